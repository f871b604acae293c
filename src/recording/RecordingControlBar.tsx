// The camera prompter's playback panel along the bottom edge: record (with "REC" and the
// elapsed time while recording), camera switch, play or pause of voice follow, rewind by
// 15 seconds, and stop. A stateless view: it decides which buttons exist and are enabled;
// without a play/pause or record callback that button is left out (the screen's big start
// options offer the start then).
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Stack, Tooltip, Typography } from '@mui/material';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import PauseIcon from '@mui/icons-material/Pause';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutline';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import VideocamIcon from '@mui/icons-material/Videocam';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { recordingTexts as T } from './recordingTexts.ts';

/**
 * The same colour is written out again with a variable alpha in the danger background of
 * `RecordingControlButton`; change both together.
 */
const red = 'rgb(255,82,82)';

/** The bar's scale from the width it is offered; the pause/resume button, while it shows, needs its 54 px (button and gap) too. */
export function controlBarScale(offeredWidth: number, hasRecord: boolean, recording: boolean, pauseResume = false): number {
  // The inner width in pixels at which the buttons fit at full size: 148 without a record button,
  // 200 with one, 254 while recording and 308 with pause/resume as well. `pauseResume` has no
  // effect unless a recording runs.
  const needed = !hasRecord ? 148 : recording ? 254 + (pauseResume ? 54 : 0) : 200;
  // Takes off what the row itself uses: 10 px of padding and 1 px of border on each side, 22 px
  // together. Changing either in the row's styles means changing this number.
  const x = offeredWidth - 22;
  // Infinity stands for a width not yet measured and gives full size.
  if (!Number.isFinite(x) || x >= needed) return 1;
  // While recording, a width of 250 leaves 228, and 228 / 254 is about 0.9. A width of 200 leaves
  // 178, about 0.7, which is raised to 0.8 so the buttons don't shrink any further.
  return Math.min(1, Math.max(0.8, x / needed));
}

/**
 * Optional callbacks also decide what is drawn. Without `onRecord`, `onPlayPause`,
 * `onSwitchCamera` or `onPauseResume` the button is left out, while a missing `onRewind` keeps its
 * button, dimmed and disabled.
 */
export interface RecordingControlBarProps {
  listening: boolean;
  recording: boolean;
  /**
   * Disables record and camera switch only; stop, rewind, play/pause and pause/resume ignore it.
   */
  busy: boolean;
  elapsedText: string;
  statusText: string;
  onPlayPause?: () => void;
  onStop: () => void;
  /**
   * Fires on pointer down, before the click that calls `onStop`. It can also fire without a
   * following click, when the pointer is dragged off the button, and a press from the keyboard
   * calls `onStop` without it.
   */
  onStopTouchDown: () => void;
  onRewind?: () => void;
  onRecord?: () => void;
  /** Switch to another camera; none hides the switch (one camera only). */
  onSwitchCamera?: () => void;
  /** The recording is held by the user. */
  recordingPaused?: boolean;
  /** Hold or resume the recording; only while it can be. */
  onPauseResume?: () => void;
}

/** Holds a running recording or lets a held one go on. */
function PauseResumeRecordingButton({ paused, onTap, scale, label }: { paused: boolean; onTap: () => void; scale: number; label: string }) {
  // The icon shows what a tap will do, not the present state: the red dot goes on recording, the
  // pause sign holds it. The label comes from the caller, who must choose it from the same
  // `paused` value.
  return (
    <RecordingControlButton testId="pause-resume-recording" label={label} scale={scale} onTap={onTap}>
      {paused ? <FiberManualRecordIcon sx={{ fontSize: 22, color: red }} /> : <PauseCircleOutlineIcon sx={{ fontSize: 24, color: 'rgba(255,255,255,0.9)' }} />}
    </RecordingControlButton>
  );
}

interface ButtonProps {
  /**
   * Doubles as the enabled flag: callers pass undefined to disable the button, and the styling
   * follows from that.
   */
  onTap?: () => void;
  onTouchDown?: () => void;
  label: string;
  primary?: boolean;
  danger?: boolean;
  /**
   * Replaces the default size and is not multiplied by `scale`, so the caller has to scale it
   * first, as the rewind button does with `50 * scale`.
   */
  side?: number;
  scale: number;
  testId: string;
  children: ReactNode;
}

