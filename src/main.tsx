import { main } from './shell/appMain.tsx';
import { adoptLaunchSession } from './core/services/bridgeSession.browser.ts';

// Before anything else reads the address: it may carry the bridge secret.
adoptLaunchSession();
// A refused start has already shown its page and logged why.
main().catch(() => {});
