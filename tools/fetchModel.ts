// npm run fetch-model: downloads the SenseVoice model and its tokens into the assets folder
// the host reads. Two sources: the Hugging Face hub (plain files, the default) or the
// sherpa-onnx GitHub release archive (.tar.bz2, unpacked here in-process). Downloads go
// through HTTPS_PROXY / HTTP_PROXY / NO_PROXY, resume a ".partial" file with Range
// requests, retry with back-off, and are checked against the digest the source publishes.
// A download stops at the size its source publishes, and a transfer that sends nothing
// for 30 s is given up (the part so far stays for the next run).

import { createReadStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import cliProgress from 'cli-progress';
import unbzip2 from 'unbzip2-stream';
import { EnvHttpProxyAgent, fetch, type Dispatcher } from 'undici';
import { senseVoiceAssetBasePath, senseVoiceModelFileName, senseVoiceTokensFileName } from '../src/speech/senseVoiceModel.ts';
import { hashFile } from '../host/speech/hashFile.ts';
import { TarExtractor } from './tarExtract.ts';

export const modelArchiveName = 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-int8-2024-07-17';
const githubRepo = 'k2-fsa/sherpa-onnx';
const githubTag = 'asr-models';
export const huggingFaceRepo = 'csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
const wanted = [senseVoiceModelFileName, senseVoiceTokensFileName];

export type ModelSource = 'huggingface' | 'github';
export const defaultModelSource: ModelSource = 'huggingface';

/** Keeps the model and the tokens from the archive's top folder, flattened. */
export function keepModelFile(entryName: string): string | null {
  const parts = entryName.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 2 && parts[0] === modelArchiveName && wanted.includes(parts[1])) return parts[1];
  return null;
}

async function requireFiles(folder: string, what: string): Promise<void> {
  for (const name of wanted) {
    await fs.access(path.join(folder, name)).catch(() => {
      throw new Error(`The ${what} has no ${name}`);
    });
  }
}

/** Moves a finished staging folder over `target` (the old model stays until then). */
async function publish(staging: string, target: string): Promise<void> {
  await fs.rm(target, { recursive: true, force: true });
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.rename(staging, target);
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
    await requireFiles(staging, 'archive');
    await publish(staging, target);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

// "ok", compressed by bzip2: unpacking it proves the decompressor works before a long download.
const bzip2Probe = 'QlpoOTFBWSZTWaTE8TYAAACBAAAIoAAhAIKxdyRThQkKTE8TYA==';

async function bunzipProbe(): Promise<void> {
  const text = await new Promise<string>((resolve, reject) => {
    const out: Buffer[] = [];
    const stream = unbzip2();
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(out).toString()));
    stream.on('error', reject);
    stream.end(Buffer.from(bzip2Probe, 'base64'));
  }).catch((error: unknown) => `${error instanceof Error ? error.message : String(error)}`);
  if (text !== 'ok') throw new Error(`The bzip2 decompressor does not work here (${text})`);
}

/** The reporter of one long step: a bar on a terminal, a line every 5% elsewhere. */
export interface Progress {
  start(label: string, total: number, done: number): void;
  update(done: number): void;
  stop(): void;
}

export function consoleProgress(tty = !!process.stdout.isTTY): Progress {
  if (tty) {
    const bar = new cliProgress.SingleBar(
      { format: '  {label} [{bar}] {percentage}% | {doneMB}/{totalMB} MB | {rate} MB/s | {eta_formatted} left', hideCursor: true },
      cliProgress.Presets.shades_classic,
    );
    let startedAt = 0;
    let from = 0;
    const fields = (done: number) => ({
      doneMB: (done / 1e6).toFixed(1),
      rate: ((done - from) / 1e6 / Math.max((Date.now() - startedAt) / 1000, 0.001)).toFixed(1),
    });
    return {
      start(label, total, done) {
        startedAt = Date.now();
        from = done;
        bar.start(Math.max(total, 1), done, { label, totalMB: (total / 1e6).toFixed(1), ...fields(done) });
      },
      update: (done) => bar.update(done, fields(done)),
      stop: () => bar.stop(),
    };
  }
  let label = '';
  let total = 0;
  let shown = -1;
  return {
    start(l, t, done) {
      label = l;
      total = t;
      shown = -1;
      this.update(done);
    },
    update(done) {
      if (total <= 0) return;
      const step = Math.floor((done * 20) / total) * 5;
      if (step === shown) return;
      shown = step;
      console.log(`  ${label}: ${step}% of ${(total / 1e6).toFixed(1)} MB`);
    },
    stop() {},
  };
}

