import type { MicrosClock } from '../engine/engineClock.ts';

/** A clock that moves only when told, or by a fixed step on every reading. */
export class FakeMicrosClock implements MicrosClock {
  constructor(
    public now = 0,
    public stepPerReading = 0,
  ) {}
  nowMicros(): number {
    const value = this.now;
    this.now += this.stepPerReading;
    return value;
  }
  advance(micros: number): void {
    this.now += micros;
  }
}
