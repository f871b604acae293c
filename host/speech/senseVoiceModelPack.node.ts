// Prepares the model pack on the host: copies the model files from the assets into the
// data folder once, verifies them, and reuses them on later starts. A manifest written
// last marks a complete pack.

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
import { resolveInside } from './pathInside.ts';

export interface SenseVoiceModelSource {
  readonly packId: string;
  readonly assetBasePath: string;
  resolveSupportFolder(): Promise<string>;
  listAssets(base: string): Promise<string[]>;
  /** Writes one asset's bytes to a file, replacing it, flushed to storage. */
  copyAsset(assetPath: string, destination: string): Promise<void>;
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

async function reusablePack(target: string, packId: string): Promise<PreparedModelPack | null> {
  try {
    const manifest = JSON.parse(await fs.readFile(path.join(target, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    if (manifest.version !== packId) return null;
    const modelFile = typeof manifest.modelFile === 'string' ? manifest.modelFile : senseVoiceModelFileName;
    const tokensFile = typeof manifest.tokensFile === 'string' ? manifest.tokensFile : senseVoiceTokensFileName;
    const modelFilePath = `${target}/${modelFile}`;
    const tokensFilePath = `${target}/${tokensFile}`;
    if ((await exists(modelFilePath)) && (await exists(tokensFilePath))) return { packId, modelFilePath, tokensFilePath };
  } catch {
    // unreadable or malformed manifest: rebuild
  }
  return null;
}

export async function prepareSenseVoiceModelPack(source: SenseVoiceModelSource): Promise<PreparedModelPack> {
  const support = await source.resolveSupportFolder();
  const target = `${support}/models/sherpa-onnx/sensevoice`;
  const reused = await reusablePack(target, source.packId);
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
    await fs.rm(target, { recursive: true, force: true });
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(extraction, target);
    const manifest = {
      version: source.packId,
      modelFile: senseVoiceModelFileName,
      tokensFile: senseVoiceTokensFileName,
      assetBasePath: source.assetBasePath,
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
      await fs.copyFile(path.join(projectRoot, asset), destination);
      const handle = await fs.open(destination, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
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
  const reused = await reusablePack(`${location.supportFolder}/models/sherpa-onnx/sensevoice`, senseVoicePackId);
  if (reused) return reused;
  if (
    !(await exists(path.join(assetFolder, senseVoiceModelFileName))) ||
    !(await exists(path.join(assetFolder, senseVoiceTokensFileName)))
  ) {
    throw new SpeechModelMissingError(assetFolder);
  }
  return prepareSenseVoiceModelPack(fileModelSource(location.projectRoot, location.supportFolder));
}
