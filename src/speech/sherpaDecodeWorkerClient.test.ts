/*
 * Drives the decode worker client against a fake connection and a hand-advanced clock, so replies,
 * refusals, timeouts and closes happen at the moment a test picks. A test starts the worker, makes
 * the fake hold, fail or emit messages, and checks how the client's promises, streams and listener
 * respond. Rejections expected later are turned into values with catch before the triggering
 * event, which keeps them from counting as unhandled. The client registers its message handler
 * only after the launch resolves, so a message emitted during a start needs some microtask turns
 * first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { defaultDecodeProfileSet } from './decodeTuning.ts';
import { FakeDecodeConnection } from './fakeDecodeWorker.ts';
import { DecodeWorkerError, SherpaDecodeWorkerClient, type DecodeWorkerInitOptions } from './sherpaDecodeWorkerClient.ts';
import type { DecodeWorkerPartial } from './decodeWorkerProtocol.ts';

const init: DecodeWorkerInitOptions = {
  modelFile: 'model.int8.onnx',
  tokensFile: 'tokens.txt',
  language: 'en',
  sampleRate: 16000,
  maxBufferSeconds: 8,
  initialProfile: 'normal',
  tuning: defaultDecodeProfileSet,
  debugLifecyclePort: false,
  skipRecognizerInitialization: false,
};

/**
 * Requests time out after 1000 ms here, while init keeps the client's longer default. Passing a
 * connection in lets a test use one that never says ready.
 */
function setup(connection = new FakeDecodeConnection()) {
  const clock = new FakeClock();
  const client = new SherpaDecodeWorkerClient({ launch: async () => connection, timers: clock, clock, requestTimeoutMs: 1000 });
  return { clock, client, connection };
}

