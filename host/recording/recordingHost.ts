// The host's side of camera recording: the "tavrin/media_store" gallery channel (the
// gallery is a folder with an index file), the page's file facility for recordings
// ("tavrin/recording_files"), and the "recording_segments" stream that writes each
// recorder chunk to a "SEG_" file as it comes, so that a closed tab or a stopped host
// loses at most the last chunk.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelError, type BridgeRegistry, type StreamHandler, type StreamPeer } from '../bridge.ts';
import { hostLog } from '../hostLog.ts';
import type { HostOptions } from '../hostOptions.ts';
import { chooseNewestNewVideo, isVideoFilePath, recordingFileName, type FileEntry } from '../../src/recording/recordingFiles.ts';
import { createRegularFile, openRegularFile, readRegularFile } from '../regularFile.ts';
import { readMp4Metadata } from './mp4Metadata.node.ts';
import { fsyncPath, writeFileDurably } from '../durableFile.ts';

export const MEDIA_STORE_CHANNEL = 'tavrin/media_store';
export const RECORDING_FILES_CHANNEL = 'tavrin/recording_files';
export const RECORDING_SEGMENT_STREAM = 'recording_segments';

export type OpenFile = (file: string) => Promise<void>;

export interface RecordingHostConfig {
  dataDir: string;
  galleryDir: string;
  openFile: OpenFile;
  now?: () => Date;
}

interface GalleryItem {
  assetId: string;
  filename: string;
  /** The saved file's name in the gallery folder (differs from `filename` on a clash). */
  storedName: string;
  createdAtMillis: number;
}

const segmentIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const indexName = '.tavrin-gallery.json';
const journalName = 'recovered-recordings.json';
/** The journal and the gallery index are lists of paths and names: far below this. */
const maxListBytes = 16 * 1024 * 1024;
const copyChunkBytes = 1024 * 1024;

/** The gallery folder: --gallery-dir, TAVRIN_GALLERY_DIR, else the user's Videos/Tavrin. */
export function galleryDirFor(options: Pick<HostOptions, 'flags' | 'env'>, home = os.homedir()): string {
  const flag = options.flags.get('gallery-dir');
  if (typeof flag === 'string' && flag) return path.resolve(flag);
  if (options.env.TAVRIN_GALLERY_DIR) return path.resolve(options.env.TAVRIN_GALLERY_DIR);
  const videos = options.env.XDG_VIDEOS_DIR && path.isAbsolute(options.env.XDG_VIDEOS_DIR) ? options.env.XDG_VIDEOS_DIR : path.join(home, 'Videos');
  return path.join(videos, 'Tavrin');
}

/** A folder as the user reads it: inside the home folder it starts with "~". */
export function shownFolder(dir: string, home = os.homedir()): string {
  const inside = path.relative(home, dir);
  if (inside === '') return '~';
  if (inside.startsWith('..') || path.isAbsolute(inside)) return dir;
  return `~${path.sep}${inside}`;
}

/** Hands a file to the system's viewer: --open-command (tests), else xdg-open / open / start. */
export function systemOpener(options: Pick<HostOptions, 'flags'>): OpenFile {
  const flag = options.flags.get('open-command');
  const command = typeof flag === 'string' && flag ? flag : process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  return (file) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, [file], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}

