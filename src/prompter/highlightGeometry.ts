// The look-ahead highlight: one rectangle per text row of the predicted range, in
// text-block coordinates (they do not move when the text scrolls), and the rules that
// decide whether a change of focus morphs the rows or jumps.

export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A geometry may have a non-empty start to end range and still no rects. The planner takes that as
 * text not laid out yet, so the range must be filled in even when there is nothing to draw.
 */
export interface HighlightGeometry {
  readonly rects: readonly HighlightRect[];
  readonly lineHeight: number;
  readonly start: number;
  readonly end: number;
}

/**
 * One shared instance stands for "nothing to draw", hence the freeze. Spread it into a new object
 * to give it a range.
 */
export const emptyHighlightGeometry: HighlightGeometry = Object.freeze({ rects: [], lineHeight: 0, start: 0, end: 0 });

export function isHighlightVisible(g: HighlightGeometry): boolean {
  return g.rects.length > 0 && g.lineHeight > 0;
}

/**
 * Null also comes back when rects exist but the line height is 0, so callers have to handle it for
 * a non-empty list too.
 */
export function highlightBounds(g: HighlightGeometry): HighlightRect | null {
  if (!isHighlightVisible(g)) return null;
  return unionRects(g.rects);
}

export function unionRects(rects: readonly HighlightRect[]): HighlightRect | null {
  if (rects.length === 0) return null;
  let { left, top, right, bottom } = rects[0];
  for (const r of rects) {
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return { left, top, right, bottom };
}

const rectEquals = (a: HighlightRect, b: HighlightRect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/**
 * Compares exact numbers, with no tolerance. The range counts as well: the same rects with a new
 * start are a change. The length test comes before the row test so that b.rects[i] exists for each
 * index.
 */
export function sameHighlightGeometry(a: HighlightGeometry, b: HighlightGeometry): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.lineHeight === b.lineHeight &&
    a.rects.length === b.rects.length &&
    a.rects.every((r, i) => rectEquals(r, b.rects[i]))
  );
}

/**
 * Merges character boxes into one rectangle per row: boxes whose vertical centres fall
 * inside the current row's extent join it.
 */
export function mergeBoxesIntoRows(boxes: readonly HighlightRect[]): HighlightRect[] {
  // Boxes without area are dropped, as they would add rows with nothing to show. Sorting by top
  // first lets the loop compare each box with the last row only.
  const sorted = boxes.filter((b) => b.right > b.left && b.bottom > b.top).sort((a, b) => a.top - b.top || a.left - b.left);
  const rows: HighlightRect[] = [];
  for (const box of sorted) {
    const row = rows[rows.length - 1];
    // The centre decides, not the top, so glyphs of different heights share a line: a box from 2
    // to 26 has its centre at 14 and joins a row from 0 to 28. The row grows with each box it
    // takes in.
    const centre = (box.top + box.bottom) / 2;
    if (row && centre >= row.top && centre <= row.bottom) {
      rows[rows.length - 1] = {
        left: Math.min(row.left, box.left),
        top: Math.min(row.top, box.top),
        right: Math.max(row.right, box.right),
        bottom: Math.max(row.bottom, box.bottom),
      };
    } else {
      rows.push(box);
    }
  }
  return rows;
}

const width = (r: HighlightRect) => r.right - r.left;
const height = (r: HighlightRect) => r.bottom - r.top;
const hOverlap = (a: HighlightRect, b: HighlightRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left);
const vOverlap = (a: HighlightRect, b: HighlightRect) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);

/**
 * Finds how many rows the text moved between two highlights. Shift s pairs from[k] with to[k - s],
 * so a positive result means rows left at the top: rows 0 and 1 becoming rows 1 and 2 gives 1. The
 * lerp builds its row pairs on this sign.
 */
