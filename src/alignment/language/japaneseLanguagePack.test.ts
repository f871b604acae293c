/*
 * Checks how Japanese script text and heard text become keys, reading alternatives and script
 * units, and what comparing or skipping them costs. The cases share two packs, one with a small
 * lexicon and one with just the built-in readings, so both paths of a method can be seen. Token
 * expectations are written as key, @, surface.
 */
import { describe, expect, it } from 'vitest';
import { JapaneseLanguagePack, normalizeJapaneseChar, tokenizeJapaneseText } from './japaneseLanguagePack.ts';
import { japaneseLexicon } from './lexicons.ts';
import { observedToken, readingToken } from './readingToken.ts';
import { ScriptContent, ScriptWord } from './scriptModel.ts';
import { alternativesText } from '../testing/tokenTestHelpers.ts';

/**
 * 東京 is a prefix of 東京都庁, so a shortest-first lookup would cut the text differently. Tokenizing
 * takes the first reading of a list; the reading alternatives show the others too.
 */
const lexicon = japaneseLexicon(
  'test-ja',
  new Map<string, readonly string[]>([
    ['今日', ['きょう', 'こんにち']],
    ['東京都庁', ['とうきょうとちょう']],
    ['東京', ['とうきょう']],
    ['天気', ['てんき']],
    ['テレビ', ['てれび']],
    ['私', ['わたし']],
    ['ありがとう', ['ありがとう']],
  ]),
  new Map<string, readonly string[]>([
    ['山', ['さん', 'やま']],
    ['都', ['と', 'みやこ']],
  ]),
);
const withLexicon = new JapaneseLanguagePack(undefined, lexicon);
const bare = new JapaneseLanguagePack();

const keysOf = (tokens: { key: string; surface: string }[]) => tokens.map((t) => `${t.key}@${t.surface}`);

describe('Japanese keys', () => {
  // ヴ (U+30F4) minus 0x60 is ゔ (U+3094). ヷ (U+30F7) is accepted as katakana but lies past the
  // folded range, which ends at U+30F6, so it comes back unchanged.
  it.each([
    ['ア', 'あ'],
    ['ー', 'ー'],
    ['漢', '漢'],
    ['ゝ', 'ゝ'],
    ['A', 'a'],
    ['・', ''],
    ['ヴ', 'ゔ'],
    ['ヷ', 'ヷ'],
  ])('normalizeJapaneseChar(%s)', (c, key) => {
    expect(normalizeJapaneseChar(c)).toBe(key);
  });

  // きょう is not a word of this lexicon: it is found in the index of readings with two or more
  // characters. ラジオ matches nothing and is folded kana by kana; 年 has no entry and is keyed as
  // itself.
  it.each([
    ['longest word first', '東京都庁の天気', ['とうきょうとちょう@東京都庁', 'の@の', 'てんき@天気']],
    ['reading set groups kana', 'きょうはありがとう', ['きょう@きょう', 'は@は', 'ありがとう@ありがとう']],
    ['katakana word', 'テレビとラジオ', ['てれび@テレビ', 'と@と', 'ら@ラ', 'じ@ジ', 'お@オ']],
    ['kanji table for a lone kanji', '山', ['さん@山']],
    ['Latin and digit runs, punctuation skipped', 'AI、2024年！', ['ai@AI', '2024@2024', '年@年']],
  ])('tokenize with a lexicon: %s', (_name, text, keys) => {
    expect(keysOf(tokenizeJapaneseText(lexicon, text))).toEqual(keys);
  });

  // Two or more readings give one alternative apiece, while テレビ has a single reading and goes
  // through the tokenizer. The second alternative of 三 is empty because its key would still be a
  // kanji.
  it.each([
    ['は', [['text:は@は'], ['text:わ@は']]],
    ['今日', [['phonetic:きょう@今日'], ['phonetic:こんにち@今日']]],
    ['山', [['phonetic:さん@山'], ['phonetic:やま@山']]],
    // No kana reading in this lexicon: only the number reads it.
    ['三', [['number:NUM_3@三'], []]],
    [
      '42',
      [
        ['number:NUM_4@42', 'number:NUM_2@42'],
        ['phonetic:よん@42', 'phonetic:に@42'],
        // よんじゅうに, cut as the heard kana would be (this lexicon knows none of it; its kanji form has no reading here).
        ['phonetic:よ@よ', 'phonetic:ん@ん', 'phonetic:じ@じ', 'phonetic:ゅ@ゅ', 'phonetic:う@う', 'phonetic:に@に'],
      ],
    ],
    ['テレビ', [['phonetic:てれび@テレビ']]],
  ])('reading alternatives of %s with a lexicon', (word, expected) => {
    expect(alternativesText(withLexicon.readingAlternativesOf(word))).toEqual(expected);
  });

  // 日本語 has to be tried before 日本, or 語 would be left as a kanji without a reading.
  it.each([
    ['日本語です', [['phonetic:に@に', 'phonetic:ほ@ほ', 'phonetic:ん@ん', 'phonetic:ご@ご', 'phonetic:で@で', 'phonetic:す@す']]],
    ['カナ', [['phonetic:か@カ', 'phonetic:な@ナ']]],
  ])('reading alternatives of %s without a lexicon use the built-in readings', (word, expected) => {
    expect(alternativesText(bare.readingAlternativesOf(word))).toEqual(expected);
  });

  it('tokenizes heard text with digits as number tokens', () => {
    expect(alternativesText([withLexicon.tokenizeObservationText('今日は12')])).toEqual([
      ['phonetic:きょう@今日', 'phonetic:は@は', 'number:NUM_1@12', 'number:NUM_2@12'],
    ]);
  });

  // 天気 is not a built-in word, so its kanji survive the replacement and the answer is false. 𠀋
  // takes two UTF-16 units and is recognised as Han because the check goes by code point.
  it.each([
    ['no lexicon, built-in word', bare, ['東京', 'です'], true],
    ['no lexicon, unknown kanji', bare, ['天気'], false],
    ['lexicon kanji table', withLexicon, ['山都'], true],
    ['lexicon lacks the kanji', withLexicon, ['鬱'], false],
    ['supplementary ideograph', withLexicon, ['𠀋'], false],
    ['empty and kana only', bare, ['', 'かな'], true],
  ])('allUnitsHaveReadings: %s', (_name, pack, texts, ok) => {
    expect(pack.allUnitsHaveReadings(texts)).toBe(ok);
  });
});

