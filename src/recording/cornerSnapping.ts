// Geometry of the recording framing window: where a corner rests, clamping a drag, the
// nearest corner of a drop, and the window's size from the camera's aspect.

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export const corners: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

export function normalizeCorner(corner: string): Corner {
  return (corners as readonly string[]).includes(corner) ? (corner as Corner) : 'bottomRight';
}

const isLeft = (c: Corner) => c === 'topLeft' || c === 'bottomLeft';
const isTop = (c: Corner) => c === 'topLeft' || c === 'topRight';
export const isLeftCorner = (c: string) => isLeft(normalizeCorner(c));

export function clampPosition(p: Point, b: Bounds, s: Size): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return { x: clamp(p.x, b.left, b.right - s.width), y: clamp(p.y, b.top, b.bottom - s.height) };
}

export function restingPosition(corner: string, b: Bounds, s: Size): Point {
  const c = normalizeCorner(corner);
  return clampPosition({ x: isLeft(c) ? b.left : b.right - s.width, y: isTop(c) ? b.top : b.bottom - s.height }, b, s);
}

/** Ties go to the corner earlier in the order topLeft, topRight, bottomLeft, bottomRight. */
export function nearestCorner(p: Point, b: Bounds, s: Size): Corner {
  let best: Corner = 'topLeft';
  let bestDistance = Infinity;
  for (const c of corners) {
    const cx = isLeft(c) ? b.left + s.width / 2 : b.right - s.width / 2;
    const cy = isTop(c) ? b.top + s.height / 2 : b.bottom - s.height / 2;
    const d = (p.x - cx) ** 2 + (p.y - cy) ** 2;
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/** The corner a drag ends at, or null when it stays at the one it had. */
export function cornerAfterDrag(current: string, offset: Point, b: Bounds, s: Size): Corner | null {
  const nearest = nearestCorner({ x: offset.x + s.width / 2, y: offset.y + s.height / 2 }, b, s);
  return nearest === normalizeCorner(current) ? null : nearest;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The framing window's bounds: the area less the insets and 12 px left and right, never inside out. */
export function framingBounds(area: Size, insets: Insets): Bounds {
  const pos = (v: number) => Math.max(0, v);
  const left = pos(insets.left) + 12;
  const top = pos(insets.top);
  const right = Math.max(left, area.width - pos(insets.right) - 12);
  const bottom = Math.max(top, area.height - pos(insets.bottom));
  return { left, top, right, bottom };
}

export function framingWindowSize(area: Size, bounds: Bounds, preview: Size | null): Size {
  const portrait = !(area.width > area.height);
  let aspect = preview && preview.height > 0 ? preview.width / preview.height : 1;
  if (aspect <= 0) aspect = 1;
  if (portrait) aspect = 1 / aspect;
  if (!Number.isFinite(aspect) || aspect <= 0) aspect = 1;
  const base = Math.min(Math.max(Math.min(area.width, area.height) * 0.28, 96), 200);
  const boundsWidth = bounds.right - bounds.left;
  const boundsHeight = bounds.bottom - bounds.top;
  let width: number;
  let height: number;
  if (base / aspect > boundsHeight) {
    height = boundsHeight;
    width = height * aspect;
  } else {
    width = base;
    height = base / aspect;
  }
  if (boundsWidth < width) {
    width = boundsWidth;
    height = width / aspect;
  }
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

/** The strip along one side that the text leaves to the framing window: no line of the script runs under it. */
export interface FramingRoom {
  side: 'left' | 'right';
  /** From the area's edge, the width that holds no text (the window, its 12 px to the edge and 12 px to the text). */
  width: number;
}

/**
 * The room the text leaves on the window's side: the window's outer edge (its bounds edge),
 * the window and a 12 px gap; the text's own margin on that side counts towards it.
 */
export function framingRoom(corner: string, area: Size, b: Bounds, s: Size): FramingRoom {
  const left = isLeft(normalizeCorner(corner));
  const width = left ? b.left + s.width + 12 : area.width - (b.right - s.width) + 12;
  return { side: left ? 'left' : 'right', width: Math.max(0, Math.min(area.width, width)) };
}
