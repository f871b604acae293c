// At most one status message per 80 ms to the floating window, plus the forced ones; a
// send inside the interval leaves one trailing send for the rest of it.
import type { MonotonicClock, TimerHandle, Timers } from '../core/clock.ts';

export const overlayStatusIntervalMs = 80;

export interface OverlayStatusThrottleDeps {
  clock: MonotonicClock;
  timers: Timers;
  isShowing(): boolean;
  send(): void;
}

export class OverlayStatusThrottle {
  /** When the last status went out; the start of time until the first. */
  private lastSentAtMs = -Infinity;
  private pending: TimerHandle | undefined;

  constructor(private readonly deps: OverlayStatusThrottleDeps) {}

  get hasPending(): boolean {
    return this.pending !== undefined;
  }

  sync(force: boolean): void {
    const { clock, timers } = this.deps;
    if (!this.deps.isShowing()) return;
    if (force) {
      this.cancel();
      this.fire();
      return;
    }
    const passed = clock.nowMs() - this.lastSentAtMs;
    if (passed >= overlayStatusIntervalMs) {
      this.fire();
      return;
    }
    if (this.pending !== undefined) return;
    this.pending = timers.setTimeout(() => {
      this.pending = undefined;
      this.fire();
    }, overlayStatusIntervalMs - passed);
  }

  cancel(): void {
    this.deps.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  private fire(): void {
    this.lastSentAtMs = this.deps.clock.nowMs();
    this.deps.send();
  }
}
