import type { MonotonicClock, TimerHandle, Timers, WallClock } from './clock.ts';

interface PendingTimer {
  id: number;
  dueMs: number;
  periodMs: number | null;
  callback: () => void;
}

/** A manual clock with timers, for tests: time moves only through `advance`. */
export class FakeClock implements MonotonicClock, WallClock, Timers {
  private currentMs: number;
  private nextId = 1;
  private pending: PendingTimer[] = [];

  constructor(
    private readonly epochMs = Date.UTC(2026, 0, 1),
    startMs = 0,
  ) {
    this.currentMs = startMs;
  }

  nowMs(): number {
    return this.currentMs;
  }

  now(): Date {
    return new Date(this.epochMs + this.currentMs);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A period of at least 1 ms keeps `advance` finite: with a period of 0 the due time would
    // never pass the target.
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.pending = this.pending.filter((t) => t.id !== (handle as unknown as number));
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const target = this.currentMs + ms;
    for (;;) {
      // Looked up afresh each round, because a callback may add or clear timers. An interval of 10
      // under `advance(25)` fires at 10 and 20, then waits for 30. Equal due times fire in order
      // of creation.
      const due = this.pending.filter((t) => t.dueMs <= target).sort((a, b) => a.dueMs - b.dueMs || a.id - b.id)[0];
      if (!due) break;
      this.currentMs = Math.max(this.currentMs, due.dueMs);
      // Removed or moved on before the callback runs, so a callback that clears its own interval
      // is obeyed.
      if (due.periodMs === null) this.clearTimeout(due.id as unknown as TimerHandle);
      else due.dueMs += due.periodMs;
      due.callback();
    }
    this.currentMs = target;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  private schedule(callback: () => void, ms: number, periodMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, dueMs: this.currentMs + Math.max(0, ms), periodMs, callback });
    return id as unknown as TimerHandle;
  }
}
