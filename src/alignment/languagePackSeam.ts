// The part of the script model and of a language pack that the compiled script, the path
// search and the tracker use. The script preparation and the three packs are built on the
// align1 branch; these structural types are what this side relies on, so that a pack from
// there fits without an adapter once it lands.

export type AlignmentTokenKind = 'text' | 'phonetic' | 'number' | 'boundary';
export const alignmentTokenKinds: readonly AlignmentTokenKind[] = ['text', 'phonetic', 'number', 'boundary'];

export interface ReadingToken {
  readonly value: string;
  readonly kind: AlignmentTokenKind;
  readonly sourceText: string | null;
}

/** One token of recognised text; same three fields as a reading token. */
export type ObservedToken = ReadingToken;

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

export interface CompiledScriptUnit {
  readonly index: number;
  readonly source: string;
  readonly start: number;
  readonly end: number;
  readonly alternatives: readonly (readonly ReadingToken[])[];
  readonly weight: number;
}

export interface AlignmentCostConfigView {
  readonly version: string;
  readonly defaultInsertionCost: number;
}

export interface AlignmentLanguagePack {
  /** "EnglishLanguagePack", "ChineseLanguagePack", "JapaneseLanguagePack", or a test pack's name. */
  readonly typeName: string;
  readonly costConfig: AlignmentCostConfigView;
  readonly lexiconVersion: string | null;
  compileScriptUnits(prepared: ScriptContent): readonly CompiledScriptUnit[];
  tokenizeObservationText(text: string): ObservedToken[];
  readingAlternativesOf(text: string): ReadingToken[][];
  substitutionCost(a: ReadingToken, b: ObservedToken): number;
  skipCostOf(unit: CompiledScriptUnit): number;
  isStopWord(text: string): boolean;
  /** Whether the pack can read every character of the text (packs without gaps omit it or say yes). */
  supportsText?(text: string): boolean;
  /** Whether every unit text has readings. */
  allUnitsHaveReadings?(unitTexts: readonly string[]): boolean;
}