export interface FetchModelOptions {
  projectRoot: string;
  source?: ModelSource;
  /** Proxy and mirror variables (HTTPS_PROXY, HTTP_PROXY, NO_PROXY, HF_ENDPOINT). */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where GitHub's API and release downloads are; tests point them at a local server. */
  githubApi?: string;
  githubDownload?: string;
  retries?: number;
  retryDelayMs?: number;
  /** A transfer that sends nothing for this long is given up; 30 s unless told. */
  stallTimeoutMs?: number;
  /** The most a downloaded file, and a file list, may be (`MAX_DOWNLOAD_BYTES`, `MAX_JSON_BYTES` unless told). */
  maxDownloadBytes?: number;
  maxJsonBytes?: number;
  progress?: Progress;
  log?: (line: string) => void;
}

/** The digest a source publishes for a file: SHA-256, or for small non-LFS hub files the git blob SHA-1. */
export interface PublishedDigest {
  sha256?: string;
  gitBlobSha1?: string;
  size?: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(status === 404 ? `Not found (HTTP 404): ${url}` : `HTTP ${status} for ${url}`);
  }
  get retryable(): boolean {
    return this.status >= 500 || this.status === 429 || this.status === 408;
  }
}

interface Net {
  dispatcher: Dispatcher;
  retries: number;
  retryDelayMs: number;
  stallTimeoutMs: number;
  maxDownloadBytes: number;
  maxJsonBytes: number;
  progress: Progress;
  log: (line: string) => void;
}

function proxyAgent(env: Readonly<Record<string, string | undefined>>): Dispatcher {
  // An empty string, not undefined, so that the agent does not read process.env behind the caller's back.
  const pick = (name: string) => env[name] ?? env[name.toLowerCase()] ?? '';
  // An http:// address goes to the proxy as a plain forwarded request, which every HTTP
  // proxy takes (many refuse CONNECT to ports other than 443); https:// is tunnelled with CONNECT.
  return new EnvHttpProxyAgent({ httpProxy: pick('HTTP_PROXY'), httpsProxy: pick('HTTPS_PROXY'), noProxy: pick('NO_PROXY'), proxyTunnel: false });
}

/** Gives up a transfer that sends nothing for `ms`: `alive` on every chunk, `end` when done. */
class StallWatch {
  readonly controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ms: number,
    private readonly url: string,
  ) {
    this.alive();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  alive(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(new StallError(this.url, this.ms)), this.ms);
  }

  end(): void {
    clearTimeout(this.timer);
  }

  /** The stall, when it is what ended the transfer; else the error itself. */
  reason(error: unknown): unknown {
    return this.signal.aborted && this.signal.reason instanceof StallError ? this.signal.reason : error;
  }
}

/** A download longer than its source publishes (or than any model file), without a digest to tell: not tried again. */
class OversizeError extends Error {}

/** No file of the model is near this; a source that publishes no size (or a larger one) is held to it. */
export const MAX_DOWNLOAD_BYTES = 2 * 1024 ** 3;
/** The file lists and release descriptions read as JSON are kilobytes to a few megabytes. */
export const MAX_JSON_BYTES = 32 * 1024 * 1024;

class StallError extends Error {
  constructor(url: string, ms: number) {
    super(`${new URL(url).origin} sent nothing for ${ms / 1000} s`);
    this.name = 'StallError';
  }
}

/** fetch says only "fetch failed": name the address and the network's own reason. */
function unreachable(error: unknown, url: string): Error {
  if (error instanceof HttpError || !(error instanceof TypeError)) return error as Error;
  const cause = (error as { cause?: unknown }).cause;
  const reason = cause instanceof Error ? cause.message : String(cause ?? error.message);
  return new Error(
    `Could not reach ${new URL(url).origin} (${reason}). Check the network, or set HTTPS_PROXY (HTTP_PROXY for http:// addresses) for a proxy. ` +
      'If you already have the SenseVoice model folder, no download is needed: start Tavrin with TAVRIN_MODEL_DIR=<that folder>',
  );
}

