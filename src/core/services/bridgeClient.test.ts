/*
 * Drives the bridge client without a network or real time. `setup` hands it a fake clock and a
 * factory that records each socket it makes, so a test can open a socket, feed it frames or drop
 * it, and can tell a reconnect by a second entry in `sockets`. Timeouts come due only when the
 * test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fakeClock.ts';
import { decodeBinaryFrame, encodeBinaryFrame } from '../bridgeProtocol.ts';
import { BridgeClient, type BridgeSocket } from './bridgeClient.ts';

/**
 * Starts unopened (`readyState` 0) and keeps what was sent in order. `open`, `receive` and `drop`
 * play the host's part by calling the handlers the client installed; `drop` fires `onclose`,
 * whereas `close` only changes the state.
 */
class FakeSocket implements BridgeSocket {
  binaryType = 'blob';
  readyState = 0;
  sent: (string | ArrayBufferView)[] = [];
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  send(data: string | ArrayBufferView) {
    this.sent.push(data);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  calls() {
    // Binary frames are left out, as only text frames hold JSON.
    return this.sent.filter((d): d is string => typeof d === 'string').map((d) => JSON.parse(d) as { requestId: number; channel: string });
  }
}

function setup() {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const client = new BridgeClient({
    connect: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    timers: clock,
    callTimeoutMs: 1000,
  });
  return { clock, sockets, client };
}

describe('BridgeClient', () => {
  it('queues calls until the socket opens and matches replies by request id', async () => {
    const { sockets, client } = setup();
    const a = client.call('tavrin/device_info', 'get');
    const b = client.call('tavrin/asset_pack', 'status', { pack: 'x' });
    // The first call already made the socket, but both frames wait in the client until `open`.
    expect(sockets[0].sent).toHaveLength(0);
    sockets[0].open();
    const [first, second] = sockets[0].calls();
    expect(second).toMatchObject({ kind: 'call', channel: 'tavrin/asset_pack', method: 'status', args: { pack: 'x' } });
    // Answered in reverse order, so only matching by request id can settle both calls correctly.
    sockets[0].receive(JSON.stringify({ kind: 'error', requestId: second.requestId, code: 'failed', message: 'no pack' }));
    sockets[0].receive(JSON.stringify({ kind: 'reply', requestId: first.requestId, result: { model: 'm' } }));
    await expect(a).resolves.toEqual({ model: 'm' });
    await expect(b).rejects.toMatchObject({ name: 'BridgeError', code: 'failed', message: 'no pack' });
  });

  it('fails a call that gets no reply in time, and ignores a late reply', async () => {
    const { clock, sockets, client } = setup();
    const call = client.call('c', 'slow', undefined, { timeoutMs: 200 });
    sockets[0].open();
    // The call's own 200 ms overrides the client's 1000: at 199 it still waits, and one more
    // millisecond makes its timer due.
    clock.advance(199);
    expect(client.pendingCallCount).toBe(1);
    clock.advance(1);
    await expect(call).rejects.toMatchObject({ code: 'timeout' });
    sockets[0].receive(JSON.stringify({ kind: 'reply', requestId: sockets[0].calls()[0].requestId, result: 1 }));
    expect(client.pendingCallCount).toBe(0);
  });

  it('fails every pending call and tells streams at once when the socket closes, then reconnects', async () => {
    const { clock, sockets, client } = setup();
    let streamClosed = 0;
    client.openStream('speech', { onMessage: () => {}, onClose: () => streamClosed++ });
    const calls = [client.call('c', 'a'), client.call('c', 'b')];
    sockets[0].open();
    sockets[0].drop();
    for (const call of calls) await expect(call).rejects.toMatchObject({ code: 'closed' });
    expect(streamClosed).toBe(1);
    // Both calls' timeout timers were cleared along with the calls, so none is left to fire later.
    expect(clock.pendingCount).toBe(0);

    const again = client.call('c', 'again');
    // The dropped socket is not reused: `openStream` made the first one, and this call makes the
    // second.
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    sockets[1].receive(JSON.stringify({ kind: 'reply', requestId: sockets[1].calls()[0].requestId, result: 'ok' }));
    await expect(again).resolves.toBe('ok');
  });

  it('routes stream messages and binary frames by stream name', () => {
    const { sockets, client } = setup();
    const got: unknown[] = [];
    const stream = client.openStream('speech', { onMessage: (m) => got.push(m), onBinary: (p) => got.push([...p]) });
    sockets[0].open();
    stream.sendBinary(new Uint8Array([1, 2]));
    stream.send({ type: 'start' });
    // The socket was already open, so nothing was queued and `sent` keeps the order of sending:
    // the binary frame first, then the JSON text.
    const binary = decodeBinaryFrame(sockets[0].sent[0] as Uint8Array);
    expect(binary?.stream).toBe('speech');
    expect([...binary!.payload]).toEqual([1, 2]);
    expect(JSON.parse(sockets[0].sent[1] as string)).toEqual({ kind: 'stream', stream: 'speech', message: { type: 'start' } });
    sockets[0].receive(JSON.stringify({ kind: 'stream', stream: 'speech', message: { type: 'partial' } }));
    // No stream named "other" is open, so this message is dropped and never shows up in `got`.
    sockets[0].receive(JSON.stringify({ kind: 'stream', stream: 'other', message: { type: 'x' } }));
    // Passed as an `ArrayBuffer`, the form a socket delivers once its `binaryType` is
    // "arraybuffer".
    sockets[0].receive(encodeBinaryFrame('speech', new Uint8Array([9])).buffer);
    expect(got).toEqual([{ type: 'partial' }, [9]]);
    stream.close();
    expect(() => stream.send({})).toThrow(/closed/);
  });
});
