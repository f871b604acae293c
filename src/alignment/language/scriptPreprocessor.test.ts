/*
 * Checks how raw text becomes display text, located words and paragraph breaks, and that the
 * ranges handed out match the text. Full preparations run on a fresh segmenter and preprocessor,
 * with expected rows written by hand; two broader tests check rules instead, on awkward and on
 * generated text. The fallback without a word list and the progress messages are read back from a
 * recording logger. The range validation, line cleaning and read-only lists are then tested
 * directly, without a segmenter.
 */
import { describe, expect, it } from 'vitest';
import { ChineseWordSegmenter } from './chineseWordSegmenter.ts';
import { computeParagraphBreaks, ScriptContent, ScriptWord } from './scriptModel.ts';
import { cleanScriptLine, ScriptPreparationError, ScriptPreprocessor, validateScriptWords } from './scriptPreprocessor.ts';
import { recordingLogger } from '../testing/testLogger.ts';

/**
 * The segmenter and the preprocessor share one logger, so the recorded messages can come from
 * either. `words` replaces the segmenter's word list; left out, the segmenter's default applies.
 */
function preprocessor(words?: Iterable<string>) {
  const logger = recordingLogger();
  return { logger, preprocessor: new ScriptPreprocessor(new ChineseWordSegmenter(logger, undefined, words), logger) };
}

/**
 * Offsets are UTF-16 units into the display text, not the input, with the end exclusive. The word
 * index is left out because it must equal the row's position.
 */
type WordRow = [text: string, start: number, end: number, paragraph: number];

