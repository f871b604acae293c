// Reads an app asset as text by its path ("assets/models/cmudict/cmudict.json"). The page
// and the alignment worker fetch it from the site that serves the page (Vite copies public/
// to the root of the build); Node tests and the bench pass a file loader instead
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
  const response = await fetch(assetUrl(path, origin, base));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};
