// The common base of the three language packs: how a prepared script becomes compiled units,
// how one script token is priced against one heard token, and how much each unit weighs.
import { runAtOnce, runInSlices, type WorkSlices } from '../../core/workSlices.ts';
import { AlignmentArgumentError } from '../engine/alignmentErrors.ts';
import { defaultAlignmentCostConfig, type AlignmentCostConfig } from './alignmentCostConfig.ts';
import {
  maxAlternativeTokens,
  maxUnitAlternatives,
  type AlignmentToken,
  type CompiledScriptUnit,
  type ObservedToken,
  type ReadingAlternative,
} from './readingToken.ts';
import type { ScriptContent } from './scriptModel.ts';
import { isCommonStopWord } from './stopWords.ts';
import { digitValueOf } from './stopWords.ts';

export type LanguagePackKind = 'en' | 'zh' | 'ja';

const DIGITS_ONLY = /^\d+$/;

/** A key that stands for a number: "NUM_…" or only digits. */
export function isNumberLike(key: string): boolean {
  return key.startsWith('NUM_') || DIGITS_ONLY.test(key.trim());
}

export function isAllDigits(text: string): boolean {
  return DIGITS_ONLY.test(text);
}

const tokenPunctuationChars = '"，。！？；：、“”‘’（）【】《》、,.!?;:()[]{}<>/-_=+~`|@#$%^&*…';

/** Punctuation the text tokenisers skip. */
export const tokenPunctuation: ReadonlySet<string> = new Set(tokenPunctuationChars);

const punctuationOrSpace: ReadonlySet<string> = new Set(`\t\n\r \u00A0\u3000${tokenPunctuationChars}—–·〈〉「」『』〔〕〖〗`);

/** True when every UTF-16 unit is a space or listed punctuation; true for the empty text. */
export function isOnlyPunctuationOrSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!punctuationOrSpace.has(text[i])) return false;
  return true;
}

/** Levenshtein distance with unit costs over any sequence. */
export function editDistance<T>(a: ArrayLike<T>, b: ArrayLike<T>): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  // Two typed rows: near-sound costs call this for every new pair a search meets.
  const width = b.length + 1;
  let previous = new Int32Array(width);
  let current = new Int32Array(width);
  for (let j = 0; j < width; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    const ai = a[i - 1];
    for (let j = 1; j < width; j++) {
      const replace = previous[j - 1] + (ai === b[j - 1] ? 0 : 1);
      const remove = previous[j] + 1;
      const add = current[j - 1] + 1;
      current[j] = replace < remove ? (replace < add ? replace : add) : remove < add ? remove : add;
    }
    const spent = previous;
    previous = current;
    current = spent;
  }
  return previous[b.length];
}

/** Round half away from zero to three decimals. */
export function roundWeight(weight: number): number {
  return (Math.sign(weight) * Math.round(Math.abs(weight) * 1000)) / 1000;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A near-sound cost must be finite and within [0, 1]. */
export function requireConfusionCost(value: number): number {
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new AlignmentArgumentError('confusionCost', 'must be finite and in [0, 1].');
  }
  return value;
}

/** A unit before its index and weight are known. */
export interface ScriptUnitCandidate {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly alternatives: readonly ReadingAlternative[];
  readonly isNumberLike: boolean;
}

/** Words read between two steps of compiling a script. */
export const wordsPerStep = 64;
const unitsPerStep = 1024;

export abstract class LanguagePack {
  /** Wire kind ("en", "zh", "ja"). */
  abstract readonly kind: LanguagePackKind;
  /** Stable type name for cache keys and messages (class names do not survive minification). */
  abstract readonly typeName: string;

  constructor(readonly costConfig: AlignmentCostConfig = defaultAlignmentCostConfig) {}

  abstract readingAlternativesOf(text: string): ReadingAlternative[];
  abstract tokenizeObservationText(text: string): ObservedToken[];
  /** Cost of two tokens whose keys sound near, or null when they do not. */
  abstract nearSoundCostOf(a: AlignmentToken, b: AlignmentToken): number | null;
  /** The pack's own stop words. */
  protected abstract isPackStopWord(text: string): boolean;

  get lexiconVersion(): string {
    return 'none';
  }

  isStopWord(text: string): boolean {
    return this.isPackStopWord(text) || isCommonStopWord(text);
  }

  /** Whether a heard token is a digit or a number word of the pack's language, a part of a number said aloud. */
  isNumberWord(token: ObservedToken): boolean {
    return token.kind === 'number' || this.isPackNumberWord((token.sourceText ?? token.value).toLowerCase().trim());
  }

  /** Hesitation words a recognizer writes between the words read (on the heard surface, lower-cased); none by default. */
  protected get hesitationWords(): readonly string[] {
    return [];
  }

  /**
   * For each heard token, the number of tokens of the hesitation word it belongs to (0 for
   * none): a hesitation word may be cut into several tokens (那个 as 那 / 个).
   */
  hesitationRuns(tokens: readonly ObservedToken[]): number[] {
    const runs = new Array<number>(tokens.length).fill(0);
    const words = [...this.hesitationWords].sort((a, b) => b.length - a.length);
    if (words.length === 0) return runs;
    const surfaces = tokens.map((t) => (t.sourceText ?? t.value).toLowerCase().trim());
    for (let p = 0; p < tokens.length; p++) {
      for (const word of words) {
        let q = p;
        let text = '';
        while (q < tokens.length && text.length < word.length) text += surfaces[q++];
        if (text !== word) continue;
        runs.fill(q - p, p, q);
        p = q - 1;
        break;
      }
    }
    return runs;
  }

