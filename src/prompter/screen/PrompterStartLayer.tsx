// Where the prompter's start lives on screen. The running phases (preparing, countdown,
// starting) cover the body on a dark backdrop, since nothing else is read then. The idle
// start options and a failed start's message take a band of their own below the text,
// so that neither covers a line of the script; a failure stays until the user retries,
// dismisses it or starts again. Further start options (a record button) go into the band.
import { useEffect, type ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useStore } from '../../shared/jotai.ts';
import { snackBarBottomInsetProvider } from '../../shared/floatingSnackBar.ts';
import { useElementSize } from '../../shared/useElementSize.ts';
import type { PrompterStartState } from '../../shared/prompterStartCoordinator.ts';
import { CountdownOverlay, StartOptionsPanel, StartProgressOverlay, type textsOf } from './PrompterControls.tsx';
import { prompterScreenTexts as T } from './prompterScreenTexts.ts';

type Tx = ReturnType<typeof textsOf>;

/** Room kept under the band for the desktop control bar over the body's bottom edge (the phone measures its bar). */
export const startBandBarAllowancePx = 64;

export function StartPhaseOverlay({ t, start, onCancel }: { t: Tx; start: PrompterStartState; onCancel: () => void }) {
  if (start.phase === 'starting') return <StartProgressOverlay t={t} kind="starting" />;
  if (start.phase === 'countdown') return <CountdownOverlay t={t} secondsLeft={start.countdown} onCancel={onCancel} />;
  if (start.phase === 'preparing') return <StartProgressOverlay t={t} kind="preparing" onCancel={onCancel} />;
  return null;
}

export interface StartBandProps {
  t: Tx;
  /** A failed start's message, or null. */
  failure: string | null;
  onVoiceFollow: () => void;
  onDismissFailure: () => void;
  /** Extra start options (a record button), shown beside Voice Follow. */
  onRecordVideo?: () => void;
  /** Room below the band for the bar over the body's bottom edge (0 when none). */
  bottomAllowancePx: number;
  children?: ReactNode;
}

export function StartBand({ t, failure, onVoiceFollow, onDismissFailure, onRecordVideo, bottomAllowancePx, children }: StartBandProps) {
  // While the band shows, a snack bar (the microphone hint) keeps above it, off its buttons.
  const store = useStore();
  const [measure, size] = useElementSize();
  useEffect(() => store.set(snackBarBottomInsetProvider, size.height), [store, size.height]);
  useEffect(() => () => store.set(snackBarBottomInsetProvider, 0), [store]);
  return (
    <Box ref={measure} sx={{ flex: 'none', zIndex: 3 }}>
      <Box
        data-testid="start-band"
        onClick={(e) => e.stopPropagation()}
        sx={{ bgcolor: '#000', borderTop: '1px solid rgba(255,255,255,0.12)', pt: 2, pb: `${bottomAllowancePx + 16}px`, px: 2 }}
      >
        {failure !== null ? (
          <Stack alignItems="center" spacing={1.5} data-testid="listening-error" role="alert">
            <Typography sx={{ color: 'white', textAlign: 'center', maxWidth: 560 }}>{failure}</Typography>
            <Stack direction="row" spacing={1.5}>
              <Button variant="text" onClick={onDismissFailure} sx={{ color: 'rgba(255,255,255,0.8)' }}>
                {t(T.dismiss)}
              </Button>
              <Button variant="contained" onClick={onVoiceFollow}>
                {t(T.retry)}
              </Button>
            </Stack>
          </Stack>
        ) : (
          <StartOptionsPanel t={t} onVoiceFollow={onVoiceFollow} onRecordVideo={onRecordVideo} />
        )}
        {children}
      </Box>
    </Box>
  );
}
