// Measures the voice-follow pipeline stage by stage: for each observation's trace it keeps
// when every stage was seen and records the time from the latest required predecessor.
// Everything it holds is bounded.

import type { MonotonicClock } from '../core/clock.ts';
import { systemMonotonicClock } from '../core/clock.ts';

export const TeleprompterTraceStage = {
  audioChunkReceived: 'audioChunkReceived',
  decodeStarted: 'decodeStarted',
  audioWindowEnd: 'audioWindowEnd',
  partialEmitted: 'partialEmitted',
  partialPublished: 'partialPublished',
  partialDrainStarted: 'partialDrainStarted',
  chineseWorkerRequestSent: 'chineseWorkerRequestSent',
  chineseWorkerResponse: 'chineseWorkerResponse',
  matchWorkerRequestSent: 'matchWorkerRequestSent',
  matchWorkerResponse: 'matchWorkerResponse',
  focusCommitted: 'focusCommitted',
  scrollTarget: 'scrollTarget',
  postFrameAfterScrollDispatch: 'postFrameAfterScrollDispatch',
} as const;
export type TeleprompterTraceStage = (typeof TeleprompterTraceStage)[keyof typeof TeleprompterTraceStage];

/**
 * The stages each stage is measured from. audioChunkReceived and audioWindowEnd have no entry, so
 * they only leave a time for others to use. Where several are listed, one duration at most is
 * recorded, from whichever has the latest time in the same trace.
 */
const predecessors: Partial<Record<TeleprompterTraceStage, readonly TeleprompterTraceStage[]>> = {
  decodeStarted: ['audioChunkReceived'],
  partialEmitted: ['decodeStarted', 'audioWindowEnd'],
  partialPublished: ['partialEmitted'],
  partialDrainStarted: ['partialPublished'],
  chineseWorkerRequestSent: ['partialDrainStarted'],
  chineseWorkerResponse: ['chineseWorkerRequestSent'],
  matchWorkerRequestSent: ['partialDrainStarted'],
  matchWorkerResponse: ['matchWorkerRequestSent'],
  focusCommitted: ['partialDrainStarted', 'chineseWorkerResponse', 'matchWorkerResponse'],
  scrollTarget: ['focusCommitted'],
  postFrameAfterScrollDispatch: ['scrollTarget'],
};

/**
 * All four fields together identify a trace; events that differ in any one of them are not
 * measured against each other.
 */
export interface TraceKey {
  readonly sessionId: number;
  readonly observationSequence: number;
  readonly generation: number;
  readonly audioWindowEndSample: number;
}

export function traceKeyText(k: TraceKey): string {
  return `TraceKey(session=${k.sessionId} seq=${k.observationSequence} gen=${k.generation} winEnd=${k.audioWindowEndSample})`;
}

export interface TraceEvent {
  readonly stage: TeleprompterTraceStage;
  readonly trace: TraceKey;
  readonly atMicros: number;
}

export function traceEventText(e: TraceEvent): string {
  return `TraceEvent(${e.stage} ${traceKeyText(e.trace)} @${e.atMicros}us)`;
}

/** A map that keeps insertion order, re-inserts on touch, and drops the oldest beyond its cap. */
class CappedMap<K, V> {
  readonly entries = new Map<K, V>();
  constructor(private readonly cap: number) {}

  /**
   * Moves a found key to the young end, so eviction takes the least recently touched entry.
   * undefined means absent here, so it must not be stored as a value.
   */
  touch(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  insert(key: K, value: V): void {
    // Setting an existing key in a Map keeps its old place, so it is deleted first to make it the
    // youngest.
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.cap) this.entries.delete(this.entries.keys().next().value as K);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The newest `capacity` durations of one stage pair. */
export class DurationRing {
  private readonly values: number[];
  private start = 0;
  count = 0;
  constructor(readonly capacity: number) {
    this.values = new Array<number>(capacity).fill(0);
  }

  push(value: number): void {
    // When the ring is full, start + count wraps round to start, so the write lands on the oldest
    // value and start then moves on. With capacity 3 holding 1, 2, 3, pushing 4 overwrites index
    // 0, start becomes 1 and toArray gives 2, 3, 4.
    this.values[(this.start + this.count) % this.capacity] = value;
    if (this.count === this.capacity) this.start = (this.start + 1) % this.capacity;
    else this.count += 1;
  }

  toArray(): number[] {
    return Array.from({ length: this.count }, (_, i) => this.values[(this.start + i) % this.capacity]);
  }
}

export class QueueDepthGauge {
  current = 0;
  peak = 0;
  samples = 0;
  previous = 0;
  belowPeakFlag = true;
}

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
  }
}

/**
 * Map compares object keys by identity, so equal traces held in different objects need a text key
 * to meet.
 */
const keyOf = (k: TraceKey) => `${k.sessionId}|${k.observationSequence}|${k.generation}|${k.audioWindowEndSample}`;

