/*
 * Starts the output window with arguments read from the page address.
 */
import { macOSPrompterOutputMain, outputStartArguments } from '../macOSPrompterOutputMain.tsx';

macOSPrompterOutputMain(outputStartArguments(window.location.search));
