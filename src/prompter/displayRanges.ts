// The one rule that turns a focus state into what every prompter surface draws, so that
// the text view, the span builder and the floating windows colour the same characters.
import type { VisualFocusState } from './visualFocusState.ts';

export interface PrompterDisplayRanges {
  readonly confirmedEnd: number;
  readonly readingStart: number;
  readonly partialEnd: number;
  readonly predictedEnd: number;
  readonly scrollAnchor: number;
}

export function predictionLookaheadChars(speechLanguage: string): number {
  return speechLanguage.toLowerCase().startsWith('en') ? 56 : 36;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

// Only ASCII letters, digits and the apostrophe: CJK and accented text is never snapped.
function isWordUnit(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x27;
}

export function clampToCodePointBoundary(text: string, index: number): number {
  const c = clamp(index, 0, text.length);
  if (c > 0 && c < text.length) {
    const before = text.charCodeAt(c - 1);
    const at = text.charCodeAt(c);
    if (before >= 0xd800 && before <= 0xdbff && at >= 0xdc00 && at <= 0xdfff) return c - 1;
  }
  return c;
}

export function isInsideAsciiWord(text: string, index: number): boolean {
  return index >= 1 && index < text.length && isWordUnit(text.charCodeAt(index - 1)) && isWordUnit(text.charCodeAt(index));
}

export function snapToWordStart(text: string, index: number): number {
  let p = clampToCodePointBoundary(text, index);
  if (isInsideAsciiWord(text, p)) while (p > 0 && isWordUnit(text.charCodeAt(p - 1))) p--;
  return p;
}

export function snapToWordEnd(text: string, index: number): number {
  let p = clampToCodePointBoundary(text, index);
  if (isInsideAsciiWord(text, p)) while (p < text.length && isWordUnit(text.charCodeAt(p))) p++;
  return p;
}

export function computeDisplayRanges(focus: VisualFocusState, speechLanguage: string, text: string, totalChars: number): PrompterDisplayRanges {
  const total = Math.max(0, totalChars);
  const look = predictionLookaheadChars(speechLanguage);
  const locked = clamp(focus.lockedCharIndex, 0, total);
  const confirmedEnd = snapToWordEnd(text, locked);
  const heardEnd = clampToCodePointBoundary(text, clamp(focus.partialEndIndex, locked, total));
  const predicted = clampToCodePointBoundary(text, clamp(heardEnd + look, heardEnd, total));
  // The colours change between words, never inside one ("you wil|l"): the heard and the
  // predicted ends move on to the end of the word they fall in.
  const partialEnd = Math.min(total, snapToWordEnd(text, heardEnd));
  const start = focus.lockedCharIndex < total ? snapToWordStart(text, clamp(heardEnd - 6, 0, heardEnd)) : snapToWordStart(text, heardEnd);
  const readingStart = Math.min(start, confirmedEnd);
  const predictedEnd = Math.max(Math.min(total, snapToWordEnd(text, predicted)), partialEnd);
  // The view keeps a point 70 % into the look-ahead on the band.
  const scrollAnchor = snapToWordStart(text, clamp(heardEnd + Math.trunc(((predicted - heardEnd) * 7) / 10), 0, total));
  return { confirmedEnd, readingStart, partialEnd, predictedEnd, scrollAnchor };
}
