import { systemMonotonicClock, type MonotonicClock } from '../../core/clock.ts';

/** Monotonic microseconds; budgets, ingest times and latencies are measured on it. */
export interface MicrosClock {
  nowMicros(): number;
}

export function microsClockFrom(clock: MonotonicClock): MicrosClock {
  return { nowMicros: () => Math.round(clock.nowMs() * 1000) };
}

/** The product clock. Tests and the benchmark inject their own so that budgets are reproducible. */
export const systemMicrosClock: MicrosClock = microsClockFrom(systemMonotonicClock);

/** A stopwatch started on the given clock. */
export class Stopwatch {
  private readonly startedAt: number;
  constructor(private readonly clock: MicrosClock) {
    this.startedAt = clock.nowMicros();
  }
  get elapsedMicros(): number {
    return this.clock.nowMicros() - this.startedAt;
  }
}