/** Copies an open file into a new file and makes the copy durable. */
async function copyDurably(source: fs.FileHandle, target: string): Promise<void> {
  const { handle } = await createRegularFile(target);
  try {
    const buffer = Buffer.alloc(copyChunkBytes);
    for (let at = 0; ;) {
      const { bytesRead } = await source.read(buffer, 0, buffer.length, at);
      if (bytesRead === 0) break;
      await handle.write(buffer, 0, bytesRead);
      at += bytesRead;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** "tavrin_" and a video extension, in one folder: the names the host gives recordings (a gallery copy may add " (2)"). */
export function isRecordingFileName(name: string): boolean {
  return name.startsWith('tavrin_') && isVideoFilePath(name) && !/[/\\\0]/.test(name);
}

/** The recordings in `folder`: regular files of the recording name form, links left out. */
async function recordingsIn(folder: string): Promise<FileEntry[]> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  const entries: FileEntry[] = [];
  for (const name of names) {
    if (!isRecordingFileName(name)) continue;
    const file = path.join(folder, name);
    const stat = await fs.lstat(file).catch(() => null);
    if (stat?.isFile() && stat.nlink === 1) entries.push({ path: file, size: stat.size, modifiedMs: stat.mtimeMs });
  }
  return entries;
}

function argText(args: unknown, key: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value === '' || value.includes('\0')) throw new ChannelError('bad_request', `"${key}" must be a non-empty text`);
  return value;
}

function argNumber(args: unknown, key: string): number {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ChannelError('bad_request', `"${key}" must be a number`);
  return value;
}

export class RecordingFolders {
  readonly recordings: string;

  constructor(readonly config: RecordingHostConfig) {
    this.recordings = path.join(config.dataDir, 'videos');
  }

  get dataDir(): string {
    return this.config.dataDir;
  }

  get galleryDir(): string {
    return this.config.galleryDir;
  }

  now(): Date {
    return this.config.now?.() ?? new Date();
  }

  /**
   * A page-given path, only when it names one of the host's own recording files: the
   * recording name form, directly in one of `folders`, and not a link (a missing file
   * passes, for the caller to answer). Anything else is refused.
   */
  async recordingFile(given: string, folders: readonly string[]): Promise<string> {
    if (!path.isAbsolute(given)) throw new ChannelError('bad_request', 'The path must be absolute');
    const resolved = path.resolve(given);
    if (!isRecordingFileName(path.basename(resolved))) throw new ChannelError('bad_request', 'Not a recording file');
    const parent = path.dirname(resolved);
    const allowed = folders.some((folder) => parent === path.resolve(folder));
    if (!allowed) throw new ChannelError('bad_request', "The path lies outside the app's recording folders");
    const stat = await fs.lstat(resolved).catch(() => null);
    // A hard link is another name for a file that may be anyone's (the sign-in token, say).
    if (stat && (!stat.isFile() || stat.nlink !== 1)) throw new ChannelError('bad_request', 'Not a recording file');
    return resolved;
  }

  /** Where recordings are made and recovered: the recordings folder and the data folder (segments). */
  recordingFolders(): string[] {
    return [this.recordings, this.dataDir];
  }

  async targetPath(sourcePath: string): Promise<string> {
    await fs.mkdir(this.recordings, { recursive: true, mode: 0o700 });
    const stamp = this.now();
    for (let bump = 0; ; bump++) {
      const candidate = path.join(this.recordings, recordingFileName(new Date(stamp.getTime() + bump), sourcePath));
      if (!(await fs.stat(candidate).catch(() => null))) return candidate;
    }
  }

  /** Moves a segment file into the recordings folder under its "tavrin_" name; null when it was empty. */
  async finaliseSegment(segment: string): Promise<string | null> {
    const stat = await fs.lstat(segment).catch(() => null);
    if (!stat) return null;
    if (!stat.isFile()) throw new Error(`${path.basename(segment)} is not a regular file`);
    if (stat.size === 0) {
      await fs.rm(segment, { force: true });
      return null;
    }
    const target = await this.targetPath(segment);
    await fs.rename(segment, target);
    await fsyncPath(this.recordings);
    return target;
  }

  private get journal(): string {
    return path.join(this.dataDir, journalName);
  }

  async readJournal(): Promise<string[]> {
    try {
      const list: unknown = JSON.parse((await readRegularFile(this.journal, maxListBytes)).toString('utf8'));
      return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * The journal's reads and writes one at a time: two recordings kept at once, or a page
   * taking the list while one is added, would otherwise drop an entry.
   */
  private journalTurn: Promise<unknown> = Promise.resolve();

  private inJournalTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.journalTurn.then(step, step);
    this.journalTurn = run.catch(() => {});
    return run;
  }

  /** Remembers a file that was finalised without its page: the page lists it at its next start. */
  addToJournal(file: string): Promise<void> {
    return this.inJournalTurn(async () => {
      const list = await this.readJournal();
      if (!list.includes(file)) list.push(file);
      await fs.mkdir(this.dataDir, { recursive: true });
      await writeFileDurably(this.journal, JSON.stringify(list));
    });
  }

  takeJournal(): Promise<string[]> {
    return this.inJournalTurn(async () => {
      const list = await this.readJournal();
      if (list.length > 0) await fs.rm(this.journal, { force: true });
      return list;
    });
  }

  /** Segment files left by a host that stopped mid-recording become recordings. */
  async finaliseLeftSegments(active: ReadonlySet<string> = new Set()): Promise<string[]> {
    const names = await fs.readdir(this.dataDir).catch(() => [] as string[]);
    const done: string[] = [];
    for (const name of names.sort()) {
      if (!/^SEG_.*\.mp4$/.test(name)) continue;
      const segment = path.join(this.dataDir, name);
      if (active.has(segment)) continue;
      const file = await this.finaliseSegment(segment).catch((error: unknown) => {
        hostLog.warn(`Left ${name} alone: ${error instanceof Error ? error.message : String(error)}`, 'Recording');
        return null;
      });
      if (file) {
        await this.addToJournal(file);
        done.push(file);
        hostLog.info(`Recovered an unfinished recording as ${path.basename(file)}`, 'Recording');
      }
    }
    return done;
  }

  // The gallery folder and its index.
  private get index(): string {
    return path.join(this.galleryDir, indexName);
  }

  async galleryItems(): Promise<GalleryItem[]> {
    try {
      const parsed = JSON.parse((await readRegularFile(this.index, maxListBytes)).toString('utf8')) as { items?: unknown };
      return Array.isArray(parsed.items)
        ? (parsed.items as GalleryItem[]).filter((i) => typeof i?.assetId === 'string' && typeof i.storedName === 'string')
        : [];
    } catch {
      return [];
    }
  }

  galleryFile(item: GalleryItem): string {
    return path.join(this.galleryDir, path.basename(item.storedName));
  }

  /** Copies into the gallery and makes the copy and the index durable before it answers. */
  async saveToGallery(source: string): Promise<GalleryItem> {
    const opened = await openRegularFile(source).catch(() => null);
    if (!opened) throw new ChannelError('FILE_NOT_FOUND', 'The recording file does not exist');
    // Checked on the open file too: a link made after the name was checked is not copied.
    if ((await opened.handle.stat()).nlink !== 1) {
      await opened.handle.close();
      throw new ChannelError('bad_request', 'Not a recording file');
    }
    try {
      await fs.mkdir(this.galleryDir, { recursive: true });
      const filename = path.basename(source);
      const ext = path.extname(filename);
      let storedName = filename;
      for (let n = 2; await fs.stat(path.join(this.galleryDir, storedName)).catch(() => null); n++) storedName = `${path.basename(filename, ext)} (${n})${ext}`;
      const partial = path.join(this.galleryDir, `.${storedName}.partial`);
      await copyDurably(opened.handle, partial);
      await fs.rename(partial, path.join(this.galleryDir, storedName));
      await fsyncPath(this.galleryDir);
      const item: GalleryItem = { assetId: randomUUID(), filename, storedName, createdAtMillis: opened.mtimeMs };
      const items = await this.galleryItems();
      items.push(item);
      await writeFileDurably(this.index, JSON.stringify({ version: 1, items }, null, 1));
      return item;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      hostLog.warn(`Gallery save failed: ${message}`, 'Recording');
      throw new ChannelError('SAVE_FAILED', message);
    } finally {
      await opened.handle.close();
    }
  }

  async galleryItem(assetId: string): Promise<GalleryItem | null> {
    const item = (await this.galleryItems()).find((i) => i.assetId === assetId);
    if (!item) return null;
    const stat = await fs.lstat(this.galleryFile(item)).catch(() => null);
    return stat?.isFile() ? item : null;
  }

  /** The newest new video in the host's own folders, moved into the recordings folder. */
  async recoverNewest(known: ReadonlySet<string>): Promise<string | null> {
    const entries = [...(await recordingsIn(this.dataDir)), ...(await recordingsIn(this.recordings))];
    const chosen = chooseNewestNewVideo(entries, known);
    if (!chosen) return null;
    if (path.dirname(chosen.path) === this.recordings) return chosen.path;
    const target = await this.targetPath(chosen.path);
    const { handle } = await openRegularFile(chosen.path);
    try {
      await copyDurably(handle, target);
    } finally {
      await handle.close();
    }
    await fs.rm(chosen.path, { force: true }).catch(() => {});
    return target;
  }

  async knownVideos(): Promise<string[]> {
    const entries = [...(await recordingsIn(this.dataDir)), ...(await recordingsIn(this.recordings))];
    return entries.filter((e) => isVideoFilePath(e.path) && e.size > 0).map((e) => e.path);
  }
}

/** One page's recordings: at most one segment file open at a time. */
class SegmentWriter {
  private file: string | null = null;
  private id: string | null = null;
  private handle: fs.FileHandle | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private syncing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    private readonly folders: RecordingFolders,
    private readonly peer: StreamPeer,
    private readonly active: Set<string>,
  ) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => {});
    return run;
  }

  handler(): StreamHandler {
    return {
      onMessage: (message) => {
        const type = message.type;
        const id = typeof message.id === 'string' && segmentIdPattern.test(message.id) ? message.id : null;
        if (!id) return this.peer.send({ type: 'error', code: 'bad_request', message: 'A recording id is required' });
        if (type === 'begin') return void this.enqueue(() => this.begin(id)).catch((e: unknown) => this.fail(id, e));
        if (type === 'finish') return void this.enqueue(() => this.finish(id)).catch((e: unknown) => this.fail(id, e));
        if (type === 'abort') return void this.enqueue(() => this.abort(id)).catch((e: unknown) => this.fail(id, e));
      },
      onBinary: (payload) => {
        // The view lives in ws's buffer: copy it once before the write is queued.
        const chunk = Buffer.from(payload);
        void this.enqueue(() => this.append(chunk)).catch((e: unknown) => this.fail(this.id ?? '', e));
      },
      onClose: () => this.enqueue(() => this.closeWithoutPage()).catch((e: unknown) => this.fail(this.id ?? '', e)),
    };
  }

  private fail(id: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    hostLog.warn(`Recording segment ${id}: ${message}`, 'Recording');
    this.peer.send({ type: 'error', id, code: 'write_failed', message });
  }

  private async begin(id: string): Promise<void> {
    await this.closeWithoutPage();
    await fs.mkdir(this.folders.dataDir, { recursive: true });
    const file = path.join(this.folders.dataDir, `SEG_${id}.mp4`);
    // Owner-only, as every file the host keeps.
    this.handle = await fs.open(file, 'wx', 0o600);
    this.file = file;
    this.id = id;
    this.active.add(file);
    this.peer.send({ type: 'begun', id });
  }

  private async append(chunk: Buffer): Promise<void> {
    if (!this.handle) throw new Error('No recording is open');
    await this.handle.write(chunk);
    this.requestSync(this.handle);
    this.peer.send({ type: 'written', id: this.id, bytes: chunk.byteLength });
  }

  /**
   * Syncs to disk after every write, without making the writes wait: a slow disk merges
   * syncs instead of queueing chunks, and a crash loses at most what arrived since the
   * last sync (about a chunk).
   */
  private requestSync(handle: fs.FileHandle): void {
    this.dirty = true;
    if (this.syncing) return;
    this.syncing = (async () => {
      while (this.dirty) {
        this.dirty = false;
        await handle.datasync().catch(() => {});
      }
      this.syncing = null;
    })();
  }

  private async release(): Promise<string | null> {
    const file = this.file;
    await this.syncing;
    if (this.handle) await this.handle.sync().catch(() => {});
    if (this.handle) await this.handle.close().catch(() => {});
    this.handle = null;
    this.file = null;
    this.id = null;
    if (file) this.active.delete(file);
    return file;
  }

  private async finish(id: string): Promise<void> {
    if (this.id !== id) return this.peer.send({ type: 'finished', id, path: null, error: 'not_recording' });
    const segment = await this.release();
    const file = segment ? await this.folders.finaliseSegment(segment) : null;
    // A page that stops its recording as it goes away (a closed tab stops the recording on
    // its way out) may never read the answer, so the file is noted for the next start too;
    // a page that did list it passes over it then.
    if (file) await this.folders.addToJournal(file);
    this.peer.send({ type: 'finished', id, path: file, ...(file ? {} : { error: 'empty_recording' }) });
  }

  private async abort(id: string): Promise<void> {
    if (this.id !== id) return;
    const segment = await this.release();
    if (segment) await fs.rm(segment, { force: true });
  }

  /** The page went away mid-recording: keep what arrived and list it at the next start. */
  private async closeWithoutPage(): Promise<void> {
    const segment = await this.release();
    if (!segment) return;
    const file = await this.folders.finaliseSegment(segment).catch(() => null);
    if (file) {
      await this.folders.addToJournal(file);
      hostLog.info(`Kept an unfinished recording as ${path.basename(file)}`, 'Recording');
    }
  }

  /** Recovery asked by the page for its own recording: finalise it now. */
  async finaliseFor(id: string): Promise<void> {
    if (this.id === id)
      await this.enqueue(async () => {
        const segment = await this.release();
        if (segment) await this.folders.finaliseSegment(segment);
      });
  }
}

