// Latin words inside a Chinese or Japanese script ("我们今天发布 iPhone 的新功能"): the
// recognizer writes them in Latin letters, so they are keyed, heard and priced as the
// English pack keys them. Only the pronunciations of the script's own Latin words travel
// with the pack.
import type { AlignmentCostConfig } from './alignmentCostConfig.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { expandContraction } from './englishPhoneticKeyer.ts';
import { englishLexicon, type EnglishLexicon } from './lexicons.ts';
import type { AlignmentToken, ObservedToken, ReadingAlternative } from './readingToken.ts';

const LATIN_LETTER = /[A-Za-z]/;
const LATIN_WORD = /[A-Za-z0-9']+/g;

/** A token keyed by the English keyer: ARPAbet phones are upper case, spelling codes hold a bar. */
export function isEnglishKey(token: AlignmentToken): boolean {
  return token.kind !== 'number' && /[A-Z|]/.test(token.value);
}

/** A run of Latin letters, digits and apostrophes that holds at least one letter. */
export function isLatinWord(text: string): boolean {
  return LATIN_LETTER.test(text) && /^[A-Za-z0-9']+$/.test(text);
}

/** The entries of the pronouncing lexicon for the Latin words of a text, or null when it has none. */
export function latinLexiconFor(text: string, lexicon: EnglishLexicon | null): EnglishLexicon | null {
  if (!lexicon || !LATIN_LETTER.test(text)) return null;
  const entries = new Map<string, string>();
  for (const match of text.matchAll(LATIN_WORD)) {
    for (const word of expandContraction(match[0])) {
      const key = word.replace(/[^a-z0-9]/g, '');
      const phones = lexicon.entries.get(key);
      if (phones) entries.set(key, phones);
    }
  }
  return entries.size === 0 ? null : englishLexicon(lexicon.version, entries);
}

export class LatinWordReader {
  private readonly english: EnglishLanguagePack;

  constructor(
    costConfig: AlignmentCostConfig,
    readonly lexicon: EnglishLexicon | null,
  ) {
    this.english = new EnglishLanguagePack(costConfig, lexicon);
  }

  get lexiconVersion(): string | null {
    return this.lexicon?.version ?? null;
  }

  readingAlternativesOf(word: string): ReadingAlternative[] {
    return this.english.readingAlternativesOf(word).filter((alternative) => alternative.length > 0);
  }

  observedTokensOf(run: string): ObservedToken[] {
    return this.english.tokenizeObservationText(run);
  }

  /** The English near-sound cost when both tokens are English keys; null when either is not. */
  nearSoundCostOf(a: AlignmentToken, b: AlignmentToken): number | null {
    return isEnglishKey(a) && isEnglishKey(b) ? this.english.nearSoundCostOf(a, b) : null;
  }
}
