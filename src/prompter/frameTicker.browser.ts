import type { FrameTicker, FrameTickerFactory } from './frameTicker.ts';

class AnimationFrameTicker implements FrameTicker {
  private handle: number | null = null;
  private startedAtMs = 0;
  private disposed = false;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null || this.disposed) return;
    this.startedAtMs = performance.now();
    this.handle = requestAnimationFrame(this.frame);
  }

  stop(): void {
    if (this.handle !== null) cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly frame = (): void => {
    // Reschedule first: the tick may stop the ticker, which cancels this new request.
    this.handle = requestAnimationFrame(this.frame);
    this.onTick(performance.now() - this.startedAtMs);
  };
}

export const animationFrameTicker: FrameTickerFactory = (onTick) => new AnimationFrameTicker(onTick);
