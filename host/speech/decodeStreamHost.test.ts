/*
 * Drives the decode stream handler through the messages and frames a page would send, with
 * in-memory threads in place of processes, and checks what reaches the thread and what reaches the
 * page. setup builds one page: its factory puts a new thread in threads per allowed launch, and
 * sent collects the replies. The host's counts of live and forked workers and its launch allowance
 * are module-wide, so they carry over from test to test. Handlers are therefore closed after each
 * test, and tests that need a full allowance move the clock forward first.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/core/bridgeProtocol.ts';
import { senseVoiceAssetBasePath } from '../../src/speech/senseVoiceModel.ts';
import { maxDecodeWorkers } from '../../src/speech/decodeWorkerProtocol.ts';
import { activeDecodeWorkerCount, decodeStreamFactory, launchBurst, maxForkedDecodeWorkers, type DecodeWorkerThread } from './decodeStreamHost.node.ts';

/**
 * Keeps what the host posts and lets a test play the process's side through emit, so message and
 * exit order is exact and no real process runs.
 */
class FakeThread implements DecodeWorkerThread {
  posted: { message: JsonMap; transfer?: ArrayBuffer[] }[] = [];
  terminated = false;
  private listeners: Record<string, ((value: never) => void)[]> = {};
  postMessage(message: JsonMap, transfer?: ArrayBuffer[]): void {
    this.posted.push({ message, transfer });
  }
  on(event: string, listener: (value: never) => void): void {
    (this.listeners[event] ??= []).push(listener);
  }
  /**
   * Listeners run synchronously, so the page's replies are already in sent when emit returns.
   */
  emit(event: string, value: unknown): void {
    for (const l of this.listeners[event] ?? []) l(value as never);
  }
  /**
   * Resolves at once but emits no exit: after a kill the host drops this thread from its forked
   * set through this promise alone. A test that wants an exit has to emit it.
   */
  async terminate(): Promise<number> {
    this.terminated = true;
    return 0;
  }
}

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-stream-'));
  const assets = path.join(root, senseVoiceAssetBasePath);
  await fs.mkdir(assets, { recursive: true });
  await fs.writeFile(path.join(assets, 'model.int8.onnx'), 'M');
  await fs.writeFile(path.join(assets, 'tokens.txt'), 'T');
});
const opened: { onClose?: () => void }[] = [];
afterEach(async () => {
  // Each close gives back a place under the host-wide cap; a worker left running would take one
  // from the tests that follow. splice empties the list, so no handler is closed twice.
  for (const handler of opened.splice(0)) handler.onClose?.();
  await fs.rm(root, { recursive: true, force: true });
});

/** A process that takes its time to die once killed. */
class SlowDyingThread extends FakeThread {
  /**
   * The promise never settles and no exit follows, so the thread leaves the live count at the kill
   * but stays in the forked set for the rest of the run. Tests placed after its users have that
   * many fewer forks available.
   */
  override terminate(): Promise<number> {
    this.terminated = true;
    return new Promise(() => {});
  }
}

function setup(Thread: typeof FakeThread = FakeThread) {
  const threads: FakeThread[] = [];
  const sent: JsonMap[] = [];
  // With standIn null the init path looks for the model pack on disk, which is why beforeEach
  // writes the two asset files.
  const factory = decodeStreamFactory({ projectRoot: root, supportFolder: path.join(root, 'data'), standIn: null }, () => {
    const t = new Thread();
    threads.push(t);
    return t;
  });
  const handler = factory({ send: (m) => sent.push(m), sendBinary: () => undefined, closed: false });
  opened.push(handler);
  return { handler, threads, sent };
}

