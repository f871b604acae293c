/*
 * Checks that readAssetText takes the worker's text when it comes, stops on an HTTP status, and
 * otherwise falls back to the page's read. Each case passes its own createWorker and readOnPage,
 * so no real worker or network is involved. A FakeWorker runs its scripted behaviour after it is
 * sent a request, and its events reach the listeners that the read registered on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAssetText, type AssetFetchAnswer, type AssetFetchRequest, type AssetFetchWorker } from './assetLoader.ts';

const path = 'assets/models/japanese/japanese_lexicon.json';
const url = new URL(`http://127.0.0.1:4761/${path}`);

/** A page worker that does what the case says with the request it is sent. */
class FakeWorker implements AssetFetchWorker {
  readonly listeners = new Map<string, ((event: Event) => void)[]>();
  readonly sent: AssetFetchRequest[] = [];
  terminated = false;

  constructor(private readonly behaviour: (worker: FakeWorker) => void) {}

  postMessage(message: AssetFetchRequest): void {
    this.sent.push(message);
    // Deferred to a microtask, so the answer arrives after postMessage has returned, as it would
    // from a real worker.
    queueMicrotask(() => this.behaviour(this));
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: 'message' | 'error' | 'messageerror', event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  /**
   * Takes unknown as well, so that a case can send an answer of the wrong shape.
   */
  answer(answer: AssetFetchAnswer | unknown): void {
    this.emit('message', new MessageEvent('message', { data: answer }));
  }
}

/**
 * Cancelable because the read calls preventDefault on it; the empty message makes the read use its
 * own wording for the reason.
 */
const errorEvent = () => Object.assign(new Event('error', { cancelable: true }), { message: '' });

// Restores the real clock even when the timeout case fails halfway, so later cases do not hang on
// fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('readAssetText', () => {
  it('takes the text from the worker, sends it the address and ends it', async () => {
    const worker = new FakeWorker((w) => w.answer({ kind: 'text', text: '{"a":"b"}' }));
    const readOnPage = vi.fn(async () => 'page');
    await expect(readAssetText(path, url, { createWorker: () => worker, readOnPage })).resolves.toBe('{"a":"b"}');
    expect(worker.sent).toEqual([{ url: url.href }]);
    expect(worker.terminated).toBe(true);
    expect(readOnPage).not.toHaveBeenCalled();
  });

  it('fails at once on the HTTP error the worker reports', async () => {
    const readOnPage = vi.fn(async () => 'page');
    const worker = new FakeWorker((w) => w.answer({ kind: 'http', status: 404 }));
    await expect(readAssetText(path, url, { createWorker: () => worker, readOnPage })).rejects.toThrow(`asset ${path}: HTTP 404`);
    expect(readOnPage).not.toHaveBeenCalled();
  });

  // Each row reaches the same "failed" answer by another route: a reported failure, an error
  // event, a messageerror event, a text field that is not a string, and a throw from createWorker.
  const noWorker: [string, () => AssetFetchWorker][] = [
    ['its fetch failed (the host is gone)', () => new FakeWorker((w) => w.answer({ kind: 'failed', message: 'Failed to fetch' }))],
    ['its script did not load', () => new FakeWorker((w) => w.emit('error', errorEvent()))],
    ['its answer could not be read', () => new FakeWorker((w) => w.emit('messageerror', new MessageEvent('messageerror')))],
    ['it answered nonsense', () => new FakeWorker((w) => w.answer({ kind: 'text', text: 42 }))],
    [
      'it could not be created',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ];
  it.each(noWorker)('reads on the page when the worker is no use: %s', async (_, createWorker) => {
    const onWorkerFailure = vi.fn();
    await expect(readAssetText(path, url, { createWorker, readOnPage: async (u) => `page ${u.pathname}`, onWorkerFailure })).resolves.toBe(`page /${path}`);
    // The reason is reported once, before the page's read gives the result.
    expect(onWorkerFailure).toHaveBeenCalledTimes(1);
  });

  it('reads on the page when the worker does not answer in time, and ends the worker', async () => {
    // The clock must be faked before the read starts, since the read sets its timeout as soon as
    // it has a worker.
    vi.useFakeTimers();
    const worker = new FakeWorker(() => {});
    const reading = readAssetText(path, url, { createWorker: () => worker, readOnPage: async () => 'page', workerTimeoutMs: 5_000 });
    // One millisecond short of the 5,000 limit the worker must still be running; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reading).resolves.toBe('page');
    expect(worker.terminated).toBe(true);
    // A late answer changes nothing.
    worker.answer({ kind: 'text', text: 'late' });
  });

  it("passes on the page's own failure after the worker's, and reads on the page where there is no worker", async () => {
    // When both reads fail, the caller sees the page's error, not the worker's reason.
    const hostGone = new FakeWorker((w) => w.emit('error', errorEvent()));
    const pageFails = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(readAssetText(path, url, { createWorker: () => hostGone, readOnPage: pageFails })).rejects.toThrow('Failed to fetch');
    await expect(readAssetText(path, url, { createWorker: null, readOnPage: async () => 'page' })).resolves.toBe('page');
  });
});
