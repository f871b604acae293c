// English phonetic keys: the pronouncing dictionary's ARPAbet where it knows the word, else
// a three-part spelling code "metaphone|soundex|skeleton" (a key with a bar is always a
// spelling code). Contractions and colloquial forms are expanded first.
import { lexicalToken, type LexicalToken } from './readingToken.ts';

/**
 * Reported as the lexicon version by a pack that has neither a dictionary nor a versioned keyer.
 */
export const englishKeyerBuiltInVersion = 'english-spelling-code-1';

export const englishDigitWords: Readonly<Record<string, string>> = Object.freeze({
  '0': 'zero',
  '1': 'one',
  '2': 'two',
  '3': 'three',
  '4': 'four',
  '5': 'five',
  '6': 'six',
  '7': 'seven',
  '8': 'eight',
  '9': 'nine',
});

/**
 * The pack looks here before the dictionary and offers each pronunciation as a separate reading,
 * in this order.
 */
export const englishHeteronyms: ReadonlyMap<string, readonly string[]> = new Map([
  ['read', ['R EH1 D', 'R IY1 D']],
  ['live', ['L AY1 V', 'L IH1 V']],
  ['lead', ['L EH1 D', 'L IY1 D']],
  ['wind', ['W IH1 N D', 'W AY1 N D']],
  ['tear', ['T EH1 R', 'T IH1 R']],
  ['close', ['K L OW1 S', 'K L OW1 Z']],
  ['bow', ['B OW1', 'B AW1']],
]);

/**
 * Looked up before the ending rules, which would cut "won't" into "wo" and "not".
 */
const colloquialForms: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['gonna', ['going', 'to']],
  ['wanna', ['want', 'to']],
  ['gotta', ['got', 'to']],
  ['lemme', ['let', 'me']],
  ['kinda', ['kind', 'of']],
  ['sorta', ['sort', 'of']],
  ['outta', ['out', 'of']],
  ['lotta', ['lot', 'of']],
  ['cannot', ['can', 'not']],
  ["can't", ['can', 'not']],
  ["won't", ['will', 'not']],
  ["ain't", ['is', 'not']],
]);

/**
 * Letters without an entry (the vowels, H, W and Y) separate equal codes in soundexLikeCode.
 */
const soundexCodes: Readonly<Record<string, string>> = Object.freeze({
  B: '1',
  F: '1',
  P: '1',
  V: '1',
  C: '2',
  G: '2',
  J: '2',
  K: '2',
  Q: '2',
  S: '2',
  X: '2',
  Z: '2',
  D: '3',
  T: '3',
  L: '4',
  M: '5',
  N: '5',
  R: '6',
});

/**
 * Order matters, since each rule works on the result of those before it: "ght" must precede "gh",
 * or "night" would become "nigt", and "cia" must precede "ci".
 */
const spellingRules: readonly [string, string][] = [
  ['ph', 'f'],
  ['ght', 't'],
  ['gh', 'g'],
  ['ck', 'k'],
  ['qu', 'kw'],
  ['tion', 'shun'],
  ['sion', 'zhun'],
  ['ture', 'cher'],
  ['dge', 'j'],
  ['cia', 'sha'],
  ['ci', 'si'],
  ['ce', 'se'],
  ['cy', 'sy'],
  ['x', 'ks'],
];

export function metaphoneLikeCode(word: string): string {
  let w = word;
  if (/^(kn|gn|pn)/.test(w)) w = w.slice(1);
  if (w.startsWith('wr')) w = `r${w.slice(2)}`;
  else if (w.startsWith('wh')) w = `w${w.slice(2)}`;
  for (const [from, to] of spellingRules) w = w.split(from).join(to);
  // Each ending is tested on what the previous step left. The minimum lengths keep short words
  // such as "one" or "bus" whole. "phone" and "phones" both reach "fon" and so share a code.
  if (w.endsWith('e') && w.length >= 4) w = w.slice(0, -1);
  if (w.endsWith('ed') && w.length >= 5) w = w.slice(0, -2);
  if (w.endsWith('es') && w.length >= 5) w = w.slice(0, -2);
  if (w.endsWith('s') && w.length >= 4) w = w.slice(0, -1);
  // Each vowel run becomes one "a" before repeated characters collapse, so "hello" goes through
  // "halla" to "hala".
  return w.replace(/[aeiou]+/g, 'a').replace(/(.)\1+/g, '$1');
}

