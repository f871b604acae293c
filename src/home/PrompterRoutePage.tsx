// The "teleprompter" route: the prompter screen on the selected script. The screen, voice
// follow and the language packs are a chunk of their own, fetched when the route opens,
// so the home's first load does not carry them.
import { lazy, Suspense } from 'react';

const PrompterScreen = lazy(() => import('../prompter/screen/PrompterScreen.tsx').then((m) => ({ default: m.PrompterScreen })));

export function PrompterRoutePage() {
  return (
    <Suspense fallback={null}>
      <PrompterScreen />
    </Suspense>
  );
}
