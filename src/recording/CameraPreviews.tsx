// The live camera under the prompter while recording: a dimmed full-screen backdrop, or
// a framing window that the user drags and that settles in a corner. Both carry the
// Smart Recording badge with the recorded quality.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import {
  clampPosition,
  cornerAfterDrag,
  framingBounds,
  framingRoom,
  framingWindowSize,
  isLeftCorner,
  normalizeCorner,
  restingPosition,
  type Bounds,
  type FramingRoom,
  type Insets,
  type Point,
  type Size,
} from './cornerSnapping.ts';
import type { CameraView } from '../shared/recordingProfiles.ts';
import { recordingTexts as T } from './recordingTexts.ts';

const recordingBorder = 'rgba(255,82,82,1)';
const idleBorder = 'rgba(255,255,255,0.384)';

/**
 * The picture is flipped for the front lens only, so that it behaves like a mirror. The flip is
 * applied to the element and leaves the stream itself untouched.
 */
function CameraVideo({ camera, fit }: { camera: CameraView; fit: 'contain' | 'cover' }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // The stream is an object and has to be set on the element itself. The effect also depends on
    // `camera.stream`, so a stream replaced on the same camera object is attached again.
    video.srcObject = camera.stream;
    // The promise rejects when the browser refuses playback or a new source interrupts it;
    // catching it avoids an unhandled rejection.
    void video.play().catch(() => {});
  }, [camera, camera.stream]);
  return (
    <video
      ref={ref}
      muted
      playsInline
      data-testid="camera-preview-video"
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', transform: camera.lens === 'front' ? 'scaleX(-1)' : undefined }}
    />
  );
}

/**
 * The badge naming the recorded quality. Inside the mirrored prompter content it is turned
 * back (`unmirror`), so that it always reads the right way; `maxWidth` lets it wrap.
 */
export function SmartRecordingBadge({
  recording,
  qualityLabel,
  unmirror = false,
  maxWidth,
}: {
  recording: boolean;
  qualityLabel: string;
  unmirror?: boolean;
  maxWidth?: number;
}) {
  const l10n = useAppTexts();
  return (
    <Box
      sx={{
        borderRadius: '8px',
        bgcolor: 'rgba(0,0,0,0.54)',
        border: `1px solid ${recording ? recordingBorder : idleBorder}`,
        px: '10px',
        py: '6px',
        boxSizing: 'border-box',
        ...(maxWidth !== undefined ? { maxWidth } : {}),
        ...(unmirror ? { transform: 'scaleX(-1)' } : {}),
      }}
      data-testid="smart-recording-badge"
      data-unmirrored={String(unmirror)}
    >
      <Typography sx={{ color: 'white', fontSize: 11, fontWeight: 600, whiteSpace: maxWidth !== undefined ? 'normal' : 'nowrap', overflowWrap: 'anywhere' }}>
        {pickText(l10n, T.badgePrefix)}
        {qualityLabel}
      </Typography>
    </Box>
  );
}

/**
 * The size is 0 by 0 until the layout effect has measured, so callers must treat zero width as not
 * yet known. The effect runs once, so the ref has to sit on an element present from the first
 * render.
 */
function useAreaSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Without `ResizeObserver` the first measurement stands.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return [ref, size];
}

export interface FullscreenCameraBackdropProps {
  camera: CameraView | null;
  recording: boolean;
  qualityLabel: string;
  badgeBottom: number;
  /** The prompter content is mirrored: the badge is turned back. */
  mirrored?: boolean;
}

export function FullscreenCameraBackdrop({ camera, recording, qualityLabel, badgeBottom, mirrored = false }: FullscreenCameraBackdropProps) {
  // No backdrop is drawn until the camera is initialized, so no black layer covers the screen
  // meanwhile.
  if (!camera?.initialized) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', bgcolor: 'black' }} data-testid="camera-backdrop">
      <CameraVideo camera={camera} fit="contain" />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.28)' }} />
      <Box sx={{ position: 'absolute', left: 12, bottom: badgeBottom }}>
        <SmartRecordingBadge recording={recording} qualityLabel={qualityLabel} unmirror={mirrored} />
      </Box>
    </Box>
  );
}

