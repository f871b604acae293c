/*
 * Applies the log level switch before it starts the overlay page.
 */
import { overlayMain } from '../../floating/overlayMain.tsx';
import { applyLogLevelSwitch } from '../../shared/logLevelSwitch.browser.ts';

applyLogLevelSwitch();
overlayMain();
