// Time and timers are passed in, never taken from globals inside logic, so that springs,
// cursors, schedules and budgets run under a fake clock in tests.

/** Milliseconds on a monotonic scale (performance.now() in the page). */
export interface MonotonicClock {
  nowMs(): number;
}

/** Wall-clock time. */
export interface WallClock {
  now(): Date;
}

export type TimerHandle = { readonly __timer: unique symbol };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const systemMonotonicClock: MonotonicClock = {
  nowMs: () => globalThis.performance.now(),
};

export const systemWallClock: WallClock = {
  now: () => new Date(),
};

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle as unknown as number);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => {
    if (handle !== undefined) globalThis.clearInterval(handle as unknown as number);
  },
};

/** The promise's outcome, or the error `timedOut` makes once `ms` have passed first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers, timedOut: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(timedOut()), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
