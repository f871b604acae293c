// Long work on the page's thread in slices: the work asks `due` between steps and, once a
// slice has run its budget, awaits `pause()`, which lets the page take input and paint
// before the next slice.
import { systemMonotonicClock, type MonotonicClock } from './clock.ts';

export type YieldToPage = () => Promise<void>;

// A message through a channel of our own comes back on the next turn of the event loop,
// without the 4 ms clamp of nested zero timeouts. (`scheduler.yield` would put the work
// ahead of the page's frames, which then came only every 100 ms.)
export const yieldToPage: YieldToPage = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Slices of about 8 ms keep every task of the work well under a frame's 16 ms and the 50 ms of a long task. */
export const defaultSliceBudgetMs = 8;

export class WorkSlices {
  private sliceStart: number;

  constructor(
    private readonly budgetMs = defaultSliceBudgetMs,
    private readonly yieldControl: YieldToPage = yieldToPage,
    private readonly clock: MonotonicClock = systemMonotonicClock,
  ) {
    this.sliceStart = clock.nowMs();
  }

  /** Whether the current slice has used its budget. */
  get due(): boolean {
    return this.clock.nowMs() - this.sliceStart >= this.budgetMs;
  }

  /** Gives the page a turn, then starts a new slice. */
  async pause(): Promise<void> {
    await this.yieldControl();
    this.sliceStart = this.clock.nowMs();
  }

  /** Pauses when the slice is used up. */
  async maybePause(): Promise<void> {
    if (this.due) await this.pause();
  }
}

/** Runs a generator of work steps, pausing between steps whenever a slice is used up. */
export async function runInSlices<T>(work: Generator<unknown, T>, slices: WorkSlices = new WorkSlices()): Promise<T> {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    await slices.maybePause();
  }
}

/** Runs a generator of work steps to its end at once. */
export function runAtOnce<T>(work: Generator<unknown, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}
