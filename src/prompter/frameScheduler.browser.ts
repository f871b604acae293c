import type { FrameScheduler } from './frameScheduler.ts';

/**
 * Passes run in a microtask after the code that asked for them, so a focus change is
 * painted in the same frame; post-frame callbacks (measurements, scroll requests) run
 * right after the passes, once the DOM holds their result.
 */
export class MicrotaskFrameScheduler implements FrameScheduler {
  private frameCallbacks: (() => void)[] = [];
  private postFrame: (() => void)[] = [];
  private requested = false;
  inFramePass = false;

  scheduleFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
    this.request();
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
    if (!this.inFramePass) this.request();
  }

  private request(): void {
    if (this.requested) return;
    this.requested = true;
    queueMicrotask(this.flush);
  }

  private readonly flush = (): void => {
    this.requested = false;
    // Post-frame work may ask for another pass; a few rounds settle it, the rest waits.
    for (let round = 0; round < 3 && (this.frameCallbacks.length > 0 || this.postFrame.length > 0); round++) {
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
    if (this.frameCallbacks.length > 0 || this.postFrame.length > 0) this.request();
  };
}
