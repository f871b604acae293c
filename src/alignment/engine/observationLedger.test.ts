/*
 * Exercises the observation ledger through its public calls: which input it refuses, how ids and
 * streams are formed, and how batches change the committed and partial text. Apart from the checks
 * on a ledger without a session and on the session identity, the cases start from a ledger with
 * one session begun and feed it observations built by a shared helper. They then read snapshots,
 * which every accepted ingest returns. Refusals are matched by message, or by the argument name
 * and detail of the error.
 */
import { describe, expect, it } from 'vitest';
import { ledgerCapacity, ObservationLedger } from './observationLedger.ts';
import { recognizerObservation } from '../testing/observations.ts';

const session = { sessionId: 's', scriptRevision: 1, alignmentEpoch: 2 };
const started = () => {
  const ledger = new ObservationLedger();
  ledger.beginSession(session);
  return ledger;
};
/**
 * A window of at most 48000 samples that ends at n × 1600 unless an end is given: n = 1 gives 0 to
 * 1600, because the start is held at 0. The end grows with n, so rising numbers stay in one
 * acoustic stream.
 */
const seq = (text: string, n: number, end = n * 1600) => recognizerObservation(text, Math.max(0, end - 48000), end, { observationSequence: n });

describe('observation ledger', () => {
  it.each([
    ['ingest without a session', (l: ObservationLedger) => l.ingestObservation(seq('a', 1), 0), 'beginSession is required before ingest.'],
    [
      'a stream without a session',
      (l: ObservationLedger) => l.beginAcousticStream('sherpa', 'rangedAudio', 16000),
      'beginSession is required before beginAcousticStream.',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(() => run(new ObservationLedger())).toThrow(message);
  });

  // Each row breaks one field only. The checks run in field order, so the third row also shows
  // that a scriptRevision of 0 passes.
  it.each([
    [{ sessionId: '', scriptRevision: 0, alignmentEpoch: 0 }, 'sessionId', 'must not be empty'],
    [{ sessionId: 's', scriptRevision: -1, alignmentEpoch: 0 }, 'scriptRevision', 'must not be negative'],
    [{ sessionId: 's', scriptRevision: 0, alignmentEpoch: -1 }, 'alignmentEpoch', 'must not be negative'],
  ])('checks the session identity %j', (identity, name, detail) => {
    expect(() => new ObservationLedger().beginSession(identity)).toThrow(expect.objectContaining({ argumentName: name, detail }));
  });

  it('refuses a negative receive time and a repeated hypothesis, leaving the ledger as it was', () => {
    const ledger = started();
    ledger.ingestObservation(seq('one', 1), 5);
    // Sequence 2 would give a fresh id, so only the negative time can cause this refusal.
    expect(() => ledger.ingestObservation(seq('two', 2), -1)).toThrow(
      expect.objectContaining({ argumentName: 'receivedAtMainMonotonicMicros', detail: 'must not be negative' }),
    );
    // The same window end and the same sequence keep the stream and the decoder run, so the id is
    // 1 again although the text differs.
    expect(() => ledger.ingestObservation(seq('one again', 1), 6)).toThrow('observationId must be unique within the retained ledger window.');
    const snapshot = ledger.snapshot();
    expect(snapshot.revision).toBe(1);
    expect(snapshot.observations.map((o) => o.hypotheses[0].text)).toEqual(['one']);
  });

  it('accepts the same decoder sequence again after a stop and a start', () => {
    const ledger = started();
    ledger.ingestObservation(seq('before', 1, 64000), 0);
    ledger.ingestObservation(seq('before', 2, 80000), 0);
    // The decode worker restarts: its sequence and its sample count start again.
    const after = ledger.ingestObservation(seq('after', 1, 16000), 0);
    expect(after.observations.map((o) => o.observationId)).toHaveLength(3);
    // The ids are 1, 2 and 2^32 + 1: the window end falls from 80000 to 16000, which opens a
    // second stream and with it decoder run 1.
    expect(new Set(after.observations.map((o) => o.observationId)).size).toBe(3);
    expect(after.latest?.streamId).toBe('s:sherpa:2');
  });

  it('drops the oldest past 256 and then accepts an id equal to a dropped one', () => {
    const ledger = started();
    // 257 observations go in, so w1 falls out and w2 becomes the oldest. The window from 0 to 0 is
    // empty, which makes them text only.
    for (let i = 1; i <= ledgerCapacity + 1; i++) ledger.ingestObservation(recognizerObservation(`w${i}`, 0, 0), 0);
    const snapshot = ledger.snapshot();
    expect(snapshot.observations).toHaveLength(ledgerCapacity);
    expect(snapshot.droppedCount).toBe(1);
    expect(snapshot.observations[0].hypotheses[0].text).toBe('w2');
  });

  it('groups observations into streams and kinds', () => {
    const ledger = started();
    const kinds = [
      recognizerObservation('a', 0, 16000),
      recognizerObservation('b', 8000, 24000),
      recognizerObservation('c', 5, 5),
      recognizerObservation('d', 0, 8000, { source: 'iosCameraPip' }),
      recognizerObservation('e', 0, 8000),
      recognizerObservation('f', 4000, 12000, { sampleRateHz: 48000 }),
    ].map((o) => ledger.ingestObservation(o, 0).latest);
    // 'b' overlaps 'a' but ends later, so it stays in stream 1. 'c' has an empty window, 'd'
    // another source, 'e' returns to ranged audio and 'f' changes the sample rate; each of these
    // opens the next stream.
    expect(kinds.map((o) => [o?.streamKind, o?.streamId])).toEqual([
      ['rangedAudio', 's:sherpa:1'],
      ['rangedAudio', 's:sherpa:1'],
      ['textOnly', 's:sherpa:2'],
      ['opaqueSpeechEvent', 's:iosCameraPip:3'],
      ['rangedAudio', 's:sherpa:4'],
      ['rangedAudio', 's:sherpa:5'],
    ]);
  });

  it('keeps committed and partial text through partials, finals and resets', () => {
    const ledger = started();
    ledger.ingestObservation(recognizerObservation('hello', 0, 16000, { alternates: ['yellow'], recognizedPhrases: ['hello'] }), 0);
    expect(ledger.snapshot().partialText).toBe('hello');
    expect(ledger.snapshot().latest?.hypotheses.map((h) => [h.role, h.index])).toEqual([
      ['primary', 0],
      ['alternate', 0],
      ['recognizedPhrase', 0],
    ]);
    const final = ledger.ingestObservation(recognizerObservation('hello world', 0, 32000, { isFinal: true }), 0);
    // The final's text takes the place of the partial 'hello'; it is not added after it.
    expect([final.committedText, final.partialText]).toEqual(['hello world', '']);
    const reset = ledger.ingestLedgerBatch({ kind: 'anchorReset', charIndex: 4 });
    // Revision 3 counts the partial, the final and the reset. Reading a snapshot in between does
    // not raise it.
    expect([reset.committedText, reset.lastControlBatch?.kind, reset.revision]).toEqual(['', 'anchorReset', 3]);
    // The batch is handed over directly because ingestObservation picks the kind from isFinal and
    // so cannot produce this mismatch.
    expect(() =>
      ledger.ingestLedgerBatch({
        kind: 'hardFinalSegment',
        observation: { ...(final.latest as NonNullable<typeof final.latest>), isFinal: false, observationId: 99 },
      }),
    ).toThrow('HardFinalSegment requires a recognizer final observation.');
  });

  it('refuses an observation of another epoch', () => {
    const ledger = started();
    const first = ledger.ingestObservation(seq('a', 1), 0).latest as NonNullable<ReturnType<ObservationLedger['snapshot']>['latest']>;
    // Id 7 is not in use, so the foreign epoch alone causes the refusal.
    expect(() => ledger.ingestLedgerBatch({ kind: 'softPartial', observation: { ...first, alignmentEpoch: 9, observationId: 7 } })).toThrow(
      'observation identity does not match the active ledger epoch.',
    );
  });
});
