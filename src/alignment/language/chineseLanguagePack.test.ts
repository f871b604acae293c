/*
 * Pins down the keys the Mandarin pack gives to script text and to heard text, and the costs it
 * sets between near sounds. Most cases share one pack built without a Latin lexicon; the
 * missing-reading case builds its own, so that its converter writes to a recording logger.
 * Expected tokens are written as kind:key@surface, with null where a reading token carries no
 * surface.
 */
import { describe, expect, it } from 'vitest';
import { ChineseLanguagePack, PinyinConverter, splitPinyinSyllable } from './chineseLanguagePack.ts';
import { readingToken } from './readingToken.ts';
import { recordingLogger } from '../testing/testLogger.ts';
import { alternativesText } from '../testing/tokenTestHelpers.ts';

const pack = new ChineseLanguagePack();

describe('Chinese pack', () => {
  it.each([
    [
      '2024',
      [
        ['number:NUM_2@null', 'number:NUM_0@null', 'number:NUM_2@null', 'number:NUM_4@null'],
        ['phonetic:er@null', 'phonetic:ling@null', 'phonetic:er@null', 'phonetic:si@null'],
        // Said with its place words: 两千零二十四, 二千零二十四.
        ['phonetic:liang@null', 'phonetic:qian@null', 'phonetic:ling@null', 'phonetic:er@null', 'phonetic:shi@null', 'phonetic:si@null'],
        ['phonetic:er@null', 'phonetic:qian@null', 'phonetic:ling@null', 'phonetic:er@null', 'phonetic:shi@null', 'phonetic:si@null'],
      ],
    ],
    ['语音识别', [['phonetic:yu@null', 'phonetic:yin@null', 'phonetic:shi@null', 'phonetic:bie@null']]],
    // Latin words take the English pack's keys (here spelling codes: no lexicon).
    ['用GPT-4o写', [['phonetic:yong@null', 'text:gpt|g130|gpt@gpt', 'text:4a|a000|4@4o', 'phonetic:xie@null']]],
    ['，。', [[]]],
  ])('reading alternatives of %s', (word, expected) => {
    expect(alternativesText(pack.readingAlternativesOf(word))).toEqual(expected);
  });

  it('tokenizes heard text: digits one by one, Latin words as the English pack keys them, Han as pinyin', () => {
    expect(alternativesText([pack.tokenizeObservationText('我有3个iPhone，OK')])).toEqual([
      ['phonetic:wo@我', 'phonetic:you@有', 'number:NUM_3@3', 'phonetic:ge@个', 'text:afan|a150|afn@iphone', 'text:ak|a200|ak@ok'],
    ]);
  });

  it.each([
    ['zhang', { initial: 'zh', final: 'ang' }],
    ['ai', { initial: '', final: 'ai' }],
    [' Shi ', { initial: 'sh', final: 'i' }],
  ])('splitPinyinSyllable(%j)', (syllable, parts) => {
    expect(splitPinyinSyllable(syllable)).toEqual(parts);
  });

  // 0.2 is one near part and 0.35 is both: zhang and zan differ in zh/z and in ang/an. The pair
  // zhang and wang gives null, because zh/w is not a listed pair even though the finals agree.
  it.each([
    ['zhang', 'zang', 0.2],
    ['zhang', 'zan', 0.35],
    ['lan', 'nan', 0.2],
    ['jin', 'jing', 0.2],
    ['fei', 'hei', 0.2],
    ['zhang', 'zhang', 0],
    ['zhang', 'wang', null],
    ['ma', 'ba', null],
  ])('near sound %s ~ %s', (a, b, cost) => {
    expect(pack.nearSoundCostOf(readingToken(a, 'phonetic'), readingToken(b, 'phonetic'))).toBe(cost);
  });

  it('keys a character without a reading to nothing and logs it once', () => {
    const logger = recordingLogger();
    const converter = new PinyinConverter(logger);
    const withLog = new ChineseLanguagePack(undefined, converter);
    // Both unreadable characters drop out without a placeholder, and the text after them is still
    // read.
    expect(withLog.tokenizeChineseText('龥龥测').map((t) => t.key)).toEqual(['ce']);
    expect(logger.messages('warning')).toEqual(["### Can't convert to pinyin: 龥"]);
  });

  it('marks the heard fillers 那个 and 就是, cut into characters, as one hesitation word each', () => {
    const heard = pack.tokenizeObservationText('我们那个今天就是走');
    // One entry per heard token: 2, the filler's length in characters, at positions 2-3 and 6-7,
    // and 0 elsewhere.
    expect(pack.hesitationRuns(heard)).toEqual([0, 0, 2, 2, 0, 0, 2, 2, 0]);
  });
});