export function bestRowShift(from: readonly HighlightRect[], to: readonly HighlightRect[]): number {
  const maxCount = Math.max(from.length, to.length);
  const limit = Math.min(3, maxCount - 1);
  if (limit <= 0) return 0;
  let best = 0;
  let bestScore = -Infinity;
  for (let s = -limit; s <= limit; s++) {
    let sum = 0;
    let pairs = 0;
    for (let k = 0; k < from.length; k++) {
      const j = k - s;
      if (j < 0 || j >= to.length) continue;
      const a = from[k];
      const b = to[j];
      pairs += 1;
      // Vertical overlap weighs twice as much as horizontal, and each row height of distance
      // between the tops costs 0.25. Rows that do not overlap can therefore still be ranked by how
      // near they are.
      sum +=
        2 * (Math.max(0, vOverlap(a, b)) / Math.max(1, Math.min(height(a), height(b)))) +
        Math.max(0, hOverlap(a, b)) / Math.max(1, Math.min(width(a), width(b))) -
        (0.25 * Math.abs(a.top - b.top)) / Math.max(height(a), height(b));
    }
    // Covering more rows earns up to 1, and each step of shift costs 0.1. A shift that pairs
    // nothing scores -Infinity and cannot win, so empty input ends with 0.
    const score = pairs === 0 ? -Infinity : sum + pairs / maxCount - 0.1 * Math.abs(s);
    // The loop starts at the most negative shift, so without the tolerance a rounding difference
    // could let a large shift beat an equal smaller one.
    if (score > bestScore + 0.001) {
      best = s;
      bestScore = score;
    } else if (Math.abs(score - bestScore) <= 0.001 && Math.abs(s) < Math.abs(best)) {
      best = s;
    }
  }
  return best;
}

/**
 * Takes the bounds of both highlights and their row counts. It works in both directions, since
 * distances are absolute and the gap is taken from whichever side is positive.
 */
export function isLineAdvance(to: HighlightRect | null, toCount: number, from: HighlightRect | null, fromCount: number): boolean {
  if (!to || !from || toCount === 0 || fromCount === 0) return false;
  if (hOverlap(to, from) / Math.max(1, Math.min(width(to), width(from))) < 0.85) return false;
  // The average height per row, not the line height: for a single 28 px row it is 28, even on a 40
  // px line pitch. The limits below are multiples of it.
  const pitch = Math.max(1, Math.min(height(from) / fromCount, height(to) / toCount));
  // Both edges within 1.2 rows means the highlight stayed on its line or only gained a little,
  // which is no advance.
  if (Math.max(Math.abs(to.top - from.top), Math.abs(to.bottom - from.bottom)) <= 1.2 * pitch) return false;
  const centreDistance = Math.abs((to.top + to.bottom) / 2 - (from.top + from.bottom) / 2);
  const gap = Math.max(to.top - from.bottom, from.top - to.bottom);
  if (centreDistance <= 3.2 * pitch && gap <= 1.2 * pitch) return true;
  // Equal row counts allow a longer step. For 28 px rows with tops 80 px apart the gap is 52, over
  // 33.6 but within 56, so two lines down still counts.
  if (toCount === fromCount && centreDistance <= 6.4 * pitch) return gap <= 2 * pitch;
  return false;
}

export function canMorphHighlight(to: HighlightGeometry, from: HighlightGeometry): boolean {
  // With one side invisible there are no rows to mismatch, and the lerp keeps the visible side's
  // rects during the run.
  if (!isHighlightVisible(to) || !isHighlightVisible(from)) return true;
  const shift = bestRowShift(from.rects, to.rects);
  if (shift < -1 || shift > 1) return false;
  if (to.rects.length === from.rects.length) return true;
  const tb = highlightBounds(to);
  const fb = highlightBounds(from);
  if (Math.abs(to.rects.length - from.rects.length) >= 3 || !tb || !fb) return false;
  const h = hOverlap(tb, fb);
  const v = vOverlap(tb, fb);
  // With differing row counts, the bounds must share at least half of the smaller width and
  // height. Otherwise only a line advance still allows the morph.
  if (h > 0 && v > 0 && h / Math.max(1, Math.min(width(tb), width(fb))) >= 0.5 && v / Math.max(1, Math.min(height(tb), height(fb))) >= 0.5) {
    return true;
  }
  return isLineAdvance(tb, to.rects.length, fb, from.rects.length);
}

