import { main } from './shell/appMain.tsx';
import { checkSignIn } from './core/services/bridgeSession.browser.ts';

// The bridge secret of a fresh sign-in is fetched before anything opens the bridge.
void checkSignIn().finally(() => {
  // A refused start has already shown its page and logged why.
  main().catch(() => {});
});
