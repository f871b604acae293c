// Reads an app asset as text by its path ("assets/models/cmudict/cmudict.json"). The page
// and the alignment worker fetch it from where the page is served; Node tests and the bench
// pass a file loader instead (assetLoader.node.ts).

export type AssetTextLoader = (path: string) => Promise<string>;

export const fetchAssetText: AssetTextLoader = async (path) => {
  const base = globalThis.location?.href ?? 'http://127.0.0.1/';
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};