function RecordingControlButton({ onTap, onTouchDown, label, primary = false, danger = false, side, scale, testId, children }: ButtonProps) {
  const enabled = !!onTap;
  // At scale 0.8 a primary button is 36.8 px wide and a normal one 35.2 px. The icons inside keep
  // their own font sizes and do not follow the scale.
  const size = side ?? (primary ? 46 : 44) * scale;
  // A plain button gets 0.04, doubled when primary and doubled again when enabled, so an enabled
  // primary one has 0.16. A danger button uses its own pair of values on red.
  const alpha = danger ? (enabled ? 0.28 : 0.1) : 0.04 * (primary ? 2 : 1) * (enabled ? 2 : 1);
  const elevation = enabled ? (primary ? 2.6 : 2) : 0.6;
  // The span between tooltip and button is needed because a disabled button fires no pointer
  // events; the tooltip listens on the span and so still shows the label.
  return (
    <Tooltip title={label}>
      <span>
        <ButtonBase
          aria-label={label}
          data-testid={testId}
          disabled={!enabled}
          onClick={onTap}
          onPointerDown={onTouchDown}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            bgcolor: danger ? `rgba(255,82,82,${alpha})` : `rgba(255,255,255,${alpha})`,
            boxShadow: `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,${enabled ? 0.24 : 0.12})`,
            transition: 'all 200ms',
            flexShrink: 0,
          }}
        >
          {children}
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/**
 * Holds no state but its measured width. The width gives one `scale`, which sizes the buttons and
 * the gaps between them; everything else follows from the props on each render.
 */
export function RecordingControlBar(p: RecordingControlBarProps) {
  const l10n = useAppTexts();
  const t = (forms: Parameters<typeof pickText>[1]) => pickText(l10n, forms) as string;
  const ref = useRef<HTMLDivElement>(null);
  // Starts as Infinity, so the bar is laid out at scale 1 until the effect below has measured it.
  const [width, setWidth] = useState(Infinity);
  // A layout effect runs before the browser paints, so a narrow bar does not flash at full size
  // first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `clientWidth` leaves out the box's 12 px side margins, so `controlBarScale` need only allow
    // for the inner row's padding and border.
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Where ResizeObserver does not exist, the width measured at mount stays in use.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  // Affects only the text inside the record button. The wide form uses 12 px type scaled by 0.72,
  // the narrow one 10 px by 0.85, so both come out near 8.6 px before `scale`, the wide one
  // bolder.
  const wide = typeof window !== 'undefined' && window.innerWidth >= 600;
  // The last argument repeats the condition under which the pause/resume button is drawn below; if
  // the two drift apart, the reserved width no longer matches the row.
  const scale = controlBarScale(width, !!p.onRecord, p.recording, p.recording && !!p.onPauseResume);
  // Stop serves voice follow and recording alike, so either one enables it.
  const stopEnabled = p.listening || p.recording;
  const white = (o: number) => `rgba(255,255,255,${o})`;

  // Clicks end at this box, so a click handler on an element around the bar does not react to its
  // buttons as well. When there is no record button, an empty box takes its place: with
  // space-between, a single remaining child would move to the left edge.
  return (
    <Box ref={ref} sx={{ mx: '12px', mb: '2px', pb: 'env(safe-area-inset-bottom)' }} onClick={(e) => e.stopPropagation()} data-testid="recording-control-bar">
      <Typography role="status" aria-label={p.statusText} sx={{ color: white(0.7), fontSize: 12, fontWeight: 500, textAlign: 'left', mb: 0.5 }}>
        {p.statusText}
      </Typography>
      <Stack
        direction="row"
        alignItems="center"
        justifyContent="space-between"
        sx={{ px: '10px', py: '2px', bgcolor: 'rgba(0,0,0,0.16)', border: `1px solid ${white(0.1)}`, borderRadius: '12px' }}
      >
        {p.onRecord ? (
          <Stack direction="row" alignItems="center" sx={{ minWidth: 0, flexShrink: 1, mr: `${6 * scale}px` }}>
            <RecordingControlButton
              testId="record-button"
              label={t(p.recording ? T.recordingNow : T.startRecording)}
              primary
              scale={scale}
              onTap={!p.busy && !p.recording ? p.onRecord : undefined}
            >
              {p.recording ? (
                <Stack alignItems="center" sx={{ lineHeight: 1.1, transform: `scale(${(wide ? 0.72 : 0.85) * scale})` }}>
                  <FiberManualRecordIcon sx={{ fontSize: 14, color: red }} />
                  <Typography sx={{ color: red, fontSize: wide ? 12 : 10, fontWeight: wide ? 800 : 700, lineHeight: 1.1 }}>REC</Typography>
                  <Typography data-testid="recording-elapsed" sx={{ color: 'white', fontSize: wide ? 12 : 10, fontWeight: wide ? 800 : 600, lineHeight: 1.1 }}>
                    {p.elapsedText}
                  </Typography>
                </Stack>
              ) : (
                <VideocamIcon sx={{ fontSize: 24, color: white(0.9) }} />
              )}
            </RecordingControlButton>
            {/* A single webcam has nowhere to switch to: no switch then. */}
            {p.recording && p.onSwitchCamera && (
              <Box sx={{ ml: `${10 * scale}px` }}>
                <RecordingControlButton testId="switch-camera" label={t(T.switchCamera)} scale={scale} onTap={!p.busy ? p.onSwitchCamera : undefined}>
                  <CameraswitchIcon sx={{ fontSize: 24, color: white(!p.busy ? 0.9 : 0.5) }} />
                </RecordingControlButton>
              </Box>
            )}
            {p.recording && p.onPauseResume && (
              <Box sx={{ ml: `${10 * scale}px` }}>
                <PauseResumeRecordingButton
                  paused={!!p.recordingPaused}
                  onTap={p.onPauseResume}
                  scale={scale}
                  label={t(p.recordingPaused ? T.resumeRecording : T.pauseRecording)}
                />
              </Box>
            )}
          </Stack>
        ) : (
          <Box />
        )}
        <Stack direction="row" alignItems="center" sx={{ gap: `${4 * scale}px` }}>
          {p.onPlayPause && (
            <RecordingControlButton testId="play-pause" label={t(p.listening ? T.pause : T.start)} primary scale={scale} onTap={p.onPlayPause}>
              {p.listening ? <PauseIcon sx={{ color: 'white', fontSize: 24 }} /> : <PlayArrowIcon sx={{ color: 'white', fontSize: 24 }} />}
            </RecordingControlButton>
          )}
          <RecordingControlButton testId="rewind" label={t(T.rewind15)} scale={scale} side={50 * scale} onTap={p.onRewind}>
            <Stack alignItems="center" sx={{ gap: '2px' }}>
              <FastRewindIcon sx={{ fontSize: 26, color: white(p.onRewind ? 0.9 : 0.4) }} />
              <Typography sx={{ fontSize: 11, fontWeight: 600, color: white(0.9), lineHeight: 1 }}>15s</Typography>
            </Stack>
          </RecordingControlButton>
          <RecordingControlButton
            testId="stop-button"
            label={t(p.recording ? T.stopRecording : T.stop)}
            danger={stopEnabled}
            scale={scale}
            onTap={stopEnabled ? p.onStop : undefined}
            onTouchDown={stopEnabled ? p.onStopTouchDown : undefined}
          >
            <StopIcon sx={{ fontSize: 24, color: stopEnabled ? red : white(0.5) }} />
          </RecordingControlButton>
        </Stack>
      </Stack>
    </Box>
  );
}