describe('prepareScriptContent', () => {
  // In the first row both kinds of line ending become "\n", the two blank lines drop out, and
  // "World" starts at 5 + 1 = 6. In the blank-line row only the tabs around "  word" are trimmed,
  // so the kept spaces move the word from 4 to 6. Punctuation yields no row but still takes up an
  // offset: "，" is at 10, so 结婚 starts at 11.
  it.each<[string, string, string, WordRow[], number[]]>([
    [
      'line endings',
      'Hello\r\n\r\nWorld\r',
      'Hello\nWorld',
      [
        ['Hello', 0, 5, 0],
        ['World', 6, 11, 1],
      ],
      [6, 11],
    ],
    ['soft hyphen joins a word', 'Tele\u00ADprompter', 'Teleprompter', [['Teleprompter', 0, 12, 0]], [12]],
    [
      'blank lines dropped, plain spaces kept',
      '\t\t\nfoo\n   \n\t  word\t',
      'foo\n  word',
      [
        ['foo', 0, 3, 0],
        ['word', 6, 10, 1],
      ],
      [4, 10],
    ],
    [
      'repeated token found at successive places',
      'the cat the',
      'the cat the',
      [
        ['the', 0, 3, 0],
        ['cat', 4, 7, 0],
        ['the', 8, 11, 0],
      ],
      [11],
    ],
    [
      'capitals keep their case',
      'HELLO World',
      'HELLO World',
      [
        ['HELLO', 0, 5, 0],
        ['World', 6, 11, 0],
      ],
      [11],
    ],
    ['empty script', '', '', [], []],
    [
      'dotted capital I keeps every offset',
      'İstanbul Hello',
      'İstanbul Hello',
      [
        ['İstanbul', 0, 8, 0],
        ['Hello', 9, 14, 0],
      ],
      [14],
    ],
    [
      'mixed scripts',
      'Hello世界123，结婚的',
      'Hello世界123，结婚的',
      [
        ['Hello', 0, 5, 0],
        ['世界', 5, 7, 0],
        ['123', 7, 10, 0],
        ['结婚', 11, 13, 0],
        ['的', 13, 14, 0],
      ],
      [14],
    ],
    [
      'surrogate pairs count as two units',
      '𠀀字 a😀b',
      '𠀀字 a😀b',
      [
        ['𠀀', 0, 2, 0],
        ['字', 2, 3, 0],
        ['a😀b', 4, 8, 0],
      ],
      [8],
    ],
  ])('%s', async (_name, input, display, rows, breaks) => {
    const { preprocessor: p } = preprocessor();
    const { content } = await p.prepareScriptContent(input);
    expect(content.rawText).toBe(display);
    expect(content.words.map((w) => [w.text, w.startCharIndex, w.endCharIndex, w.paragraphIndex])).toEqual(rows);
    // The index counts through the whole script and does not restart with a new paragraph.
    expect(content.words.map((w) => w.wordIndex)).toEqual(rows.map((_, i) => i));
    expect(content.paragraphBreaks).toEqual(breaks);
  });

  // Some of these letters change length in plain lower-casing: "İ" becomes two units, which would
  // shift the offsets after it on the line. The search must therefore use the length-keeping form.
  it('holds the invariants on awkward text', async () => {
    const text = 'ǅemal İİ ΣΑΣ ß ﬁne 𝐀𝐁 i̇x\n\u3000 全角　スペース \u00A0\nK (Kelvin) ẞ\r\nDŽ';
    const { content } = await preprocessor().preprocessor.prepareScriptContent(text);
    let previousEnd = 0;
    for (const word of content.words) {
      expect(content.rawText.slice(word.startCharIndex, word.endCharIndex)).toBe(word.text);
      // Ranges may leave gaps, for spaces and punctuation, but must not overlap or run backwards.
      expect(word.startCharIndex).toBeGreaterThanOrEqual(previousEnd);
      expect(word.text).not.toContain('\n');
      previousEnd = word.endCharIndex;
    }
  });

  it('never fails on generated text that mixes scripts, case-changing letters and odd spaces (seeded)', async () => {
    // Splitting by code point keeps the surrogate pairs whole, so no text contains half a
    // character.
    const alphabet = Array.from('aZİıIǅΣßﬁẞ 𝐀😀𠀀字结婚的和尚カナは\u00AD\r\n\t\u3000\u00A0\uFEFF,.「」\u0307');
    // A fixed seed gives the same 300 texts on each run, so a failure can be repeated. The `>>> 0`
    // keeps the state an unsigned 32-bit number, and the division maps it to 0 up to, but not
    // including, 1.
    let seed = 20261231;
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const { preprocessor: p } = preprocessor();
    for (let round = 0; round < 300; round++) {
      const text = Array.from({ length: 1 + Math.floor(random() * 40) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      const { content } = await p.prepareScriptContent(text);
      // The JSON form of the input is the failure message, which makes invisible characters
      // readable. A range mismatch would usually show up earlier, as a rejection from the
      // preparation's own validation.
      for (const word of content.words) expect(content.rawText.slice(word.startCharIndex, word.endCharIndex), JSON.stringify(text)).toBe(word.text);
    }
  });

  it('falls back to one word per code point, with a warning per line, when the segmenter cannot warm up', async () => {
    // The error comes when the word list is iterated, not when the segmenter is constructed.
    const failing = {
      [Symbol.iterator]: (): Iterator<string> => {
        throw new Error('broken');
      },
    };
    const { logger, preprocessor: p } = preprocessor(failing);
    const { content } = await p.prepareScriptContent('ab 😀\nc');
    // The space is dropped but counted, so the emoji starts at 3. It takes two units and the line
    // break one, which puts "c" at 6.
    expect(content.words.map((w) => [w.text, w.startCharIndex])).toEqual([
      ['a', 0],
      ['b', 1],
      ['😀', 3],
      ['c', 6],
    ]);
    expect(logger.messages('warning')).toHaveLength(2);
  });

  it('logs its progress lines', async () => {
    const { logger, preprocessor: p } = preprocessor();
    await p.prepareScriptContent('Hello\nWorld');
    // Only the presence of these lines is checked; their order is not, and others, such as the
    // validation's success message, may be there too.
    expect(logger.messages('info')).toEqual(
      expect.arrayContaining([
        '📝 [预处理] 开始处理文本，原始长度: 11',
        '📝 [预处理] 清洗后展示文本长度: 11',
        '📝 [预处理] 分词完成，字词数: 2',
        '📝 [预处理] 段落数: 2',
      ]),
    );
  });
});

describe('validateScriptWords', () => {
  // The first word ends at 4 in a text of length 3. The second has a valid range, but the
  // comparison is case-sensitive and finds "ab" where the word says "AB".
  it.each([
    [
      'out of range',
      new ScriptWord('ab', 1, 4, 0, 0),
      `❌ [验证] 字词索引越界: "ScriptWord(text: ab, startCharIndex: 1, endCharIndex: 4, paragraphIndex: 0, wordIndex: 0).text"`,
    ],
    ['text mismatch', new ScriptWord('AB', 0, 2, 0, 0), '❌ [验证] 字词文本不匹配: 期望"AB", 实际"ab"'],
  ])('%s fails the preparation', (_name, word, firstLine) => {
    const logger = recordingLogger();
    expect(() => validateScriptWords('abc', [word], logger)).toThrow(new ScriptPreparationError('字符索引验证失败：发现 1 个错误'));
    // Matching only the beginning lets the first row leave out the bracketed range that follows in
    // the message.
    expect(logger.messages('error')[0].startsWith(firstLine)).toBe(true);
    expect(logger.messages('error')[1]).toBe('❌ [验证] 发现 1 个索引错误');
  });
});

describe('script model', () => {
  it.each([
    ['ab\ncd', [3, 5]],
    ['abc', [3]],
    ['', []],
  ])('paragraph breaks of %j', (text, breaks) => {
    expect(computeParagraphBreaks(text)).toEqual(breaks);
  });

  // Trimming stops at the first plain space, so in the last row the tab behind the space stays.
  it.each([
    ['\t  word\t', '  word'],
    ['\u00A0\u3000x y\uFEFF', 'x y'],
    [' \tx', ' \tx'],
  ])('cleanScriptLine(%j)', (line, cleaned) => {
    expect(cleanScriptLine(line)).toBe(cleaned);
  });

  it('hands out read-only lists and its text form', () => {
    const words = [new ScriptWord('Hi', 0, 2, 0, 0)];
    const content = new ScriptContent('Hi', words, [2]);
    expect(Object.isFrozen(content.words)).toBe(true);
    // A list that is already a read-only view is reused, not copied, so identity is compared here.
    // The caller's plain array above was copied and stays unfrozen.
    expect(new ScriptContent('Hi', content.words, content.paragraphBreaks).words).toBe(content.words);
    expect(String(content)).toBe(
      'ScriptContent(rawText: Hi, words: [ScriptWord(text: Hi, startCharIndex: 0, endCharIndex: 2, paragraphIndex: 0, wordIndex: 0)], paragraphBreaks: [2])',
    );
  });
});
