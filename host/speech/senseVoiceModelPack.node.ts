// Prepares the model pack on the host: places the model files from the assets into the
// data folder once (a hard link where the file system allows, else a copy), and reuses
// them on later starts while each file's size and SHA-256 still match both the manifest
// and the source. A manifest written last marks a complete pack. One preparation runs at a
// time per target; the others wait for it and then reuse its result.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import {
  type PreparedModelPack,
  SpeechModelMissingError,
  senseVoiceAssetBasePath,
  senseVoiceModelFileName,
  senseVoiceModelFiles,
  senseVoicePackId,
  senseVoiceTokensFileName,
} from '../../src/speech/senseVoiceModel.ts';
import { readRegularFile } from '../regularFile.ts';
import { hashFile } from './hashFile.ts';
import { resolveInside } from './pathInside.ts';

export interface SenseVoiceModelSource {
  readonly packId: string;
  readonly assetBasePath: string;
  resolveSupportFolder(): Promise<string>;
  listAssets(base: string): Promise<string[]>;
  /** Writes one asset's bytes to a file, replacing it, flushed to storage. */
  copyAsset(assetPath: string, destination: string): Promise<void>;
  /** One asset's size and SHA-256, or null when it is gone; without it the source is not compared. */
  digestAsset?(assetPath: string): Promise<FileDigest | null>;
}

export interface FileDigest {
  size: number;
  sha256: string;
}

const digests = new Map<string, string>();

/** A file's size and SHA-256; remembered per inode, size and change time, so a start does not read 240 MB twice. */
export async function fileDigest(file: string): Promise<FileDigest | null> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return null;
  const key = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  let sha256 = digests.get(key);
  if (sha256 === undefined) {
    sha256 = await hashFile(file, 'sha256');
    digests.set(key, sha256);
  }
  return { size: stat.size, sha256 };
}

const sameDigest = (a: FileDigest | null | undefined, b: FileDigest | null | undefined): boolean => !!a && !!b && a.size === b.size && a.sha256 === b.sha256;

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/** The pack in `target` when its manifest is of this pack and every recorded file still matches it and the source. */
async function reusablePack(target: string, packId: string, source: SenseVoiceModelSource | null): Promise<PreparedModelPack | null> {
  try {
    const manifest = JSON.parse((await readRegularFile(path.join(target, 'manifest.json'), 1024 * 1024)).toString('utf8')) as Record<string, unknown>;
    if (manifest.version !== packId) return null;
    const modelFile = typeof manifest.modelFile === 'string' ? manifest.modelFile : senseVoiceModelFileName;
    const tokensFile = typeof manifest.tokensFile === 'string' ? manifest.tokensFile : senseVoiceTokensFileName;
    const recorded = (manifest.files ?? {}) as Record<string, FileDigest | undefined>;
    for (const name of [modelFile, tokensFile]) {
      if (!sameDigest(recorded[name], await fileDigest(`${target}/${name}`))) return null;
      if (source?.digestAsset && !sameDigest(recorded[name], await source.digestAsset(`${source.assetBasePath}/${name}`))) return null;
    }
    return { packId, modelFilePath: `${target}/${modelFile}`, tokensFilePath: `${target}/${tokensFile}` };
  } catch {
    // unreadable or malformed manifest: rebuild
  }
  return null;
}

const preparing = new Map<string, Promise<unknown>>();

export async function prepareSenseVoiceModelPack(source: SenseVoiceModelSource): Promise<PreparedModelPack> {
  const support = await source.resolveSupportFolder();
  const target = `${support}/models/sherpa-onnx/sensevoice`;
  // Two tabs, or a retry during a slow first copy, share one staging folder: queue them.
  const before = preparing.get(target) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => prepareNow(source, support, target));
  preparing.set(target, run);
  try {
    return await run;
  } finally {
    if (preparing.get(target) === run) preparing.delete(target);
  }
}