  /** The pack's own number words (on the heard surface, lower-cased). */
  protected isPackNumberWord(_surface: string): boolean {
    return false;
  }

  /** Whether the pack can read every character of the text; packs without gaps say yes. */
  supportsText(_text: string): boolean {
    return true;
  }

  /** Whether every unit text has readings; packs without gaps say yes. */
  allUnitsHaveReadings(_unitTexts: readonly string[]): boolean {
    return true;
  }

  substitutionCost(a: AlignmentToken, b: AlignmentToken): number {
    const config = this.costConfig;
    if (a.kind === 'number' && b.kind === 'number' && a.value === b.value) return config.exactMatchCost;
    if (a.value === b.value) {
      if (config.enableHomophonePenalty && a.sourceText != null && a.sourceText.toLowerCase() !== b.sourceText?.toLowerCase()) {
        return config.homophoneOrthographyPenalty;
      }
      return config.exactMatchCost;
    }
    if (a.kind === 'number' || b.kind === 'number') {
      const digit = digitValueOf(a.value);
      if (digit !== null && digit === digitValueOf(b.value)) return config.numberAliasCost;
    }
    if (config.enableConfusionCosts) {
      const near = this.nearSoundCostOf(a, b);
      if (near !== null) return requireConfusionCost(near);
    }
    return config.unrelatedSubstitutionCost;
  }

  /** How much a unit tells; `count` is how often its normalised text occurs in the script. */
  informationWeightOf(isNumber: boolean, text: string, count: number): number {
    if (isNumber || isNumberLike(text)) return 1.0;
    const config = this.costConfig;
    const damping = config.tfDampingFactor * Math.log(Math.max(count, 1));
    if (this.isStopWord(text.toLowerCase().trim())) {
      if (!config.enableTfWeighting) return roundWeight(config.stopwordBaseWeight);
      return roundWeight(clamp(config.stopwordBaseWeight - damping, config.minInformationWeight, config.stopwordBaseWeight));
    }
    if (!config.enableTfWeighting) return 1.0;
    return roundWeight(clamp(1 - damping, 0.6, 1.0));
  }

  skipCostOf(unit: CompiledScriptUnit): number {
    return this.costConfig.baseSkipCost * unit.weight;
  }

  compileScriptUnits(prepared: ScriptContent): readonly CompiledScriptUnit[] {
    return runAtOnce(this.compileSteps(prepared));
  }

  /** The same units, read in slices that let the page answer between them. */
  async compileScriptUnitsInSlices(prepared: ScriptContent, slices: WorkSlices): Promise<readonly CompiledScriptUnit[]> {
    return runInSlices(this.compileSteps(prepared), slices);
  }

  private *compileSteps(prepared: ScriptContent): Generator<void, readonly CompiledScriptUnit[]> {
    return yield* this.unitSteps(yield* this.unitCandidateSteps(prepared));
  }

  /** The unit candidates of a script, a step at a time (a step reads a few dozen words). */
  protected *unitCandidateSteps(prepared: ScriptContent): Generator<void, ScriptUnitCandidate[]> {
    const candidates: ScriptUnitCandidate[] = [];
    let n = 0;
    for (const word of prepared.words) {
      this.appendUnitCandidates(word.text, word.startCharIndex, candidates);
      if (++n % wordsPerStep === 0) yield;
    }
    return candidates;
  }

  /** Whether a unit step's text counts as a number. */
  protected isNumberLikeUnitText(text: string): boolean {
    return isNumberLike(text);
  }

  /** A text with a usable reading becomes a unit; one whose readings are all too long is read in halves. */
  protected appendUnitCandidates(text: string, start: number, out: ScriptUnitCandidate[]): void {
    const alternatives = this.readingAlternativesOf(text).filter((alternative) => alternative.length > 0);
    const usable = alternatives.filter((alternative) => alternative.length <= maxAlternativeTokens).slice(0, maxUnitAlternatives);
    if (usable.length > 0) {
      out.push({ text, start, end: start + text.length, alternatives: usable, isNumberLike: this.isNumberLikeUnitText(text) });
      return;
    }
    if (alternatives.length > 0) {
      // Every reading is too long: read each half on its own.
      const codePoints = Array.from(text);
      if (codePoints.length < 2) throw new AlignmentArgumentError(null, 'A single code point has an unsupported reading.');
      const firstHalf = codePoints.slice(0, Math.floor(codePoints.length / 2)).join('');
      this.appendUnitCandidates(firstHalf, start, out);
      this.appendUnitCandidates(text.slice(firstHalf.length), start + firstHalf.length, out);
      return;
    }
    // No reading at all (letters the pack cannot read, a pictograph): no unit. The text stays
    // on screen and the follower passes over it, as it passes over a stage direction.
  }

  /** The units of the candidates, with their indices and information weights. */
  private *unitSteps(candidates: readonly ScriptUnitCandidate[]): Generator<void, readonly CompiledScriptUnit[]> {
    const counts = new Map<string, number>();
    const normalise = (text: string) => text.toLowerCase().trim();
    if (this.costConfig.enableTfWeighting) {
      for (const candidate of candidates) {
        const key = normalise(candidate.text);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    const units: CompiledScriptUnit[] = [];
    for (const candidate of candidates) {
      units.push(
        Object.freeze({
          index: units.length,
          source: candidate.text,
          start: candidate.start,
          end: candidate.end,
          alternatives: Object.freeze(candidate.alternatives.map((alternative) => Object.freeze([...alternative]))),
          weight: this.informationWeightOf(candidate.isNumberLike, candidate.text, counts.get(normalise(candidate.text)) ?? 1),
        }),
      );
      if (units.length % unitsPerStep === 0) yield;
    }
    return Object.freeze(units);
  }
}
