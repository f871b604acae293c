/*
 * Checks how state changes become messages to the output window, and how the port calls beneath
 * them end. The first group compares two states directly; the second joins a publisher and a store
 * through two RPC endpoints on one MessageChannel, then reads the recorded method names and the
 * store's frame. The publisher sends nothing until store.start() makes the window call ready, so
 * those tests update, start and then flush. The last group drives endpoints without a publisher,
 * for time-outs, closing and error answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemTimers } from '../../core/clock.ts';
import { outputHostCallHandler } from './outputHostCalls.ts';
import { parseOutputSnapshot } from './outputProtocol.ts';
import { snapshotMap } from './outputProtocolFixtures.ts';
import { OutputPublisher, outputChangeKind, type OutputViewState } from './outputPublisher.ts';
import { OutputChannelError, OutputRpcEndpoint, type RpcHandler } from './outputRpc.ts';
import { PrompterOutputStore } from './prompterOutputStore.ts';

/**
 * outputChangeKind walks the keys of the new state, so the stream's own fields are taken out: they
 * are not in the delta list, and a differing sequence would force a snapshot.
 */
const { protocolVersion: _v, sequence: _s, sessionId: _id, ...base } = parseOutputSnapshot(snapshotMap());
const state = (over: Partial<OutputViewState> = {}): OutputViewState => ({ ...base, ...over });

describe('what a change sends', () => {
  it.each<[string, Partial<OutputViewState>, 'none' | 'delta' | 'snapshot']>([
    ['nothing', {}, 'none'],
    ['the positions', { lockedCharIndex: 4, scrollAnchorIndex: 4 }, 'delta'],
    ['listening and font size', { isListening: true, fontSize: 40 }, 'delta'],
    ['mirror', { mirrorMode: true }, 'delta'],
    ['the text', { text: 'Other text' }, 'snapshot'],
    ['a paragraph break', { paragraphBreaks: [5, 25] }, 'snapshot'],
    ['the title along with a position', { title: 'T2', lockedCharIndex: 3 }, 'snapshot'],
  ])('%s: %s', (_name, over, kind) => {
    // The two states are separate objects, so {} giving none shows that fields are compared, not
    // identity. In the last row the position no longer matters: one changed field outside the
    // delta list is enough for a snapshot.
    expect(outputChangeKind(state(), state(over))).toBe(kind);
  });
});

const ends: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so a closer does not run again
  // after the next test.
  for (const end of ends.splice(0)) end();
});

/** A prompter and its output window joined by a real message channel. */
function pair(options: { dropSnapshots?: number } = {}) {
  const channel = new MessageChannel();
  const hostCalls: string[] = [];
  const windowCalls: string[] = [];
  // No handler yet: it needs the publisher, which in turn needs host.call, so setHandler closes
  // the circle below.
  const host = new OutputRpcEndpoint(channel.port1, null, systemTimers, 2000);
  const publisher = new OutputPublisher((m, a) => {
    hostCalls.push(m);
    return host.call(m, a);
  }, 'session-1');
  host.setHandler(outputHostCallHandler({ publisher, onCommand: () => {}, moveBy: () => {}, resizeBy: () => {} }));
  const view = new OutputRpcEndpoint(channel.port2, null, systemTimers, 2000);
  const store = new PrompterOutputStore({
    send: (m, a) => {
      windowCalls.push(m);
      return view.call(m, a);
    },
  });
  let drop = options.dropSnapshots ?? 0;
  const handler: RpcHandler = (method, args) => {
    // A window that lost what the prompter sent, as after a reload.
    if (method === 'snapshot' && drop > 0) {
      // null still goes back as a successful reply, so the publisher takes the snapshot as
      // delivered and sends a delta next.
      drop -= 1;
      return null;
    }
    return store.handleOutputHostCall(method, args);
  };
  view.setHandler(handler);
  ends.push(() => {
    host.close();
    view.close();
  });
  return { publisher, store, hostCalls, windowCalls };
}

