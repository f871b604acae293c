// Where the floating window goes and how big it is, from the display and the settings:
// the side ("auto" picks by orientation and rotation), the panel size along the short
// axis, and the swap and alignment for a window service that stayed in portrait while
// the display turned.
import type { OverlaySide } from './overlayWindowModel.ts';

/** The facility's size value for covering the whole display along that axis. */
export const fullCoverSize = -1999;

export interface DisplayInfo {
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
}

export type OverlayAlignment = 'topCenter' | 'bottomCenter' | 'topLeft' | 'topRight';
export type OverlayGravity = 'none' | 'left' | 'right';

export interface OverlayLayoutInput {
  /** The display size in physical pixels. */
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  /** "auto", "top", "left" or "right". */
  readonly position: string;
  readonly panelPercent: number;
  readonly serviceWidth: number | null;
  readonly serviceHeight: number | null;
}

export interface OverlayLayout {
  readonly side: OverlaySide;
  readonly landscape: boolean;
  /** The window size in physical pixels, before any swap. */
  readonly overlayWidthPx: number;
  readonly overlayHeightPx: number;
  /** What the facility gets, after the swap; `fullCoverSize` along the covered axis. */
  readonly facilityWidth: number;
  readonly facilityHeight: number;
  readonly requiresRotation: boolean;
  readonly alignment: OverlayAlignment;
  readonly gravity: OverlayGravity;
}

export function overlaySideFor(position: string, landscape: boolean, rotation: number): OverlaySide {
  if (position === 'top' || position === 'left' || position === 'right') return position;
  if (!landscape) return 'top';
  return rotation === 90 ? 'left' : 'right';
}

export function computeOverlayLayout(input: OverlayLayoutInput): OverlayLayout {
  const { width: W, height: H, rotation } = input;
  const landscape = H < W;
  const side = overlaySideFor(input.position, landscape, rotation);
  const p = input.panelPercent;
  let overlayWidthPx: number;
  let overlayHeightPx: number;
  let facilityWidth: number;
  let facilityHeight: number;
  if (side === 'left' || side === 'right') {
    overlayWidthPx = Math.round((W * p) / 100);
    overlayHeightPx = H;
    facilityWidth = overlayWidthPx;
    facilityHeight = fullCoverSize;
  } else {
    overlayHeightPx = Math.round((H * p) / 100);
    overlayWidthPx = W;
    facilityWidth = fullCoverSize;
    facilityHeight = overlayHeightPx;
  }
  const requiresRotation = landscape && input.serviceWidth !== null && input.serviceHeight !== null && input.serviceWidth < input.serviceHeight;
  if (requiresRotation) [facilityWidth, facilityHeight] = [facilityHeight, facilityWidth];
  let alignment: OverlayAlignment;
  let gravity: OverlayGravity = 'none';
  if (landscape && requiresRotation) {
    const topEdge = side === 'top' || (rotation === 90 && side === 'left') || (rotation === 270 && side === 'right');
    alignment = topEdge ? 'topCenter' : 'bottomCenter';
  } else if (side === 'left') {
    alignment = 'topLeft';
    gravity = 'left';
  } else if (side === 'right') {
    alignment = 'topRight';
    gravity = 'right';
  } else {
    alignment = 'topCenter';
  }
  return { side, landscape, overlayWidthPx, overlayHeightPx, facilityWidth, facilityHeight, requiresRotation, alignment, gravity };
}

/** The window-control answer as display information; null when it carries no usable size. */
export function parseDisplayInfo(answer: unknown): DisplayInfo | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { width, height, rotation } = answer as Record<string, unknown>;
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return {
    width: Math.trunc(width),
    height: Math.trunc(height),
    rotation: typeof rotation === 'number' && Number.isFinite(rotation) ? Math.trunc(rotation) : 0,
  };
}