export function soundexLikeCode(text: string): string {
  const letters = text.toUpperCase().replace(/[^A-Z]/g, '');
  if (letters === '') return '';
  let out = letters[0];
  // The first letter's own code is not remembered, so "skan" gives S250: the K still adds its 2.
  let remembered: string | null = null;
  for (let i = 1; i < letters.length && out.length < 4; i++) {
    const code = soundexCodes[letters[i]];
    // A letter without a code clears the memory, so the same code can be added again after a
    // vowel.
    if (code === undefined) remembered = null;
    else if (code !== remembered) {
      out += code;
      remembered = code;
    }
  }
  return out.padEnd(4, '0');
}

/**
 * The first character stays even when it is a vowel: "ana" gives "an".
 */
export function consonantSkeleton(text: string): string {
  if (text === '') return '';
  return text[0] + text.slice(1).replace(/[aeiou]/g, '');
}

export function expandContraction(word: string): string[] {
  const w = word.toLowerCase().replace(/[^a-z0-9']/g, '');
  if (w === '') return [];
  const colloquial = colloquialForms.get(w);
  if (colloquial) return [...colloquial];
  const n = w.length;
  // Gives null when the ending is absent or the word too short, so the chain below moves on. A
  // bare "'ve" yields an empty stem, which englishWordKeys drops because its key is empty.
  const ending = (suffix: string, minLength: number, expansion: string): string[] | null =>
    w.endsWith(suffix) && n >= minLength ? [w.slice(0, n - suffix.length), expansion] : null;
  return (
    ending("n't", 4, 'not') ??
    ending("'re", 4, 'are') ??
    ending("'ve", 0, 'have') ??
    ending("'ll", 0, 'will') ??
    ending("'m", 3, 'am') ??
    ending("'d", 0, 'would') ??
    ending("'s", 3, 'is') ?? [w]
  );
}

/**
 * Case-sensitive, whole words only. Capitalized forms are still expanded later by
 * expandContraction, which lower-cases first.
 */
const colloquialPattern = /\b(gonna|wanna|gotta|lemme|kinda|sorta|outta|lotta)\b/g;
/**
 * Needs an entry for each form in the pattern above; a form without one would be replaced by
 * "undefined".
 */
const colloquialPhrases: Readonly<Record<string, string>> = Object.freeze({
  gonna: 'going to',
  wanna: 'want to',
  gotta: 'got to',
  lemme: 'let me',
  kinda: 'kind of',
  sorta: 'sort of',
  outta: 'out of',
  lotta: 'lot of',
});

export function expandColloquialForms(text: string): string {
  return text.replace(colloquialPattern, (form) => colloquialPhrases[form]);
}

export class EnglishPhoneticKeyer {
  constructor(
    readonly entries: ReadonlyMap<string, string> | null = null,
    readonly version: string | null = null,
  ) {}

  englishPhoneticKey(word: string): string {
    // Apostrophes go too, so "ma'am" is looked up as "maam".
    const w = word.toLowerCase().replace(/[^a-z0-9]/g, '');
    if (w === '') return '';
    const entry = this.entries?.get(w);
    // A blank dictionary entry counts as a missing word and falls through to the spelling code.
    if (entry !== undefined && entry.trim() !== '') return entry;
    const m = metaphoneLikeCode(w);
    if (m === '') return '';
    // The last two parts are built from the first, not from the word: "knight" becomes "nat", then
    // "n300" and "nt".
    return `${m}|${soundexLikeCode(m).toLowerCase()}|${consonantSkeleton(m)}`;
  }

  /** Keys of every word of the text, contractions expanded; each keeps its match's start. */
  englishWordKeys(text: string): LexicalToken[] {
    const tokens: LexicalToken[] = [];
    for (const match of text.matchAll(/[A-Za-z0-9']+/g)) {
      for (const word of expandContraction(match[0])) {
        const key = this.englishPhoneticKey(word);
        if (key !== '') tokens.push(lexicalToken(key, match.index, word));
      }
    }
    return tokens;
  }
}

/**
 * The pack uses this to mark a key as text or phonetic, and to keep spelling codes out of the
 * phone comparison.
 */
export function isSpellingCode(key: string): boolean {
  return key.includes('|');
}