async function request(net: Net, url: string, headers: Record<string, string>, watch: StallWatch) {
  try {
    return await fetch(url, { dispatcher: net.dispatcher, headers, signal: watch.signal });
  } catch (error) {
    throw unreachable(watch.reason(error), url);
  }
}

async function getJson(net: Net, url: string): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    const watch = new StallWatch(net.stallTimeoutMs, url);
    try {
      const response = await request(net, url, { accept: 'application/json' }, watch);
      if (!response.ok) throw new HttpError(response.status, url);
      // Read chunk by chunk: each one renews the watch (a list that trickles in is not given up
      // while it comes), and a list past the cap is no list of ours.
      const chunks: Buffer[] = [];
      let bytes = 0;
      try {
        for await (const chunk of response.body ?? []) {
          watch.alive();
          bytes += chunk.length;
          if (bytes > net.maxJsonBytes) {
            await response.body?.cancel().catch(() => {});
            throw new OversizeError(`${url} answered more than ${net.maxJsonBytes} bytes; that is not a file list`);
          }
          chunks.push(Buffer.from(chunk));
        }
      } catch (error) {
        throw watch.reason(error);
      }
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch (error) {
      if ((error instanceof HttpError && !error.retryable) || error instanceof OversizeError || error instanceof SyntaxError || attempt >= net.retries)
        throw error;
      await backOff(net, attempt, error);
    } finally {
      watch.end();
    }
  }
}

async function backOff(net: Net, attempt: number, error: unknown): Promise<void> {
  const delay = net.retryDelayMs * 2 ** attempt;
  net.log(`  ${error instanceof Error ? error.message : String(error)}; trying again in ${(delay / 1000).toFixed(1)} s`);
  await new Promise((r) => setTimeout(r, delay));
}

async function sizeOf(file: string): Promise<number> {
  return (await fs.stat(file).catch(() => null))?.size ?? 0;
}

/**
 * Downloads `url` to `file`, resuming `file.partial` with a Range request after a drop
 * (here or in an earlier run), then checks the published digest before renaming it.
 */
async function downloadResumable(net: Net, url: string, file: string, label: string, digest: PublishedDigest): Promise<void> {
  const partial = `${file}.partial`;
  if (digest.size !== undefined && !(digest.size >= 0 && digest.size <= net.maxDownloadBytes)) {
    throw new OversizeError(
      `${label} is published as ${digest.size} bytes, more than a model file can be (${net.maxDownloadBytes} bytes); nothing was downloaded.`,
    );
  }
  // Without a published size, the most a model file can be: the disk is never filled before the digest is checked.
  const limit = digest.size ?? net.maxDownloadBytes;
  for (let attempt = 0; ; attempt++) {
    let have = await sizeOf(partial);
    if (have > limit) {
      await fs.rm(partial, { force: true });
      have = 0;
    }
    if (digest.size !== undefined && have === digest.size && have > 0) break;
    const watch = new StallWatch(net.stallTimeoutMs, url);
    try {
      const response = await request(net, url, have > 0 ? { range: `bytes=${have}-` } : {}, watch);
      if (response.status === 416) {
        // The partial file does not fit what the server has: start over.
        await response.body?.cancel();
        await fs.rm(partial, { force: true });
        throw new Error('The server cannot resume the partial download');
      }
      if (!response.ok || !response.body) throw new HttpError(response.status, url);
      const resumed = response.status === 206;
      const offset = resumed ? have : 0;
      const length = Number(response.headers.get('content-length') ?? 0);
      const total = digest.size ?? (length > 0 ? offset + length : 0);
      let done = offset;
      net.progress.start(label, total, done);
      // Each chunk is written before the next is read, so a drop keeps every byte received.
      const out = await fs.open(partial, resumed ? 'a' : 'w');
      let overran = false;
      try {
        for await (const chunk of response.body) {
          watch.alive();
          // Never more than the source publishes: what is past it is not written.
          const room = Math.max(0, limit - done);
          if (room < chunk.length) overran = true;
          if (room > 0) await out.write(room < chunk.length ? chunk.subarray(0, room) : chunk);
          done += Math.min(room, chunk.length);
          net.progress.update(done);
          if (overran) break;
        }
      } catch (error) {
        throw watch.reason(error);
      } finally {
        await out.close();
        net.progress.stop();
      }
      if (overran) {
        net.log(
          `  ${label}: the server sent more than ${digest.size === undefined ? 'a model file can be' : `the published ${digest.size}`} bytes; the rest was not downloaded.`,
        );
        // With a digest and a published size, the digest decides whether the first bytes are the file; else nothing can.
        if (digest.size === undefined || (digest.sha256 === undefined && digest.gitBlobSha1 === undefined)) {
          await fs.rm(partial, { force: true });
          throw new OversizeError(
            `${label} is larger than the ${limit} bytes ${digest.size === undefined ? 'a model file can be' : 'its source publishes'}; it was removed.`,
          );
        }
        break;
      }
      if (length > 0 && done - offset !== length) throw new Error(`The connection closed after ${done} bytes`);
      break;
    } catch (error) {
      if ((error instanceof HttpError && !error.retryable) || error instanceof OversizeError || attempt >= net.retries) {
        if (error instanceof HttpError) await fs.rm(partial, { force: true });
        if (error instanceof OversizeError) throw error;
        else net.log(`  The part downloaded so far stays in ${partial}; run the command again to resume.`);
        throw error;
      }
      await backOff(net, attempt, error);
    } finally {
      watch.end();
    }
  }
  await verifyDigest(partial, digest, label);
  await fs.rename(partial, file);
}

