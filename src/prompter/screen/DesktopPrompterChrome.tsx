// The desktop frame of the prompter: while listening, a top bar and a control bar that fade
// out 3 seconds after the last reason to show them and come back when the pointer moves, a
// key is pressed or the text is clicked. While nothing listens they stay. It keeps the
// screen's controls-visible flag in step with what it shows.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { AppLocalizations } from '../../shared/l10n/appLocalizations.ts';
import { pickText } from '../../shared/l10n/appLocalizations.ts';
import type { TimerHandle, Timers } from '../../core/clock.ts';
import { systemTimers } from '../../core/clock.ts';
import { documentProgress } from './prompterScreenModel.ts';
import { documentProgressLabel } from './prompterScreenTexts.ts';

/**
 * controlsVisible belongs to the parent, which must feed the value given to setControlsVisible
 * back in for the bars to follow it.
 */
export interface DesktopPrompterChromeProps {
  topBar: ReactNode;
  controlBar: ReactNode;
  body: ReactNode;
  controlsVisible: boolean;
  setControlsVisible: (visible: boolean) => void;
  listening: boolean;
  /** Accessible navigation on: the bars stay. */
  accessibleNavigation?: boolean;
  autoHideDelayMs?: number;
  timers?: Timers;
}

export function DesktopPrompterChrome(props: DesktopPrompterChromeProps) {
  const { controlsVisible, setControlsVisible, listening, accessibleNavigation = false, autoHideDelayMs = 3000, timers = systemTimers } = props;
  const [visible, setVisible] = useState(controlsVisible);
  // Holds the edges under the pointer. A ref lets a timer callback read the current set instead of
  // the one from its own render; since changing a ref does not render, hoverVersion is bumped
  // alongside it.
  const hovered = useRef(new Set<string>());
  const [, setHoverVersion] = useState(0);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const pinned = useCallback(() => accessibleNavigation || hovered.current.size > 0, [accessibleNavigation]);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      timers.clearTimeout(timer.current);
    },
    [timers],
  );

  // Clears the old timer first, so at most one countdown is pending. The pin is tested again when
  // the timer fires, because the pointer may have entered a bar in the meantime.
  const restartHideTimer = useCallback(() => {
    timers.clearTimeout(timer.current);
    timer.current = undefined;
    if (!controlsVisible || !listening || pinned()) return;
    timer.current = timers.setTimeout(() => {
      if (!mounted.current || pinned()) return;
      setVisible(false);
      setControlsVisible(false);
    }, autoHideDelayMs);
  }, [controlsVisible, listening, pinned, autoHideDelayMs, timers, setControlsVisible]);

  // When the parent's flag was false, the restartHideTimer captured here still sees false and arms
  // nothing. The effect below starts the countdown once the flag has come back as true.
  const show = () => {
    if (!visible) setVisible(true);
    setControlsVisible(true);
    restartHideTimer();
  };

  // Adopt a change from outside (listening start hides, a tap or Escape shows).
  useEffect(() => {
    // This also runs when restartHideTimer changes identity, which is how the start of listening
    // arms the countdown while the bars are already shown. An unstable setControlsVisible would
    // restart the countdown on each render.
    timers.clearTimeout(timer.current);
    setVisible(controlsVisible);
    if (controlsVisible) restartHideTimer();
  }, [controlsVisible, restartHideTimer, timers]);

  // Nothing listens (a stop, a failure, a dismissed message): the controls come back and stay.
  useEffect(() => {
    // Only the parent's flag is raised here; the effect above then makes the bars visible.
    if (listening) return;
    timers.clearTimeout(timer.current);
    if (!controlsVisible) setControlsVisible(true);
  }, [listening, controlsVisible, timers, setControlsVisible]);

  // Hidden while listening: a pointer move or a key press brings them back.
  const showRef = useRef(show);
  // The listeners stay attached for the whole hidden period, yet through this ref they call the
  // show of the latest render.
  showRef.current = show;
  useEffect(() => {
    if (visible) return;
    const reveal = () => showRef.current();
    window.addEventListener('pointermove', reveal);
    window.addEventListener('keydown', reveal);
    return () => {
      window.removeEventListener('pointermove', reveal);
      window.removeEventListener('keydown', reveal);
    };
  }, [visible]);

  // A strip and the bar on its edge share one key, so moving from one to the other keeps that edge
  // pinned.
  const hover = (edge: string, inside: boolean) => {
    if (inside) hovered.current.add(edge);
    else hovered.current.delete(edge);
    setHoverVersion((v) => v + 1);
    if (inside) show();
    else restartHideTimer();
  };

  // A pin overrides a false visible flag, so accessible navigation shows the bars even if the
  // parent asks for them hidden.
  const shown = visible || pinned();
  const bar = (edge: 'top' | 'bottom', child: ReactNode) => (
    <Box
      data-key={`desktop-prompter-${edge}-opacity`}
      onPointerEnter={() => hover(edge, true)}
      onPointerLeave={() => hover(edge, false)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        zIndex: 4,
        opacity: shown ? 1 : 0,
        transition: 'opacity 180ms',
        pointerEvents: shown ? 'auto' : 'none',
        bgcolor: '#141414',
      }}
    >
      {child}
    </Box>
  );
  // The strips lie under the bars and take the pointer when the bars are faded, since those then
  // ignore pointer events. Entering one reveals both bars, not just its own.
  const strip = (edge: 'top' | 'bottom') => (
    <Box
      data-testid={`hover-strip-${edge}`}
      onPointerEnter={() => hover(edge, true)}
      onPointerLeave={() => hover(edge, false)}
      sx={{ position: 'absolute', left: 0, right: 0, [edge]: 0, height: 12, zIndex: 3 }}
    />
  );
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: 2, boxShadow: 6 }}>
      {props.body}
      {strip('top')}
      {strip('bottom')}
      {bar('top', props.topBar)}
      {bar('bottom', props.controlBar)}
    </Box>
  );
}

export function DocumentProgressIndicator({ l10n, paragraphCount, currentIndex }: { l10n: AppLocalizations; paragraphCount: number; currentIndex: number }) {
  // The count can be lower than paragraphCount: the tests expect 10,000 markers for 12,000
  // paragraphs. With a count of 0 the box has no image role or label.
  const { count, current } = documentProgress(paragraphCount, currentIndex);
  if (count === 0) return <Box />;
  return (
    <Box
      role="img"
      aria-label={pickText(l10n, documentProgressLabel(current, count))}
      sx={{ width: 12, py: '18px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-key={`prompter-progress-marker-${i}`}
          aria-current={i === current ? 'step' : undefined}
          sx={{
            width: i === current ? 8 : 4,
            height: i === current ? 4 : 2,
            borderRadius: '4px',
            bgcolor: i === current ? 'primary.main' : 'rgba(255,255,255,0.28)',
            transition: 'all 180ms cubic-bezier(0, 0, 0.58, 1)',
          }}
        />
      ))}
    </Box>
  );
}
