// What the compiled script, the path search and the tracker read of the script model and
// of a language pack. The token types are the packs' own; the script is seen through the
// fields read here, so that tests can hand in plain records.
import type { WorkSlices } from '../../core/workSlices.ts';
import type { CompiledScriptUnit, ObservedToken, ReadingToken } from './readingToken.ts';

export { alignmentTokenKinds } from './readingToken.ts';
export type { AlignmentTokenKind, CompiledScriptUnit, ObservedToken, ReadingToken } from './readingToken.ts';

export interface ScriptWord {
  readonly text: string;
  readonly startCharIndex: number;
  readonly endCharIndex: number;
  readonly paragraphIndex: number;
  readonly wordIndex: number;
}

export interface ScriptContent {
  readonly rawText: string;
  readonly words: readonly ScriptWord[];
  readonly paragraphBreaks: readonly number[];
}

export interface AlignmentCostConfigView {
  readonly version: string;
  readonly defaultInsertionCost: number;
  /** The cost of a heard token unlike the script's; a lower substitution cost is a near sound (1.0 when absent). */
  readonly unrelatedSubstitutionCost?: number;
  /** The cost of equal keys spelt otherwise (0.05 when absent). */
  readonly homophoneOrthographyPenalty?: number;
}

export interface AlignmentLanguagePack {
  /** "EnglishLanguagePack", "ChineseLanguagePack", "JapaneseLanguagePack", or a test pack's name. */
  readonly typeName: string;
  readonly costConfig: AlignmentCostConfigView;
  readonly lexiconVersion: string | null;
  compileScriptUnits(prepared: ScriptContent): readonly CompiledScriptUnit[];
  /** The same units in slices that let the page answer between them (packs whose compile is quick omit it). */
  compileScriptUnitsInSlices?(prepared: ScriptContent, slices: WorkSlices): Promise<readonly CompiledScriptUnit[]>;
  tokenizeObservationText(text: string): ObservedToken[];
  readingAlternativesOf(text: string): ReadingToken[][];
  substitutionCost(a: ReadingToken, b: ObservedToken): number;
  skipCostOf(unit: CompiledScriptUnit): number;
  isStopWord(text: string): boolean;
  /** Whether a heard token is a digit or a number word, a part of a number said aloud (packs without number words omit it). */
  isNumberWord?(token: ObservedToken): boolean;
  /**
   * The heard tokens read as one word, or null (packs that never cut a heard word in pieces
   * omit it): a pack that cuts heard text by a lexicon cuts a word heard with one sound off
   * into pieces the lexicon holds.
   */
  joinedHeardToken?(tokens: readonly ObservedToken[]): ObservedToken | null;
  /** For each heard token, the number of tokens of the hesitation word it belongs to, 0 for none (packs without hesitation words omit it). */
  hesitationRuns?(tokens: readonly ObservedToken[]): readonly number[];
  /** Whether the pack can read every character of the text (packs without gaps omit it or say yes). */
  supportsText?(text: string): boolean;
  /** Whether every unit text has readings. */
  allUnitsHaveReadings?(unitTexts: readonly string[]): boolean;
}
