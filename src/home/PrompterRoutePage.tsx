// The "teleprompter" route: the prompter screen on the selected script. The screen, voice
// follow and the language packs are a chunk of their own, so the home's first load does not
// carry them; the home fetches it ahead once it has settled (`preloadPrompterScreen`), and
// until it is there the route shows the prompter's dark frame with a progress indicator.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';

const loadPrompterScreen = () => import('../prompter/screen/PrompterScreen.tsx');
const PrompterScreen = lazy(() => loadPrompterScreen().then((m) => ({ default: m.PrompterScreen })));

/** Fetches the prompter's code before the first Start, so that it opens at once. */
export function preloadPrompterScreen(): void {
  void loadPrompterScreen().catch(() => {
    // The route fetches it again when it opens, and reports a failure there.
  });
}

function PrompterLoadingFrame() {
  const l10n = useAppTexts();
  const label = pickText(l10n, { en: 'Opening the prompter', zh: '正在打开提词器', zhHant: '正在打開提詞器', ja: 'プロンプターを開いています' });
  return (
    <Box
      data-testid="prompter-loading"
      sx={{ flex: 1, width: '100%', height: '100%', minHeight: '100dvh', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={label} sx={{ color: 'rgba(255,255,255,0.7)' }} />
    </Box>
  );
}

export function PrompterRoutePage() {
  return (
    <Suspense fallback={<PrompterLoadingFrame />}>
      <PrompterScreen />
    </Suspense>
  );
}
