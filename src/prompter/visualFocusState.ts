// What the follow side reports and the prompter shows: indices in UTF-16 code units.

export interface VisualFocusState {
  readonly lockedCharIndex: number;
  readonly partialEndIndex: number;
  readonly predictedCharIndex: number;
  readonly totalChars: number;
}

/**
 * Frozen because one object is shared by everyone who starts from it; a write from module code
 * throws instead of changing the empty state for all.
 */
export const emptyVisualFocusState: VisualFocusState = Object.freeze({
  lockedCharIndex: 0,
  partialEndIndex: 0,
  predictedCharIndex: 0,
  totalChars: 0,
});

export function visualFocusState(lockedCharIndex: number, partialEndIndex: number, predictedCharIndex: number, totalChars: number): VisualFocusState {
  return { lockedCharIndex, partialEndIndex, predictedCharIndex, totalChars };
}

/**
 * Compares by value, since `visualFocusState` builds a new object on each call and identity would
 * report a change where there is none. Null equals null, but null and undefined count as
 * different.
 */
export function visualFocusEquals(a: VisualFocusState | null | undefined, b: VisualFocusState | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.lockedCharIndex === b.lockedCharIndex &&
    a.partialEndIndex === b.partialEndIndex &&
    a.predictedCharIndex === b.predictedCharIndex &&
    a.totalChars === b.totalChars
  );
}

export const VisualFocusUpdateSource = {
  speechAdvance: 'speechAdvance',
  manualSync: 'manualSync',
  resetOrScriptChange: 'resetOrScriptChange',
} as const;
export type VisualFocusUpdateSource = (typeof VisualFocusUpdateSource)[keyof typeof VisualFocusUpdateSource];
