// Reads an app asset as text by its path ("assets/models/cmudict/cmudict.json") from the site
// that serves the page (Vite copies public/ to the root of the build); the page has a worker
// of its own fetch it. Node tests and the bench pass a file loader instead
// (assetLoader.node.ts).

export type AssetTextLoader = (path: string) => Promise<string>;

/** The asset's URL from the site root, so that a worker script under /assets/ finds it too. */
export function assetUrl(path: string, origin: string, base = '/'): URL {
  const root = base.endsWith('/') ? base : `${base}/`;
  return new URL(`${root}${path.replace(/^\/+/, '')}`, origin);
}

export const fetchAssetText: AssetTextLoader = async (path) => {
  const origin = globalThis.location?.origin;
  if (!origin) throw new Error(`asset ${path}: no page origin to load it from`);
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const url = assetUrl(path, origin, base);
  // The page has a worker fetch it; a worker (or a page without workers) fetches it itself.
  if (typeof Worker === 'function' && !('WorkerGlobalScope' in globalThis)) {
    try {
      return await fetchInWorker(url);
    } catch (error) {
      if (error instanceof AssetHttpError) throw new Error(`asset ${path}: ${error.message}`);
      // No worker to be had: the page reads the asset itself.
    }
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

/** The asset's own failure, as the worker reports it (not the worker's). */
class AssetHttpError extends Error {}

/** Fetches the text in a worker of its own, so that reading a large body costs the page no long task. */
function fetchInWorker(url: URL): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./assetFetch.worker.ts', import.meta.url), { type: 'module', name: 'Asset fetch' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent) => {
      done();
      const data = event.data as { text?: unknown; error?: unknown } | null;
      if (typeof data?.text === 'string') resolve(data.text);
      else reject(new AssetHttpError(String(data?.error ?? 'no text')));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      done();
      reject(new Error('asset fetch worker failed'));
    };
    worker.postMessage({ url: url.href });
  });
}
