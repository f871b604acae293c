/*
 * Checks the highlight rules on hand-made rectangles, with no DOM and no clock, since the
 * functions under test take plain numbers and return plain values. Small builders make rows and
 * geometries, and table cases feed them to the row rules and then to the migration planner. The
 * planner cases share one viewport and vary the geometry, so the expected kind follows from where
 * the rows lie in it. Exact pixel distances matter, because the rules compare them with multiples
 * of the row height.
 */
import { describe, expect, it } from 'vitest';
import {
  bestRowShift,
  canMorphHighlight,
  easeOut,
  emptyHighlightGeometry,
  isLineAdvance,
  lerpHighlightGeometry,
  mergeBoxesIntoRows,
  planHighlightMigration,
  type HighlightGeometry,
  type HighlightRect,
} from './highlightGeometry.ts';

/**
 * The third argument is the right edge, not a width: row(300, 0, 700) is 400 px wide. The bottom
 * comes from the height.
 */
const row = (left: number, top: number, right: number, h = 28): HighlightRect => ({ left, top, right, bottom: top + h });
const geo = (rects: HighlightRect[], start = 0, end = 10): HighlightGeometry => ({ rects, lineHeight: 40, start, end });

// Glyph rows 28 px high on a 40 px line pitch in an 800 px block.
const line0 = row(0, 0, 800);
/**
 * Neighbouring rows leave a 12 px gap, 28 to 40. That is well under the 1.2 row heights (33.6 px)
 * that still count as the next line.
 */
const line1 = row(0, 40, 800);
const line2 = row(0, 80, 800);

describe('row rules', () => {
  it.each([
    { name: 'next line, one row each', to: [row(0, 40, 780)], from: [row(20, 0, 800)], advance: true },
    { name: 'same line moved along', to: [row(300, 0, 700)], from: [row(100, 0, 500)], advance: false },
    { name: 'narrow horizontal overlap', to: [row(0, 40, 100)], from: [row(600, 0, 800)], advance: false },
    { name: 'two lines down, equal counts', to: [line2], from: [line0], advance: true },
    { name: 'five lines down', to: [row(0, 200, 800)], from: [line0], advance: false },
  ])('isLineAdvance: $name', ({ to, from, advance }) => {
    // Each case holds one box per side, so the first merged row is also the bounds that
    // isLineAdvance expects. Two lines down passes on its equal row counts: the 52 px gap is over
    // 33.6 but within 56. Five lines down fails because its centres are 200 px apart, over the
    // 179.2 limit.
    const tb = mergeBoxesIntoRows(to)[0];
    const fb = mergeBoxesIntoRows(from)[0];
    expect(isLineAdvance(tb, to.length, fb, from.length)).toBe(advance);
  });

  it.each([
    { name: 'one row to one row', from: [line0], to: [line1], morph: true },
    { name: 'two rows scrolled one row', from: [line0, line1], to: [line1, line2], morph: true },
    {
      name: 'four rows moved far down (best shift out of range)',
      from: [line0, line1, line2, row(0, 120, 800)],
      to: [row(0, 400, 800), row(0, 440, 800), row(0, 480, 800), row(0, 520, 800)],
      morph: false,
    },
    { name: 'one row to four elsewhere', from: [line0], to: [row(0, 400, 800), row(0, 440, 800), row(0, 480, 800), row(0, 520, 800)], morph: false },
    { name: 'to an invisible geometry', from: [line0], to: [], morph: true },
  ])('canMorphHighlight: $name', ({ from, to, morph }) => {
    // The target comes first in canMorphHighlight and the source second, the reverse of
    // bestRowShift. The four rows moved far down score best at a shift of 3, which is outside the
    // one-row limit.
    expect(canMorphHighlight(geo(to), geo(from))).toBe(morph);
  });

  it('prefers the smaller shift on a tie and finds a one-row scroll', () => {
    // A single row on each side leaves no other shift to try, so 0 comes back without scoring.
    expect(bestRowShift([line0], [line0])).toBe(0);
    // Shift 1 lays the shared row on itself and scores 3.4, against about 2.29 for shift 0.
    expect(bestRowShift([line0, line1], [line1, line2])).toBe(1);
  });

  it('merges character boxes into one rectangle per line', () => {
    // The second box is smaller and sits lower, 2 to 26, but its centre at 14 lies inside the
    // first row. The last box has its centre at 54 and opens a new row.
    const boxes = [row(0, 0, 20), row(20, 2, 40, 24), row(40, 0, 60), row(0, 40, 30)];
    expect(mergeBoxesIntoRows(boxes)).toEqual([row(0, 0, 60), row(0, 40, 30)]);
  });
});

