/*
 * Checks how lines are cut into words, how the warm-up switches the segmenter on, and what the
 * built-in word list holds. The cutting cases run on a freshly warmed segmenter with that list,
 * while the warm-up cases inject a clock or a word source of their own. Segmenting before the
 * warm-up is expected to give nothing, so the order of calls matters here.
 */
import { describe, expect, it } from 'vitest';
import { ChineseWordSegmenter } from './chineseWordSegmenter.ts';
import { chineseCommonWordSet } from './chineseCommonWords.ts';
import { recordingLogger } from '../testing/testLogger.ts';

/**
 * Each call takes the next time, and the last one repeats once the list runs out.
 */
function steppingClock(times: number[]) {
  let i = 0;
  return { nowMs: () => times[Math.min(i++, times.length - 1)] };
}

async function readySegmenter(): Promise<ChineseWordSegmenter> {
  const segmenter = new ChineseWordSegmenter(recordingLogger());
  await segmenter.warmUpChineseSegmenter();
  return segmenter;
}

describe('ChineseWordSegmenter', () => {
  // The longest match wins from the left: 和尚 is taken at 和, which leaves 未结婚 instead of 尚未结婚.
  it.each([
    ['人工智能技术', ['人工智能技术']],
    ['人工智能系统', ['人工智能', '系统']],
    ['结婚的和尚未结婚的', ['结婚', '的', '和尚', '未结婚', '的']],
    ['Hello 2024年的数据', ['hello', '2024', '年', '的', '数据']],
    ['我们的提词器，很好用！', ['我们', '的', '提词器', '很', '好', '用']],
    ['𠀀abc', ['𠀀abc']], // an extension-block ideograph joins the letter run
    ['カタカナ와한글', ['カタカナ와한글']],
    ['İstanbul', ['istanbul']],
    ['  ,.;  ', []],
  ])('%s', async (text, words) => {
    expect((await readySegmenter()).segmentChineseWords(text)).toEqual(words);
  });

  it('gives nothing before the warm-up, then logs the word count once ready', async () => {
    const logger = recordingLogger();
    // The warm-up reads the clock twice, and 12.9 - 10 = 2.9 is truncated to 2ms.
    const segmenter = new ChineseWordSegmenter(logger, steppingClock([10, 12.9]));
    expect(segmenter.segmentChineseWords('你好 world')).toEqual([]);
    await segmenter.warmUpChineseSegmenter();
    expect(segmenter.ready).toBe(true);
    expect(logger.messages('info')).toEqual([`Jieba OK (${chineseCommonWordSet.size} words, 2ms)`]);
  });

  it('stays not ready after a failed warm-up and succeeds when retried', async () => {
    const logger = recordingLogger();
    let attempts = 0;
    const words = {
      // A generator starts afresh for each loop over it, so attempts counts the warm-ups that
      // reached the list.
      *[Symbol.iterator]() {
        attempts += 1;
        if (attempts === 1) throw new Error('no list');
        yield '你好';
      },
    };
    const segmenter = new ChineseWordSegmenter(logger, undefined, words);
    await segmenter.warmUpChineseSegmenter();
    expect(segmenter.ready).toBe(false);
    expect(logger.messages('error')).toEqual(['Jieba failed: Error: no list']);
    await segmenter.warmUpChineseSegmenter();
    expect(segmenter.segmentChineseWords('你好')).toEqual(['你好']);
  });

  it('tells whether the words that start with an ideograph keep to ideographs', async () => {
    expect((await readySegmenter()).wordsKeepToIdeographRuns).toBe(true);
    // 卡拉OK starts with an ideograph but ends in Latin letters, which is enough to turn the answer
    // false.
    const mixed = new ChineseWordSegmenter(recordingLogger(), undefined, ['你好', '卡拉OK']);
    await mixed.warmUpChineseSegmenter();
    expect(mixed.wordsKeepToIdeographRuns).toBe(false);
  });

  it('holds every word the list must have, none longer than six characters', () => {
    for (const word of ['我', '为什么', '如何', '数字化转型', '高质量发展', '与时俱进', '角色扮演', 'moba', '星期日', '周日', '尚未结婚', '结过婚', '哪个']) {
      expect(chineseCommonWordSet.has(word), word).toBe(true);
    }
    // The segmenter tries at most eight characters, so a longer word could never be matched.
    expect(Math.max(...[...chineseCommonWordSet].map((w) => w.length))).toBe(6);
  });
});
