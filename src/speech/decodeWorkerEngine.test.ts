/*
 * Drives the ring buffer directly and the decode engine through a test driver with a hand-moved
 * clock and a scripted decoder. Audio is fed by length in milliseconds and level, at 16 samples
 * per millisecond, so 400 ms is 6400 samples. Partials, posted messages, debug events and trace
 * lines are then compared with what the schedule should yield. Decodes finish asynchronously, so
 * tests that move the clock themselves flush before they look at the results. The last group
 * covers request replies, recognizer failures and the stopped state.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioSampleRingBuffer } from './audioSampleRingBuffer.ts';
import { EngineDriver, ScriptedDecoder, flush } from './decodeEngineTestKit.ts';
import { setSpeechTraceSink } from './speechTrace.ts';

/**
 * Sample level that starts speech in these tests; silence is fed as 0.
 */
const loud = 0.3;

describe('AudioSampleRingBuffer', () => {
  it.each([
    {
      name: 'wraps and keeps the newest',
      capacity: 5,
      writes: [
        [1, 2, 3],
        [4, 5, 6, 7],
      ],
      read: 4,
      want: [4, 5, 6, 7],
    },
    { name: 'a chunk longer than the ring keeps its tail', capacity: 3, writes: [[1], [2, 3, 4, 5, 6]], read: 5, want: [4, 5, 6] },
    { name: 'reads fewer than held', capacity: 8, writes: [[1, 2, 3]], read: 2, want: [2, 3] },
    { name: 'empty read', capacity: 0, writes: [[1, 2]], read: 2, want: [] },
  ])('$name', ({ capacity, writes, read, want }) => {
    // In the wrapping case, seven samples go through five slots, so 3 to 7 remain and a read of 4
    // gives 4 to 7.
    const ring = new AudioSampleRingBuffer(capacity);
    for (const w of writes) ring.write(Float32Array.from(w));
    // Asking for more than is held returns just what is held, oldest first: a read of 5 from a
    // ring of 3 gives three samples.
    expect(Array.from(ring.readNewest(read))).toEqual(want);
  });
});

