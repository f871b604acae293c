/*
 * Checks the spoken forms of digit strings in two stages. The reading functions are first compared
 * with exact lists, where order matters because the preferred form comes first. The language packs
 * then have to match heard phrases to the same digits at no cost, which ties the forms to each
 * pack's tokeniser.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chineseNumberReadings, englishNumberReadings, japaneseNumberReadings } from './spokenNumbers.ts';
import { languagePackFor, type FollowLanguage } from '../testing/followSession.ts';

describe('spoken forms of numbers', () => {
  // 1905 splits into 19 and 05, hence "nineteen oh five". 2005 has no paired form, since 20 is a
  // multiple of ten and 5 is below ten. The leading zero of 007 rules out any form.
  it.each([
    ['42', ['forty two']],
    ['11', ['eleven']],
    ['105', ['one hundred five', 'one hundred and five']],
    ['300', ['three hundred']],
    ['1927', ['nineteen twenty seven', 'one thousand nine hundred twenty seven', 'one thousand nine hundred and twenty seven']],
    ['1905', ['nineteen oh five', 'one thousand nine hundred five', 'one thousand nine hundred and five']],
    ['1900', ['nineteen hundred', 'one thousand nine hundred']],
    ['2024', ['twenty twenty four', 'two thousand twenty four', 'two thousand and twenty four']],
    ['2005', ['two thousand five', 'two thousand and five']],
    ['2400', ['twenty four hundred', 'two thousand four hundred']],
    ['1000000', ['one million']],
    ['007', []],
  ])('English %s', (digits, forms) => {
    expect(englishNumberReadings(digits).map((words) => words.join(' '))).toEqual(forms);
  });

  // 2400 gives 两千四百, then 两千四 with the last place word dropped, then the form with 二. 10500 has no
  // short form: the 零 between 万 and 五 keeps the shortening pattern from matching.
  it.each([
    ['2024', ['两千零二十四', '二千零二十四']],
    ['1850', ['一千八百五十', '一千八百五']],
    ['2400', ['两千四百', '两千四', '二千四百']],
    ['105', ['一百零五']],
    ['110', ['一百一十', '一百一']],
    ['11', ['十一']],
    ['20', ['二十']],
    ['20000', ['两万', '二万']],
    ['10500', ['一万零五百']],
  ])('Chinese %s', (digits, forms) => {
    expect(chineseNumberReadings(digits)).toEqual(forms);
  });

  // 1850 starts with a bare 千, while 10500 keeps the 一 of 一万.
  it.each([
    ['2024', ['にせんにじゅうよん', '二千二十四']],
    ['1850', ['せんはっぴゃくごじゅう', '千八百五十']],
    ['300', ['さんびゃく', '三百']],
    ['3000', ['さんぜん', '三千']],
    ['600', ['ろっぴゃく', '六百']],
    ['11', ['じゅういち', '十一']],
    ['10500', ['いちまんごひゃく', '一万五百']],
  ])('Japanese %s', (digits, forms) => {
    expect(japaneseNumberReadings(digits)).toEqual(forms);
  });
});

describe('a number heard in a spoken form reads its script unit exactly', () => {
  // The packs are loaded up front with a minute's allowance, so loading does not count against the
  // time limit of a single row.
  beforeAll(() => Promise.all([languagePackFor('en-US'), languagePackFor('zh-CN'), languagePackFor('ja-JP')]), 60_000);

  it.each([
    ['en-US', '2024', 'two thousand twenty four'],
    ['en-US', '2024', 'twenty twenty-four'],
    ['en-US', '2024', 'twenty twenty four'],
    ['en-US', '2024', 'two zero two four'],
    ['en-US', '1927', 'nineteen twenty seven'],
    ['en-US', '1927', 'one thousand nine hundred twenty seven'],
    ['en-US', '105', 'one hundred and five'],
    ['en-US', '42', 'forty-two'],
    ['en-US', '42', 'forty two'],
    ['zh-CN', '2024', '两千零二十四'],
    ['zh-CN', '2024', '二零二四'],
    ['zh-CN', '1850', '一千八百五'],
    ['ja-JP', '2024', 'にせんにじゅうよん'],
    ['ja-JP', '2024', '二千二十四'],
    ['ja-JP', '1850', 'せんはっぴゃくごじゅう'],
  ] as const)('%s %s heard as "%s"', async (language: FollowLanguage, digits, heard) => {
    const pack = await languagePackFor(language);
    const tokens = pack.tokenizeObservationText(heard);
    // One alternative must match as a whole: the same number of tokens, each at cost zero. The
    // length test comes first, so `tokens[k]` is never read past the end.
    const reads = pack
      .readingAlternativesOf(digits)
      .some((alternative) => alternative.length === tokens.length && alternative.every((t, k) => pack.substitutionCost(t, tokens[k]) === 0));
    expect(reads).toBe(true);
  });
});
