// A frame ticker: calls back once per display frame with the time since it started.
// The page uses requestAnimationFrame; tests drive frames by hand.

export interface FrameTicker {
  readonly isActive: boolean;
  start(): void;
  stop(): void;
  dispose(): void;
}

export type FrameTickerFactory = (onTick: (elapsedMs: number) => void) => FrameTicker;

/** A ticker whose frames are fired by the test, with an explicit time stamp. */
export class ManualFrameTicker implements FrameTicker {
  private active = false;
  private startedAtMs = 0;
  disposed = false;

  constructor(
    private readonly onTick: (elapsedMs: number) => void,
    private readonly now: () => number,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active || this.disposed) return;
    this.active = true;
    this.startedAtMs = this.now();
  }

  stop(): void {
    this.active = false;
  }

  dispose(): void {
    this.active = false;
    this.disposed = true;
  }

  /** Fires one frame at the current time, when running. */
  frame(): void {
    if (this.active) this.onTick(this.now() - this.startedAtMs);
  }
}