describe('SherpaDecodeWorkerClient', () => {
  it('waits for ready, sends init with the tuning map, and numbers requests from 1', async () => {
    const { client, connection } = setup();
    await client.startDecodeWorker(init);
    await client.startDecodeStream(3);
    await client.sendDecodeWorkerRequest('stop');
    // Ids follow the order of sending, and init takes 1 because startDecodeWorker sends it as an
    // ordinary numbered request.
    expect(connection.sent.map((m) => [m.type, m.requestId])).toEqual([
      ['init', 1],
      ['start', 2],
      ['stop', 3],
    ]);
    expect(connection.sent[0].payload).toMatchObject({
      modelFilePath: 'model.int8.onnx',
      language: 'en',
      initialProfile: 'normal',
      skipRecognizerInitializationForTesting: false,
      tuningConfig: { normal: { tickIntervalUs: 140000 }, responsive: { tickIntervalUs: 120000 } },
    });
    expect(connection.sent[1].payload).toEqual({ streamId: 3 });
  });

  it('refuses requests before the worker is ready', async () => {
    const { client } = setup();
    await expect(client.sendDecodeWorkerRequest('start')).rejects.toThrow('sherpa decode worker is not initialized');
    // An early chunk returns false instead of rejecting, since a chunk has no reply to wait for.
    expect(client.sendChunk(new Uint8Array(2))).toBe(false);
  });

  it.each([
    {
      name: 'a worker error carries its message and code',
      act: (c: FakeDecodeConnection) => c.fail.set('start', { code: 'model_missing', modelFolder: '/m' }),
      want: { message: 'start failed', code: 'model_missing', modelFolder: '/m' },
    },
    { name: 'a request without a reply times out', act: (c: FakeDecodeConnection) => c.hold.add('start'), want: { code: 'timeout' } },
  ])('$name', async ({ act, want }) => {
    const { client, connection, clock } = setup();
    await client.startDecodeWorker(init);
    act(connection);
    const result = client.startDecodeStream(1).catch((e: unknown) => e);
    await Promise.resolve();
    // One advance serves both rows: the failed request is already settled and its timer cancelled,
    // while the held one reaches its 1000 ms limit exactly here.
    clock.advance(1000);
    const error = await result;
    expect(error).toBeInstanceOf(DecodeWorkerError);
    expect(error).toMatchObject(want);
    expect(client.pendingCount).toBe(0);
  });

  it('fails every pending request at once when the socket closes, and the streams stay open', async () => {
    const { client, connection } = setup();
    await client.startDecodeWorker(init);
    connection.hold.add('start').add('stop');
    const a = client.startDecodeStream(1).catch((e: Error) => e.message);
    const b = client.sendDecodeWorkerRequest('stop').catch((e: Error) => e.message);
    connection.drop();
    expect(await Promise.all([a, b])).toEqual(['sherpa decode worker connection closed', 'sherpa decode worker connection closed']);
    // The close cleared the connection, so a later request is refused at once instead of running
    // into its timeout.
    await expect(client.sendDecodeWorkerRequest('stop')).rejects.toThrow('not initialized');
    expect(client.decodePartials.isClosed).toBe(false);
  });

  it('a failure before ready fails the start with its reason; after ready it fails pending requests and tells the lost listener', async () => {
    const refused = new FakeDecodeConnection(false);
    const first = setup(refused);
    const start = first.client.startDecodeWorker(init).catch((e: unknown) => e);
    // Two turns carry the start past its initial disposal and the launch, so the handler is
    // registered by the time the failure is emitted.
    await Promise.resolve();
    await Promise.resolve();
    refused.emit({ type: 'failure', code: 'too_many_decoders', message: 'full' });
    expect(await start).toMatchObject({ code: 'too_many_decoders', message: 'full' });

    const { client, connection } = setup();
    await client.startDecodeWorker(init);
    const lost: unknown[] = [];
    client.onWorkerLost((error) => lost.push(error));
    connection.hold.add('stop');
    const stop = client.sendDecodeWorkerRequest('stop').catch((e: unknown) => e);
    connection.emit({ type: 'failure', code: 'decode_failing', message: 'Every decode failed', modelFolder: '/m' });
    expect(await stop).toMatchObject({ code: 'decode_failing' });
    expect(lost).toEqual([expect.objectContaining({ code: 'decode_failing', modelFolder: '/m' })]);
  });

  it('disposal fails outstanding requests, sends dispose, and closes the streams when asked', async () => {
    const { client, connection } = setup();
    await client.startDecodeWorker(init);
    connection.hold.add('stop');
    const stop = client.sendDecodeWorkerRequest('stop').catch((e: Error) => e.message);
    await client.disposeDecodeWorker(true);
    expect(await stop).toBe('sherpa decode worker disposed');
    expect(connection.requestsOf('dispose')).toHaveLength(1);
    expect(connection.closed).toBe(true);
    expect(client.decodePartials.isClosed && client.speechActivity.isClosed).toBe(true);
  });

  it('disposing a client whose worker never became ready only ends the connection', async () => {
    const connection = new FakeDecodeConnection(false);
    const { client, clock } = setup(connection);
    const started = client.startDecodeWorker(init).catch((e: Error) => e.message);
    // These turns bring the start to its wait for ready, the state in which the disposal must end
    // it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await client.disposeDecodeWorker(false);
    expect(await started).toBe('sherpa decode worker disposed');
    // 5000 ms is well past the 1000 ms wait for ready. Nothing may be sent even then, not even
    // dispose, because that request needs a worker that has said ready.
    clock.advance(5000);
    expect(connection.sent).toEqual([]);
    expect(connection.closed).toBe(true);
    expect(client.decodePartials.isClosed).toBe(false);
  });

  it('builds partials with their defaults, drops ones without text, and ignores replies that are not pending', async () => {
    const { client, connection, clock } = setup();
    await client.startDecodeWorker(init);
    const partials: DecodeWorkerPartial[] = [];
    const activity: boolean[] = [];
    client.decodePartials.listen((p) => partials.push(p));
    client.speechActivity.listen((a) => activity.push(a));
    connection.emit({ type: 'partial', text: 'hello', observationOrigin: 'sideways' });
    connection.emit({ type: 'partial', speechActive: true });
    connection.emit({
      type: 'partial',
      text: 'x',
      emittedAtMicros: 1_700_000_000_000_000,
      streamId: 4,
      observationOrigin: 'trailingSpeech',
      evidenceOnly: true,
    });
    connection.emit({ type: 'vad' });
    // Only init has been sent, under id 1, so 99 matches no pending entry and the reply is
    // dropped.
    connection.emit({ type: 'result', requestId: 99, result: true });
    // An origin the protocol does not know becomes 'unknown', and a missing emission time is
    // filled from the clock. Using toEqual pins the remaining defaults too, such as stream 1 and
    // -1 for both window bounds.
    expect(partials[0]).toEqual({
      text: 'hello',
      timestamp: clock.now(),
      speechActive: false,
      usedIdleDecode: false,
      contextSamples: 0,
      observationOrigin: 'unknown',
      audioWindowStartSample: -1,
      audioWindowEndSample: -1,
      decodeDurationMicros: 0,
      observationSequence: null,
      decodeProfile: null,
      decodeKind: null,
      evidenceOnly: false,
      streamId: 1,
    });
    // Microseconds are divided by 1000 for the Date: 1_700_000_000_000_000 becomes
    // 1_700_000_000_000 ms.
    expect(partials[1]).toMatchObject({ timestamp: new Date(1_700_000_000_000), streamId: 4, observationOrigin: 'trailingSpeech', evidenceOnly: true });
    expect(partials).toHaveLength(2);
    // A vad message without speechActive counts as false. The partial that carried speechActive:
    // true adds nothing here, because partials do not feed this stream.
    expect(activity).toEqual([false]);
  });
});
