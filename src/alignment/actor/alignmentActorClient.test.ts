/*
 * Checks how the alignment client starts its worker, matches replies to requests and fails when
 * the worker stays silent or crashes. A spawner gets start items whose first entry is a port; the
 * worker side posts a command port through it, and the client then sends its requests there, after
 * an "attach" message carrying the port for replies. The real worker code runs in process for one
 * test, while the others use spawners that answer only as far as the case needs. Timeouts run on a
 * fake clock, but port messages travel in real time. Two smaller groups cover the ledger's session
 * identity and the browser spawner's exit reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/fakeClock.ts';
import { AlignmentActorClient, resetShadowSessionIdentity, type AlignmentWorkerSpawner } from './alignmentActorClient.ts';
import { ObservationLedger } from '../engine/observationLedger.ts';
import { AlignmentActorQueueExceeded, AlignmentActorUnavailable } from './alignmentProtocol.ts';
import { BrowserAlignmentSpawner, alignmentWorkerFarewell, type PageWorker } from './alignmentWorkerSpawner.browser.ts';
import { microsClockFrom } from '../engine/engineClock.ts';
import { InProcessAlignmentSpawner } from './inProcessAlignmentWorker.ts';
import { recognizerObservation } from '../testing/observations.ts';
import { createPlainLanguagePack, preparePlainScript } from '../testing/plainLanguagePack.ts';

const text = 'Good morning everyone and welcome to the show. Today we talk about rivers and mountains.';
const openPorts: MessagePort[] = [];
// splice(0) empties the list while handing back its ports, so each test closes just its own. Ports
// left open could keep the Node process alive.
afterEach(() => openPorts.splice(0).forEach((p) => p.close()));

/** Answers start-up with a command port that nobody reads. */
const silentSpawner = (spawned: { count: number } = { count: 0 }): AlignmentWorkerSpawner => ({
  async spawn(items) {
    spawned.count += 1;
    const channel = new MessageChannel();
    openPorts.push(channel.port1, channel.port2, items[0] as MessagePort);
    // The port is both the message and in the transfer list, since a MessagePort can be posted
    // only by transferring it.
    (items[0] as MessagePort).postMessage(channel.port2, [channel.port2]);
    return { kill: () => channel.port1.close() };
  },
});

/**
 * One fake clock drives both the timeouts and the microsecond clock, so advancing it moves them
 * together. Reported failures are collected so tests can check their reason and their number.
 */
function clientWith(spawner: AlignmentWorkerSpawner) {
  const clock = new FakeClock();
  const failures: AlignmentActorUnavailable[] = [];
  const client = new AlignmentActorClient({ onFailure: (f) => failures.push(f) }, preparePlainScript(text), createPlainLanguagePack(), {
    spawner,
    timers: clock,
    clock: microsClockFrom(clock),
  });
  return { client, clock, failures };
}