export interface CornerSnappingWindowProps {
  corner: string;
  size: Size;
  bounds: Bounds;
  /**
   * Called at most once per drag, on release, and only when `cornerAfterDrag` yields a corner.
   */
  onCornerChanged: (corner: string) => void;
  label: string;
  /** Drawn mirrored (scaleX(-1) above it): the pointer's horizontal moves are turned back so that the window follows it. */
  mirrored?: boolean;
  children: ReactNode;
}

/**
 * The parent owns the corner; this component holds only the temporary position of a drag and hands
 * the result back on release.
 */
export function CornerSnappingWindow({ corner, size, bounds, onCornerChanged, label, mirrored = false, children }: CornerSnappingWindowProps) {
  // Null means resting at the corner; a point means the window is being dragged.
  const [offset, setOffset] = useState<Point | null>(null);
  // A ref rather than state, so each pointer event sees the current drag at once, without waiting
  // for a render.
  const drag = useRef<{ pointer: Point; start: Point } | null>(null);
  // Joins the numbers into a string because size and bounds are computed anew on each render of
  // the parent below; comparing the objects could cancel a drag without any real change.
  const key = `${size.width}x${size.height}@${bounds.left},${bounds.top},${bounds.right},${bounds.bottom}`;
  // A new size or new bounds put the window back at its corner.
  useEffect(() => setOffset(null), [key]);
  const position = offset ?? restingPosition(corner, bounds, size);
  // Measures from where the drag began, not from the last event, so clamping at an edge builds up
  // no error. When mirrored, a pointer 30 px to the right changes x by -30, which appears as a
  // move to the right.
  const moved = (d: { pointer: Point; start: Point }, e: { clientX: number; clientY: number }) =>
    clampPosition({ x: d.start.x + (e.clientX - d.pointer.x) * (mirrored ? -1 : 1), y: d.start.y + e.clientY - d.pointer.y }, bounds, size);
  return (
    <Box
      role="group"
      aria-label={label}
      data-testid="recording-framing-window"
      data-corner={corner}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer leaves the window; the optional call
        // allows for hosts without it.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        drag.current = { pointer: { x: e.clientX, y: e.clientY }, start: offset ?? restingPosition(corner, bounds, size) };
        setOffset(drag.current.start);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Moves also arrive while merely hovering, with no drag under way.
        if (!d) return;
        setOffset(moved(d, e));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (!d) return;
        const end = moved(d, e);
        // Clearing the offset returns the window to its corner when no new one is chosen. React
        // batches this with a state update the parent makes in `onCornerChanged`, so the window
        // need not show at the old corner first.
        setOffset(null);
        const next = cornerAfterDrag(corner, end, bounds, size);
        if (next) onCornerChanged(next);
      }}
      sx={{ position: 'absolute', left: position.x, top: position.y, width: size.width, height: size.height, touchAction: 'none', cursor: 'grab', zIndex: 2 }}
    >
      {children}
    </Box>
  );
}

export interface RecordingFramingWindowProps {
  camera: CameraView | null;
  recording: boolean;
  qualityLabel: string;
  corner: string;
  onCornerChanged: (corner: string) => void;
  insets: Insets;
  /** The prompter content is mirrored: drags are turned back and the badge reads the right way. */
  mirrored?: boolean;
  /** Told the strip the text must leave free for the window (null while there is no window). */
  onRoomChanged?: (room: FramingRoom | null) => void;
}

/**
 * The measured area and the insets give the bounds, these give the window's size, and all of them
 * place the window, the badge and the strip reported to the text.
 */
