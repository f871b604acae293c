// The tokens a language pack produces: reading tokens of script units, observed tokens of
// heard text, lexical tokens of its text tokenisers, and the compiled script unit.

export const AlignmentTokenKind = {
  text: 'text',
  phonetic: 'phonetic',
  number: 'number',
  boundary: 'boundary',
} as const;
export type AlignmentTokenKind = (typeof AlignmentTokenKind)[keyof typeof AlignmentTokenKind];
export const alignmentTokenKinds: readonly AlignmentTokenKind[] = ['text', 'phonetic', 'number', 'boundary'];

/** What the cost rules read of a token: its key, kind and surface. */
export interface AlignmentToken {
  readonly value: string;
  readonly kind: AlignmentTokenKind;
  readonly sourceText: string | null;
}

/** A token of a script unit's reading; `value` is never empty. */
export type ReadingToken = AlignmentToken;

/** A token of recognised text. */
export type ObservedToken = AlignmentToken;

export function readingToken(value: string, kind: AlignmentTokenKind, sourceText: string | null = null): ReadingToken {
  return Object.freeze({ value, kind, sourceText });
}

export function observedToken(value: string, kind: AlignmentTokenKind, sourceText: string | null = null): ObservedToken {
  return Object.freeze({ value, kind, sourceText });
}

/** One reading alternative: an ordered list of tokens. */
export type ReadingAlternative = ReadingToken[];

/** A token of a pack's text tokeniser: its key, UTF-16 start in the tokenised text, and the characters covered. */
export interface LexicalToken {
  readonly key: string;
  readonly start: number;
  readonly surface: string;
}

export function lexicalToken(key: string, start: number, surface: string): LexicalToken {
  return Object.freeze({ key, start, surface });
}

/** One readable unit of the unit tape. */
export interface CompiledScriptUnit {
  readonly index: number;
  readonly source: string;
  readonly start: number;
  readonly end: number;
  /** 1 to 4 alternatives of 1 to 16 tokens each. */
  readonly alternatives: readonly (readonly ReadingToken[])[];
  readonly weight: number;
}

export const maxUnitAlternatives = 4;
export const maxAlternativeTokens = 16;
