// What the prompter screen derives from its inputs, free of the DOM: the remaining-time
// estimate and its smoothing, the clock format, the rewind distance, where quick edit
// opens, the status text, font steps and the document progress markers.
import { remainingSpeakingMs } from '../../shared/speakingDuration.ts';
import type { VisualFocusState } from '../visualFocusState.ts';

export { formatPrompterClock } from '../../shared/prompterClock.ts';

export const prompterFontMin = 16;
export const prompterFontMax = 72;
export const prompterFontStep = 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Font size after a plus or minus press, kept inside the prompter's bounds. */
export function steppedFontSize(size: number, direction: 1 | -1): number {
  return clamp(size + direction * prompterFontStep, prompterFontMin, prompterFontMax);
}

export function hasFollowPosition(focus: VisualFocusState): boolean {
  return focus.lockedCharIndex >= 1 || focus.partialEndIndex >= 1;
}

/** Milliseconds of reading left from `index` to the end of `text`: the editor's estimate of what is left. */
export function remainingReadingMs(text: string | null, index: number): number {
  return text ? remainingSpeakingMs(text, index) : 0;
}

export interface RemainingSmoothing {
  readonly shownMs: number;
  readonly index: number;
}

/**
 * Keeps the remaining-time chip calm: an unchanged index keeps its value, a fall is at most
 * 2 s and a rise at most 1 s per update, unless the reader moved back or little is left.
 */
export function smoothRemaining(previous: RemainingSmoothing | null, estimateMs: number, index: number): RemainingSmoothing {
  if (previous === null || index < previous.index || estimateMs <= 3000) return { shownMs: estimateMs, index };
  if (index === previous.index) return { shownMs: previous.shownMs, index };
  const shownMs = clamp(estimateMs, previous.shownMs - 2000, previous.shownMs + 1000);
  return { shownMs, index };
}

/** The char index a rewind moves to (what the speaker says in 15 s), or null when it does not move. */
export function rewindTarget(textLength: number, tokenCount: number, currentRate: number, lockedIndex: number): number | null {
  const charsPerUnit = tokenCount > 0 ? textLength / tokenCount : 4;
  const rate = currentRate > 0 ? currentRate : 4;
  const distance = Math.round(rate * 15 * charsPerUnit);
  if (distance <= 0) return null;
  return clamp(lockedIndex - distance, 0, textLength);
}

const sentenceEnds = new Set(['.', '!', '?', ';', '。', '！', '？', '；', '\n']);
const spaces = new Set([' ', '\n', '\r', '\t']);

/** The start of the sentence that holds `index`, past its leading white space. */
export function sentenceStartBefore(text: string, index: number): number {
  let at = clamp(index, 0, text.length);
  let start = 0;
  for (let i = at - 1; i >= 0; i--) {
    if (sentenceEnds.has(text[i]!)) {
      start = i + 1;
      break;
    }
  }
  at = start;
  while (at < text.length && spaces.has(text[at]!)) at++;
  return clamp(at, 0, text.length);
}

export interface VisibleRange {
  readonly start: number;
  readonly end: number;
}

/** Where the follow position puts the editor's cursor, or null without a position or a usable view. */
export function followStartOffset(text: string, lockedIndex: number, visible: VisibleRange | null): number | null {
  if (text.length === 0) return null;
  if (lockedIndex >= 1) return sentenceStartBefore(text, lockedIndex);
  if (visible && visible.start < visible.end) {
    return clamp(visible.start + Math.round((visible.end - visible.start) / 2), 0, text.length);
  }
  return null;
}

export function quickEditStartOffset(text: string, lockedIndex: number, visible: VisibleRange | null): number {
  return followStartOffset(text, lockedIndex, visible) ?? 0;
}

/** The focus quick edit reads: the rendered one once it shows a position, else the target. */
export function quickEditFocus(rendered: VisualFocusState, target: VisualFocusState): VisualFocusState {
  return rendered.lockedCharIndex > 0 || rendered.partialEndIndex > 0 || rendered.predictedCharIndex > 0 ? rendered : target;
}

/** The remaining-time index: the displayed partial end, or the target's while nothing shows yet. */
export function remainingIndex(displayed: VisualFocusState, target: VisualFocusState): number {
  const empty = displayed.lockedCharIndex === 0 && displayed.partialEndIndex === 0 && displayed.predictedCharIndex === 0 && displayed.totalChars === 0;
  return empty ? target.partialEndIndex : displayed.partialEndIndex;
}

export interface DocumentProgress {
  readonly count: number;
  readonly current: number;
}

export const maxProgressMarkers = 10_000;

export function documentProgress(paragraphCount: number, index: number): DocumentProgress {
  const count = clamp(Math.trunc(paragraphCount), 0, maxProgressMarkers);
  return { count, current: count === 0 ? 0 : clamp(Math.trunc(index), 0, count - 1) };
}

/** The paragraph that holds `charIndex`, given the paragraphs' end offsets in order. */
export function paragraphIndexAt(paragraphEnds: readonly number[], charIndex: number): number {
  const i = paragraphEnds.findIndex((end) => charIndex < end);
  return i < 0 ? Math.max(0, paragraphEnds.length - 1) : i;
}

export type DesktopEscapeAction = 'exit' | 'revealControls';

export function desktopEscapeAction(controlsVisible: boolean): DesktopEscapeAction {
  return controlsVisible ? 'exit' : 'revealControls';
}

const textInputKeys = new Set([' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'e', '=', '-']);

/** True when the key should reach the focused text input instead of the prompter. */
export function isShortcutKeyInTextInput(focusInTextInput: boolean, key: string): boolean {
  return focusInTextInput && textInputKeys.has(key.length === 1 ? key.toLowerCase() : key);
}

/** Arrow-key scrolling: the next offset, kept inside the scroll range. */
export function arrowScrollTarget(offset: number, maxOffset: number, key: 'ArrowUp' | 'ArrowDown'): number {
  return clamp(offset + (key === 'ArrowDown' ? 120 : -120), 0, Math.max(0, maxOffset));
}
