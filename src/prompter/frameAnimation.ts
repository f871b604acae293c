// A 0..1 animation driven by a frame ticker: the highlight morph and the catch-up run.
import type { FrameTicker, FrameTickerFactory } from './frameTicker.ts';

export class FrameAnimation {
  value: number;
  durationMs: number;
  private readonly ticker: FrameTicker;
  private startedAtElapsed: number | null = null;

  constructor(
    tickerFactory: FrameTickerFactory,
    options: { durationMs: number; value: number },
    private readonly listener: () => void = () => {},
  ) {
    this.value = options.value;
    this.durationMs = options.durationMs;
    this.ticker = tickerFactory((elapsed) => this.tick(elapsed));
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  /** Runs from `from` to 1 over the duration. */
  forward(from = 0): void {
    this.ticker.stop();
    this.value = from;
    this.startedAtElapsed = null;
    if (this.durationMs <= 0) {
      this.value = 1;
      this.listener();
      return;
    }
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  /** Sets the value without animating (and without notifying). */
  setValue(value: number): void {
    this.ticker.stop();
    this.value = value;
  }

  dispose(): void {
    this.ticker.dispose();
  }

  private tick(elapsed: number): void {
    // The first frame shows the start value; time counts from it.
    if (this.startedAtElapsed === null) this.startedAtElapsed = elapsed;
    const t = (elapsed - this.startedAtElapsed) / this.durationMs;
    this.value = Math.min(Math.max(t, 0), 1);
    if (this.value >= 1) this.ticker.stop();
    this.listener();
  }
}
