/*
 * Runs the recognizer with the real worker client over fake connections, a fake recorder and a
 * fake clock, so the tests cover the path from a start call to worker requests, and from worker
 * messages back to observations. Setup returns the fakes, and a test holds a reply or hangs the
 * recorder to stop an operation halfway, then calls another one on top of it. Lifecycle tests
 * check which state survives such overlaps, and the adapter tests check which partials become
 * observations and with what times. Settle must run between the steps, since much of the work
 * continues in microtasks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { FakeAudioRecorder } from './fakeAudioRecorder.ts';
import { FakeDecodeConnection } from './fakeDecodeWorker.ts';
import { SherpaDecodeWorkerClient } from './sherpaDecodeWorkerClient.ts';
import { SherpaRecognizer } from './sherpaRecognizer.ts';
import type { SpeechObservation } from './speechObservation.ts';
import { setLogSink } from '../shared/logging.ts';

/**
 * Twenty turns let chained awaits run out without real time passing. With ms given, the clock
 * moves and the turns are repeated, because a timer that fires may settle promises whose
 * continuations need turns of their own.
 */
async function settle(clock?: FakeClock, ms = 0): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (clock && ms > 0) {
    clock.advance(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
}

/**
 * The connection is a getter, so a test that destructures it keeps the first one even after a
 * relaunch; use connections to reach a later one.
 */
function setup(options: { lowEnd?: boolean } = {}) {
  const clock = new FakeClock();
  const connections: FakeDecodeConnection[] = [];
  let connection = new FakeDecodeConnection();
  let monotonic = 5_000_000;
  const recognizer = new SherpaRecognizer(
    'zh',
    { echoCancel: true, noiseSuppress: false, autoGain: true },
    {
      createRecorder: () => new FakeAudioRecorder(),
      createWorkerClient: () =>
        new SherpaDecodeWorkerClient({
          launch: async () => {
            // The first launch uses the connection made in advance, so a test can set holds and
            // failures on it before starting. A later launch finds it already in the list and
            // makes a new one, as a new worker would have.
            if (connections.includes(connection)) connection = new FakeDecodeConnection();
            connections.push(connection);
            return connection;
          },
          timers: clock,
          clock,
          requestTimeoutMs: 1000,
        }),
      detectDeviceIsLowEnd: async () => options.lowEnd ?? false,
      timers: clock,
      wallClock: clock,
      // This time is independent of the fake clock: advancing the clock does not move it, only
      // setMonotonic does.
      monotonicNowMicros: () => monotonic,
    },
  );
  const observations: SpeechObservation[] = [];
  const errors: unknown[] = [];
  recognizer.observationStream.listen(
    (o) => observations.push(o),
    (e) => errors.push(e),
  );
  // Returns the newest recorder. Recovery may replace it, so a test that needs the old one must
  // keep a reference beforehand.
  const recorder = () => FakeAudioRecorder.created.at(-1)!;
  return {
    clock,
    get connection() {
      return connection;
    },
    connections,
    recognizer,
    observations,
    errors,
    recorder,
    setMonotonic: (v: number) => (monotonic = v),
  };
}

let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  // The list is shared by all tests here, so it is emptied to keep recorder() from returning one
  // left by an earlier test.
  FakeAudioRecorder.created = [];
  // Silences logging during a test and keeps the returned value, which afterEach hands back to
  // restore the sink.
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(restoreSink);
});

