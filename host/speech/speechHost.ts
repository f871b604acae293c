// The host's speech module: the "decode" stream and the "tavrin/device_info" and
// "tavrin/asset_pack" channels.

import { readFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ChannelError, type BridgeRegistry } from '../bridge.ts';
import type { HostOptions } from '../hostOptions.ts';
import { projectRoot as defaultProjectRoot } from '../hostOptions.ts';
import { DECODE_STREAM } from '../../src/speech/decodeWorkerProtocol.ts';
import { FileTooLargeError, NotRegularFileError, readRegularFile } from '../regularFile.ts';
import { realPathInside, resolveInside } from './pathInside.ts';
import { decodeStreamFactory, type DecodeHostConfig, type SpawnDecodeWorker } from './decodeStreamHost.node.ts';
import type { StandInSource, TimedTranscript } from './standInRecognizer.ts';

/** The stand-in transcript's file: a JSON object with "wav" (beside it) and timed "words". */
export function readStandInOption(options: HostOptions): StandInSource | null {
  // A flag that carries a string wins over the environment variable. A flag that is absent or has
  // no text value falls back to TAVRIN_STANDIN_TRANSCRIPT.
  const flag = options.flags.get('stand-in-transcript');
  const file = typeof flag === 'string' ? flag : options.env.TAVRIN_STANDIN_TRANSCRIPT;
  if (!file) return null;
  const transcriptPath = path.resolve(file);
  const json = JSON.parse(readFileSync(transcriptPath, 'utf8')) as TimedTranscript & { wav?: string };
  // The cast above checks nothing at run time, so the two fields used below are tested here. A bad
  // file makes registerSpeechHost throw before it registers anything.
  if (typeof json.wav !== 'string' || !Array.isArray(json.words)) throw new Error(`${transcriptPath} is not a timed transcript`);
  // The WAV path is relative to the transcript, not to the working directory: /a/t.json with
  // "speech.wav" gives /a/speech.wav. A transcript without a sampleRate counts as 16000.
  return { transcript: { sampleRate: json.sampleRate ?? 16000, words: json.words }, wavPath: path.resolve(path.dirname(transcriptPath), json.wav) };
}

export function deviceCapacity(): Record<string, number> {
  // Older Node releases have no availableParallelism, hence the optional call; the number of
  // listed CPUs is used there.
  return { memoryBytes: os.totalmem(), cpuCores: os.availableParallelism?.() ?? os.cpus().length };
}

/**
 * 16 MiB, or 16777216 bytes, counted on the raw file. The base64 text that crosses the bridge is a
 * third longer, about 22.4 million characters at the limit.
 */
const maxAssetBytes = 16 * 1024 * 1024;

/** An "assets/..." path below the project's assets folder; anything that climbs out is refused. */
function assetFile(root: string, args: unknown): string {
  const given = typeof args === 'object' && args !== null ? (args as { path?: unknown }).path : undefined;
  if (typeof given !== 'string' || given === '' || given.includes('\0')) throw new ChannelError('bad_request', 'An asset path is required');
  // One leading "assets/" is dropped because the base folder already ends in it:
  // "assets/img/a.png" and "img/a.png" name the same file.
  const file = resolveInside(path.join(root, 'assets'), given.replace(/^assets\//, ''));
  if (file === null) throw new ChannelError('bad_request', 'Asset paths stay inside the assets folder');
  return file;
}

export function registerSpeechHost(registry: BridgeRegistry, options: HostOptions, spawn?: SpawnDecodeWorker): void {
  const root = defaultProjectRoot;
  const modelFlag = options.flags.get('model-dir');
  const config: DecodeHostConfig = {
    projectRoot: root,
    supportFolder: options.dataDir,
    modelDir: typeof modelFlag === 'string' ? modelFlag : options.env.TAVRIN_MODEL_DIR || undefined,
    standIn: readStandInOption(options),
  };
  registry.registerStream(DECODE_STREAM, decodeStreamFactory(config, spawn));
  registry.registerChannel('tavrin/device_info', { getDeviceCapacity: () => deviceCapacity() });
  // The lexical check above cannot see a symlink inside assets/ that points elsewhere.
  const realAssetFile = async (args: unknown) => {
    // assetFile runs first, so a malformed path or one that climbs out throws before the disk is
    // looked at.
    const file = await realPathInside(path.join(root, 'assets'), assetFile(root, args));
    if (file === 'outside') throw new ChannelError('bad_request', 'Asset paths stay inside the assets folder');
    // A missing path is an ordinary answer, null, while a path that leads outside is an error to
    // the caller.
    return file === 'missing' ? null : file;
  };
  registry.registerChannel('tavrin/asset_pack', {
    loadAsset: async (args) => {
      const file = await realAssetFile(args);
      if (file === null) return null;
      try {
        return (await readRegularFile(file, maxAssetBytes, { followLinks: true })).toString('base64');
      } catch (error) {
        if (error instanceof FileTooLargeError) throw new ChannelError('bad_request', 'The asset is too large to load over the bridge');
        // A folder, or a file that went away after the path check, reads as "no such asset". Other
        // failures, such as denied permission, still reach the caller.
        if (error instanceof NotRegularFileError || (error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    listAssets: async (args) => {
      const folder = await realAssetFile(args);
      if (folder === null) return null;
      // Any failure to list gives null, also when the path names a file; an empty folder gives an
      // empty list instead.
      const entries = await fs.readdir(folder).catch(() => null);
      return entries === null ? null : entries.sort();
    },
  });
}
