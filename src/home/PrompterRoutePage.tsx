// The "teleprompter" route: the prompter screen on the selected script.
import { PrompterScreen } from '../prompter/screen/PrompterScreen.tsx';

export function PrompterRoutePage() {
  return <PrompterScreen />;
}