export class PipelineLatencyTracker {
  readonly durationRingCapacity = 512;
  /**
   * Has to be declared above the capped maps: field initializers run in order, and theirs read it.
   */
  readonly keyCap = 64;
  private readonly durations = new Map<string, DurationRing>();
  private readonly traces = new CappedMap<string, Map<TeleprompterTraceStage, number>>(this.keyCap);
  private readonly latestGeneration = new CappedMap<number, number>(this.keyCap);
  private readonly latestSequence = new CappedMap<string, number>(this.keyCap);
  readonly stageCounts = new Map<TeleprompterTraceStage, number>();
  eventCount = 0;
  staleEventCount = 0;
  outOfOrderCount = 0;
  readonly queueDepth = new QueueDepthGauge();

  /**
   * The totals are raised before any check, so eventCount and stageCounts include stale events
   * too.
   */
  recordStageEvent(event: TraceEvent): void {
    const { stage, trace } = event;
    this.eventCount += 1;
    this.stageCounts.set(stage, (this.stageCounts.get(stage) ?? 0) + 1);

    const knownGeneration = this.latestGeneration.touch(trace.sessionId);
    const stale = knownGeneration !== undefined && trace.generation < knownGeneration;
    // Only a higher generation replaces the known one, so a late event cannot lower it. If the
    // session has been evicted, its next event sets the generation afresh.
    if (knownGeneration === undefined || trace.generation > knownGeneration) this.latestGeneration.insert(trace.sessionId, trace.generation);

    // Sequences are tracked per session and generation, so a new generation may start again from a
    // low number. An equal sequence is normal, since the stages of one observation share it. This
    // runs before the stale exit, so one event can raise both counters.
    const sequenceKey = `${trace.sessionId}|${trace.generation}`;
    const knownSequence = this.latestSequence.touch(sequenceKey);
    if (knownSequence !== undefined && trace.observationSequence < knownSequence) this.outOfOrderCount += 1;
    if (knownSequence === undefined || trace.observationSequence > knownSequence) this.latestSequence.insert(sequenceKey, trace.observationSequence);

    // Leaving here keeps a stale event from creating a trace, which could push a current one out
    // of the capped map.
    if (stale) {
      this.staleEventCount += 1;
      return;
    }
    const key = keyOf(trace);
    let times = this.traces.touch(key);
    if (times === undefined) {
      times = new Map();
      this.traces.insert(key, times);
    }
    let from: TeleprompterTraceStage | null = null;
    let fromAt = 0;
    for (const candidate of predecessors[stage] ?? []) {
      const at = times.get(candidate);
      // The comparison is strict, so on equal times the predecessor listed first wins.
      if (at !== undefined && (from === null || at > fromAt)) {
        from = candidate;
        fromAt = at;
      }
    }
    // A repeated stage overwrites its time, so later stages are measured from the newest
    // occurrence.
    times.set(stage, event.atMicros);
    // Events can arrive with times out of order; a negative gap is skipped here because
    // recordDurationMicros would throw on it. A gap of zero is recorded.
    if (from !== null && event.atMicros - fromAt >= 0) this.recordDurationMicros(event.atMicros - fromAt, from, stage);
  }

  /**
   * Creates the ring for a stage pair on first use. It does not consult predecessors, so a direct
   * caller may record any pair.
   */
  recordDurationMicros(durationMicros: number, from: TeleprompterTraceStage, to: TeleprompterTraceStage): void {
    if (durationMicros < 0) throw new ArgumentError('durationMicros', 'must be >= 0');
    const key = `${from}>${to}`;
    let ring = this.durations.get(key);
    if (!ring) {
      ring = new DurationRing(this.durationRingCapacity);
      this.durations.set(key, ring);
    }
    ring.push(durationMicros);
  }

  recordQueueDepth(current: number): void {
    if (current < 0) throw new ArgumentError('current', 'must be >= 0');
    const g = this.queueDepth;
    // The first sample never counts as a rise. The flag is worked out before peak is updated, so a
    // rise is compared with the earlier peak: after 3, a depth of 5 gives 5 < 3, false.
    const rose = g.samples > 0 && current > g.previous;
    g.samples += 1;
    g.belowPeakFlag = rose ? current < g.peak : true;
    g.previous = current;
    g.current = current;
    g.peak = Math.max(g.peak, current);
  }

  durationsOf(from: TeleprompterTraceStage, to: TeleprompterTraceStage): number[] {
    // A pair with no recorded durations gives an empty array; otherwise the result is a copy,
    // oldest first.
    return this.durations.get(`${from}>${to}`)?.toArray() ?? [];
  }

  hasTrace(trace: TraceKey): boolean {
    // Reads the entries directly instead of calling touch, so asking about a trace does not change
    // which one is evicted next.
    return this.traces.entries.has(keyOf(trace));
  }

  get traceCount(): number {
    return this.traces.size;
  }
}

let monotonicClock: MonotonicClock = systemMonotonicClock;

/** The app's monotonic stopwatch in whole microseconds. */
export function monotonicNowMicros(): number {
  // Milliseconds become microseconds and the fraction is cut off, not rounded: 2.0017 ms gives
  // 2001.
  return Math.trunc(monotonicClock.nowMs() * 1000);
}

/** Tests replace the clock behind `monotonicNowMicros`; returns the previous one. */
export function setMonotonicClockForTesting(clock: MonotonicClock): MonotonicClock {
  // The clock is module-wide state, so a test needs the returned value to put the earlier clock
  // back.
  const previous = monotonicClock;
  monotonicClock = clock;
  return previous;
}
