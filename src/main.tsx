import { main } from './shell/appMain.tsx';
import { signInChecked } from './core/services/bridgeSession.browser.ts';
import { removeStrayServiceWorkers } from './core/services/strayServiceWorkers.browser.ts';
import { applyLogLevelSwitch } from './shared/logLevelSwitch.browser.ts';

applyLogLevelSwitch();

// No service worker of another page outlives this load; the sign-in is checked (a fresh
// sign-in's key named to the host) before the app starts.
void Promise.all([removeStrayServiceWorkers(), signInChecked()]).finally(() => {
  // A refused start has already shown its page and logged why.
  main().catch(() => {});
});
