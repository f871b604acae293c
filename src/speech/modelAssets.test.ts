/*
 * Checks listing and loading of model assets against an in-memory bundle and a scripted host
 * channel. The default bundle rejects both methods with one shared error, which forces the channel
 * fallback, and a test overrides a method where the bundle should answer. Bundle paths and results
 * keep the assets/ prefix, while the channel is asked for the same path without it.
 */
import { describe, expect, it } from 'vitest';
import { listModelAssets, loadModelAsset, type AssetBundle } from './modelAssets.ts';
import { senseVoiceAssetBasePath } from './senseVoiceModel.ts';

const missing = new Error('Unable to load asset');
const emptyBundle: AssetBundle = { load: () => Promise.reject(missing), loadString: () => Promise.reject(missing) };
const base = senseVoiceAssetBasePath;
const folder = base.replace(/^assets\//, '');

describe('model assets', () => {
  it('walks the host folders when the bundle has no manifest', async () => {
    // A path with no entry here gets a null reply, which the walk takes to mean a file: sub is
    // opened and replaced by its child, while tokens.txt is listed itself.
    const tree: Record<string, string[] | null> = {
      [folder]: ['tokens.txt', 'sub', 'model.int8.onnx'],
      [`${folder}/sub`]: ['a.bin'],
    };
    const calls: unknown[] = [];
    const list = await listModelAssets(base, emptyBundle, async (_c, method, args) => {
      calls.push(method);
      return tree[(args as { path: string }).path] ?? null;
    });
    expect(list).toEqual([`${base}/model.int8.onnx`, `${base}/sub/a.bin`, `${base}/tokens.txt`]);
    expect(new Set(calls)).toEqual(new Set(['listAssets']));
  });

  it('takes the sorted manifest keys under the base when there are some', async () => {
    const bundle: AssetBundle = {
      ...emptyBundle,
      // The keys are out of order and one lies outside the base, so both the sort and the prefix
      // filter show in the result.
      loadString: async () => JSON.stringify({ [`${base}/tokens.txt`]: [], [`${base}/model.int8.onnx`]: [], 'assets/other/x': [] }),
    };
    expect(await listModelAssets(base, bundle, async () => null)).toEqual([`${base}/model.int8.onnx`, `${base}/tokens.txt`]);
  });

  it.each([
    { name: 'base64 bytes from the channel', reply: btoa('AB'), want: [65, 66] },
    { name: 'a null reply rethrows the bundle error', reply: null, want: missing },
  ])('loadModelAsset: $name', async ({ reply, want }) => {
    const result = loadModelAsset(`${base}/tokens.txt`, emptyBundle, async (_c, _m, args) => {
      expect(args).toEqual({ path: `${folder}/tokens.txt` });
      return reply;
    });
    // toBe compares identity, so the bundle's own error object must come through, not a new one
    // with the same text.
    if (want instanceof Error) await expect(result).rejects.toBe(want);
    else expect(Array.from(await result)).toEqual(want);
  });
});
