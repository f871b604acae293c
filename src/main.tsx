import { main } from './shell/appMain.tsx';
import { signInChecked } from './core/services/bridgeSession.browser.ts';
import { applyLogLevelSwitch } from './shared/logLevelSwitch.browser.ts';

applyLogLevelSwitch();

// A fresh sign-in's bridge secret is fetched before the app starts.
void signInChecked().finally(() => {
  // A refused start has already shown its page and logged why.
  main().catch(() => {});
});