describe('publishing to the window', () => {
  it('sends the mode, then a snapshot, then deltas in sequence', async () => {
    const { publisher, store, hostCalls } = pair();
    publisher.setMode('floating');
    publisher.update(state());
    await store.start();
    await publisher.flush();
    publisher.update(state({ lockedCharIndex: 5, isListening: true }));
    await publisher.flush();
    expect(hostCalls).toEqual(['mode', 'snapshot', 'delta']);
    expect(store.frame).toMatchObject({ sequence: 2, sessionId: 'session-1', lockedCharIndex: 5, isListening: true });
    expect(store.mode.value).toBe('floating');
  });

  it('changes made while a call is in flight go out as one message after it', async () => {
    const { publisher, store, hostCalls } = pair();
    publisher.update(state());
    await store.start();
    // The snapshot is still unanswered here and the loop does not yield, so these updates just
    // replace the stored state; the pump then finds 20 and sends one delta.
    for (let i = 1; i <= 20; i++) publisher.update(state({ lockedCharIndex: i }));
    await publisher.flush();
    expect(hostCalls).toEqual(['snapshot', 'delta']);
    expect(store.frame?.lockedCharIndex).toBe(20);
  });

  it('a window that asks for a snapshot inside a delta gets it, with no call waiting on itself', async () => {
    const { publisher, store, hostCalls, windowCalls } = pair({ dropSnapshots: 1 });
    publisher.update(state());
    await store.start();
    await publisher.flush();
    expect(store.frame).toBeNull();
    const started = performance.now();
    // The publisher clears needsSnapshot before a call goes out, so the request arriving during
    // this delta sets it again and the same pump sends the snapshot next.
    publisher.update(state({ lockedCharIndex: 7 }));
    // The delta's reply waits for the window's snapshot request, whose answer must not wait
    // for the delta: all of it settles long before any reply time-out (2 s here).
    await publisher.flush();
    await publisher.flush();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(hostCalls).toEqual(['snapshot', 'delta', 'snapshot']);
    expect(windowCalls).toEqual(['ready', 'requestSnapshot']);
    // The lost snapshot used sequence 1 and the delta 2, so the requested one is 3.
    expect(store.frame).toMatchObject({ sequence: 3, lockedCharIndex: 7 });
  });
});

describe('calls over a port', () => {
  it('fails a call without a reply after the time-out, and the ones waiting when the port closes', async () => {
    const channel = new MessageChannel();
    // The handler's promise never settles, so no answer is posted and the caller's 50 ms run out.
    const silent = new OutputRpcEndpoint(channel.port2, () => new Promise(() => {}), systemTimers, 50);
    const caller = new OutputRpcEndpoint(channel.port1, null, systemTimers, 50);
    ends.push(() => silent.close());
    await expect(caller.call('ping')).rejects.toMatchObject({ code: 'timeout' });
    const waiting = caller.call('ping');
    caller.close();
    await expect(waiting).rejects.toBeInstanceOf(OutputChannelError);
    await expect(caller.call('ping')).rejects.toMatchObject({ code: 'closed' });
  });

  it('carries an error answer back as the same kind of error', async () => {
    const channel = new MessageChannel();
    const store = new PrompterOutputStore({ send: async () => null });
    const window = new OutputRpcEndpoint(channel.port2, store.handleOutputHostCall, systemTimers, 500);
    const prompter = new OutputRpcEndpoint(channel.port1, null, systemTimers, 500);
    ends.push(() => {
      window.close();
      prompter.close();
    });
    await expect(prompter.call('ping')).resolves.toBe(true);
    // The error crosses the port as a plain code and message, from which receive() builds a new
    // OutputChannelError.
    await expect(prompter.call('teleport')).rejects.toMatchObject({ code: 'notImplemented', message: 'Unsupported macOS prompter output method: teleport' });
  });
});
