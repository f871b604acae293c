// Time-outs for camera recording's waits, on injected timers.
import { withTimeout as raceTimeout, type Timers } from '../core/clock.ts';

export class RecordingTimeoutError extends Error {
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`TimeoutException after ${ms} ms: ${what}`);
    this.name = 'TimeoutError';
  }
}

/** The promise's outcome, or a RecordingTimeoutError after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string, timers: Timers): Promise<T> {
  return raceTimeout(promise, ms, timers, () => new RecordingTimeoutError(what, ms));
}

/** Waits for the promise at most `ms`; true when it timed out. Failures count as done. */
export async function waitAtMost(promise: Promise<unknown>, ms: number, timers: Timers): Promise<boolean> {
  try {
    await withTimeout(promise, ms, 'wait', timers);
    return false;
  } catch (error) {
    return error instanceof RecordingTimeoutError;
  }
}

export function delay(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** The text form a failure is stored under: "Exception: " + message for plain errors. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`;
  return String(error);
}
