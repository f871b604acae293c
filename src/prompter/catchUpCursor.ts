// Pacing of the catch-up cursor: a burst of recognised speech is swept through at a
// speaking pace instead of jumping.
import type { VisualFocusState } from './visualFocusState.ts';

export interface CatchUpPacing {
  readonly name: 'word' | 'cjk';
  readonly minimumDelta: number;
  readonly charsPerSecond: number;
}

export const wordPacing: CatchUpPacing = { name: 'word', minimumDelta: 1, charsPerSecond: 25.0 };
/**
 * The larger minimum lets small steps jump: a delta of 5 is applied at once when no run is active.
 */
export const cjkPacing: CatchUpPacing = { name: 'cjk', minimumDelta: 7, charsPerSecond: 55.0 };
export const catchUpMaxDelta = 80;

export function catchUpPacingFor(speechLanguage: string): CatchUpPacing {
  const tag = speechLanguage.toLowerCase();
  return tag.startsWith('zh') || tag.startsWith('ja') ? cjkPacing : wordPacing;
}

/** Milliseconds of a run, or 0 when the move is applied at once. */
export function catchUpDuration(delta: number, active: boolean, pacing: CatchUpPacing): number {
  // Standing still, moving back and leaping over 80 characters are not swept.
  if (delta < 1 || delta > catchUpMaxDelta) return 0;
  // The minimum holds only while inactive; an active run takes on even one more character.
  if (!active && delta < pacing.minimumDelta) return 0;
  const ms = Math.round((delta / pacing.charsPerSecond) * 1000);
  // At 25 per second, 2 characters take 80 ms, raised to 100 when inactive; 40 would take 1600 and
  // are cut to 900.
  return Math.min(Math.max(ms, active ? 50 : 100), 900);
}

/** Position of a run at animation value x. */
export function catchUpPosition(from: number, to: number, x: number): number {
  if (x <= 0) return from;
  if (x >= 1) return to;
  return Math.round(from + (to - from) * Math.min(Math.max(x, 0), 1));
}

export function intermediateFocus(shown: VisualFocusState, p: number, target: VisualFocusState): VisualFocusState {
  const total = target.totalChars;
  const limit = total >= 1 ? total : shown.totalChars;
  // Without a known total in either state the limit is 0 and p passes unclamped.
  const position = limit > 0 ? Math.min(Math.max(p, 0), limit) : p;
  const partialSpan = target.partialEndIndex - shown.partialEndIndex;
  // With no partial distance to cover, the target's locked index applies in full, and nothing is
  // divided by zero.
  const f = partialSpan < 1 ? 1.0 : (position - shown.partialEndIndex) / partialSpan;
  let locked = shown.lockedCharIndex + Math.round((target.lockedCharIndex - shown.lockedCharIndex) * f);
  // Rounding or a fraction outside 0 to 1 must not carry locked past the position.
  if (limit > 0) locked = Math.min(Math.max(locked, 0), position);
  const lead = target.predictedCharIndex - target.partialEndIndex;
  let predicted = position + (lead < 1 ? 36 : lead);
  // The limit is applied last, so the total wins over the lead.
  if (limit > 0) predicted = Math.min(Math.max(predicted, position), limit);
  return { lockedCharIndex: locked, partialEndIndex: position, predictedCharIndex: predicted, totalChars: total };
}