describe('SherpaRecognizer lifecycle', () => {
  it('initialises the worker, starts a stream with the audio flags and forwards chunks', async () => {
    const { recognizer, connection, recorder } = setup({ lowEnd: true });
    await recognizer.enqueueStartListening();
    expect([recognizer.lifecycle, recognizer.recognitionState]).toEqual(['listening', 'listening']);
    expect(recognizer.languageTag).toBe('zh-CN');
    const init = connection.requestsOf('init')[0].payload as { language: string; tuningConfig: { normal: { slowContextSamples: number } } };
    expect(init.language).toBe('zh');
    expect(init.tuningConfig.normal.slowContextSamples).toBe(32000); // low-end set
    expect(connection.requestsOf('start')[0].payload).toEqual({ streamId: 1 });
    expect(recorder().configs[0]).toMatchObject({
      sampleRate: 16000,
      numChannels: 1,
      echoCancel: true,
      noiseSuppress: false,
      autoGain: true,
      streamBufferSize: 6400,
    });
    recorder().push(new Uint8Array(6400));
    expect(connection.chunks).toHaveLength(1);
    // Starting while already listening must succeed without opening a second stream, so the number
    // of start requests stays at 1.
    await recognizer.startStream();
    expect(connection.requestsOf('start')).toHaveLength(1);
    await recognizer.enqueueRecognizerStop();
    expect([recognizer.lifecycle, recognizer.recognitionState, recognizer.streamStartMicros]).toEqual(['idle', 'idle', null]);
    // Counted after the first stop, because stopping an idle recognizer still sends a request. The
    // two overlapping calls below must add one together, not two.
    const stops = connection.requestsOf('stop').length;
    await Promise.all([recognizer.stop(), recognizer.stop()]); // the second one finds it stopping
    expect(connection.requestsOf('stop').length).toBe(stops + 1);
  });

  it('fails without microphone permission and asks again on the next start', async () => {
    const { recognizer, recorder, connection } = setup();
    // The recorder exists as soon as setup returns, so permission can be refused before the first
    // start.
    recorder().permission = false;
    await expect(recognizer.enqueueStartListening()).rejects.toThrow('Microphone permission not granted');
    expect([recognizer.lifecycle, recognizer.recognitionState]).toEqual(['error', 'error']);
    // Permission is checked before the worker is used, so a refusal leaves the connection without
    // any message.
    expect(connection.sent).toEqual([]);
    recorder().permission = true;
    await recognizer.enqueueStartListening();
    expect(recognizer.lifecycle).toBe('listening');
    expect(recorder().permissionAsked).toBe(2);
  });

  it('fails a start when the worker reports the model missing, and clears the client', async () => {
    const { recognizer, connection } = setup();
    connection.fail.set('init', { code: 'model_missing', modelFolder: '/models/sv' });
    await expect(recognizer.enqueueStartListening()).rejects.toMatchObject({ code: 'model_missing', modelFolder: '/models/sv' });
    // The client is dropped along with the failed start, so no half-initialised worker is kept.
    expect([recognizer.lifecycle, recognizer.workerClient, recognizer.initialized]).toEqual(['error', null, false]);
  });

  it.each([
    { name: 'while the worker initialises', hold: 'init' as const },
    { name: 'while the microphone opens', hold: 'start' as const },
  ])('disposal during the start ($name) never leaves the microphone open', async ({ hold }) => {
    const { recognizer, connection, recorder, clock } = setup();
    // Each row blocks the start at a different await: on the worker's init reply, or on the
    // recorder's own start. The disposal then arrives while that await is open.
    if (hold === 'init') connection.hold.add('init');
    else recorder().hang.add('start');
    const start = recognizer.enqueueStartListening().catch((e: Error) => e.message);
    await settle();
    const disposed = recognizer.dispose();
    if (hold === 'init') {
      // The held reply is delivered by hand under its own id, so the start resumes after the
      // disposal has begun and has to notice it.
      connection.emit({ type: 'result', requestId: connection.requestsOf('init')[0].requestId, result: true });
    } else {
      // The recorder's start is released only after 600 ms, so it completes late, with the
      // disposal already under way; it must still end up not recording.
      await settle(clock, 600);
      recorder().releaseHeld();
    }
    await settle(clock, 600);
    await disposed;
    expect(await start).toBe('Sherpa recognizer already disposed');
    expect(recognizer.lifecycle).toBe('disposed');
    expect(recorder().recording).toBe(false);
    // When init was the blocked step, the start must give up before it reaches the microphone, so
    // no configuration was ever passed to the recorder.
    if (hold === 'init') expect(recorder().configs).toEqual([]);
    expect(connection.closed).toBe(true);
  });

  it('a start during recovery fails with the recovering message and leaves the lifecycle alone', async () => {
    const { recognizer, recorder, clock } = setup();
    await recognizer.enqueueStartListening();
    recorder().hang.add('stop');
    // Kept now because recovery replaces the recorder, and recorder() would then return the new
    // one.
    const stuck = recorder();
    const recovery = recognizer.recoverRecognizerAfterTimedOutStop();
    await settle();
    expect(recognizer.lifecycle).toBe('recovering');
    // Called directly, not through the queue, so it meets the recovery in progress. The rejection
    // must not turn the lifecycle into 'error', which the next check confirms.
    await expect(recognizer.startStream()).rejects.toThrow(
      'Sherpa recognizer is recovering from a timed-out stop; startStream is blocked until recovery settles',
    );
    expect(recognizer.lifecycle).toBe('recovering');
    await settle(clock, 600);
    await recovery;
    expect([recognizer.lifecycle, stuck.disposed, recorder() !== stuck]).toEqual(['idle', true, true]);
    await recognizer.enqueueStartListening();
    expect(recognizer.lifecycle).toBe('listening');
    // One configuration shows that the start went to the replacement recorder, which had not been
    // started before.
    expect(recorder().configs).toHaveLength(1);
  });

  it('queued operations after a stuck stop run once recovery resets the queue', async () => {
    const { recognizer, recorder, clock, connection } = setup();
    await recognizer.enqueueStartListening();
    connection.hold.add('stop');
    const stuckStop = recognizer.enqueueRecognizerStop();
    await settle();
    expect(recognizer.lifecycle).toBe('stopping');
    const recovery = recognizer.recoverRecognizerAfterTimedOutStop();
    // 1100 ms passes the 1000 ms request limit, so the held stop request times out and recovery
    // can go on.
    await settle(clock, 1100);
    await recovery;
    // Lifted so that later stop requests are answered again; the request already held is not
    // affected.
    connection.hold.delete('stop');
    await recognizer.enqueueStartListening();
    expect(recognizer.lifecycle).toBe('listening');
    expect(recorder().recording).toBe(true);
    // Not awaited, so the test does not depend on whether or how the abandoned stop settles.
    void stuckStop;
  });

  it('a stop that finishes after a new start has begun leaves the new start alone', async () => {
    const { recognizer, connection } = setup();
    await recognizer.enqueueStartListening();
    connection.hold.add('stop');
    const stop = recognizer.stop();
    await settle();
    // Only the first stop stays unanswered; its reply is sent by hand below, once the new start
    // has begun.
    connection.hold.delete('stop');
    const start = recognizer.startStream();
    await settle();
    connection.emit({ type: 'result', requestId: connection.requestsOf('stop')[0].requestId, result: true });
    await stop;
    await start;
    // The second start raised the generation to 2. The old stop's completion must not set the
    // lifecycle back to 'idle'.
    expect([recognizer.lifecycle, recognizer.streamGeneration]).toEqual(['listening', 2]);
  });
});

