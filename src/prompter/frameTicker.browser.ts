import type { FrameTicker, FrameTickerFactory } from './frameTicker.ts';

/** Whose frames drive the ticker: a second window (the floating prompter) brings its own. */
export interface AnimationFrames {
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
}

class AnimationFrameTicker implements FrameTicker {
  private handle: number | null = null;
  private startedAtMs = 0;
  private disposed = false;

  constructor(
    private readonly onTick: (elapsedMs: number) => void,
    private readonly frames: AnimationFrames = globalThis,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null || this.disposed) return;
    this.startedAtMs = performance.now();
    this.handle = this.frames.requestAnimationFrame(this.frame);
  }

  stop(): void {
    if (this.handle !== null) this.frames.cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly frame = (): void => {
    // Reschedule first: the tick may stop the ticker, which cancels this new request.
    this.handle = this.frames.requestAnimationFrame(this.frame);
    this.onTick(performance.now() - this.startedAtMs);
  };
}

export const animationFrameTicker: FrameTickerFactory = (onTick) => new AnimationFrameTicker(onTick);

/** A ticker on another window's frames. */
export function animationFrameTickerOf(frames: AnimationFrames): FrameTickerFactory {
  return (onTick) => new AnimationFrameTicker(onTick, frames);
}