/** The standard ease-out curve, cubic Bézier (0, 0), (0.58, 1). */
export function easeOut(t: number): number {
  // The ends return exactly 0 and 1, so a finished animation gets the target's own rects from the
  // lerp.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0,
    x2 = 0.58,
    y1 = 0,
    y2 = 1;
  const bez = (u: number, p1: number, p2: number) => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0,
    hi = 1,
    u = t;
  // The curve gives x and y for a parameter u, while t is an x. Since x rises with u, halving the
  // interval finds the u for t, and its y is the result: t = 0.5 gives u near 0.626 and a value
  // near 0.68.
  for (let i = 0; i < 40; i++) {
    u = (lo + hi) / 2;
    if (bez(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return Math.min(Math.max(bez(u, y1, y2), 0), 1);
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpRect(a: HighlightRect, b: HighlightRect, t: number): HighlightRect {
  const left = lerp(a.left, b.left, t);
  const top = lerp(a.top, b.top, t);
  // A row keeps at least 1 px in width and height, even while it grows from or shrinks to an edge.
  return { left, top, right: Math.max(lerp(a.right, b.right, t), left + 1), bottom: Math.max(lerp(a.bottom, b.bottom, t), top + 1) };
}

export function lerpHighlightGeometry(from: HighlightGeometry, to: HighlightGeometry, tRaw: number): HighlightGeometry {
  const t = Math.min(Math.max(tRaw, 0), 1);
  const base = {
    lineHeight: lerp(from.lineHeight, to.lineHeight, t),
    start: from.start + Math.round((to.start - from.start) * t),
    end: from.end + Math.round((to.end - from.end) * t),
  };
  if (t <= 0) return { ...base, rects: from.rects };
  if (t >= 1) return { ...base, rects: to.rects };
  // There is nothing to pair, so the visible rows stand still until t reaches 1, while the range
  // and line height go on interpolating.
  if (from.rects.length === 0 || to.rects.length === 0) {
    return { ...base, rects: to.rects.length > 0 ? to.rects : from.rects };
  }
  const shift = bestRowShift(from.rects, to.rects);
  const pairs: [HighlightRect, HighlightRect][] = [];
  if ((from.rects.length === 1 && to.rects.length === 1) || (shift === 0 && from.rects.length === to.rects.length)) {
    from.rects.forEach((r, i) => pairs.push([r, to.rects[i]]));
  } else {
    // The side that starts later is moved down by the shift. For rows 0 and 1 going to rows 1 and
    // 2 the shift is 1: slot 0 holds only the old row 0, slot 1 pairs row 1 with itself, and slot
    // 2 holds only the new row 2.
    const fromOffset = Math.max(-shift, 0);
    const toOffset = Math.max(shift, 0);
    const count = Math.max(from.rects.length + fromOffset, to.rects.length + toOffset);
    for (let i = 0; i < count; i++) {
      const a = from.rects[i - fromOffset];
      const b = to.rects[i - toOffset];
      // A row without a partner gets a zero-width one: an old row shrinks to its right edge, and a
      // new row grows from its left edge.
      if (a && b) pairs.push([a, b]);
      else if (a) pairs.push([a, { left: a.right, top: a.top, right: a.right, bottom: a.bottom }]);
      else if (b) pairs.push([{ left: b.left, top: b.top, right: b.left, bottom: b.bottom }, b]);
    }
  }
  return { ...base, rects: pairs.map(([a, b]) => lerpRect(a, b, t)) };
}

export type MigrationEvent =
  'defer_empty_next' | 'both_invisible' | 'previous_outside_viewport' | 'topology_changed_no_morph' | 'animate_morph' | 'highlight_far_from_anchor';

/**
 * Rects are in text-block coordinates, while the reading limits and the anchor are on screen.
 * Adding paddingTop and subtracting scrollOffset converts the first into the second.
 */
export interface MigrationInput {
  current: { from: HighlightGeometry; to: HighlightGeometry; animationValue: number };
  next: HighlightGeometry;
  catchUpActive: boolean;
  /** Null without a scroll position. */
  scrollOffset: number | null;
  paddingTop: number;
  readingTop: number;
  readingBottom: number;
  anchorY: number;
}

/**
 * For 'none' and 'defer' the from and to pair is the current one, unchanged. Only 'morph' has a
 * duration above 0.
 */
export interface MigrationPlan {
  readonly kind: 'none' | 'settle' | 'defer' | 'jump' | 'morph';
  readonly event: MigrationEvent | null;
  readonly from: HighlightGeometry;
  readonly to: HighlightGeometry;
  readonly durationMs: number;
  readonly lineAdvance: boolean;
  /** Set when the old highlight was lost from view: the view re-centres on `next.start`. */
  readonly recover: 'previous_outside_viewport' | 'highlight_far_from_anchor' | null;
  /** For the log line: the previous highlight's centre on screen, when known. */
  readonly relativeCenter: number | null;
}

/**
 * The order of the checks matters: equality and catch-up come before any geometry is judged, and
 * the old highlight must be in view and near the anchor before a morph is considered.
 */
export function planHighlightMigration(input: MigrationInput): MigrationPlan {
  const { current, next } = input;
  const keep = { from: current.from, to: current.to, durationMs: 0, lineAdvance: false, recover: null, relativeCenter: null };
  if (sameHighlightGeometry(next, current.to)) return { ...keep, kind: 'none', event: null };
  if (input.catchUpActive) return { ...keep, kind: 'settle', event: null, from: next, to: next };
  // Keeps the old highlight until the new range has rects, rather than blanking it. An empty range
  // does not wait: it can go on to a morph that ends with nothing drawn.
  if (isHighlightVisible(current.to) && !isHighlightVisible(next) && next.start < next.end) {
    return { ...keep, kind: 'defer', event: 'defer_empty_next' };
  }
  const v = current.animationValue;
  // A change in mid-morph starts from the rows as drawn now, with the easing applied. Starting
  // from current.to would make the highlight leap first.
  const from = v > 0 && v < 1 ? lerpHighlightGeometry(current.from, current.to, easeOut(v)) : current.to;
  const base = { from, to: next, durationMs: 0, lineAdvance: false, recover: null, relativeCenter: null };
  if (!isHighlightVisible(from) && !isHighlightVisible(next)) return { ...base, kind: 'jump', event: 'both_invisible' };
  const fb = highlightBounds(from);
  const so = input.scrollOffset;
  // An invisible old highlight or an unknown scroll position counts as outside too, which also
  // leaves both non-null below. A row at 2000 with 300 px padding and no scroll sits at 2300, past
  // a reading bottom of 800.
  const outside = !fb || so === null || fb.bottom + input.paddingTop < so + input.readingTop || fb.top + input.paddingTop > so + input.readingBottom;
  if (outside) {
    return { ...base, kind: 'jump', event: 'previous_outside_viewport', recover: 'previous_outside_viewport' };
  }
  const relativeCenter = (fb.top + fb.bottom) / 2 + input.paddingTop - so;
  const distance = Math.abs(relativeCenter - input.anchorY);
  // With a 40 px line height the limit is 100 px. A centre at 614 against an anchor at 320 is 294
  // px off, so the view re-centres.
  if (from.lineHeight > 0 && distance > 2.5 * from.lineHeight) {
    return { ...base, relativeCenter, kind: 'jump', event: 'highlight_far_from_anchor', recover: 'highlight_far_from_anchor' };
  }
  const tb = highlightBounds(next);
  // Affects only the duration and the flag in the plan, not whether the rows morph.
  const lineAdvance = isLineAdvance(tb, next.rects.length, fb, from.rects.length);
  if (canMorphHighlight(next, from)) {
    return { ...base, relativeCenter, kind: 'morph', event: 'animate_morph', lineAdvance, durationMs: lineAdvance ? 220 : 150 };
  }
  // No recovery here: the old highlight was in view near the anchor, only its rows do not match
  // the new ones.
  return { ...base, relativeCenter, kind: 'jump', event: 'topology_changed_no_morph' };
}

function boundsText(r: HighlightRect | null): string {
  return r ? [r.left, r.top, r.right, r.bottom].map((x) => x.toFixed(1)).join(',') : 'none';
}

/**
 * The centre error and line height are the two numbers behind the far-from-anchor decision, so a
 * line shows how close it was. They are left out for plans made before the centre was worked out.
 */
export function migrationLogLine(plan: MigrationPlan, animationValue: number, anchorY: number): string {
  const g = (x: HighlightGeometry) => `${x.start}-${x.end}/rects=${x.rects.length}/visible=${isHighlightVisible(x)}`;
  let line =
    `[高亮迁移] event=${plan.event} anim=${animationValue.toFixed(2)} prev=${g(plan.from)} next=${g(plan.to)}` +
    ` prevBounds=${boundsText(highlightBounds(plan.from))} nextBounds=${boundsText(highlightBounds(plan.to))}`;
  if (plan.relativeCenter !== null) {
    line +=
      ` relativeCenter=${plan.relativeCenter.toFixed(1)} anchorY=${anchorY.toFixed(1)}` +
      ` centerError=${Math.abs(plan.relativeCenter - anchorY).toFixed(1)} lineHeight=${plan.from.lineHeight.toFixed(1)}`;
  }
  return line;
}