describe('SherpaRecognizer when the worker goes away', () => {
  it('ends the stream with an error, releases the microphone, and the next start builds a new worker', async () => {
    const env = setup();
    await env.recognizer.enqueueStartListening();
    // The drop comes from the worker's side without a disposal, so the client reports a lost
    // worker instead of an ordinary stop.
    env.connections[0].drop();
    await settle();
    expect([env.recognizer.lifecycle, env.recognizer.recognitionState, env.recorder().recording]).toEqual(['error', 'error', false]);
    expect(String(env.errors[0])).toContain('The speech decode worker stopped');
    await env.recognizer.enqueueStartListening();
    expect(env.recognizer.lifecycle).toBe('listening');
    expect(env.connections).toHaveLength(2);
    // Stream ids go on counting across workers: the new worker's first stream is 2, which keeps it
    // distinct from the lost one.
    expect(env.connections[1].requestsOf('start')[0].payload).toEqual({ streamId: 2 });
  });
});

describe('SherpaRecognizer partial adapter', () => {
  it('builds observations, computes the window end time and drops stale or empty partials', async () => {
    const { recognizer, connection, observations, clock, setMonotonic } = setup();
    setMonotonic(5_000_000);
    await recognizer.enqueueStartListening();
    // Moves the monotonic time between the start of the stream and the partial, so the two
    // expected times below can be told apart.
    setMonotonic(9_000_000);
    connection.emit({
      type: 'partial',
      text: '  你好  ',
      streamId: 1,
      audioWindowStartSample: 0,
      audioWindowEndSample: 32000,
      observationSequence: 1,
      decodeKind: 'quick',
      decodeProfile: 'normal',
      observationOrigin: 'active',
      speechActive: true,
      contextSamples: 24000,
      emittedAtMicros: clock.now().getTime() * 1000,
    });
    // Stream 7 is not the current stream, and the next text is empty once trimmed, so neither
    // becomes an observation.
    connection.emit({ type: 'partial', text: 'late', streamId: 7 });
    connection.emit({ type: 'partial', text: '   ', streamId: 1 });
    expect(observations).toHaveLength(1);
    // The window end is the stream's start plus the samples' duration: 32000 samples at 16000 Hz
    // are 2 s, so 5_000_000 + 2_000_000 = 7_000_000. The emission time is 9_000_000, the monotonic
    // reading at the partial, whose wall time equals the clock's present.
    expect(observations[0]).toMatchObject({
      text: '你好',
      isFinal: false,
      source: 'sherpa',
      sampleRateHz: 16000,
      hasSpeechActivitySignal: true,
      audioWindowEndSample: 32000,
      audioWindowEndMonotonicMicros: 7_000_000,
      emittedAtMonotonicMicros: 9_000_000,
      observationSequence: 1,
      observationOrigin: 'active',
      decodeContextSamples: 24000,
      streamId: 1,
    });
    await recognizer.stop();
    // The id matches the stream that was just stopped, so the id alone is not enough to accept a
    // partial.
    connection.emit({ type: 'partial', text: 'after stop', streamId: 1 });
    expect(observations).toHaveLength(1);
  });

  it('sends suspension only on change and the decode profile every time', async () => {
    const { recognizer, connection } = setup();
    await recognizer.initialize();
    // A recognizer starts out not suspended, so false changes nothing and is not sent. Of the
    // three calls, only the first true reaches the worker.
    recognizer.setSuspended(false);
    recognizer.setSuspended(true);
    recognizer.setSuspended(true);
    recognizer.setDecodeProfile('responsive');
    recognizer.setDecodeProfile('responsive');
    expect(connection.requestsOf('setSuspended').map((m) => m.payload)).toEqual([{ suspended: true }]);
    expect(connection.requestsOf('setDecodeProfile')).toHaveLength(2);
  });
});
