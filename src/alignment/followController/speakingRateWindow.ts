// The speaking rate measured while following: a window opens at the first speech after a
// start, each accepted advance closes it into a sample (speakable units per second, kept
// within plausible bounds) and opens the next; the samples' summary is published.
import type { MonotonicClock } from '../../core/clock.ts';
import type { AppStore } from '../../shared/jotai.ts';
import type { ScriptContent } from '../language/scriptModel.ts';
import { clampInt, countSpeakableUnits, estimatedSpeechRateOf, SpeakingRateSamples } from './followFocus.ts';
import { speakingRateSamplesProvider, speakingRateSummaryProvider } from './followProviders.ts';

export class SpeakingRateWindow {
  private windowStart: number | null = null;
  private windowCharIndex: number | null = null;
  private readonly samples = new SpeakingRateSamples();

  constructor(
    private readonly store: AppStore,
    private readonly clock: MonotonicClock,
  ) {}

  /** Opens a window at `charIndex` unless one is open. */
  open(charIndex: number): void {
    if (this.windowStart !== null) return;
    this.windowStart = this.clock.nowMs();
    this.windowCharIndex = charIndex;
  }

  close(): void {
    this.windowStart = null;
    this.windowCharIndex = null;
  }

  /** Drops the samples and the open window, and publishes the empty summary. */
  clear(): void {
    this.samples.clear();
    this.publishSummary();
    this.close();
  }

  /** An advance from `committedPartial` to `nextPartial`: a sample when the window is long enough. */
  recordAdvance(content: ScriptContent | null, committedPartial: number, nextPartial: number): void {
    if (!content || content.rawText.length === 0) return;
    const length = content.rawText.length;
    const next = clampInt(nextPartial, 0, length);
    const old = clampInt(committedPartial, 0, length);
    if (next <= old) return;
    const now = this.clock.nowMs();
    if (this.windowStart !== null && this.windowCharIndex !== null) {
      const from = clampInt(this.windowCharIndex, 0, next);
      if (from >= next) return;
      const units = countSpeakableUnits(content.rawText.slice(from, next));
      const elapsed = now - this.windowStart;
      if (units < 1 || elapsed < 1 || (elapsed < 800 && !(units > 1 && elapsed > 420))) return;
      const seconds = elapsed / 1000;
      const rate = units / seconds;
      if (rate < 0.5 || rate > 10) return;
      this.samples.add(rate, seconds);
      this.publishSummary();
    }
    this.windowStart = now;
    this.windowCharIndex = next;
  }

  estimatedRate(isEnglish: boolean): number {
    return estimatedSpeechRateOf(this.samples.weightedMean, isEnglish);
  }

  private publishSummary(): void {
    this.store.set(speakingRateSamplesProvider, { samples: [...this.samples.values], weightedMean: this.samples.weightedMean });
    this.store.set(speakingRateSummaryProvider, this.samples.summary());
  }
}
