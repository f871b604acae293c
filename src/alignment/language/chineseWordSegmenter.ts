// Cuts a line into words: runs of Chinese ideographs by forward maximum matching against
// the built-in word list, every other run of letters, digits or kana as one lower-cased word.
import { systemMonotonicClock, type MonotonicClock } from '../../core/clock.ts';
import { appLogger, type AppLogger } from '../../shared/logging.ts';
import { chineseCommonWordList } from './chineseCommonWords.ts';
import { lowerCaseKeepingOffsets } from './textCase.ts';

const SKIPPED = /[\s\p{P}]/u;
const IDEOGRAPH = /[\u4e00-\u9fa5]/;
const RUN_END = /[\s\p{P}\u4e00-\u9fa5]/u;
const MAX_MATCH_LENGTH = 8;

export class ChineseWordSegmenter {
  ready = false;
  readonly dictionary = new Set<string>();

  constructor(
    private readonly logger: AppLogger = appLogger,
    private readonly clock: MonotonicClock = systemMonotonicClock,
    private readonly words: Iterable<string> = chineseCommonWordList,
  ) {}

  /** Loads the dictionary unless it is ready; never throws, and a failure is retried next time. */
  async warmUpChineseSegmenter(): Promise<void> {
    if (this.ready) return;
    try {
      this.logger.debug('Jieba warm-up');
      const started = this.clock.nowMs();
      for (const word of this.words) this.dictionary.add(word);
      const elapsedMs = Math.trunc(this.clock.nowMs() - started);
      this.ready = true;
      this.logger.info(`Jieba OK (${this.dictionary.size} words, ${elapsedMs}ms)`);
    } catch (error) {
      this.logger.error(`Jieba failed: ${error}`, error);
    }
  }

  /** Words of the text in order; empty until the warm-up has finished. */
  segmentChineseWords(text: string): string[] {
    if (!this.ready) return [];
    const out: string[] = [];
    let p = 0;
    while (p < text.length) {
      const c = text[p];
      if (SKIPPED.test(c)) {
        p += 1;
      } else if (IDEOGRAPH.test(c)) {
        const length = this.wordLengthAt(text, p);
        out.push(text.slice(p, p + length));
        p += length;
      } else {
        let end = p + 1;
        while (end < text.length && !RUN_END.test(text[end])) end += 1;
        out.push(lowerCaseKeepingOffsets(text.slice(p, end)));
        p = end;
      }
    }
    return out;
  }

  /** The length of the word that starts with the ideograph at `p`: the longest one the list has, else 1. */
  wordLengthAt(text: string, p: number): number {
    for (let n = MAX_MATCH_LENGTH; n >= 1; n--) {
      if (p + n > text.length) continue;
      if (this.dictionary.has(text.slice(p, p + n))) return n;
    }
    return 1;
  }

  private ideographWordsChecked: { size: number; only: boolean } | null = null;

  /**
   * Whether every word of the list that starts with an ideograph is made of ideographs only:
   * the words of a run of ideographs then depend on that run alone.
   */
  get wordsKeepToIdeographRuns(): boolean {
    if (this.ideographWordsChecked?.size !== this.dictionary.size) {
      let only = true;
      for (const word of this.dictionary) {
        if (IDEOGRAPH.test(word[0]) && [...word].some((c) => !IDEOGRAPH.test(c))) {
          only = false;
          break;
        }
      }
      this.ideographWordsChecked = { size: this.dictionary.size, only };
    }
    return this.ideographWordsChecked.only;
  }
}

let sharedInstance: ChineseWordSegmenter | undefined;

/** The one segmenter of the app, created on first use. */
export function ChineseSegmenterInstance(): ChineseWordSegmenter {
  sharedInstance ??= new ChineseWordSegmenter();
  return sharedInstance;
}
