// Reading model assets from the page: the app's asset bundle first, else the host's
// "tavrin/asset_pack" channel, which answers for paths below its assets folder.

import type { ChannelCall } from './decodeTuning.ts';

export interface AssetBundle {
  /** The asset's bytes; fails when the bundle does not hold it. */
  load(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
}

/** The page's bundle: files served beside the page. */
export function fetchAssetBundle(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis), base = '/'): AssetBundle {
  const get = async (path: string) => {
    const response = await fetchFn(`${base}${path}`);
    if (!response.ok) throw new Error(`Unable to load asset: "${path}"`);
    return response;
  };
  return {
    load: async (path) => new Uint8Array(await (await get(path)).arrayBuffer()),
    loadString: async (path) => (await get(path)).text(),
  };
}

const withoutAssetsPrefix = (path: string) => path.replace(/^assets\//, '');

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function loadModelAsset(path: string, bundle: AssetBundle, call: ChannelCall): Promise<Uint8Array> {
  try {
    return await bundle.load(path);
  } catch (bundleError) {
    let reply: unknown;
    try {
      reply = await call('tavrin/asset_pack', 'loadAsset', { path: withoutAssetsPrefix(path) });
    } catch {
      throw bundleError;
    }
    // Bytes cross the bridge as base64 text.
    if (typeof reply === 'string') return decodeBase64(reply);
    if (reply instanceof Uint8Array) return reply;
    throw bundleError;
  }
}

export async function listModelAssets(base: string, bundle: AssetBundle, call: ChannelCall): Promise<string[]> {
  try {
    const manifest = JSON.parse(await bundle.loadString('AssetManifest.json')) as unknown;
    if (typeof manifest === 'object' && manifest !== null && !Array.isArray(manifest)) {
      const keys = Object.keys(manifest)
        .filter((k) => k.startsWith(`${base}/`))
        .sort();
      if (keys.length > 0) return keys;
    }
  } catch {
    // no manifest, or an unreadable one: walk the host's folders instead
  }
  const found: string[] = [];
  const stack = [withoutAssetsPrefix(base)];
  while (stack.length > 0) {
    const folder = stack.pop()!;
    const reply = await call('tavrin/asset_pack', 'listAssets', { path: folder });
    const names = Array.isArray(reply) ? reply.filter((n): n is string => typeof n === 'string' && n !== '') : [];
    if (names.length === 0) {
      found.push(`assets/${folder}`);
      continue;
    }
    for (const name of names) stack.push(`${folder}/${name}`);
  }
  return found.sort();
}