async function prepareNow(source: SenseVoiceModelSource, support: string, target: string): Promise<PreparedModelPack> {
  const reused = await reusablePack(target, source.packId, source);
  if (reused) return reused;

  const stagingRoot = `${support}/models/sherpa-onnx/.tmp`;
  const staging = `${stagingRoot}/${source.packId}`;
  const extraction = `${staging}/extracted`;
  try {
    await fs.rm(staging, { recursive: true, force: true });
    await fs.mkdir(extraction, { recursive: true });
    const assets = await source.listAssets(source.assetBasePath);
    if (assets.length === 0) throw new Error(`No Sherpa model assets found under ${source.assetBasePath}`);
    const prefixLength = source.assetBasePath.length + 1;
    for (const asset of assets) {
      const relative = asset.slice(prefixLength);
      // An asset path must name a file inside the extraction folder.
      const destination = resolveInside(extraction, relative);
      if (destination === null || destination === path.resolve(extraction)) throw new Error(`Model asset path leaves the pack: ${asset}`);
      await fs.mkdir(path.dirname(destination), { recursive: true });
      await source.copyAsset(asset, destination);
    }
    if (!(await exists(`${extraction}/${senseVoiceModelFileName}`)) || !(await exists(`${extraction}/${senseVoiceTokensFileName}`))) {
      throw new Error('Prepared SenseVoice model is incomplete');
    }
    const files: Record<string, FileDigest> = {};
    for (const name of [senseVoiceModelFileName, senseVoiceTokensFileName]) files[name] = (await fileDigest(`${extraction}/${name}`))!;
    await fs.rm(target, { recursive: true, force: true });
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(extraction, target);
    const manifest = {
      version: source.packId,
      modelFile: senseVoiceModelFileName,
      tokensFile: senseVoiceTokensFileName,
      assetBasePath: source.assetBasePath,
      files,
    };
    await fs.writeFile(`${target}/manifest.json`, JSON.stringify(manifest));
    return senseVoiceModelFiles(target);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
    try {
      if ((await fs.readdir(stagingRoot)).length === 0) await fs.rmdir(stagingRoot);
    } catch {
      // no staging root left
    }
  }
}

async function walk(folder: string, asset: string, out: string[]): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) await walk(path.join(folder, entry.name), `${asset}/${entry.name}`, out);
    else if (entry.isFile()) out.push(`${asset}/${entry.name}`);
  }
}

/** Assets as files under the host's project folder ("assets/..." paths). */
export function fileModelSource(projectRoot: string, supportFolder: string): SenseVoiceModelSource {
  return {
    packId: senseVoicePackId,
    assetBasePath: senseVoiceAssetBasePath,
    resolveSupportFolder: async () => supportFolder,
    listAssets: async (base) => {
      const out: string[] = [];
      await walk(path.join(projectRoot, base), base, out);
      return out.sort();
    },
    copyAsset: async (asset, destination) => {
      // A hard link keeps one copy of the 240 MB model on disk; fetch-model replaces the
      // assets by renaming, so the link never sees a half-written file.
      await fs.rm(destination, { force: true });
      const linked = await fs.link(path.join(projectRoot, asset), destination).then(
        () => true,
        () => false,
      );
      if (linked) return;
      await fs.copyFile(path.join(projectRoot, asset), destination);
      const handle = await fs.open(destination, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    digestAsset: (asset) => fileDigest(path.join(projectRoot, asset)),
  };
}

export interface ModelLocation {
  projectRoot: string;
  supportFolder: string;
  /** A folder the user already has, from the host's configuration; used in place. */
  modelDir?: string;
}

/** The model pack for the decode worker, or a `SpeechModelMissingError` naming the folder. */
export async function resolveSenseVoiceModelPack(location: ModelLocation): Promise<PreparedModelPack> {
  if (location.modelDir) {
    const pack = senseVoiceModelFiles(path.resolve(location.modelDir));
    if (!(await exists(pack.modelFilePath)) || !(await exists(pack.tokensFilePath))) {
      throw new SpeechModelMissingError(path.resolve(location.modelDir));
    }
    return pack;
  }
  const assetFolder = path.join(location.projectRoot, senseVoiceAssetBasePath);
  if (!(await exists(path.join(assetFolder, senseVoiceModelFileName))) || !(await exists(path.join(assetFolder, senseVoiceTokensFileName)))) {
    // With the assets gone, a prepared pack that still matches its own manifest serves.
    const reused = await reusablePack(`${location.supportFolder}/models/sherpa-onnx/sensevoice`, senseVoicePackId, null);
    if (reused) return reused;
    throw new SpeechModelMissingError(assetFolder);
  }
  return prepareSenseVoiceModelPack(fileModelSource(location.projectRoot, location.supportFolder));
}
