import { macOSPrompterOutputMain, outputStartArguments } from '../outputWindowMain.tsx';

macOSPrompterOutputMain(outputStartArguments(window.location.search));
