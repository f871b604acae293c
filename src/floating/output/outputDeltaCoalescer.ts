// Window moves and resizes arrive at pointer rate. Offsets queued in one turn of the event
// loop leave as one call; resizes also wait for the call in flight, so they never overlap.
// `WindowOpStats` shows the effect in the log once per second of activity.
import type { MonotonicClock } from '../../core/clock.ts';
import { logTeleprompter } from '../../prompter/prompterLog.ts';

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const zeroOffset: Offset = Object.freeze({ dx: 0, dy: 0 });
const isZero = (o: Offset) => o.dx === 0 && o.dy === 0;

/**
 * Sums offsets until a microtask flushes them. `scheduled` means a flush is queued; `inFlight`
 * means a call is running, and is tracked only with `waitForEach`.
 */
export class OutputDeltaCoalescer {
  private pending: Offset = zeroOffset;
  private scheduled = false;
  private inFlight = false;
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly flushAction: (offset: Offset) => Promise<unknown>,
    private readonly waitForEach: boolean,
    private readonly microtask: (run: () => void) => void = queueMicrotask,
  ) {}

  queue(offset: Offset): void {
    if (this.disposed || isZero(offset)) return;
    // Builds a new object, since `zeroOffset` is shared and frozen. Queuing dx 2, 3 and -1 in one
    // turn leaves dx 4 pending.
    this.pending = { dx: this.pending.dx + offset.dx, dy: this.pending.dy + offset.dy };
    // With a tracked call in flight the offset only accumulates here; the `finally` in `flush`
    // schedules it once that call settles.
    if (!this.scheduled && (!this.waitForEach || !this.inFlight)) this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.scheduled = false;
    // A microtask already queued cannot be cancelled, so the new generation makes it return
    // without flushing.
    this.generation += 1;
    this.pending = zeroOffset;
  }

  private schedule(): void {
    this.scheduled = true;
    const generation = this.generation;
    this.microtask(() => {
      if (generation === this.generation) this.flush();
    });
  }

  private flush(): void {
    this.scheduled = false;
    const offset = this.pending;
    // Emptied before the call starts, so offsets queued while it runs collect for the next flush
    // and are not sent twice.
    this.pending = zeroOffset;
    // Moves that cancel out, such as dx 5 then dx -5, make no call.
    if (this.disposed || isZero(offset)) return;
    if (!this.waitForEach) {
      void this.flushAction(offset).catch(() => {});
      return;
    }
    this.inFlight = true;
    void this.flushAction(offset)
      .catch(() => {})
      .finally(() => {
        this.inFlight = false;
        // Runs after a rejection too, so a failed call does not hold back what piled up behind it.
        if (!this.disposed && !this.scheduled && !isZero(this.pending)) this.schedule();
      });
  }
}

const ms = (us: number) => `${(us / 1000).toFixed(1)}ms`;

export class WindowOpStats {
  private events = 0;
  private commits = 0;
  private waitSum = 0;
  private waitMax = 0;
  private tripSum = 0;
  private tripMax = 0;
  private batchStart: number | null = null;
  private windowStart: number | null = null;

  constructor(
    readonly label: string,
    private readonly clock: MonotonicClock,
    private readonly log: (line: string) => void = logTeleprompter,
  ) {}

  private nowUs(): number {
    return this.clock.nowMs() * 1000;
  }

  countEvent(): void {
    this.events += 1;
    const now = this.nowUs();
    // Only the first event of a batch sets the start, so the wait measured is that of the oldest
    // event.
    this.batchStart ??= now;
    this.windowStart ??= now;
  }

  takeBatchWait(): number {
    const wait = this.batchStart === null ? 0 : Math.max(0, this.nowUs() - this.batchStart);
    this.batchStart = null;
    return wait;
  }

  /** Times one flush: call with the batch wait before the call; the result ends it. */
  async time(wait: number, run: () => Promise<unknown>): Promise<void> {
    const start = this.nowUs();
    try {
      await run();
    } finally {
      // In `finally`, so a failed call also counts as a commit with its time, and its error still
      // reaches the caller.
      this.record(wait, this.nowUs() - start);
    }
  }

  private record(wait: number, trip: number): void {
    this.commits += 1;
    this.waitSum += wait;
    this.waitMax = Math.max(this.waitMax, wait);
    this.tripSum += trip;
    this.tripMax = Math.max(this.tripMax, trip);
    const now = this.nowUs();
    // Checked only when a commit is recorded, so no timer is needed. With a window started at 0
    // µs, a commit at 999,999 just adds to the totals and one at 1,000,000 logs them.
    if (this.windowStart === null || now - this.windowStart <= 999_999) return;
    const n = this.commits;
    this.log(
      `[诊断][${this.label}] 提交=${n} 事件=${this.events} 等待avg=${ms(this.waitSum / n)} max=${ms(this.waitMax)} 往返avg=${ms(this.tripSum / n)} max=${ms(this.tripMax)}`,
    );
    this.events = 0;
    this.commits = 0;
    this.waitSum = 0;
    this.waitMax = 0;
    this.tripSum = 0;
    this.tripMax = 0;
    this.windowStart = now;
  }
}