/**
 * Waits in real time, not on the fake clock, to let port messages and promise callbacks be
 * delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('alignment actor client', () => {
  it('follows a script through the real worker code', async () => {
    const { client } = clientWith(new InProcessAlignmentSpawner());
    expect((await client.sendBeginSession(0, 0, 's1')).commitReason).toBe('session_started');
    const spoken = ['good morning everyone', 'everyone and welcome to', 'welcome to the show today'];
    const replies = [];
    for (const [i, words] of spoken.entries()) {
      // The ranges overlap: 0 to 48000, 16000 to 64000, 32000 to 80000, with sequence numbers
      // starting at 1. The phrases overlap too, so "everyone" arrives twice.
      replies.push(await client.sendObservation(recognizerObservation(words, i * 16000, i * 16000 + 48000, { observationSequence: i + 1 }), i, null));
    }
    // The locked position is an offset into the script that stops at the start of the next word:
    // 22, then 37, then 53. Repeated words do not move it twice, and the full stop after "show"
    // does not hold it back.
    expect(replies.map((r) => [r.commitReason, text.slice(0, r.positions.locked)])).toEqual([
      ['accepted', 'Good morning everyone '],
      ['accepted', 'Good morning everyone and welcome to '],
      ['accepted', 'Good morning everyone and welcome to the show. Today '],
    ]);
    expect(replies[2].positions.predicted).toBeGreaterThan(replies[2].positions.partial);
    expect(replies[2].diagnostic?.roundTripDurationMicros).not.toBeNull();
    client.closeAlignmentActor();
    await expect(client.sendBeginSession(0, 0, 's1')).rejects.toThrow('Alignment cutover actor is closed.');
  });

  it('spawns one worker for two concurrent starts', async () => {
    const spawned = { count: 0 };
    const { client } = clientWith(silentSpawner(spawned));
    // Both calls are made before either has finished, so the second has to join the start already
    // under way.
    await Promise.all([client.ensureActorStarted(), client.ensureActorStarted()]);
    expect(spawned.count).toBe(1);
    client.closeAlignmentActor();
  });

  it('fails with startupTimeout when no port arrives within 10 s', async () => {
    const { client, clock, failures } = clientWith({ spawn: async () => ({ kill() {} }) });
    // Not awaited yet: the fake clock stands still until it is advanced, so awaiting here would
    // hang. At 9,999 ms nothing has failed; one more millisecond reaches the limit.
    const start = client.ensureActorStarted();
    clock.advance(9_999);
    expect(failures).toEqual([]);
    clock.advance(1);
    await expect(start).rejects.toThrow('Alignment actor unavailable: startupTimeout');
    expect(failures.map((f) => f.reason)).toEqual(['startupTimeout']);
  });

  it('fails the whole client with requestTimeout after 15 s without a reply, once', async () => {
    const { client, clock, failures } = clientWith(silentSpawner());
    await client.ensureActorStarted();
    const first = client.sendBeginSession(0, 0, 's');
    const second = client.sendBeginSession(0, 0, 's');
    // Both requests were sent at the same fake time, yet only one failure may be reported. The
    // client then stays failed: a later request is rejected with the same reason instead of
    // starting a new worker.
    clock.advance(15_000);
    await expect(first).rejects.toThrow('Alignment actor unavailable: requestTimeout');
    await expect(second).rejects.toBeInstanceOf(AlignmentActorUnavailable);
    expect(failures).toHaveLength(1);
    await expect(client.sendBeginSession(0, 0, 's')).rejects.toThrow('Alignment actor unavailable: requestTimeout');
  });

  it('refuses the 257th request in flight before sending it', async () => {
    const { client } = clientWith(silentSpawner());
    await client.ensureActorStarted();
    // No reply ever comes, so all 256 stay pending and the next request meets the limit.
    const inFlight = Array.from({ length: 256 }, () => client.sendBeginSession(0, 0, 's'));
    await expect(client.sendBeginSession(0, 0, 's')).rejects.toThrow(new AlignmentActorQueueExceeded(256).message);
    client.closeAlignmentActor();
    // Closing settles the pending requests; collecting their outcomes keeps the rejections from
    // surfacing as unhandled errors.
    await Promise.allSettled(inFlight);
  });

  it('ends a start closed midway and kills the worker when its spawn completes', async () => {
    let finishSpawn: () => void = () => {};
    let killed = false;
    const { client } = clientWith({
      spawn: () => new Promise((resolve) => (finishSpawn = () => resolve({ kill: () => (killed = true) }))),
    });
    // The expectation is attached before the close, so the rejection has a handler from the moment
    // it happens.
    const start = expect(client.ensureActorStarted()).rejects.toThrow('Alignment cutover actor closed during start.');
    client.closeAlignmentActor();
    finishSpawn();
    // The worker can be killed only once the spawn has delivered its handle, which is after the
    // client was closed.
    await settle();
    await start;
    expect(killed).toBe(true);
  });

  it('drops a reply for an unknown request id', async () => {
    let commandPort: MessagePort | null = null;
    const { client } = clientWith({
      async spawn(items) {
        const channel = new MessageChannel();
        openPorts.push(channel.port1, channel.port2);
        channel.port1.onmessage = (event) => {
          if (event.data?.type === 'attach') commandPort = event.data.replyPort;
        };
        (items[0] as MessagePort).postMessage(channel.port2, [channel.port2]);
        return { kill() {} };
      },
    });
    await client.ensureActorStarted();
    // Lets the "attach" message arrive, so that commandPort and its reply port are set before they
    // are used.
    await settle();
    const pending = client.sendBeginSession(0, 0, 's');
    // Id 99 belongs to no request and must be ignored. The first request has id 0, so the error on
    // the next line is the one that rejects it. The casts are needed because TypeScript doesn't
    // follow the assignment made inside the callback.
    (commandPort as MessagePort | null)?.postMessage({ type: 'result', requestId: 99 });
    (commandPort as MessagePort | null)?.postMessage({ type: 'error', requestId: 0, error: 'no such session' });
    await expect(pending).rejects.toThrow('no such session');
    client.closeAlignmentActor();
  });
});

describe('shadow session identity', () => {
  it('moves the same session to a new epoch with an event and starts afresh without one', () => {
    const ledger = new ObservationLedger();
    resetShadowSessionIdentity(ledger, 3, 0, 1);
    ledger.ingestObservation(recognizerObservation('hello', 0, 16000, { isFinal: true }), 0);
    // Session 3 stays and only its epoch goes from 0 to 1. Because an event comes along, the
    // observation already taken in is kept and the change is noted as an anchorReset.
    resetShadowSessionIdentity(ledger, 3, 1, 1, { kind: 'manualAnchor', charIndex: 4 });
    const moved = ledger.snapshot();
    expect([moved.identity?.sessionId, moved.identity?.alignmentEpoch, moved.observations.length, moved.lastControlBatch?.kind]).toEqual([
      'teleprompter-session-3',
      1,
      1,
      'anchorReset',
    ]);
    // A new session number without an event leaves no observations behind.
    resetShadowSessionIdentity(ledger, 4, 0, 2);
    expect([ledger.snapshot().identity?.sessionId, ledger.snapshot().observations.length]).toEqual(['teleprompter-session-4', 0]);
  });
});

describe('page worker spawner', () => {
  // Stands in for a page worker: it records what is posted and lets a test fire worker events by
  // hand. Nothing is really transferred, so ports among the items remain usable.
  class FakeWorker implements PageWorker {
    listeners = new Map<string, ((event: Event) => void)[]>();
    posted: unknown[] = [];
    terminated = false;
    postMessage(message: unknown) {
      this.posted.push(message);
    }
    addEventListener(type: string, listener: (event: Event) => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    terminate() {
      this.terminated = true;
    }
    emit(type: string, data?: unknown) {
      for (const l of this.listeners.get(type) ?? []) l({ type, data } as unknown as Event);
    }
  }

  it.each([
    ['error', undefined, 'crashed'],
    ['messageerror', undefined, 'crashed'],
    ['message', { type: alignmentWorkerFarewell }, null],
  ])('maps a worker "%s" event to %s', async (type, data, expected) => {
    const worker = new FakeWorker();
    const exits: unknown[] = [];
    // An exit with null means an orderly end; any other value is reduced to "crashed" for the
    // comparison.
    await new BrowserAlignmentSpawner(() => worker).spawn(['port'], [], (m) => exits.push(m === null ? null : 'crashed'));
    expect(worker.posted).toEqual([{ type: 'start', items: ['port'] }]);
    worker.emit(type, data);
    // An error after the exit was reported must not produce a second report, whichever event came
    // first.
    worker.emit('error');
    expect(exits).toEqual([expected]);
  });

  it('reports a crashed worker to the owner as crashed and fails what is pending', async () => {
    const worker = new FakeWorker();
    const { client, failures } = clientWith({
      spawn: (items, transfer, onExit) => {
        // The fake worker never answers the start message, so the silent spawner supplies the
        // command port, while the browser spawner supplies the handle and the crash report.
        void silentSpawner().spawn(items, transfer, onExit);
        return new BrowserAlignmentSpawner(() => worker).spawn(items, transfer, onExit);
      },
    });
    await client.ensureActorStarted();
    const pending = client.sendBeginSession(0, 0, 's');
    // The crash has to reach the pending request, the owner's failure callback and the worker
    // itself, which is terminated.
    worker.emit('error');
    await expect(pending).rejects.toThrow('Alignment actor unavailable: crashed');
    expect(failures.map((f) => f.reason)).toEqual(['crashed']);
    expect(worker.terminated).toBe(true);
  });
});
