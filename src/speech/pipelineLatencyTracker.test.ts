/*
 * Drives the tracker with hand-picked microsecond times, so the expected durations can be worked
 * out on paper. The tests that record start from a fresh tracker, and the key helper supplies a
 * default trace in which a test changes only the fields it cares about. Together they pin down
 * which predecessor is measured from, how late events are counted, what is evicted at the caps and
 * how the queue-depth flag behaves.
 */
import { describe, expect, it } from 'vitest';
import { PipelineLatencyTracker, traceEventText, type TraceKey } from './pipelineLatencyTracker.ts';

const key = (over: Partial<TraceKey> = {}): TraceKey => ({ sessionId: 1, observationSequence: 1, generation: 1, audioWindowEndSample: 3200, ...over });

describe('PipelineLatencyTracker', () => {
  it('measures from the latest predecessor, and records nothing for a later predecessor time', () => {
    const t = new PipelineLatencyTracker();
    t.recordStageEvent({ stage: 'decodeStarted', trace: key(), atMicros: 100 });
    t.recordStageEvent({ stage: 'audioWindowEnd', trace: key(), atMicros: 80 });
    // Both predecessors are known, and decodeStarted at 100 is later than audioWindowEnd at 80, so
    // the single duration is 150 - 100 = 50.
    t.recordStageEvent({ stage: 'partialEmitted', trace: key(), atMicros: 150 });
    expect(t.durationsOf('decodeStarted', 'partialEmitted')).toEqual([50]);
    expect(t.durationsOf('audioWindowEnd', 'partialEmitted')).toEqual([]);
    // 140 - 150 is negative, so the event is kept but no duration is recorded and nothing throws.
    t.recordStageEvent({ stage: 'partialPublished', trace: key(), atMicros: 140 });
    expect(t.durationsOf('partialEmitted', 'partialPublished')).toEqual([]);
  });

  it('counts an event of an older generation as stale and records no time', () => {
    const t = new PipelineLatencyTracker();
    t.recordStageEvent({ stage: 'audioChunkReceived', trace: key({ generation: 2 }), atMicros: 0 });
    t.recordStageEvent({ stage: 'decodeStarted', trace: key({ generation: 1 }), atMicros: 10 });
    expect(t.staleEventCount).toBe(1);
    expect(t.hasTrace(key({ generation: 1 }))).toBe(false);
    // Sequence 0 follows sequence 1 within generation 2, so this is out of order but not stale.
    // The generation 1 event above had its own sequence record and did not count.
    t.recordStageEvent({ stage: 'audioChunkReceived', trace: key({ generation: 2, observationSequence: 0 }), atMicros: 0 });
    expect(t.outOfOrderCount).toBe(1);
    expect(t.eventCount).toBe(3);
  });

  it('evicts the oldest untouched trace at the 65th and keeps the newest 512 durations', () => {
    const t = new PipelineLatencyTracker();
    for (let i = 0; i < 64; i++) t.recordStageEvent({ stage: 'audioChunkReceived', trace: key({ observationSequence: i }), atMicros: i });
    t.recordStageEvent({ stage: 'decodeStarted', trace: key({ observationSequence: 0 }), atMicros: 100 }); // touches trace 0
    // This is the 65th trace. Trace 0 was just moved to the young end, so trace 1 is now the
    // oldest and is dropped.
    t.recordStageEvent({ stage: 'audioChunkReceived', trace: key({ observationSequence: 64 }), atMicros: 64 });
    expect(t.traceCount).toBe(64);
    expect(t.hasTrace(key({ observationSequence: 0 }))).toBe(true);
    expect(t.hasTrace(key({ observationSequence: 1 }))).toBe(false);
    // 513 values go into a ring of 512, so the first, 1, is overwritten and 2 to 513 remain.
    for (let i = 1; i <= 513; i++) t.recordDurationMicros(i, 'scrollTarget', 'postFrameAfterScrollDispatch');
    const ring = t.durationsOf('scrollTarget', 'postFrameAfterScrollDispatch');
    expect([ring.length, ring[0], ring.at(-1)]).toEqual([512, 2, 513]);
  });

  // The flag describes the last sample. In the first row 5 rises from 2 and passes the earlier
  // peak of 3, so it is false; in the second, 2 rises from 1 but stays under 4; in the third
  // nothing rises, which also gives true.
  it.each([
    { depths: [1, 3, 2, 5], peak: 5, below: false },
    { depths: [4, 1, 2], peak: 4, below: true },
    { depths: [2, 2], peak: 2, below: true },
  ])('queue depth $depths', ({ depths, peak, below }) => {
    const t = new PipelineLatencyTracker();
    for (const d of depths) t.recordQueueDepth(d);
    expect(t.queueDepth).toMatchObject({ peak, belowPeakFlag: below, samples: depths.length, current: depths.at(-1) });
  });

  it('refuses negative durations and depths by argument name', () => {
    const t = new PipelineLatencyTracker();
    expect(() => t.recordDurationMicros(-1, 'decodeStarted', 'partialEmitted')).toThrow(/durationMicros.*must be >= 0/);
    expect(() => t.recordQueueDepth(-1)).toThrow(/current.*must be >= 0/);
  });

  it('prints events and keys', () => {
    expect(traceEventText({ stage: 'focusCommitted', trace: key(), atMicros: 7 })).toBe(
      'TraceEvent(focusCommitted TraceKey(session=1 seq=1 gen=1 winEnd=3200) @7us)',
    );
  });
});
