// npm run fetch-model: downloads the official sherpa-onnx release archive of the SenseVoice
// model and unpacks the model and its tokens into the assets folder the host reads.

import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { senseVoiceAssetBasePath, senseVoiceModelFileName, senseVoiceTokensFileName } from '../src/speech/senseVoiceModel.ts';
import { TarExtractor } from './tarExtract.ts';

export const modelArchiveName = 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-int8-2024-07-17';
export const modelArchiveUrl = `https://github.com/k2-fsa/sherpa-onnx/releases/download/asr-models/${modelArchiveName}.tar.bz2`;
const wanted = new Set([senseVoiceModelFileName, senseVoiceTokensFileName]);

/** Keeps the model and the tokens from the archive's top folder, flattened. */
export function keepModelFile(entryName: string): string | null {
  const parts = entryName.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 2 && parts[0] === modelArchiveName && wanted.has(parts[1])) return parts[1];
  return null;
}

/** Unpacks a .tar stream into `target` through a staging folder, so a failure leaves nothing half-written. */
export async function unpackModelTar(tar: AsyncIterable<Uint8Array>, target: string): Promise<void> {
  const staging = `${target}.partial`;
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(staging, { recursive: true });
  try {
    const extractor = new TarExtractor(staging, keepModelFile);
    for await (const chunk of tar) await extractor.write(chunk);
    await extractor.end();
    for (const name of wanted) {
      await fs.access(path.join(staging, name)).catch(() => {
        throw new Error(`The archive has no ${name}`);
      });
    }
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(staging, target);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

async function download(url: string, file: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`Download failed: HTTP ${response.status} for ${url}`);
  const total = Number(response.headers.get('content-length') ?? 0);
  let received = 0;
  let lastShown = -1;
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
  body.on('data', (chunk: Buffer) => {
    received += chunk.length;
    const percent = total > 0 ? Math.floor((received * 100) / total) : -1;
    if (percent !== lastShown && percent % 5 === 0) {
      lastShown = percent;
      process.stdout.write(`\r  ${percent}% of ${(total / 1e6).toFixed(0)} MB`);
    }
  });
  await pipeline(body, createWriteStream(file));
  process.stdout.write('\n');
}

function bunzip(file: string): AsyncIterable<Uint8Array> {
  const child = spawn('bzip2', ['-dc'], { stdio: ['pipe', 'pipe', 'inherit'] });
  createReadStream(file).pipe(child.stdin);
  const exited = new Promise<void>((resolve, reject) => {
    child.on('error', (e) => reject(new Error(`bzip2 is needed to unpack the model: ${e.message}`)));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`bzip2 failed with code ${code}`))));
  });
  return (async function* () {
    for await (const chunk of child.stdout) yield chunk as Uint8Array;
    await exited;
  })();
}

export async function fetchModel(projectRoot: string): Promise<string> {
  const target = path.join(projectRoot, senseVoiceAssetBasePath);
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-model-'));
  try {
    const archive = path.join(tmp, `${modelArchiveName}.tar.bz2`);
    console.log(`Downloading ${modelArchiveUrl}`);
    await download(modelArchiveUrl, archive);
    console.log(`Unpacking into ${target}`);
    await unpackModelTar(bunzip(archive), target);
    return target;
  } finally {
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  fetchModel(root).then(
    (target) => console.log(`The speech model is ready in ${target}`),
    (error: unknown) => {
      console.error(`fetch-model failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
