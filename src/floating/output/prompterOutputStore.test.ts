/*
 * Drives the store as the host would, through `handleOutputHostCall`, and observes it through its
 * frame, its listeners and a recorded `send`. Most host-call cases begin with a snapshot already
 * applied, so that a later sequence or session can be judged against it. The remaining tests cover
 * disposal, outgoing commands and the "ready" handshake, with a fixed id seed where command ids
 * are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { deltaMap, snapshotMap } from './outputProtocolFixtures.ts';
import { setOutputEngineLogSink } from '../floatingServices.ts';
import { PrompterOutputStore } from './prompterOutputStore.ts';

/**
 * Await `ready` before acting on the frame: it resolves once the first snapshot is applied, and it
 * empties `sent` so that later checks see only what the test itself caused.
 */
function storeWithFrame(sequence = 10) {
  const sent: [string, unknown][] = [];
  const store = new PrompterOutputStore({ send: async (method, args) => void sent.push([method, args]), idSeed: () => '1700000000000000' });
  return { store, sent, ready: store.handleOutputHostCall('snapshot', snapshotMap({ sequence })).then(() => (sent.length = 0)) };
}

describe('host calls against a frame at sequence 10 of session s1', () => {
  // Outcomes follow from the frame at sequence 10: 11 is the next delta, 12 leaves a gap and asks
  // for a snapshot, and 10 or 5 brings nothing new. A delta of another session asks for a snapshot
  // even at the old sequence 3, so age alone must not dismiss it. A snapshot of another session is
  // taken even at sequence 1, because sequences compare only within a session.
  it.each<[string, string, unknown, 'accept' | 'ignore' | 'resync']>([
    ['next delta', 'delta', deltaMap({ sequence: 11 }), 'accept'],
    ['delta with a gap', 'delta', deltaMap({ sequence: 12 }), 'resync'],
    ['delta of its own sequence', 'delta', deltaMap({ sequence: 10 }), 'ignore'],
    ['old delta', 'delta', deltaMap({ sequence: 5 }), 'ignore'],
    ['next delta of another session', 'delta', deltaMap({ sequence: 11, sessionId: 's2' }), 'resync'],
    ['old delta of another session', 'delta', deltaMap({ sequence: 3, sessionId: 's2' }), 'resync'],
    ['delta without positions', 'delta', { protocolVersion: 3, sequence: 11, sessionId: 's1' }, 'resync'],
    ['delta that is not a map', 'delta', [1, 2], 'resync'],
    ['newer snapshot', 'snapshot', snapshotMap({ sequence: 11, title: 'New' }), 'accept'],
    ['snapshot of an equal sequence', 'snapshot', snapshotMap({ sequence: 10, title: 'New' }), 'ignore'],
    ['snapshot of another session, sequence 1', 'snapshot', snapshotMap({ sequence: 1, sessionId: 's2', title: 'New' }), 'accept'],
    ['snapshot of protocol 4', 'snapshot', snapshotMap({ sequence: 11, protocolVersion: 4 }), 'resync'],
    ['snapshot that is not a map', 'snapshot', 'text', 'resync'],
    ['unknown mode', 'mode', { mode: 'fullscreen' }, 'resync'],
  ])('%s: %s', async (_name, method, args, outcome) => {
    const { store, sent, ready } = storeWithFrame();
    await ready;
    const before = store.frame;
    const listener = vi.fn();
    store.subscribe(listener);
    // Even malformed arguments resolve to null; the request for a snapshot is the only sign of
    // trouble.
    await expect(store.handleOutputHostCall(method, args)).resolves.toBeNull();
    expect(sent.map(([m]) => m)).toEqual(outcome === 'resync' ? ['requestSnapshot'] : []);
    // Compares identity, so an ignored call must leave the very same frame object in place, not an
    // equal copy.
    expect(store.frame !== before).toBe(outcome === 'accept');
    expect(listener).toHaveBeenCalledTimes(outcome === 'accept' ? 1 : 0);
  });

  // With no frame there is nothing to merge into, so even a well-formed delta leads to a request.
  it('a delta before any snapshot asks for one', async () => {
    const sent: string[] = [];
    const store = new PrompterOutputStore({ send: async (m) => void sent.push(m) });
    await store.handleOutputHostCall('delta', deltaMap());
    expect([store.frame, sent]).toEqual([null, ['requestSnapshot']]);
  });

  it('answers the call only after the snapshot request it caused was answered, and a failed request reaches the host', async () => {
    const order: string[] = [];
    // Assigned inside `send`, which runs as part of the host call below, before that call first
    // waits.
    let answer!: () => void;
    const store = new PrompterOutputStore({
      send: (m) =>
        new Promise<void>((r) => {
          order.push(`${m} sent`);
          answer = () => {
            order.push(`${m} answered`);
            r();
          };
        }),
    });
    const reply = store.handleOutputHostCall('delta', deltaMap()).then(() => order.push('delta replied'));
    await Promise.resolve();
    answer();
    await reply;
    // The order proves that the reply to the host is held back until its own answer to the request
    // has come.
    expect(order).toEqual(['requestSnapshot sent', 'requestSnapshot answered', 'delta replied']);
    // A rejected request must not be swallowed by the handling of bad arguments.
    const failing = new PrompterOutputStore({ send: () => Promise.reject(new Error('host down')) });
    await expect(failing.handleOutputHostCall('delta', deltaMap())).rejects.toThrow('host down');
  });
});