describe('DecodeWorkerEngine schedule', () => {
  it('decodes at once when speech starts after silence with enough audio, origin active', async () => {
    const d = new EngineDriver();
    await d.begin();
    await d.feed(400, 0); // 6400 samples of silence: enough buffered for a quick decode
    expect(d.partials()).toHaveLength(0);
    await d.feed(200, loud);
    const [p] = d.partials();
    // contextSamples is the window the profile asks for, 24000, although only 9600 samples had
    // arrived by then.
    expect(p).toMatchObject({ decodeKind: 'quick', observationOrigin: 'active', speechActive: true, contextSamples: 24000 });
    // The window bounds show the real audio: 6400 silent plus 3200 loud samples make an end of
    // 9600.
    expect(p).toMatchObject({ audioWindowStartSample: 0, audioWindowEndSample: 9600, observationSequence: 1, streamId: 1 });
    // partialMessage leaves the key out when it is false, so undefined is the expected value for
    // an ordinary partial.
    expect(p.evidenceOnly).toBeUndefined();
  });

  it('leaves a burst pending when too little audio is buffered, then the next tick runs a quick decode', async () => {
    const d = new EngineDriver();
    await d.begin();
    // Each sample is 0x4040, or 16448, about half of full scale: loud enough for a burst, but 2000
    // samples are too few for a quick decode.
    await d.engine.handleMessage({ type: 'chunk', payload: { data: new Uint8Array(2000 * 2).fill(0x40) } });
    expect(d.debug).toContainEqual({ kind: 'onDemandRequested', trigger: 'burst' });
    expect(d.decoder.calls).toHaveLength(0);
    d.clock.advance(150);
    await flush();
    // The tick finds the trigger still pending and nothing due, which the engine reports as
    // deferred.
    expect(d.debug).toContainEqual({ kind: 'deferredDiagnostic', trigger: 'burst' });
    await d.feed(400, loud);
    d.clock.advance(150);
    await flush();
    // The one burst yields one quick decode, because the trigger stays pending until a quick
    // decode uses it up.
    expect(d.partials().map((p) => p.decodeKind)).toEqual(['quick']);
  });

  it('runs slow decodes during speech and idle decodes after it, with trailing and idle origins', async () => {
    let n = 0;
    // A new text for each call keeps the duplicate filter from swallowing partials, so the kinds
    // can be counted.
    const d = new EngineDriver(new ScriptedDecoder(() => `words ${++n}`));
    await d.begin();
    await d.feed(400, 0);
    await d.feed(3000, loud);
    const kinds = d.partials().map((p) => p.decodeKind);
    expect(kinds[0]).toBe('quick');
    expect(kinds.filter((k) => k === 'slow').length).toBeGreaterThanOrEqual(1);
    const slow = d.partials().find((p) => p.decodeKind === 'slow')!;
    expect(slow.contextSamples).toBe(64000);
    await d.feed(7000, 0);
    const idle = d.partials().filter((p) => p.decodeKind === 'idle');
    expect(idle.length).toBeGreaterThanOrEqual(1);
    // 12000 samples are 750 ms, the length that decides between the two origins accepted below.
    expect(idle[0]).toMatchObject({ usedIdleDecode: true, speechActive: false, contextSamples: 12000 });
    expect(['trailingSpeech', 'idle']).toContain(idle[0].observationOrigin);
    // After seven seconds of silence the last burst lies far outside a 750 ms window, so the
    // origin must have settled on idle.
    expect(idle.at(-1)!.observationOrigin).toBe('idle');
    const sequences = d.partials().map((p) => p.observationSequence);
    // Sequence numbers run 1, 2, 3 with no gaps, whatever the decode kind.
    expect(sequences).toEqual(sequences.map((_, i) => i + 1));
  });

  // The last text has 15 characters. "the quick" is 6 shorter and is dropped; "the qu" is 9
  // shorter and goes out. For duplicates, 200 ms adds 3200 samples, under the 5600 limit, and 400
  // ms adds 6400, over it.
  it.each([
    { name: 'a duplicate close to the last emit is dropped', last: 'the quick brown', next: 'the quick brown', moveMs: 200, emitted: false, evidence: false },
    {
      name: 'a duplicate 5600 samples later goes out as evidence',
      last: 'the quick brown',
      next: 'the quick brown',
      moveMs: 400,
      emitted: true,
      evidence: true,
    },
    { name: 'the previous text minus 1 to 6 characters is dropped', last: 'the quick brown', next: 'the quick', moveMs: 400, emitted: false, evidence: false },
    { name: 'a prefix shorter by 7 or more is emitted', last: 'the quick brown', next: 'the qu', moveMs: 400, emitted: true, evidence: false },
    { name: 'a new text is emitted', last: 'the quick brown', next: 'the quick brown fox', moveMs: 200, emitted: true, evidence: false },
  ])('$name', async ({ last, next, moveMs, emitted, evidence }) => {
    const decoder = new ScriptedDecoder((call) => (call === 1 ? last : next));
    const d = new EngineDriver(decoder);
    // Responsive quick decodes need only 3200 new samples; slow decodes are kept out of the way.
    await d.begin({ initialProfile: 'responsive', tuningConfig: { responsive: { slowDecodeIntervalUs: 1e9 } } });
    await d.feed(400, 0);
    await d.feed(200, loud); // first (quick) decode: `last`
    expect(d.partials()).toHaveLength(1);
    await d.feed(moveMs, loud);
    await d.engine.handleMessage({ type: 'setSuspended', payload: { suspended: true } });
    await d.engine.handleMessage({ type: 'setSuspended', payload: { suspended: false } }); // resume: forced quick decode
    await flush();
    expect(decoder.calls.length).toBeGreaterThanOrEqual(2);
    const after = d.partials().slice(1);
    expect(after.length > 0).toBe(emitted);
    if (emitted) {
      expect(after[0].text).toBe(next);
      expect(after[0].observationSequence).toBe(2);
      expect(after[0].evidenceOnly === true).toBe(evidence);
    } else {
      // A dropped hypothesis still posts speech activity. The suspend messages carry no request
      // id, so no reply follows it and it stays last.
      expect(d.posted.at(-1)).toEqual({ type: 'vad', speechActive: true });
    }
  });

  it('backs off slow decodes after three empty decodes in held speech, and a new burst lifts it', async () => {
    const d = new EngineDriver(new ScriptedDecoder(() => ''));
    await d.begin();
    await d.feed(400, 0);
    await d.feed(200, loud);
    const det = d.engine.detector;
    const now = () => d.clock.now().getTime() * 1000;
    // Outcomes go straight into the detector, so the test need not wait for three scheduled
    // decodes.
    for (let i = 0; i < 3; i++) det.noteDecodeOutcome(now(), false);
    expect(det.inBackoff(now())).toBe(true);
    expect(det.backoffUntil - now()).toBe(2_400_000);
    // The engine allows slow decodes on unforced passes only while speechHot is true, so this is
    // what holds them back.
    expect(det.speechHot(now())).toBe(false);
    await d.feed(200, loud);
    expect(det.inBackoff(now())).toBe(false);
  });

  it('collapses pass requests during a decode into exactly one further pass', async () => {
    const decoder = new ScriptedDecoder();
    // Held decodes stay unresolved until the test settles them, which keeps the engine busy while
    // more passes are requested.
    decoder.hold = true;
    const d = new EngineDriver(decoder);
    await d.begin();
    await d.feed(400, 0);
    await d.feed(200, loud);
    expect(decoder.held).toHaveLength(1);
    for (let i = 0; i < 3; i++) void d.engine.decodePass(true);
    decoder.hold = false;
    decoder.held[0].resolve('first');
    await flush();
    // The spy goes in after the first decode has ended but before the clock moves, so the
    // zero-delay rerun is still waiting and gets counted.
    const passes = vi.spyOn(d.engine, 'decodePass');
    d.clock.advance(1);
    await flush();
    d.clock.advance(1);
    await flush();
    // The second clock step gives a surplus rerun the chance to show itself.
    expect(passes).toHaveBeenCalledTimes(1);
    expect(d.partials().map((p) => p.text)[0]).toBe('first');
  });

  it('skips a slow decode whose cursor has not moved as "duplicate-cursor"', async () => {
    const lines: string[] = [];
    const previous = setSpeechTraceSink((line) => lines.push(line));
    try {
      const d = new EngineDriver(new ScriptedDecoder(() => 'speech'));
      // With both slow limits at 0, a slow decode is due on each tick in speech; a million new
      // samples, over a minute of audio, keep quick decodes away.
      await d.begin({ tuningConfig: { normal: { slowMinNewSamples: 0, slowDecodeIntervalUs: 0, quickMinNewSamples: 1_000_000 } } });
      await d.feed(1000, loud);
      const slowCount = d.partials().filter((p) => p.decodeKind === 'slow').length + lines.filter((l) => l.includes('outcome=duplicate')).length;
      // Time passes without new audio, so the next tick meets the cursor the last slow decode
      // left.
      d.clock.advance(140);
      await flush();
      // The outcome ends the line because this skip has no text to append.
      expect(lines.some((l) => l.endsWith('outcome=duplicate-cursor'))).toBe(true);
      expect(slowCount).toBeGreaterThan(0);
    } finally {
      // The sink is shared by the module, so it is put back even when an expectation fails.
      setSpeechTraceSink(previous);
    }
  });
});

