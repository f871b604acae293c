// Reads an app asset as text by its path ("assets/models/cmudict/cmudict.json"). The page
// and the alignment worker fetch it from the site that serves the page (Vite copies public/
// to the root of the build); Node tests and the bench pass a file loader instead
// (assetLoader.node.ts).
import { WorkSlices } from '../../core/workSlices.ts';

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
  const response = await fetch(assetUrl(path, origin, base));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return decodeInSlices(response);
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
