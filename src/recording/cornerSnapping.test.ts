/*
 * Checks the framing window's geometry with plain numbers, needing neither a screen nor a camera.
 * The first group covers corner names, resting places, drags, sizes and bounds, mostly with one
 * shared area and window. The second chains the functions as they depend on each other: bounds
 * from insets, window size from those bounds, then the strip the text leaves clear.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPosition,
  cornerAfterDrag,
  framingBounds,
  framingRoom,
  framingWindowSize,
  nearestCorner,
  normalizeCorner,
  restingPosition,
} from './cornerSnapping.ts';

const bounds = { left: 0, top: 0, right: 400, bottom: 800 };
const size = { width: 100, height: 200 };

describe("the framing window's corners", () => {
  it.each([
    ['middle', 'bottomRight'],
    ['topLeft', 'topLeft'],
    ['', 'bottomRight'],
  ])('normalises %j to %s', (text, corner) => {
    expect(normalizeCorner(text)).toBe(corner);
  });

  it.each([
    ['topLeft', { x: 0, y: 0 }],
    ['topRight', { x: 300, y: 0 }],
    ['bottomLeft', { x: 0, y: 600 }],
    ['nonsense', { x: 300, y: 600 }],
  ])('rests %s at %j', (corner, point) => {
    expect(restingPosition(corner, bounds, size)).toEqual(point);
  });

  it('gives a drop exactly midway between the top corners to topLeft', () => {
    // The point is 150 from both top centres, x 50 and x 350; the strict comparison keeps the
    // earlier corner.
    expect(nearestCorner({ x: 200, y: 100 }, bounds, size)).toBe('topLeft');
  });

  it.each([
    ['ends nearest another corner', 'bottomRight', { x: 10, y: 20 }, 'topLeft'],
    ['ends nearest its own corner', 'bottomRight', { x: 290, y: 590 }, null],
  ])('a drag that %s reports %s', (_name, corner, offset, reported) => {
    // The offset is the window's top left, so half its size is added: (10, 20) becomes (60, 120),
    // closest to topLeft's centre (50, 100).
    expect(cornerAfterDrag(corner, offset, bounds, size)).toBe(reported);
  });

  it('stops a drag beyond the bounds at their edge, and a window larger than them at the left and top', () => {
    expect(clampPosition({ x: -50, y: 900 }, bounds, size)).toEqual({ x: 0, y: 600 });
    // The upper limit for x is 50 - 100 = -50, below left at 5, so the lower limit wins.
    expect(clampPosition({ x: 30, y: 30 }, { left: 5, top: 6, right: 50, bottom: 50 }, size)).toEqual({ x: 5, y: 6 });
  });

  it.each([
    ['a portrait phone with a landscape camera', { width: 400, height: 800 }, { width: 1280, height: 720 }, 112, 199.1],
    ['a wide area, base capped at 200', { width: 2000, height: 1200 }, { width: 1280, height: 720 }, 200, 112.5],
    ['no preview size', { width: 400, height: 800 }, null, 112, 112],
  ])('sizes the window on %s', (_name, area, preview, width, height) => {
    const s = framingWindowSize(area, { left: 0, top: 0, right: area.width, bottom: area.height }, preview);
    // Portrait inverts the aspect: the base is 400 × 0.28 = 112, and 112 / 0.5625 gives 199.1.
    expect(s.width).toBeCloseTo(width, 1);
    expect(s.height).toBeCloseTo(height, 1);
  });

  it('keeps the bounds from turning inside out and counts negative insets as 0', () => {
    // right comes to 20 - 40 - 12 = -32 and is raised to left, 12; bottom comes to -30 and is
    // raised to top, 8.
    expect(framingBounds({ width: 20, height: 10 }, { left: -5, top: 8, right: 40, bottom: 40 })).toEqual({ left: 12, top: 8, right: 12, bottom: 8 });
  });
});

describe('the room the text leaves to the framing window', () => {
  const area = { width: 390, height: 800 };
  const b = framingBounds(area, { left: 0, top: 128, right: 0, bottom: 168 });
  const s = framingWindowSize(area, b, { width: 1280, height: 720 });
  it.each([
    ['bottomRight', 'right'],
    ['topRight', 'right'],
    ['bottomLeft', 'left'],
    ['topLeft', 'left'],
  ] as const)('%s keeps the %s side clear: 12 px to the edge, the window, 12 px to the text', (corner, side) => {
    const room = framingRoom(corner, area, b, s);
    expect(room.side).toBe(side);
    // The window is 390 × 0.28 = 109.2 wide, so either side needs 133.2.
    expect(room.width).toBeCloseTo(12 + s.width + 12, 6);
  });
});