describe('DecodeWorkerEngine requests', () => {
  it.each([
    { name: 'unknown type gets an error reply', type: 'rewind', payload: {}, want: { type: 'error', requestId: 7, code: 'unknown_request' } },
    { name: 'init without model paths fails', type: 'init', payload: {}, want: { type: 'error', requestId: 7 } },
    {
      name: 'init skipping the recognizer succeeds',
      type: 'init',
      payload: { skipRecognizerInitializationForTesting: true },
      want: { type: 'result', requestId: 7, result: true },
    },
    { name: 'stop answers with a result', type: 'stop', payload: {}, want: { type: 'result', requestId: 7, result: true } },
  ])('$name', async ({ type, payload, want }) => {
    const d = new EngineDriver();
    expect(await d.request(type, payload, 7)).toMatchObject(want);
  });

  it('carries the model-missing code and folder of a recognizer failure into the reply', async () => {
    const d = new EngineDriver();
    // Replaces the factory on the live engine; init looks it up when called, so the swap takes
    // effect.
    (d.engine as unknown as { deps: { createRecognizer: () => Promise<never> } }).deps.createRecognizer = async () => {
      throw Object.assign(new Error('model missing'), { code: 'model_missing', modelFolder: '/x/models' });
    };
    expect(await d.request('init', { modelFilePath: 'm', tokensFilePath: 't', language: 'en' }, 3)).toEqual({
      type: 'error',
      requestId: 3,
      message: 'model missing',
      code: 'model_missing',
      modelFolder: '/x/models',
    });
  });

  // The outcomes repeat in a cycle. With two failures and one success the run of failures never
  // reaches three, so nothing is reported.
  it.each([
    { name: 'every decode failing is reported once, naming the model folder', outcomes: ['fail'], want: 1 },
    { name: 'failures broken by good decodes are not reported', outcomes: ['fail', 'fail', 'ok'], want: 0 },
  ])('$name', async ({ outcomes, want }) => {
    const decoder = new ScriptedDecoder();
    let call = 0;
    decoder.decode = async () => {
      if (outcomes[call++ % outcomes.length] === 'fail') throw new Error('_Map_base::at');
      return `text ${call}`;
    };
    const d = new EngineDriver(decoder);
    await d.begin({ modelFilePath: '/models/sv/model.int8.onnx' });
    // Stops at nine decodes, three times the reporting limit, so a repeated report would show; the
    // cap of 200 feeds ends the loop if decodes stop coming.
    for (let i = 0; i < 200 && call < 9; i++) await d.feed(200, loud);
    expect(call).toBeGreaterThanOrEqual(9);
    const failure = { type: 'failure', code: 'decode_failing', message: 'Every decode failed (_Map_base::at)', modelFolder: '/models/sv' };
    // Array(0) gives an empty list, so one comparison serves both cases.
    expect(d.posted.filter((m) => m.type === 'failure')).toEqual(Array(want).fill(failure));
  });

  it('ignores chunks while stopped and posts nothing after a stop', async () => {
    const d = new EngineDriver();
    await d.begin();
    await d.request('stop', {}, 2);
    await d.feed(1000, loud);
    expect(d.partials()).toHaveLength(0);
    // Stop empties the ring and later chunks return before they are written, so the count stays 0.
    expect(d.engine.bufferedSamples).toBe(0);
  });
});
