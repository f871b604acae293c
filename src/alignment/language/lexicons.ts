// The pronouncing lexicons as the language packs hold them. Both are read-only once built.

export interface EnglishLexicon {
  readonly version: string;
  /** Lower-case word → ARPAbet with stress digits ("R EH1 D"). */
  readonly entries: ReadonlyMap<string, string>;
}

export interface JapaneseLexicon {
  readonly version: string;
  /** Written word → kana readings, the preferred first. */
  readonly words: ReadonlyMap<string, readonly string[]>;
  /** One kanji → kana readings. */
  readonly kanji: ReadonlyMap<string, readonly string[]>;
}

export const noLexiconVersion = 'none';

export function englishLexicon(version: string, entries: ReadonlyMap<string, string>): EnglishLexicon {
  return Object.freeze({ version, entries });
}

export function japaneseLexicon(
  version: string,
  words: ReadonlyMap<string, readonly string[]>,
  kanji: ReadonlyMap<string, readonly string[]>,
): JapaneseLexicon {
  return Object.freeze({ version, words, kanji });
}

export function isUsableJapaneseLexicon(lexicon: JapaneseLexicon | null | undefined): lexicon is JapaneseLexicon {
  return lexicon != null && (lexicon.words.size > 0 || lexicon.kanji.size > 0);
}
