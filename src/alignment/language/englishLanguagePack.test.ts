/*
 * Checks the English path from written or heard text to keys, and then the cost of matching two
 * keys that differ. Words go through contraction and colloquial expansion, then to the small test
 * dictionary or, when it lacks them, to a spelling code. One pack carries that dictionary and a
 * bare one has none, so both routes are exercised. The cost cases build their tokens by hand and
 * need no dictionary lookup.
 */
import { describe, expect, it } from 'vitest';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { EnglishPhoneticKeyer, expandColloquialForms, expandContraction } from './englishPhoneticKeyer.ts';
import { englishLexicon } from './lexicons.ts';
import { observedToken, readingToken } from './readingToken.ts';
import { alternativesText as keys } from '../testing/tokenTestHelpers.ts';

/**
 * Words left out on purpose of the expected phonetic keys, such as "forty", "say" and "knight",
 * come out as spelling codes in the cases below.
 */
const lexicon = englishLexicon(
  'test-cmu',
  new Map([
    ['four', 'F AO1 R'],
    ['two', 'T UW1'],
    ['one', 'W AH1 N'],
    ['can', 'K AE1 N'],
    ['not', 'N AA1 T'],
    ['going', 'G OW1 IH0 NG'],
    ['to', 'T UW1'],
    ['hello', 'HH AH0 L OW1'],
    ['i', 'AY1'],
    ['am', 'AE1 M'],
  ]),
);
const pack = new EnglishLanguagePack(undefined, lexicon);
const bare = new EnglishLanguagePack();

describe('English keys', () => {
  // "can't" comes from the colloquial table, "don't" from the n't ending. "ma'am" stays whole
  // because it ends in "am", not in "'m", and a lone dash has nothing left after stripping.
  it.each([
    ["can't", ['can', 'not']],
    ["I'm", ['i', 'am']],
    ["it's", ['it', 'is']],
    ["ma'am", ["ma'am"]],
    ["don't", ['do', 'not']],
    ["we're", ['we', 'are']],
    ["they'll", ['they', 'will']],
    ['gonna', ['going', 'to']],
    ['Hello!', ['hello']],
    ['—', []],
  ])('expandContraction(%j)', (word, words) => {
    expect(expandContraction(word)).toEqual(words);
  });

  it('expands colloquial forms only as whole lower-case words', () => {
    expect(expandColloquialForms('gonna wanna Gonna gonnabe')).toBe('going to want to Gonna gonnabe');
  });

  // "boxes" becomes "bokses", loses "es" and then "s", and its vowel turns into "a": "bak".
  // "nation" becomes "nashun", then "nashan".
  it.each([
    ['knight', 'nat|n300|nt'],
    ['phone', 'fan|f500|fn'],
    ['wrestling', 'rastlang|r234|rstlng'],
    ['nation', 'nashan|n250|nshn'],
    ['boxes', 'bak|b200|bk'],
    ['!!', ''],
  ])('spelling code of %s without a dictionary', (word, key) => {
    expect(new EnglishPhoneticKeyer().englishPhoneticKey(word)).toBe(key);
  });

  // "read" takes its two readings from the heteronym table, without a dictionary entry. A number
  // gives its digit tokens first, then its digit words, then the number as spoken.
  it.each([
    ['read', [['phonetic:R EH1 D@read'], ['phonetic:R IY1 D@read']]],
    [
      '42',
      [
        ['number:NUM_4@42', 'number:NUM_2@42'],
        ['phonetic:F AO1 R@four', 'phonetic:T UW1@two'],
        // "forty two" (the test dictionary lacks "forty": its spelling code).
        ['text:farty|f630|frty@forty', 'phonetic:T UW1@two'],
      ],
    ],
    ["Can't", [['phonetic:K AE1 N@can', 'phonetic:N AA1 T@not']]],
    ['gonna', [['phonetic:G OW1 IH0 NG@going', 'phonetic:T UW1@to']]],
    ['knight', [['text:nat|n300|nt@knight']]],
  ])('reading alternatives of %s', (word, expected) => {
    expect(keys(pack.readingAlternativesOf(word))).toEqual(expected);
  });

  it('reads digits as digit words through spelling codes when no dictionary is loaded', () => {
    // The final e of "one" stays because the word is shorter than four letters, so the code starts
    // from "ana".
    expect(keys(bare.readingAlternativesOf('1'))).toEqual([['number:NUM_1@1'], ['text:ana|a500|an@one']]);
  });

  it('tokenizes heard text: colloquial forms, contractions, digits as number tokens', () => {
    // Heard digits become number tokens alone; the script side carries the spoken alternatives.
    // Both digits keep the surface 42.
    expect(keys([pack.tokenizeObservationText("gonna say 42, I'm knight")])).toEqual([
      [
        'phonetic:G OW1 IH0 NG@going',
        'phonetic:T UW1@to',
        'text:say|s000|sy@say',
        'number:NUM_4@42',
        'number:NUM_2@42',
        'phonetic:AY1@i',
        'phonetic:AE1 M@am',
        'text:nat|n300|nt@knight',
      ],
    ]);
  });

  it('reports its lexicon version', () => {
    // With neither a lexicon nor a keyer version, the pack falls back on the built-in spelling
    // code version.
    expect([pack.lexiconVersion, bare.lexiconVersion]).toEqual(['test-cmu', 'english-spelling-code-1']);
  });
});

describe('English near-sound cost', () => {
  // Without a surface, the spelling comparison falls back on the key, up to its first bar.
  const ph = (value: string, surface: string | null = null) => readingToken(value, 'phonetic', surface);
  // Phones are compared first, with stress digits removed; two differences pass only if the first
  // key has at least four phones. Spelling is the fallback: "me" against "mes" costs 0.25 because
  // just one of them has a dictionary key, while "of" against "off" gives null because both have
  // one.
  it.each([
    ['equal keys', ph('B AH1 T'), ph('b ah1 t'), 0],
    ['stress only', ph('R EH1 D'), ph('R EH0 D'), 0.08],
    ['confusable phone', ph('B AH1 T'), ph('P AH1 T'), 0.2],
    ['other phone', ph('B AH1 T'), ph('K AH1 T'), 0.3],
    ['one phone more', ph('B AH1 T'), ph('B AH1 T S'), 0.3],
    ['two phones apart on a long key', ph('K AE1 T AH0 L'), ph('K AA1 T AH0 G'), 0.4],
    ['two phones apart on a short key', ph('B AH1 T'), ph('P AH1 K'), null],
    ['spelling one letter apart', readingToken('x|x|x', 'text', 'cats'), observedToken('y|y|y', 'text', 'bats'), 0.25],
    ['spelling too short', readingToken('x|x|x', 'text', 'at'), observedToken('y|y|y', 'text', 'an'), null],
    ['spelling from the key', readingToken('nat|n300|nt', 'text'), observedToken('nap|n100|np', 'text'), 0.25],
    // A heard word the dictionary lacks against a short word it has: their spellings compare.
    ['an unknown word one letter longer than a short known one', ph('M IY1', 'me'), observedToken('mas|m200|ms', 'text', 'mes'), 0.25],
    ['two short known words one letter apart', ph('AH1 V', 'of'), ph('AO1 F', 'off'), null],
    ['unrelated', ph('HH AH0 L OW1', 'hello'), ph('W ER1 L D', 'world'), null],
  ])('%s', (_name, a, b, cost) => {
    expect(pack.nearSoundCostOf(a, b)).toBe(cost);
  });
});