describe('mode, status, locale and ping', () => {
  it('mode changes only the mode; status sets and clears the unresponsive flag', async () => {
    const { store, ready } = storeWithFrame();
    await ready;
    const listener = vi.fn();
    store.subscribe(listener);
    await store.handleOutputHostCall('mode', { mode: 'externalDisplay' });
    // The mode has its own listeners, so the store's general subscribers hear nothing of it.
    expect([store.mode.value, listener.mock.calls.length]).toEqual(['externalDisplay', 0]);
    for (const [args, flag] of [
      [{ reason: 'outputUnresponsive' }, true],
      [{ reason: 'other' }, false],
      [{ reason: 'outputUnresponsive' }, true],
      [{}, false],
      ['x', false],
    ] as const) {
      await store.handleOutputHostCall('status', args);
      expect(store.unresponsive).toBe(flag);
    }
    // Five calls give four notifications: true, false, true, false are changes, while the last,
    // 'x', is not a map and leaves the flag as it was. An empty map does count, as a missing
    // reason clears the flag.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  // The empty country code is dropped, not stored as ''. A null locale still counts as received,
  // while a blank language leaves the initial status untouched.
  it.each<[string, unknown, unknown]>([
    [
      'a locale with script',
      { locale: { languageCode: 'zh', scriptCode: 'Hans', countryCode: '' } },
      { received: true, locale: { languageCode: 'zh', scriptCode: 'Hans' } },
    ],
    ['a null locale', { locale: null }, { received: true, locale: null }],
    ['a blank language', { locale: { languageCode: '  ' } }, { received: false, locale: null }],
  ])('locale: %s', async (_name, args, status) => {
    const { store } = storeWithFrame();
    await store.handleOutputHostCall('locale', args);
    expect(store.status.value).toEqual(status);
  });

  // A bad locale is the exception among the calls: it rejects, where a bad snapshot, delta or mode
  // asks for a snapshot instead.
  it('fails back only a locale call whose arguments are not maps; ping and unknown methods', async () => {
    const { store } = storeWithFrame();
    await expect(store.handleOutputHostCall('locale', 'en')).rejects.toThrow();
    await expect(store.handleOutputHostCall('locale', { locale: 'en' })).rejects.toThrow();
    await expect(store.handleOutputHostCall('ping', null)).resolves.toBe(true);
    await expect(store.handleOutputHostCall('reboot', null)).rejects.toMatchObject({
      code: 'notImplemented',
      message: 'Unsupported macOS prompter output method: reboot',
    });
  });

  it('a disposed store answers null and changes nothing', async () => {
    const { store, sent, ready } = storeWithFrame();
    await ready;
    store.dispose();
    // On a live store sequence 99 would leave a gap and send a request, so the empty `sent` below
    // shows that the call was dropped.
    await expect(store.handleOutputHostCall('delta', deltaMap({ sequence: 99 }))).resolves.toBeNull();
    await store.sendOutputCommand('playPause');
    expect(sent).toEqual([]);
  });
});

describe('commands and start', () => {
  // The counter makes the ids differ although the seed is the same both times.
  it('numbers command ids from 1 and checks names and indices before anything is sent', async () => {
    const { store, sent, ready } = storeWithFrame();
    await ready;
    await store.sendOutputCommand('playPause');
    await store.sendOutputCommand('manualSync', 12);
    expect(sent.filter(([m]) => m === 'command').map(([, a]) => a)).toEqual([
      { id: '1700000000000000-1', name: 'playPause' },
      { id: '1700000000000000-2', name: 'manualSync', charIndex: 12 },
    ]);
    // These errors are thrown at once, not as rejected promises, hence the wrapping functions.
    expect(() => store.sendOutputCommand('manualSync', -1)).toThrow('Must be non-negative');
    expect(() => store.sendOutputCommand('explode')).toThrow('Unsupported output command');
  });

  // The first send fails and the second succeeds, so three further calls to `start` after the
  // first add just one more send: one shares the failing attempt, one retries, and one finds the
  // store started.
  it('shares one "ready", retries after a failure and never sends it again after success', async () => {
    const logged: string[] = [];
    const previous = setOutputEngineLogSink((entry) => logged.push(entry.message));
    let calls = 0;
    const store = new PrompterOutputStore({
      send: async () => {
        calls += 1;
        if (calls === 1) throw new Error('not yet');
      },
    });
    const a = store.start();
    // Must be the same promise object, not merely an equal outcome.
    expect(store.start()).toBe(a);
    await expect(a).rejects.toThrow('not yet');
    await store.start();
    await store.start();
    expect([calls, store.started, logged]).toEqual([2, true, ['store.start: ready failed']]);
    // The log sink is shared by the module, so the previous one is put back for other tests.
    setOutputEngineLogSink(previous);
  });
});