export function registerRecordingChannels(registry: BridgeRegistry, config: RecordingHostConfig): RecordingFolders {
  const folders = new RecordingFolders(config);
  const active = new Set<string>();
  const writers = new Set<SegmentWriter>();
  const recordingOrGallery = () => [...folders.recordingFolders(), folders.galleryDir];

  registry.registerStream(RECORDING_SEGMENT_STREAM, (peer) => {
    const writer = new SegmentWriter(folders, peer, active);
    writers.add(writer);
    const handler = writer.handler();
    return {
      ...handler,
      onClose: () => {
        writers.delete(writer);
        return handler.onClose?.();
      },
    };
  });

  registry.registerChannel(MEDIA_STORE_CHANNEL, {
    saveVideoToGallery: async (args) => {
      const source = await folders.recordingFile(argText(args, 'path'), folders.recordingFolders());
      const item = await folders.saveToGallery(source);
      return { success: true, assetId: item.assetId };
    },
    readVideoMetadata: async (args) => {
      const file = await folders.recordingFile(argText(args, 'path'), recordingOrGallery());
      const meta = await readMp4Metadata(file).catch(() => null);
      return meta ? { durationMs: meta.durationMs, ...(meta.label ? { label: meta.label } : {}) } : {};
    },
    findGalleryVideo: async (args) => {
      const filename = argText(args, 'filename');
      const from = argNumber(args, 'fromMillis');
      const to = argNumber(args, 'toMillis');
      for (const item of (await folders.galleryItems()).reverse()) {
        if (item.filename !== filename || item.createdAtMillis < from || item.createdAtMillis > to) continue;
        if (await folders.galleryItem(item.assetId)) return { assetId: item.assetId };
      }
      return {};
    },
    galleryVideoExists: async (args) => ({ exists: (await folders.galleryItem(argText(args, 'assetId'))) !== null }),
    openGalleryVideo: async (args) => {
      const item = await folders.galleryItem(argText(args, 'assetId'));
      if (!item) return { success: false, error: 'asset_not_found' };
      await config.openFile(folders.galleryFile(item));
      return { success: true };
    },
    // The host knows nothing of a camera's modes: the page labels what the camera delivers.
    resolveRecordingQuality: () => ({}),
  });

  registry.registerChannel(RECORDING_FILES_CHANNEL, {
    folders: () => ({ recordings: folders.recordings, data: folders.dataDir, galleryShown: shownFolder(folders.galleryDir) }),
    stat: async (args) => {
      const file = await folders.recordingFile(argText(args, 'path'), recordingOrGallery());
      const stat = await fs.lstat(file).catch(() => null);
      return stat ? { exists: true, isFile: stat.isFile(), size: stat.size, modifiedMs: stat.mtimeMs } : { exists: false };
    },
    listRecordings: async () => recordingsIn(folders.recordings),
    delete: async (args) => {
      const file = await folders.recordingFile(argText(args, 'path'), [folders.recordings]);
      await fs.rm(file);
      return true;
    },
    open: async (args) => {
      const file = await folders.recordingFile(argText(args, 'path'), recordingOrGallery());
      if (!(await fs.lstat(file).catch(() => null))?.isFile()) return { success: false, message: 'File not found' };
      try {
        await config.openFile(file);
        return { success: true };
      } catch (error) {
        return { success: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    /** Shows the file's folder in the system's file manager: the desktop's way to pass a file on. */
    reveal: async (args) => {
      const file = await folders.recordingFile(argText(args, 'path'), recordingOrGallery());
      try {
        await config.openFile(path.dirname(file));
        return { success: true };
      } catch (error) {
        return { success: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    knownVideos: () => folders.knownVideos(),
    recover: async (args) => {
      const id = argText(args, 'id');
      if (!segmentIdPattern.test(id)) throw new ChannelError('bad_request', 'Bad recording id');
      const knownArg = typeof args === 'object' && args !== null ? (args as { known?: unknown }).known : undefined;
      const known = new Set(Array.isArray(knownArg) ? knownArg.filter((k): k is string => typeof k === 'string') : []);
      for (const writer of writers) await writer.finaliseFor(id);
      const segment = path.join(folders.dataDir, `SEG_${id}.mp4`);
      if (!active.has(segment)) await folders.finaliseSegment(segment).catch(() => null);
      return { path: await folders.recoverNewest(known) };
    },
    takeRecovered: () => folders.takeJournal(),
  });
  return folders;
}

export async function registerRecordingHost(registry: BridgeRegistry, options: HostOptions): Promise<void> {
  const folders = registerRecordingChannels(registry, { dataDir: options.dataDir, galleryDir: galleryDirFor(options), openFile: systemOpener(options) });
  await folders.finaliseLeftSegments();
}
