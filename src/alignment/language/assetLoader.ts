// Reads an app asset as text by its path ("assets/models/cmudict/cmudict.json") from the site
// that serves the page (Vite copies public/ to the root of the build); Node tests and the
// bench pass a file loader instead (assetLoader.node.ts).
//
// The page has a worker of its own fetch the text (assetFetch.worker.ts): the page's thread
// then only receives the finished string, where taking in the body of a lexicon of 10 MB
// itself costs it a task of 60-110 ms while DevTools watches the network (it keeps a decoded
// copy of every response). A worker that cannot be had, fails to load, fails to read or does
// not answer in time leaves the read to the page, which decodes the body in slices; only an
// HTTP error ends the read at once. A worker (the alignment worker) reads for itself.
import { systemTimers, type Timers } from '../../core/clock.ts';
import { WorkSlices } from '../../core/workSlices.ts';
import { logWarning } from '../../shared/logging.ts';

export type AssetTextLoader = (path: string) => Promise<string>;

/** What the page asks the fetch worker. */
export interface AssetFetchRequest {
  url: string;
}

/** The fetch worker's one answer to a request. */
export type AssetFetchAnswer = { kind: 'text'; text: string } | { kind: 'http'; status: number } | { kind: 'failed'; message: string };

/** The part of the page's Worker the read uses (tests pass a stand-in). */
export interface AssetFetchWorker {
  postMessage(message: AssetFetchRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** A worker that has not answered by then is ended and the page reads the asset itself. */
export const assetWorkerTimeoutMs = 30_000;

/** The asset's URL from the site root, so that a worker script under /assets/ finds it too. */
export function assetUrl(path: string, origin: string, base = '/'): URL {
  const root = base.endsWith('/') ? base : `${base}/`;
  return new URL(`${root}${path.replace(/^\/+/, '')}`, origin);
}

/** The worker's answer, or why there is none: it never rejects and always settles. */
function askWorker(createWorker: () => AssetFetchWorker, url: URL, timers: Timers, timeoutMs: number): Promise<AssetFetchAnswer> {
  let worker: AssetFetchWorker;
  try {
    worker = createWorker();
  } catch (error) {
    return Promise.resolve({ kind: 'failed', message: `no fetch worker: ${error instanceof Error ? error.message : String(error)}` });
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: AssetFetchAnswer) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      worker.terminate();
      resolve(answer);
    };
    const timer = timers.setTimeout(() => settle({ kind: 'failed', message: `no answer in ${timeoutMs} ms` }), timeoutMs);
    worker.addEventListener('message', (event) => settle(answerOf((event as MessageEvent).data)));
    // A script that does not load (the host is gone) or a worker that throws.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      settle({ kind: 'failed', message: `fetch worker failed: ${(event as ErrorEvent).message || 'its script did not run'}` });
    });
    worker.addEventListener('messageerror', () => settle({ kind: 'failed', message: 'fetch worker answer unreadable' }));
    worker.postMessage({ url: url.href });
  });
}

function answerOf(data: unknown): AssetFetchAnswer {
  const answer = data as Partial<Record<'kind' | 'text' | 'status' | 'message', unknown>> | null;
  if (answer?.kind === 'text' && typeof answer.text === 'string') return { kind: 'text', text: answer.text };
  if (answer?.kind === 'http' && typeof answer.status === 'number') return { kind: 'http', status: answer.status };
  return { kind: 'failed', message: typeof answer?.message === 'string' ? answer.message : 'fetch worker answer unreadable' };
}

export interface AssetReadOptions {
  /** The page's fetch worker; null where there is none (inside a worker, or a page without workers). */
  createWorker: (() => AssetFetchWorker) | null;
  /** The page's own read of the URL (the body decoded in slices). */
  readOnPage: (url: URL) => Promise<string>;
  timers?: Timers;
  workerTimeoutMs?: number;
  /** Told why the worker was no use, before the page reads the asset itself. */
  onWorkerFailure?: (reason: string) => void;
}

/** Reads `url` in the worker when there is one, else (or when the worker fails) on the page. */
export async function readAssetText(path: string, url: URL, options: AssetReadOptions): Promise<string> {
  if (options.createWorker) {
    const answer = await askWorker(options.createWorker, url, options.timers ?? systemTimers, options.workerTimeoutMs ?? assetWorkerTimeoutMs);
    if (answer.kind === 'text') return answer.text;
    // The page would get the same status.
    if (answer.kind === 'http') throw new Error(`asset ${path}: HTTP ${answer.status}`);
    options.onWorkerFailure?.(answer.message);
  }
  return options.readOnPage(url);
}

const pageFetchWorker = () => new Worker(new URL('./assetFetch.worker.ts', import.meta.url), { type: 'module', name: 'Asset fetch' });

export const fetchAssetText: AssetTextLoader = async (path) => {
  const origin = globalThis.location?.origin;
  if (!origin) throw new Error(`asset ${path}: no page origin to load it from`);
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const onPage = typeof Worker === 'function' && !('WorkerGlobalScope' in globalThis);
  return readAssetText(path, assetUrl(path, origin, base), {
    createWorker: onPage ? pageFetchWorker : null,
    readOnPage: async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
      return decodeInSlices(response);
    },
    onWorkerFailure: (reason) => logWarning(`Asset ${path}: ${reason}; the page reads it itself`, 'AssetLoader'),
  });
};

const decodePieceBytes = 256 * 1024;

/**
 * The body as text, decoded a piece at a time with pauses between: `response.text()`
 * decodes a lexicon of 10 MB in one task of 40-70 ms, during which the page does not answer.
 */
async function decodeInSlices(response: Response): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const slices = new WorkSlices();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A chunk can be the whole body when it comes from the cache: decode it in pieces.
    for (let at = 0; at < value.length; at += decodePieceBytes) {
      parts.push(decoder.decode(value.subarray(at, at + decodePieceBytes), { stream: true }));
      await slices.maybePause();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
