/*
 * Runs the pack preparation and lookup against real files in a temporary folder, then checks two
 * small path and language helpers by table. A project folder holds the assets and a support folder
 * receives the prepared pack; both are made afresh before each test and removed after it. Short
 * text files are enough, because preparation sizes, hashes and links or copies the files and does
 * not parse them. Tests steer it by editing the prepared files or by replacing a source's methods,
 * and they tell reuse from rebuild by counting copies or reading the contents back.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechModelMissingError, mapPathBelow, recognizerLanguageCode, senseVoiceAssetBasePath } from '../../src/speech/senseVoiceModel.ts';
import { fileModelSource, prepareSenseVoiceModelPack, resolveSenseVoiceModelPack } from './senseVoiceModelPack.node.ts';

let root: string;
let project: string;
let support: string;
/**
 * A function rather than a constant, because support has no value until beforeEach has run.
 */
const target = () => `${support}/models/sherpa-onnx/sensevoice`;

async function writeAsset(name: string, content: string): Promise<void> {
  const file = path.join(project, senseVoiceAssetBasePath, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/**
 * Hashes the text as UTF-8, the encoding writeFile uses, so the expected digest comes from the
 * content and not from the code under test.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Replaces an asset the way fetch-model does: a new file renamed over the old. */
async function replaceAsset(name: string, content: string): Promise<void> {
  const file = path.join(project, senseVoiceAssetBasePath, name);
  // Writing over the asset in place would also change a prepared pack hard-linked to it, since
  // both names share one inode. The rename gives the asset a new inode and leaves the pack with
  // the old bytes.
  await fs.writeFile(`${file}.new`, content);
  await fs.rename(`${file}.new`, file);
}

async function touchAsset(name: string): Promise<void> {
  const file = path.join(project, senseVoiceAssetBasePath, name);
  // Moving the times five seconds ahead changes the key under which a digest is remembered, so the
  // file is hashed again and has to match by content.
  const later = new Date(Date.now() + 5000);
  await fs.utimes(file, later, later);
}

/** A file source that always copies, so a change to the prepared copy does not reach the asset. */
function copyingSource() {
  const source = fileModelSource(project, support);
  // With a hard link, truncating the prepared file would shorten the asset as well, and a rebuild
  // would bring the damaged bytes back.
  source.copyAsset = async (asset, dest) => fs.copyFile(path.join(project, asset), dest);
  return source;
}

beforeEach(async () => {
  // Assets and support share this one root, and so one file system, which the hard link needs. The
  // support folder itself is not created here; preparation makes it.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-pack-'));
  project = path.join(root, 'project');
  support = path.join(root, 'support');
  await writeAsset('model.int8.onnx', 'MODEL');
  await writeAsset('tokens.txt', 'TOKENS');
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('prepareSenseVoiceModelPack', () => {
  it('copies the pack, writes the manifest and leaves no staging root', async () => {
    const pack = await prepareSenseVoiceModelPack(fileModelSource(project, support));
    expect(pack).toEqual({
      packId: 'sensevoice-zh-en-ja-ko-yue-int8-2024-07-17',
      modelFilePath: `${target()}/model.int8.onnx`,
      tokensFilePath: `${target()}/tokens.txt`,
    });
    expect(await fs.readFile(pack.modelFilePath, 'utf8')).toBe('MODEL');
    expect(JSON.parse(await fs.readFile(`${target()}/manifest.json`, 'utf8'))).toEqual({
      version: 'sensevoice-zh-en-ja-ko-yue-int8-2024-07-17',
      modelFile: 'model.int8.onnx',
      tokensFile: 'tokens.txt',
      assetBasePath: senseVoiceAssetBasePath,
      files: {
        'model.int8.onnx': { size: 5, sha256: sha256('MODEL') },
        'tokens.txt': { size: 6, sha256: sha256('TOKENS') },
      },
    });
    // Staging is removed on success too, and its parent goes only once it is empty.
    await expect(fs.access(`${support}/models/sherpa-onnx/.tmp`)).rejects.toThrow();
    // Same file system: the prepared file is the asset itself, not a second copy.
    const [asset, prepared] = await Promise.all([fs.stat(path.join(project, senseVoiceAssetBasePath, 'model.int8.onnx')), fs.stat(pack.modelFilePath)]);
    // The link shares the asset's inode, and renaming the staging folder into place keeps it.
    expect(prepared.ino).toBe(asset.ino);
  });

  it('copies when linking is refused', async () => {
    const source = fileModelSource(project, support);
    // The module under test calls link on this same promises object, so the spy reaches it. The
    // rejection is turned into false there, which leads to copyFile.
    const link = vi.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error('cross-device link'), { code: 'EXDEV' }));
    try {
      const pack = await prepareSenseVoiceModelPack(source);
      expect(await fs.readFile(pack.modelFilePath, 'utf8')).toBe('MODEL');
      expect((await fs.stat(pack.modelFilePath)).ino).not.toBe((await fs.stat(path.join(project, senseVoiceAssetBasePath, 'model.int8.onnx'))).ino);
    } finally {
      // The object is shared by the whole file, so a spy left in place would push later tests onto
      // the copy path.
      link.mockRestore();
    }
  });

  // Each change happens between two preparations. Truncation is caught by size, 2 bytes against
  // the recorded 5; TOKENX has the same 6 bytes as TOKENS, so only the hash can tell them apart.
  // MODEL2 leaves the pack matching its own manifest and fails only the comparison with the
  // source.
  it.each([
    { name: 'reused while nothing changed', change: async () => undefined, reused: true },
    { name: 'rebuilt after the copy was truncated', change: async () => fs.truncate(`${target()}/model.int8.onnx`, 2), reused: false },
    { name: 'rebuilt after a copy changed in place', change: async () => fs.writeFile(`${target()}/tokens.txt`, 'TOKENX'), reused: false },
    { name: 'rebuilt after the source was replaced', change: async () => replaceAsset('model.int8.onnx', 'MODEL2'), reused: false },
    { name: 'reused after the source was only touched', change: async () => touchAsset('tokens.txt'), reused: true },
  ])('a prepared pack is $name', async ({ change, reused }) => {
    await prepareSenseVoiceModelPack(copyingSource());
    const manifestBefore = await fs.readFile(`${target()}/manifest.json`, 'utf8');
    await change();
    const copies: string[] = [];
    const source = copyingSource();
    const copy = source.copyAsset;
    // Wrapped after the first preparation, so the list holds only what the second one copies; an
    // empty list means reuse.
    source.copyAsset = async (asset, dest) => {
      copies.push(path.basename(asset));
      await copy(asset, dest);
    };
    const pack = await prepareSenseVoiceModelPack(source);
    expect(copies.length === 0).toBe(reused);
    const assets = path.join(project, senseVoiceAssetBasePath);
    // Compares with the asset as it is now, so after a replacement the pack must hold MODEL2 and
    // not MODEL.
    expect(await fs.readFile(pack.modelFilePath, 'utf8')).toBe(await fs.readFile(path.join(assets, 'model.int8.onnx'), 'utf8'));
    expect(await fs.readFile(pack.tokensFilePath, 'utf8')).toBe(await fs.readFile(path.join(assets, 'tokens.txt'), 'utf8'));
    if (reused) expect(await fs.readFile(`${target()}/manifest.json`, 'utf8')).toBe(manifestBefore);
  });

  it('runs concurrent preparations one at a time: all succeed and later ones reuse the first', async () => {
    let copies = 0;
    const source = fileModelSource(project, support);
    const copy = source.copyAsset;
    source.copyAsset = async (asset, dest) => {
      copies += 1;
      // The delay keeps the first preparation busy in the staging folder while the other two are
      // waiting for it.
      await new Promise((r) => setTimeout(r, 20));
      await copy(asset, dest);
    };
    const packs = await Promise.all([1, 2, 3].map(() => prepareSenseVoiceModelPack(source)));
    expect(new Set(packs.map((p) => p.modelFilePath)).size).toBe(1);
    // Two files copied once. Three separate preparations would have made 6 copies.
    expect(copies).toBe(2);
    await expect(fs.access(`${support}/models/sherpa-onnx/.tmp`)).rejects.toThrow();
  });

  // Each row fails reuse at a different point: the version check, a file with neither a digest nor
  // a record, the JSON parse, and a missing record for files that do exist. Two absent digests
  // count as a mismatch, so gone.onnx is not accepted.
  it.each([
    {
      name: 'a manifest of another version',
      manifest: { version: 'old-pack', modelFile: 'model.int8.onnx', tokensFile: 'tokens.txt' },
      files: true,
      rebuilt: true,
    },
    {
      name: 'a manifest naming missing files',
      manifest: { version: 'sensevoice-zh-en-ja-ko-yue-int8-2024-07-17', modelFile: 'gone.onnx' },
      files: true,
      rebuilt: true,
    },
    { name: 'a malformed manifest', manifest: '{not json', files: true, rebuilt: true },
    {
      name: 'a manifest of this version without file digests',
      manifest: { version: 'sensevoice-zh-en-ja-ko-yue-int8-2024-07-17' },
      files: true,
      rebuilt: true,
    },
  ])('with $name in the target: rebuilt=$rebuilt', async ({ manifest, files, rebuilt }) => {
    await fs.mkdir(target(), { recursive: true });
    if (files) {
      await fs.writeFile(`${target()}/model.int8.onnx`, 'OLD');
      await fs.writeFile(`${target()}/tokens.txt`, 'OLD');
    }
    await fs.writeFile(`${target()}/manifest.json`, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
    const pack = await prepareSenseVoiceModelPack(fileModelSource(project, support));
    // The files in the target began as OLD, so MODEL can only have come from a rebuild.
    expect(await fs.readFile(pack.modelFilePath, 'utf8')).toBe(rebuilt ? 'MODEL' : 'OLD');
  });

  it('fails on an incomplete pack and cleans up its staging folder', async () => {
    await fs.rm(path.join(project, senseVoiceAssetBasePath, 'tokens.txt'));
    await expect(prepareSenseVoiceModelPack(fileModelSource(project, support))).rejects.toThrow('Prepared SenseVoice model is incomplete');
    await expect(fs.access(`${support}/models/sherpa-onnx/.tmp`)).rejects.toThrow();
    // Completeness is checked in staging before the target is touched, so a failed first run
    // creates no target.
    await expect(fs.access(target())).rejects.toThrow();
  });

  it('fails with the base path when there are no assets', async () => {
    // Listing a folder that does not exist gives an empty list and not an error, so preparation
    // itself has to report it.
    await fs.rm(path.join(project, 'assets'), { recursive: true });
    await expect(prepareSenseVoiceModelPack(fileModelSource(project, support))).rejects.toThrow(
      `No Sherpa model assets found under ${senseVoiceAssetBasePath}`,
    );
  });

  it('an interrupted copy leaves the earlier pack alone, and the next run clears the stale staging', async () => {
    await prepareSenseVoiceModelPack(fileModelSource(project, support));
    // Another version forces a rebuild; otherwise the pack would be reused and the failing copy
    // never called.
    await fs.writeFile(`${target()}/manifest.json`, JSON.stringify({ version: 'old-pack' }));
    const interrupted = fileModelSource(project, support);
    const realCopy = interrupted.copyAsset;
    interrupted.copyAsset = async (asset, dest) => {
      await realCopy(asset, dest);
      throw new Error('disk full');
    };
    await expect(prepareSenseVoiceModelPack(interrupted)).rejects.toThrow('disk full');
    // The old target is removed only after every asset is copied and hashed, so an error during
    // copying cannot reach it.
    expect(await fs.readFile(`${target()}/model.int8.onnx`, 'utf8')).toBe('MODEL');
    // A crash mid-copy leaves a staging folder behind; the next preparation starts clean.
    await fs.mkdir(`${support}/models/sherpa-onnx/.tmp/sensevoice-zh-en-ja-ko-yue-int8-2024-07-17/extracted`, { recursive: true });
    // The extracted folder is renamed whole into the target, so junk left in it would become part
    // of the pack if staging were not cleared first.
    await fs.writeFile(`${support}/models/sherpa-onnx/.tmp/sensevoice-zh-en-ja-ko-yue-int8-2024-07-17/extracted/junk`, 'x');
    const pack = await prepareSenseVoiceModelPack(fileModelSource(project, support));
    await expect(fs.access(path.join(path.dirname(pack.modelFilePath), 'junk'))).rejects.toThrow();
    await expect(fs.access(`${support}/models/sherpa-onnx/.tmp`)).rejects.toThrow();
  });

  it('refuses an asset whose path leaves the extraction folder', async () => {
    const source = fileModelSource(project, support);
    // Cut after the base path, the first entry is ../../escape.txt, which from the extracted
    // folder would land directly in .tmp. It is refused before anything is copied.
    source.listAssets = async (base) => [`${base}/../../escape.txt`, `${base}/model.int8.onnx`];
    await expect(prepareSenseVoiceModelPack(source)).rejects.toThrow('Model asset path leaves the pack');
  });
});

describe('resolveSenseVoiceModelPack', () => {
  it('names the asset folder when the model is missing', async () => {
    await fs.rm(path.join(project, 'assets'), { recursive: true });
    // Turns the rejection into a value so its class, folder and message can be checked together.
    // Support holds no earlier pack, so there is none to fall back on.
    const error = await resolveSenseVoiceModelPack({ projectRoot: project, supportFolder: support }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SpeechModelMissingError);
    expect((error as SpeechModelMissingError).modelFolder).toBe(path.join(project, senseVoiceAssetBasePath));
    expect((error as Error).message).toContain('npm run fetch-model');
  });

  it('uses a configured folder in place, and refuses one without the model', async () => {
    const dir = path.join(project, senseVoiceAssetBasePath);
    expect((await resolveSenseVoiceModelPack({ projectRoot: project, supportFolder: support, modelDir: dir })).modelFilePath).toBe(`${dir}/model.int8.onnx`);
    // The root holds the assets only deeper down. A configured folder is not searched below its
    // top level, and the project's own assets are not used in its place.
    await expect(resolveSenseVoiceModelPack({ projectRoot: project, supportFolder: support, modelDir: root })).rejects.toBeInstanceOf(SpeechModelMissingError);
  });
});

// Matching on the leading zh would not pass: zh-CN gives zh, but zh-Hant gives auto.
it.each([
  ['zh-CN', 'zh'],
  ['zh', 'zh'],
  ['ja-JP', 'ja'],
  ['ja', 'ja'],
  ['en-US', 'en'],
  ['en', 'en'],
  ['ko-KR', 'auto'],
  ['yue', 'auto'],
  ['zh-Hant', 'auto'],
])('recognizerLanguageCode(%s) = %s', (tag, code) => {
  expect(recognizerLanguageCode(tag)).toBe(code);
});

// Subfolders are kept, and the base itself gives null with or without its slash. assets/mx/a
// begins with the same characters as assets/m, so the match has to include the separator.
it.each([
  ['assets/m/a.onnx', '/s/a.onnx'],
  ['assets/m/sub/t.txt', '/s/sub/t.txt'],
  ['assets/m/', null],
  ['assets/m', null],
  ['assets/mx/a', null],
])('mapPathBelow(assets/m, %s) = %s', (p, want) => {
  expect(mapPathBelow('assets/m', p, '/s')).toBe(want);
});
