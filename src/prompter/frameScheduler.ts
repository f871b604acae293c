// Frame phases of the text view: passes run at the start of a frame, measurements and
// scroll requests after it, so that nothing measures a half-built layout.

export interface FrameScheduler {
  /** Runs `callback` at the start of the next frame. */
  scheduleFrame(callback: () => void): void;
  /** Runs `callback` after the current frame's passes, or after the next frame when idle. */
  addPostFrameCallback(callback: () => void): void;
  /** True while frame passes run: provider writes then wait for the post-frame phase. */
  readonly inFramePass: boolean;
}

/** Frames by hand, for tests. */
export class ManualFrameScheduler implements FrameScheduler {
  private frameCallbacks: (() => void)[] = [];
  private postFrame: (() => void)[] = [];
  inFramePass = false;

  scheduleFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }

  get hasWork(): boolean {
    return this.frameCallbacks.length > 0 || this.postFrame.length > 0;
  }

  /** Runs one frame: its passes, then its post-frame callbacks. */
  frame(): void {
    const passes = this.frameCallbacks;
    this.frameCallbacks = [];
    this.inFramePass = true;
    try {
      for (const c of passes) c();
    } finally {
      this.inFramePass = false;
    }
    const post = this.postFrame;
    this.postFrame = [];
    for (const c of post) c();
  }
}
