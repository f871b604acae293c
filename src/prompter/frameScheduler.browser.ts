import { ManualFrameScheduler, type FrameScheduler } from './frameScheduler.ts';

/**
 * Passes run in a microtask after the code that asked for them, so a focus change is
 * painted in the same frame; post-frame callbacks (measurements, scroll requests) run
 * right after the passes, once the DOM holds their result.
 */
export class MicrotaskFrameScheduler implements FrameScheduler {
  private readonly frames = new ManualFrameScheduler();
  private requested = false;

  get inFramePass(): boolean {
    return this.frames.inFramePass;
  }

  scheduleFrame(callback: () => void): void {
    this.frames.scheduleFrame(callback);
    this.request();
  }

  addPostFrameCallback(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    if (!this.frames.inFramePass) this.request();
  }

  private request(): void {
    if (this.requested) return;
    this.requested = true;
    queueMicrotask(this.flush);
  }

  private readonly flush = (): void => {
    this.requested = false;
    // Post-frame work may ask for another pass; a few rounds settle it, the rest waits.
    for (let round = 0; round < 3 && this.frames.hasWork; round++) this.frames.frame();
    if (this.frames.hasWork) this.request();
  };
}