export function RecordingFramingWindow({
  camera,
  recording,
  qualityLabel,
  corner,
  onCornerChanged,
  insets,
  mirrored = false,
  onRoomChanged,
}: RecordingFramingWindowProps) {
  const l10n = useAppTexts();
  const [ref, area] = useAreaSize();
  const bounds = framingBounds(area, insets);
  // A square or unmeasured area counts as portrait. Portrait swaps the preview's sides for the
  // aspect ratio: 1920 by 1080 becomes 1080 / 1920.
  const portrait = !(area.width > area.height);
  const preview = camera?.previewSize ?? null;
  const size = framingWindowSize(area, bounds, preview);
  // Both conditions are needed: with an area still 0 wide, the bounds and the reported room would
  // rest on no real measurement.
  const shown = !!camera?.initialized && area.width > 0;
  const room = shown ? framingRoom(corner, area, bounds, size) : null;
  // Split into plain values so that the effect below runs when side or width changes. Depending on
  // the object could report on each render, and a parent storing the report would render again.
  const roomSide = room?.side ?? null;
  const roomWidth = room?.width ?? 0;
  useEffect(() => {
    onRoomChanged?.(roomSide ? { side: roomSide, width: roomWidth } : null);
  }, [onRoomChanged, roomSide, roomWidth]);
  // Kept apart from the effect above, so that null is sent on unmount or when the callback is
  // replaced, not between two ordinary changes of room.
  useEffect(() => () => onRoomChanged?.(null), [onRoomChanged]);
  // The badge sits with the window, in the strip the text leaves free: above a window at the
  // bottom, below one at the top, as wide as the window at most.
  const rest = restingPosition(corner, bounds, size);
  // Whatever does not normalize to one of the two bottom corners is treated as top.
  const top = !(normalizeCorner(corner) === 'bottomLeft' || normalizeCorner(corner) === 'bottomRight');
  // Offsets run from the nearest edges, so the badge grows away from the window. With an area 400
  // wide and a window 120 wide at x 268, `right` is 12; with height 800 and y 600, `bottom` is
  // 208, which leaves 8 px above the window.
  const badgePlace = {
    ...(isLeftCorner(corner) ? { left: rest.x } : { right: area.width - rest.x - size.width }),
    ...(top ? { top: rest.y + size.height + 8 } : { bottom: area.height - rest.y + 8 }),
  };
  // This box is rendered even without a camera because `useAreaSize` measures it on mount. It lets
  // pointer events through to the text; only the window's wrapper takes them back.
  return (
    <Box ref={ref} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {camera?.initialized && area.width > 0 && (
        <>
          <Box sx={{ pointerEvents: 'auto' }}>
            <CornerSnappingWindow
              corner={corner}
              size={size}
              bounds={bounds}
              onCornerChanged={onCornerChanged}
              label={pickText(l10n, T.framingWindowLabel)}
              mirrored={mirrored}
            >
              <Box
                sx={{
                  width: '100%',
                  height: '100%',
                  bgcolor: 'black',
                  borderRadius: '12px',
                  overflow: 'hidden',
                  border: `1px solid ${recording ? recordingBorder : idleBorder}`,
                  boxSizing: 'border-box',
                }}
              >
                <Box
                  sx={{
                    width: '100%',
                    height: '100%',
                    aspectRatio: preview ? `${portrait ? preview.height : preview.width} / ${portrait ? preview.width : preview.height}` : undefined,
                  }}
                >
                  <CameraVideo camera={camera} fit="cover" />
                </Box>
              </Box>
            </CornerSnappingWindow>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              ...badgePlace,
              display: 'flex',
              justifyContent: isLeftCorner(corner) ? 'flex-start' : 'flex-end',
              maxWidth: size.width,
            }}
          >
            <SmartRecordingBadge recording={recording} qualityLabel={qualityLabel} unmirror={mirrored} maxWidth={size.width} />
          </Box>
        </>
      )}
    </Box>
  );
}