describe('decode stream host', () => {
  it('replaces the page model paths with the prepared pack before the worker sees init', async () => {
    const { handler, threads } = setup();
    await handler.onMessage({ type: 'launch' });
    // Fields other than the two paths must pass through, which language shows. Launch posts
    // nothing to the thread, so this init is posted[0].
    await handler.onMessage({ type: 'init', requestId: 1, payload: { modelFilePath: '/etc/shadow', tokensFilePath: '../../x', language: 'en' } });
    const init = threads[0].posted[0].message as { payload: Record<string, string> };
    expect(init.payload.modelFilePath).toBe(path.join(root, 'data') + '/models/sherpa-onnx/sensevoice/model.int8.onnx');
    expect(init.payload.tokensFilePath.endsWith('/models/sherpa-onnx/sensevoice/tokens.txt')).toBe(true);
    expect(init.payload.language).toBe('en');
  });

  it('hands chunk PCM over as a transferred copy and drops odd-length frames', async () => {
    const { handler, threads } = setup();
    await handler.onMessage({ type: 'launch' });
    const frame = new Uint8Array([1, 2, 3, 4, 5]);
    // This view starts one byte into its buffer and holds 2, 3, 4, 5. Transferring frame.buffer
    // itself would hand over the leading 1 as well and detach the caller's memory; the next frame
    // has 3 bytes and is dropped.
    handler.onBinary!(frame.subarray(1));
    handler.onBinary!(frame.subarray(0, 3));
    expect(threads[0].posted).toHaveLength(1);
    const { message, transfer } = threads[0].posted[0];
    const data = (message.payload as { data: Uint8Array }).data;
    expect([Array.from(data), transfer?.[0] === data.buffer, data.buffer === frame.buffer]).toEqual([[2, 3, 4, 5], true, false]);
  });

  it.each([
    {
      name: 'a request before launch gets an error reply',
      act: async (h: ReturnType<typeof setup>) => h.handler.onMessage({ type: 'start', requestId: 5, payload: {} }),
      want: [{ type: 'error', requestId: 5, message: 'sherpa decode worker is not running' }],
    },
    {
      name: 'a worker that dies tells the page',
      act: async (h: ReturnType<typeof setup>) => {
        await h.handler.onMessage({ type: 'launch' });
        h.threads[0].emit('exit', 1);
      },
      want: [{ type: 'closed' }],
    },
    {
      name: 'a worker ended by the page or the socket tells nothing',
      act: async (h: ReturnType<typeof setup>) => {
        await h.handler.onMessage({ type: 'launch' });
        await h.handler.onMessage({ type: 'close' });
        await h.handler.onMessage({ type: 'launch' });
        h.handler.onClose!();
        expect(h.threads.map((t) => t.terminated)).toEqual([true, true]);
        // The first thread's exit arrives after its kill, when the handler no longer holds it. The
        // listener must only count it out: a closed message here would reach a page that has moved
        // on to another worker.
        h.threads[0].emit('exit', 0);
      },
      want: [],
    },
  ])('$name', async ({ act, want }) => {
    const h = setup();
    await act(h);
    expect(h.sent).toEqual(want);
  });

  it('runs at most a few workers: a hundred more launches are refused with a reason, and a freed place serves again', async () => {
    await Promise.resolve();
    expect(activeDecodeWorkerCount()).toBe(0);
    const pages = Array.from({ length: maxDecodeWorkers + 100 }, () => setup());
    for (const page of pages) await page.handler.onMessage({ type: 'launch' });
    // Refusal at the live cap comes before the launch allowance is touched, so the hundred refused
    // launches use up none of it.
    expect(pages.map((p) => p.threads.length)).toEqual(pages.map((_, i) => (i < maxDecodeWorkers ? 1 : 0)));
    const refused = pages.slice(maxDecodeWorkers);
    expect(refused.every((p) => p.sent.length === 1 && p.sent[0].type === 'failure' && p.sent[0].code === 'too_many_decoders')).toBe(true);
    expect(activeDecodeWorkerCount()).toBe(maxDecodeWorkers);
    // The close removes the thread from the live count before it returns, so a page refused
    // earlier can have the place.
    await pages[0].handler.onMessage({ type: 'close' });
    await Promise.resolve();
    await refused[0].handler.onMessage({ type: 'launch' });
    expect(refused[0].threads).toHaveLength(1);
  });

  it('counts a worker out when its kill is sent, and reports a flood of refused launches in a line or two', async () => {
    const page = setup(SlowDyingThread);
    // Each launch first kills the page's previous worker, so however often it relaunches, this
    // page holds one place and leaves maxDecodeWorkers - 1 for the others. The two loops fork 2 *
    // maxDecodeWorkers + 1 threads that never end, still under the limit of 4 * maxDecodeWorkers.
    for (let i = 0; i < maxDecodeWorkers + 2; i++) await page.handler.onMessage({ type: 'launch' });
    expect(page.threads.filter((t) => !t.terminated)).toHaveLength(1);
    const others = Array.from({ length: maxDecodeWorkers - 1 }, () => setup(SlowDyingThread));
    for (const other of others) await other.handler.onMessage({ type: 'launch' });
    expect(others.map((o) => o.threads.length)).toEqual(others.map(() => 1));
    expect(activeDecodeWorkerCount()).toBe(maxDecodeWorkers);

    // Past the quiet interval of refusals logged by the tests before.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    const lines: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: string) => {
      // Both wordings of the refusal, for one and for many, contain this text.
      if (String(chunk).includes('decode worker')) lines.push(String(chunk));
      return true;
    }) as typeof process.stderr.write);
    try {
      const refused = setup();
      // The faked date stands still, so all thousand refusals fall at one moment and the limiter
      // has to fold them together; the page still gets an answer to each.
      for (let i = 0; i < 1000; i++) await refused.handler.onMessage({ type: 'launch' });
      expect(refused.sent.filter((m) => m.code === 'too_many_decoders')).toHaveLength(1000);
    } finally {
      spy.mockRestore();
      vi.useRealTimers();
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(2);
  });

  it('forks a burst of launches and then a few a second: a page relaunching a thousand times does not fork a thousand', async () => {
    // Past any allowance the tests before used.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 600_000);
    try {
      const page = setup();
      // The jump refills the allowance to launchBurst, 24, and with the date fixed nothing comes
      // back during the loop. A launch yields either a thread or one refusal, which is why the two
      // counts add up to 1000.
      for (let i = 0; i < 1000; i++) await page.handler.onMessage({ type: 'launch' });
      expect(page.threads.length).toBeLessThanOrEqual(launchBurst);
      expect(page.sent.filter((m) => m.code === 'too_many_decoders').length).toBe(1000 - page.threads.length);
      // A second later the page may launch again.
      vi.setSystemTime(Date.now() + 1000);
      await page.handler.onMessage({ type: 'launch' });
      // A refused launch would still have ended the page's previous worker, so a last thread that
      // is not terminated proves a new one was started.
      expect(page.threads.at(-1)!.terminated).toBe(false);

      // Processes that take their time to die count until they are gone.
      vi.setSystemTime(Date.now() + 600_000);
      const dying = setup(SlowDyingThread);
      // The allowance is full again, but killed threads keep their forked places, so this loop
      // also runs against maxForkedDecodeWorkers. Slow threads from the earlier test count too,
      // hence an upper bound and not an exact number.
      for (let i = 0; i < 40; i++) await dying.handler.onMessage({ type: 'launch' });
      expect(dying.threads.length).toBeLessThanOrEqual(maxForkedDecodeWorkers);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the page the model could not be loaded when the worker dies during init, and only then', async () => {
    const { handler, threads, sent } = setup();
    await handler.onMessage({ type: 'launch' });
    await handler.onMessage({ type: 'init', requestId: 3, payload: { language: 'en' } });
    // No reply to request 3 has come, so the handler still has it as loading and answers it before
    // sending closed; the page gets the reason ahead of the end.
    threads[0].emit('exit', 255);
    const folder = path.join(root, 'data') + '/models/sherpa-onnx/sensevoice';
    expect(sent).toEqual([
      { type: 'error', requestId: 3, message: `The speech model in ${folder} could not be loaded`, code: 'model_unloadable', modelFolder: folder },
      { type: 'closed' },
    ]);
    await handler.onMessage({ type: 'launch' });
    await handler.onMessage({ type: 'init', requestId: 4, payload: { language: 'en' } });
    // A message carrying the init's request id marks the load as finished, so the exit that
    // follows is reported as closed alone.
    threads[1].emit('message', { type: 'result', requestId: 4, result: true });
    threads[1].emit('exit', 1);
    expect(sent.slice(2)).toEqual([{ type: 'result', requestId: 4, result: true }, { type: 'closed' }]);
  });
});