describe('interpolation', () => {
  it('eases out and interpolates rows, growing a row from its partner edge', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    const half = lerpHighlightGeometry(geo([row(0, 0, 100)], 0, 10), geo([row(100, 40, 300)], 10, 30), 0.5);
    expect(half).toEqual({ rects: [row(50, 20, 200)], lineHeight: 40, start: 5, end: 20 });
    // The second row has no partner, so it starts with no width at its own left edge and is 400 px
    // wide halfway.
    const grown = lerpHighlightGeometry(geo([line0]), geo([line0, line1]), 0.5);
    expect(grown.rects).toHaveLength(2);
    expect(grown.rects[1].right - grown.rects[1].left).toBeGreaterThanOrEqual(1);
  });
});

describe('planHighlightMigration', () => {
  // A row at top 0 has its centre at 14 + 300 = 314 on screen, 6 px from the anchor, so it passes
  // the distance check. A row at 300 lands at 614, further off than the 100 px allowed for a 40 px
  // line height.
  const view = { scrollOffset: 0, paddingTop: 300, readingTop: 0, readingBottom: 800, anchorY: 320 };
  const settled = (to: HighlightGeometry) => ({ from: to, to, animationValue: 1 });

  it.each([
    { name: 'same geometry', current: settled(geo([line0])), next: geo([line0]), catchUp: false, kind: 'none', event: null },
    { name: 'during a catch-up run', current: settled(geo([line0])), next: geo([line1], 5, 15), catchUp: true, kind: 'settle', event: null },
    {
      name: 'next not laid out',
      current: settled(geo([line0])),
      next: { ...emptyHighlightGeometry, start: 3, end: 9 },
      catchUp: false,
      kind: 'defer',
      event: 'defer_empty_next',
    },
    {
      name: 'both invisible',
      current: settled(emptyHighlightGeometry),
      next: { ...emptyHighlightGeometry, end: 0 },
      catchUp: false,
      kind: 'none',
      event: null,
    },
    {
      name: 'along the line',
      current: settled(geo([row(0, 0, 400)])),
      next: geo([row(100, 0, 500)], 3, 13),
      catchUp: false,
      kind: 'morph',
      event: 'animate_morph',
      duration: 150,
    },
    {
      name: 'to the next line',
      current: settled(geo([row(0, 0, 800)])),
      next: geo([row(0, 40, 800)], 20, 30),
      catchUp: false,
      kind: 'morph',
      event: 'animate_morph',
      duration: 220,
    },
    {
      name: 'scrolled out by hand',
      current: settled(geo([row(0, 2000, 800)])),
      next: geo([line0], 20, 30),
      catchUp: false,
      kind: 'jump',
      event: 'previous_outside_viewport',
    },
    {
      name: 'far from the anchor',
      current: settled(geo([row(0, 300, 800)])),
      next: geo([line0], 20, 30),
      catchUp: false,
      kind: 'jump',
      event: 'highlight_far_from_anchor',
    },
  ])('$name', ({ current, next, catchUp, kind, event, duration }) => {
    const plan = planHighlightMigration({ ...view, current, next, catchUpActive: catchUp });
    expect(plan.kind).toBe(kind);
    expect(plan.event).toBe(event);
    if (duration) expect(plan.durationMs).toBe(duration);
    // A jump that lost the old highlight names its reason twice, as the event and as the recovery
    // cause. Other kinds must leave the cause null.
    expect(plan.recover).toBe(kind === 'jump' && event !== 'both_invisible' ? event : null);
  });

  it('starts a morph from where a running morph is now', () => {
    const current = { from: geo([row(0, 0, 100)]), to: geo([row(200, 0, 300)], 2, 12), animationValue: 0.5 };
    const plan = planHighlightMigration({ ...view, current, next: geo([row(400, 0, 500)], 4, 14), catchUpActive: false });
    // Halfway in time the eased progress is about 0.68, so the left edge is near 137. The lower
    // bound of 100 would not hold with linear progress.
    expect(plan.from.rects[0].left).toBeGreaterThan(100);
    expect(plan.from.rects[0].left).toBeLessThan(200);
  });
});
