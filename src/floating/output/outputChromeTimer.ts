// When the output window's chrome shows: on every trigger it shows and a 3 s timer
// starts; when it runs out the chrome hides unless it is pinned (focus inside the chrome
// or accessible navigation).
import type { TimerHandle, Timers } from '../../core/clock.ts';

export const outputChromeHideDelayMs = 3000;

export class OutputChromeTimer {
  shown = false;
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly timers: Timers,
    private readonly isPinned: () => boolean,
    private readonly onChange: () => void,
    private readonly delayMs = outputChromeHideDelayMs,
  ) {}

  show(): void {
    if (this.disposed) return;
    this.cancel();
    if (!this.shown) {
      this.shown = true;
      this.onChange();
    }
    this.scheduleHide();
  }

  scheduleHide(): void {
    if (this.disposed) return;
    this.cancel();
    if (this.isPinned()) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.disposed || this.isPinned() || !this.shown) return;
      this.shown = false;
      this.onChange();
    }, this.delayMs);
  }

  /** A drag holds the chrome up until it ends. */
  holdForDrag(): void {
    this.cancel();
    if (!this.shown && !this.disposed) {
      this.shown = true;
      this.onChange();
    }
  }

  cancel(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get visible(): boolean {
    return this.shown || this.isPinned();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