/** The desktop bar's sign of a running recording: a red dot, "REC" and the elapsed time, and the pause/resume control while it can be used. */
export function RecordingIndicator({
  elapsedText,
  paused = false,
  onPauseResume,
  onSwitchCamera,
}: {
  elapsedText: string;
  /**
   * Changes only the pause/resume button; the red dot and "REC" stay as they are while the
   * recording is held.
   */
  paused?: boolean;
  onPauseResume?: () => void;
  /** Switch to another camera while recording; none hides the switch (one camera only). */
  onSwitchCamera?: () => void;
}) {
  // Nothing is measured here: the buttons use a fixed scale of 0.8, which makes them 35.2 px. The
  // elapsed time uses tabular figures so that the row doesn't shift as the digits change.
  const l10n = useAppTexts();
  return (
    <Stack direction="row" alignItems="center" spacing={0.75} sx={{ px: 1, flexShrink: 0 }} data-testid="recording-indicator">
      {onSwitchCamera && (
        <RecordingControlButton testId="switch-camera" label={pickText(l10n, T.switchCamera) as string} scale={0.8} onTap={onSwitchCamera}>
          <CameraswitchIcon sx={{ fontSize: 22, color: 'rgba(255,255,255,0.9)' }} />
        </RecordingControlButton>
      )}
      {onPauseResume && (
        <PauseResumeRecordingButton
          paused={paused}
          onTap={onPauseResume}
          scale={0.8}
          label={pickText(l10n, paused ? T.resumeRecording : T.pauseRecording) as string}
        />
      )}
      <FiberManualRecordIcon sx={{ fontSize: 14, color: red }} />
      <Typography sx={{ color: red, fontSize: 12, fontWeight: 800 }}>REC</Typography>
      <Typography data-testid="recording-elapsed" sx={{ color: 'white', fontSize: 12, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
        {elapsedText}
      </Typography>
    </Stack>
  );
}
