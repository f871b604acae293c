// Position logic of voice follow that needs no state: the focus merge, the look-ahead
// prediction, the clause start of a manual sync and the speaking-rate samples.
import type { ScriptContent } from '../language/languagePackSeam.ts';

/** Locked, partial and predicted character indices (UTF-16 offsets into the display text). */
export interface VisualFocusState {
  readonly lockedCharIndex: number;
  readonly partialEndIndex: number;
  readonly predictedCharIndex: number;
  readonly totalChars: number;
}

export const emptyFocus: VisualFocusState = Object.freeze({ lockedCharIndex: 0, partialEndIndex: 0, predictedCharIndex: 0, totalChars: 0 });

export function focusOf(locked: number, partial: number, predicted: number, total: number): VisualFocusState {
  return Object.freeze({ lockedCharIndex: locked, partialEndIndex: partial, predictedCharIndex: predicted, totalChars: total });
}

export function focusText(f: VisualFocusState): string {
  return `${f.lockedCharIndex}/${f.partialEndIndex}/${f.predictedCharIndex}`;
}

export function clampInt(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(Math.trunc(value), lo), hi);
}

/** Partial and predicted never move back within a merge; the lock is the proposal's. */
export function mergeFocus(proposal: VisualFocusState, previous: VisualFocusState): VisualFocusState {
  const total = proposal.totalChars;
  const partial = clampInt(Math.max(previous.partialEndIndex, proposal.partialEndIndex), 0, total);
  const predicted = clampInt(Math.max(previous.predictedCharIndex, proposal.predictedCharIndex), partial, total);
  return focusOf(proposal.lockedCharIndex, partial, predicted, total);
}

export function minimumLookahead(english: boolean): number {
  return english ? 48 : 20;
}

/** The predicted index right after a load or reset. */
export function initialPrediction(total: number, english: boolean): number {
  return Math.min(total, minimumLookahead(english));
}

/** Halves away from zero, as the look-ahead is specified. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function predictLookaheadIndex(content: ScriptContent, locked: number, rate: number, english: boolean): number {
  const length = content.rawText.length;
  const charsPerWord = content.words.length > 0 ? length / content.words.length : 1.0;
  const look = roundHalfAway(rate * (rate <= 3 ? 3 : 2) * charsPerWord);
  const nextBreak = content.paragraphBreaks.find((b) => b > locked) ?? length;
  const end = locked + Math.max(minimumLookahead(english), look);
  const p = clampInt(end, locked, nextBreak);
  if (p < nextBreak || nextBreak >= length) return p;
  return Math.min(nextBreak + (english ? 60 : 30), end);
}

const sentenceBreaks = new Set([...'，。！？；：、,.!?;:\n ']);

/** The largest n ≤ hint whose preceding character ends a clause; 0 when there is none. */
export function sentenceStartBefore(text: string, hint: number): number {
  for (let n = Math.min(hint, text.length); n > 0; n--) {
    if (sentenceBreaks.has(text[n - 1])) return n;
  }
  return 0;
}

const isAsciiLetterOrDigit = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/**
 * The reading units of `text` from `from` to `to` (as if that part were cut out): each run of
 * ASCII letters and digits (with one apostrophe inside, "don't") and each ideograph and kana.
 * Counted in place, without cutting the text or collecting the units: the prompter asks for
 * the units left from the reading point on every update, over the whole rest of the script.
 */
export function countSpeakableUnits(text: string, from = 0, to = text.length): number {
  let units = 0;
  let i = Math.max(0, from);
  const end = Math.min(to, text.length);
  while (i < end) {
    const c = text.charCodeAt(i);
    if (isAsciiLetterOrDigit(c)) {
      units++;
      i++;
      while (i < end && isAsciiLetterOrDigit(text.charCodeAt(i))) i++;
      if (i + 1 < end && text.charCodeAt(i) === 39 && isAsciiLetterOrDigit(text.charCodeAt(i + 1))) {
        i += 2;
        while (i < end && isAsciiLetterOrDigit(text.charCodeAt(i))) i++;
      }
      continue;
    }
    if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3040 && c <= 0x30ff)) units++;
    i++;
  }
  return units;
}

export const minSpeakingRate = 0.5;
export const maxSpeakingRate = 10;
const maxRateSamples = 10;

export interface SpeakingRateSummary {
  readonly weightedMean: number;
  readonly mean: number;
}

/** The last ten rate samples (units per second); newer samples weigh more. */
export class SpeakingRateSamples {
  private samples: number[] = [];

  get values(): readonly number[] {
    return this.samples;
  }

  /** Refuses rates outside 0.5..10 and non-positive durations. */
  add(rate: number, seconds: number): boolean {
    if (!(seconds > 0) || !(rate >= minSpeakingRate && rate <= maxSpeakingRate)) return false;
    this.samples.push(rate);
    if (this.samples.length > maxRateSamples) this.samples.shift();
    return true;
  }

  clear(): void {
    this.samples = [];
  }

  get weightedMean(): number {
    let sum = 0;
    let weights = 0;
    this.samples.forEach((rate, i) => {
      sum += rate * (i + 1);
      weights += i + 1;
    });
    return weights === 0 ? 0 : sum / weights;
  }

  summary(): SpeakingRateSummary {
    const n = this.samples.length;
    return { weightedMean: this.weightedMean, mean: n === 0 ? 0 : this.samples.reduce((a, b) => a + b, 0) / n };
  }
}

/** The rate to predict with: the measured mean, else 2.5 (English) or 3.0 units per second. */
export function estimatedSpeechRateOf(weightedMean: number, english: boolean): number {
  return weightedMean > 0 ? weightedMean : english ? 2.5 : 3.0;
}