async function verifyDigest(file: string, digest: PublishedDigest, label: string): Promise<void> {
  const expected = digest.sha256 ?? digest.gitBlobSha1;
  if (expected === undefined) return;
  // A git blob id hashes a "blob <size>\0" header before the bytes.
  const actual = digest.sha256 ? await hashFile(file, 'sha256') : await hashFile(file, 'sha1', `blob ${await sizeOf(file)}\0`);
  if (actual !== expected.toLowerCase()) {
    await fs.rm(file, { force: true });
    throw new Error(
      `${label} does not match the ${digest.sha256 ? 'SHA-256' : 'git SHA-1'} its source publishes (expected ${expected}, got ${actual}); the file was removed. Run the command again.`,
    );
  }
}

interface HubTreeEntry {
  type?: string;
  path?: string;
  size?: number;
  oid?: string;
  lfs?: { oid?: string; size?: number };
}

async function fetchFromHuggingFace(net: Net, endpoint: string, download: string): Promise<void> {
  const base = endpoint.replace(/\/+$/, '');
  const tree = (await getJson(net, `${base}/api/models/${huggingFaceRepo}/tree/main`)) as HubTreeEntry[];
  for (const name of wanted) {
    const entry = Array.isArray(tree) ? tree.find((e) => e.path === name) : undefined;
    if (!entry) throw new Error(`The hub repository ${huggingFaceRepo} has no ${name}`);
    const digest: PublishedDigest = entry.lfs?.oid
      ? { sha256: entry.lfs.oid, size: entry.lfs.size ?? entry.size }
      : { gitBlobSha1: entry.oid, size: entry.size };
    if (!digest.sha256 && !digest.gitBlobSha1) throw new Error(`The hub publishes no digest for ${name}`);
    net.log(`Downloading ${name} from ${base}/${huggingFaceRepo}`);
    await downloadResumable(net, `${base}/${huggingFaceRepo}/resolve/main/${name}`, path.join(download, name), name, digest);
  }
}

interface ReleaseAsset {
  name?: string;
  digest?: string | null;
  size?: number;
  browser_download_url?: string;
}

async function githubArchiveDigest(net: Net, api: string, archive: string): Promise<ReleaseAsset | null> {
  const release = (await getJson(net, `${api}/repos/${githubRepo}/releases/tags/${githubTag}`)) as { id?: number; assets?: ReleaseAsset[] };
  const direct = release.assets?.find((a) => a.name === archive);
  if (direct) return direct;
  // The release holds hundreds of models: page through its assets.
  for (let page = 1; page <= 30 && release.id !== undefined; page++) {
    const assets = (await getJson(net, `${api}/repos/${githubRepo}/releases/${release.id}/assets?per_page=100&page=${page}`)) as ReleaseAsset[];
    const found = assets.find((a) => a.name === archive);
    if (found) return found;
    if (assets.length < 100) break;
  }
  return null;
}

