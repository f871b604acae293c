/*
 * Checks the stateless position arithmetic of voice follow with small, hand-computed cases, and
 * the speaking-rate samples with a short run of additions. Scripts come from the plain language
 * pack, so the average word length behind each look-ahead is easy to work out. The unit counter is
 * also compared with a regular expression over generated texts, because it scans in place and its
 * edge cases lie at the cuts.
 */
import { describe, expect, it } from 'vitest';
import { preparePlainScript } from '../testing/plainLanguagePack.ts';
import { countSpeakableUnits, focusOf, mergeFocus, predictLookaheadIndex, sentenceStartBefore, SpeakingRateSamples } from './followFocus.ts';

describe('mergeFocus', () => {
  it.each([
    ['forward moves all three', [10, 12, 30], [5, 6, 20], [10, 12, 30]],
    ['partial and predicted never move back', [10, 11, 15], [8, 14, 40], [10, 14, 40]],
    ['the lock is the proposal even when behind', [3, 3, 3], [8, 9, 20], [3, 9, 20]],
    ['predicted is at least partial', [5, 30, 10], [0, 0, 0], [5, 30, 30]],
    ['clamped to the total', [90, 120, 150], [0, 0, 0], [90, 100, 100]],
  ])('%s', (_name, proposal, previous, expected) => {
    const merged = mergeFocus(focusOf(proposal[0], proposal[1], proposal[2], 100), focusOf(previous[0], previous[1], previous[2], 100));
    expect([merged.lockedCharIndex, merged.partialEndIndex, merged.predictedCharIndex]).toEqual(expected);
  });
});

describe('predictLookaheadIndex', () => {
  // 10 words of 4 characters plus a space: 5 characters per word on average.
  const oneParagraph = preparePlainScript('word '.repeat(10).trim() + '.');
  const twoParagraphs = preparePlainScript(`${'a'.repeat(30)}\n${'b'.repeat(200)}`);

  // The text has 50 characters and 10 words. At rate 1 the look-ahead is 1 × 3 × 5 = 15, so the
  // minimum of 48 or 20 wins. From 40 at rate 2.5 the target of 88 is cut to 50. With about four
  // characters a word, rate 3 gives 3 × 3 × 4 = 36 and rate 4 gives 4 × 2 × 4 = 32.
  it.each([
    ['the minimum look-ahead in English', oneParagraph, 0, 1, true, 48],
    ['the minimum look-ahead in other languages', oneParagraph, 0, 1, false, 20],
    ['clamped to the text end', oneParagraph, 40, 2.5, true, 50],
    ['up to 3 units a second looks three rates ahead', preparePlainScript('xxx '.repeat(100)), 0, 3, false, 36],
    ['faster looks two rates ahead', preparePlainScript('xxx '.repeat(100)), 0, 4, false, 32],
  ])('%s', (_name, content, locked, rate, english, expected) => {
    expect(predictLookaheadIndex(content, locked, rate, english)).toBe(expected);
  });

  // The look-ahead runs far beyond the break at 31, so the allowance after the break is what
  // limits the result.
  it('crosses a paragraph break by at most 30 (60 in English) characters', () => {
    // One "word" per paragraph here: charsPerWord is large, so the look-ahead is long.
    expect(predictLookaheadIndex(twoParagraphs, 0, 3, false)).toBe(31 + 30);
    expect(predictLookaheadIndex(twoParagraphs, 0, 3, true)).toBe(31 + 60);
  });
});

describe('sentenceStartBefore', () => {
  // In the first case the scan steps down from 13 and stops at 11, because character 10 is the
  // blank after "big"; it does not reach the comma.
  it.each([
    ['after a comma and its blank', 'Hello, big world.', 13, 11],
    ['after a blank', 'Hello big', 8, 6],
    ['no break before the hint', 'Hello', 4, 0],
    ['Chinese punctuation', '你好。我们走吧', 6, 3],
    ['an empty text', '', 5, 0],
  ])('%s', (_name, text, hint, expected) => {
    expect(sentenceStartBefore(text, hint)).toBe(expected);
  });
});

describe('speaking rate', () => {
  it.each([
    ["don't stop", 2],
    ['我们走吧', 4],
    ['ひらがな and 42', 6],
    ['...', 0],
  ])('%s has %i speakable units', (text, units) => {
    expect(countSpeakableUnits(text)).toBe(units);
  });

  it('counts a part of a text as the same part cut out would', () => {
    // Words that an apostrophe joins or splits, a cut inside a word or before its apostrophe.
    const pieces = ['ab', "'", 'cd', "'", 'ef', ' ', '我', 'か', 'ナ', '9', "don't", '...', 'x', '\n', 'é', '😀'];
    // A fixed seed makes each run test the same 300 texts. The products stay below 2^53, so the
    // remainders are exact.
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647);
    const reference = (t: string) => t.match(/[A-Za-z0-9]+(?:'[A-Za-z0-9]+)?|[\u4E00-\u9FFF]|[\u3040-\u30FF]/g)?.length ?? 0;
    for (let round = 0; round < 300; round++) {
      const text = Array.from({ length: 1 + (next() % 30) }, () => pieces[next() % pieces.length]).join('');
      const from = next() % (text.length + 1);
      // The end may equal the start, so empty parts are covered too.
      const to = from + (next() % (text.length - from + 1));
      expect(countSpeakableUnits(text, from, to), JSON.stringify([text, from, to])).toBe(reference(text.slice(from, to)));
      expect(countSpeakableUnits(text, from)).toBe(reference(text.slice(from)));
    }
  });

  it('weighs newer samples more, keeps ten and refuses rates outside 0.5..10', () => {
    const samples = new SpeakingRateSamples();
    expect(samples.add(0.4, 1)).toBe(false);
    expect(samples.add(11, 1)).toBe(false);
    expect(samples.add(3, 0)).toBe(false);
    samples.add(2, 1);
    samples.add(4, 1);
    // The weights are 1 and 2 from oldest to newest: (2 + 8) / 3 is about 3.33.
    expect(samples.weightedMean).toBeCloseTo((2 * 1 + 4 * 2) / 3);
    // Twelve more samples make fourteen, so the four oldest drop out, among them the 2 and the 4,
    // and both means become 5.
    for (let i = 0; i < 12; i++) samples.add(5, 1);
    expect(samples.values).toHaveLength(10);
    expect(samples.summary()).toEqual({ weightedMean: 5, mean: 5 });
  });
});
