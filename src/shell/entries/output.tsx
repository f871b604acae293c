/*
 * Applies the log level switch, then starts the output window from the page's query string.
 */
import { macOSPrompterOutputMain, outputStartArguments } from '../outputWindowMain.tsx';
import { applyLogLevelSwitch } from '../../shared/logLevelSwitch.browser.ts';

applyLogLevelSwitch();
macOSPrompterOutputMain(outputStartArguments(window.location.search));
