// The "teleprompter" route: the prompter screen on the selected script.
import { PrompterScreen } from '../prompterScreen/PrompterScreen.tsx';

export function PrompterRoutePage() {
  return <PrompterScreen />;
}