describe('Japanese near sounds and skips', () => {
  const ph = (value: string) => readingToken(value, 'phonetic');
  // The first rule that fits sets the cost. ぢ and じ unvoice to ち and し, so ちぢむ misses the voicing
  // rule and gets 0.05 as an archaic spelling. ありがとう and ありがどお are two edits apart at five
  // characters, 0.4; こうこう and こーこー are also two apart, but at four characters, so null.
  it.each([
    ['かき', 'がき', 0.2],
    ['おかあさん', 'おかーさん', 0.3],
    ['こうこう', 'こーこー', null],
    ['ちぢむ', 'ちじむ', 0.05],
    ['らーめん', 'らめん', 0.22],
    ['きって', 'きて', 0.22],
    ['ありがとう', 'ありがどお', 0.4],
    ['かたかな', 'かたなか', null],
    ['やま', 'やま', 0],
    ['やま', 'かわ', null],
  ])('%s ~ %s', (a, b, cost) => {
    expect(bare.nearSoundCostOf(ph(a), ph(b))).toBe(cost);
  });

  it('a heard わ matches the script particle は at the homophone penalty', () => {
    const [, spoken] = withLexicon.readingAlternativesOf('は');
    expect(withLexicon.substitutionCost(spoken[0], observedToken('わ', 'phonetic', 'わ'))).toBe(0.05);
  });

  it('joins heard kana pieces into one token, and leaves numbers and Latin words apart', () => {
    const heard = (text: string) => withLexicon.tokenizeObservationText(text);
    expect(withLexicon.joinedHeardToken([observedToken('ば', 'phonetic', 'ば'), observedToken('じま', 'phonetic', 'じま')])).toEqual(
      observedToken('ばじま', 'phonetic', 'ばじま'),
    );
    expect(withLexicon.joinedHeardToken(heard('東京ありがとう'))?.value).toBe('とうきょうありがとう');
    expect(withLexicon.joinedHeardToken(heard('東京'))).toBeNull();
    expect(withLexicon.joinedHeardToken(heard('東京12'))).toBeNull();
    expect(withLexicon.joinedHeardToken(heard('東京 hello'))).toBeNull();
  });

  it('skipping a unit of only length marks costs the homophone penalty', () => {
    const unit = { index: 0, source: 'ー〜', start: 0, end: 2, alternatives: [[ph('ー')]], weight: 1 };
    // The cost follows the unit's source, not its readings: the second unit keeps the ー reading
    // and still costs 0.8.
    expect([bare.skipCostOf(unit), bare.skipCostOf({ ...unit, source: 'あ' })]).toEqual([0.05, 0.8]);
  });

  it('marks heard hesitation words, cut into kana, as one word each, and leaves the と of えーと a heard kana', () => {
    // A token inside a hesitation carries that hesitation's length, others 0. 今日 and 天気 take two
    // places apiece because the built-in readings are not applied to heard text.
    expect(bare.hesitationRuns(bare.tokenizeObservationText('えーと今日はあの天気がえっと'))).toEqual([2, 2, 0, 0, 0, 0, 2, 2, 0, 0, 0, 3, 3, 3]);
  });
});

describe('Japanese compilation with a lexicon', () => {
  // 東京 ends at 2, where the next word starts, so both form one run and 東京都庁 can match across the
  // word boundary. The comma at 7 leaves a gap, which starts a second run, 12時.
  it('joins adjacent words into runs and cuts them by the lexicon', () => {
    // 時 has no reading in this lexicon: it is passed over, not keyed as itself.
    const text = '東京都庁の天気、12時';
    const words = [
      new ScriptWord('東京', 0, 2, 0, 0),
      new ScriptWord('都庁の天気', 2, 7, 0, 1),
      new ScriptWord('12', 8, 10, 0, 2),
      new ScriptWord('時', 10, 11, 0, 3),
    ];
    const units = withLexicon.compileScriptUnits(new ScriptContent(text, words, [11]));
    expect(units.map((u) => [u.source, u.start, u.end, u.alternatives[0][0].value])).toEqual([
      ['東京都庁', 0, 4, 'とうきょうとちょう'],
      ['の', 4, 5, 'の'],
      ['天気', 5, 7, 'てんき'],
      ['12', 8, 10, 'NUM_1'],
    ]);
    expect(units.find((u) => u.source === 'の')!.weight).toBe(0.35);
  });
});
