// The pronouncing lexicons as the language packs hold them. Both are read-only once built.

export interface EnglishLexicon {
  readonly version: string;
  /** Lower-case word → ARPAbet with stress digits ("R EH1 D"). */
  readonly entries: ReadonlyMap<string, string>;
  /** The asset text the entries were read from, when they are the whole asset: the alignment worker reads it again rather than take a copy of the table. */
  readonly assetText?: string;
}

export interface JapaneseLexicon {
  readonly version: string;
  /** Written word → kana readings, the preferred first. */
  readonly words: ReadonlyMap<string, readonly string[]>;
  /** One kanji → kana readings. */
  readonly kanji: ReadonlyMap<string, readonly string[]>;
  /** The asset text the tables were read from, as for the English lexicon. */
  readonly assetText?: string;
}

export const noLexiconVersion = 'none';

export function englishLexicon(version: string, entries: ReadonlyMap<string, string>, assetText?: string): EnglishLexicon {
  return Object.freeze(assetText === undefined ? { version, entries } : { version, entries, assetText });
}

export function japaneseLexicon(
  version: string,
  words: ReadonlyMap<string, readonly string[]>,
  kanji: ReadonlyMap<string, readonly string[]>,
  assetText?: string,
): JapaneseLexicon {
  return Object.freeze(assetText === undefined ? { version, words, kanji } : { version, words, kanji, assetText });
}

export function isUsableJapaneseLexicon(lexicon: JapaneseLexicon | null | undefined): lexicon is JapaneseLexicon {
  return lexicon != null && (lexicon.words.size > 0 || lexicon.kanji.size > 0);
}