async function fetchFromGitHub(net: Net, api: string, downloadBase: string, download: string, target: string): Promise<void> {
  const archive = `${modelArchiveName}.tar.bz2`;
  const asset = await githubArchiveDigest(net, api, archive);
  const sha256 = asset?.digest?.startsWith('sha256:') ? asset.digest.slice('sha256:'.length) : undefined;
  if (!sha256) net.log(`  GitHub publishes no SHA-256 for ${archive}; it is downloaded unchecked.`);
  const url = `${downloadBase}/${githubRepo}/releases/download/${githubTag}/${archive}`;
  net.log(`Downloading ${url}`);
  const file = path.join(download, archive);
  await downloadResumable(net, url, file, archive, { sha256, size: asset?.size });
  net.log(`Unpacking into ${target}`);
  const total = await sizeOf(file);
  let read = 0;
  net.progress.start('unpacking', total, 0);
  const compressed = createReadStream(file).on('data', (chunk) => {
    read += chunk.length;
    net.progress.update(read);
  });
  try {
    // The decompressor is an old-style stream: pass its output and its errors on to one that iterates.
    const tar = new PassThrough();
    const bz = compressed.pipe(unbzip2());
    bz.on('error', (error: Error) => tar.destroy(new Error(`The archive could not be unpacked: ${error.message}`)));
    compressed.on('error', (error) => tar.destroy(error));
    bz.pipe(tar);
    await unpackModelTar(tar, target);
  } finally {
    net.progress.stop();
    compressed.destroy();
  }
}

export async function fetchModel(options: FetchModelOptions): Promise<string> {
  const env = options.env ?? process.env;
  const source = options.source ?? defaultModelSource;
  const net: Net = {
    dispatcher: proxyAgent(env),
    retries: options.retries ?? 4,
    retryDelayMs: options.retryDelayMs ?? 1000,
    stallTimeoutMs: options.stallTimeoutMs ?? 30_000,
    maxDownloadBytes: options.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES,
    maxJsonBytes: options.maxJsonBytes ?? MAX_JSON_BYTES,
    progress: options.progress ?? consoleProgress(),
    log: options.log ?? ((line) => console.log(line)),
  };
  const target = path.join(options.projectRoot, senseVoiceAssetBasePath);
  // Partial downloads live beside the target so that a later run can resume them.
  const download = path.join(path.dirname(target), `.download-${source}`);
  await fs.mkdir(download, { recursive: true });
  try {
    if (source === 'github') {
      await bunzipProbe();
      await fetchFromGitHub(net, options.githubApi ?? 'https://api.github.com', options.githubDownload ?? 'https://github.com', download, target);
    } else {
      await fetchFromHuggingFace(net, env.HF_ENDPOINT || 'https://huggingface.co', download);
      await requireFiles(download, 'download');
      const staging = `${target}.partial`;
      await fs.rm(staging, { recursive: true, force: true });
      await fs.mkdir(staging, { recursive: true });
      try {
        for (const name of wanted) await fs.rename(path.join(download, name), path.join(staging, name));
        await publish(staging, target);
      } finally {
        await fs.rm(staging, { recursive: true, force: true });
      }
    }
    await fs.rm(download, { recursive: true, force: true });
    return target;
  } catch (error) {
    // Keep only what a later run can resume: the ".partial" files.
    const left = await fs.readdir(download).catch(() => [] as string[]);
    for (const name of left) if (!name.endsWith('.partial')) await fs.rm(path.join(download, name), { recursive: true, force: true });
    if ((await fs.readdir(download).catch(() => [])).length === 0) await fs.rm(download, { recursive: true, force: true });
    throw error;
  } finally {
    await net.dispatcher.close();
  }
}

export function parseSource(argv: readonly string[]): ModelSource {
  const at = argv.findIndex((a) => a === '--source' || a.startsWith('--source='));
  if (at < 0) return defaultModelSource;
  const value = argv[at].includes('=') ? argv[at].slice('--source='.length) : argv[at + 1];
  if (value === 'huggingface' || value === 'github') return value;
  throw new Error(`--source must be "huggingface" or "github", not "${value ?? ''}"`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  Promise.resolve()
    .then(() => fetchModel({ projectRoot: root, source: parseSource(process.argv.slice(2)) }))
    .then(
      (target) => console.log(`The speech model is ready in ${target}`),
      (error: unknown) => {
        console.error(`fetch-model failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exitCode = 1;
      },
    );
}
