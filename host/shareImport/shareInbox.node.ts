// The host's side of share import. Files reach it through a spool folder in the data
// folder (the import command writes there); the host copies each into its own inbox
// under a name it makes, and writes the pending manifest. It serves only files of its
// inbox, by names of its own form, never a path that the page or a manifest gives.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FileTooLargeError, NotRegularFileError, openRegularFile, readRegularFile } from '../regularFile.ts';
import { resolveInside } from '../speech/pathInside.ts';

export const shareImportFolderName = 'share-import';
/** Larger files are refused at every step; a script never comes near it. */
export const maxShareItemBytes = 20 * 1024 * 1024;
/** A spool request holds its items as base64, so it may be a third larger than its files. */
export const maxSpoolRequestBytes = Math.ceil((maxShareItemBytes * 4) / 3) * 4 + 64 * 1024;
export const maxShareItems = 16;
const maxManifestBytes = 1024 * 1024;

const inboxNamePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(txt|md|markdown|docx|pdf|bin)$/;
const knownExtensions = new Set(['txt', 'md', 'markdown', 'docx', 'pdf']);

export interface SpoolItem {
  readonly fileName: string;
  readonly mimeType?: string;
  readonly data: string;
}

export interface ShareInboxLog {
  info(message: string): void;
  warn(message: string): void;
}

export class ShareInbox {
  readonly root: string;
  readonly spool: string;
  readonly inbox: string;
  readonly manifestPath: string;
  /** Folders named like a request, reported once each. */
  private readonly skippedFolders = new Set<string>();

  constructor(
    dataDir: string,
    private readonly log: ShareInboxLog,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.root = path.join(dataDir, shareImportFolderName);
    this.spool = path.join(this.root, 'spool');
    this.inbox = path.join(this.root, 'inbox');
    this.manifestPath = path.join(this.root, 'manifest.json');
  }

  async prepare(): Promise<void> {
    await fs.mkdir(this.spool, { recursive: true, mode: 0o700 });
    await fs.mkdir(this.inbox, { recursive: true, mode: 0o700 });
  }

  /** The pending manifest's text, or null. A manifest that is not a JSON object is set aside (once) and returned for the page to report. */
  async getPendingImport(): Promise<string | null> {
    let text: string;
    try {
      text = (await readRegularFile(this.manifestPath, maxManifestBytes)).toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      if (error instanceof NotRegularFileError || error instanceof FileTooLargeError) {
        await this.setAside('it is not a small regular file');
        return null;
      }
      throw error;
    }
    if (text.trim() === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) await this.setAside('it is not a JSON object');
    return text;
  }

  private async setAside(why: string): Promise<void> {
    const aside = path.join(this.root, `manifest.rejected-${this.now().getTime()}.json`);
    await fs.rename(this.manifestPath, aside).catch(() => undefined);
    this.log.warn(`Share import manifest set aside because ${why}`);
  }

  async clearPendingImport(): Promise<void> {
    await fs.rm(this.manifestPath, { force: true });
    for (const name of await fs.readdir(this.inbox).catch(() => [] as string[])) {
      if (inboxNamePattern.test(name)) await fs.rm(path.join(this.inbox, name), { force: true });
    }
  }

  /** The bytes of an inbox file by its inbox name; anything else is refused. */
  async readItem(name: unknown): Promise<Uint8Array> {
    if (typeof name !== 'string' || !inboxNamePattern.test(name)) throw new Error('Not a share import item');
    const manifest = await this.currentItemNames();
    if (!manifest.has(name)) throw new Error('Not a pending share import item');
    const candidate = resolveInside(this.inbox, name);
    if (!candidate) throw new Error('Not a share import item');
    const realInbox = await fs.realpath(this.inbox);
    const real = await fs.realpath(candidate);
    if (path.dirname(real) !== realInbox) throw new Error('Not a share import item');
    // A link put in place after the checks is not followed either, nor a pipe waited on.
    const { handle, size } = await openRegularFile(candidate).catch((error: unknown) => {
      throw error instanceof NotRegularFileError ? new Error('Not a share import item') : error;
    });
    try {
      if ((await handle.stat()).nlink !== 1) throw new Error('Not a share import item');
      if (size > maxShareItemBytes) throw new Error('The shared file is too large');
      const bytes = new Uint8Array(size);
      const { bytesRead } = await handle.read(bytes, 0, size, 0);
      return bytes.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  private async currentItemNames(): Promise<Set<string>> {
    const names = new Set<string>();
    try {
      const manifest = JSON.parse((await readRegularFile(this.manifestPath, maxManifestBytes)).toString('utf8')) as { items?: unknown };
      if (Array.isArray(manifest.items)) {
        for (const item of manifest.items) {
          const p = (item as { path?: unknown } | null)?.path;
          if (typeof p === 'string') names.add(p);
        }
      }
    } catch {
      // No readable manifest: nothing is pending.
    }
    return names;
  }

  /** Takes every complete spool request; true when a new pending import was written. */
  async takeSpool(): Promise<boolean> {
    let names: string[];
    try {
      const entries = await fs.readdir(this.spool, { withFileTypes: true });
      names = [];
      for (const entry of entries) {
        if (!entry.name.endsWith('.json')) continue;
        // A folder cannot be removed as a request is: it is passed over, and said once.
        if (entry.isDirectory()) {
          if (!this.skippedFolders.has(entry.name)) this.log.warn(`Share import spool: ${entry.name} is a folder, not a request; skipped`);
          this.skippedFolders.add(entry.name);
          continue;
        }
        names.push(entry.name);
      }
      names.sort();
    } catch {
      return false;
    }
    let written = false;
    for (const name of names) {
      const file = path.join(this.spool, name);
      try {
        const items = await this.readSpoolRequest(file);
        if (items.length > 0) {
          await this.writePending(items);
          written = true;
        }
      } catch (error) {
        this.log.warn(`Share import request ${name} refused: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await fs.rm(file, { force: true }).catch((error: unknown) => this.log.warn(`Share import request ${name} could not be removed: ${String(error)}`));
      }
    }
    return written;
  }

  private async readSpoolRequest(file: string): Promise<SpoolItem[]> {
    const bytes = await readRegularFile(file, maxSpoolRequestBytes * maxShareItems).catch((error: unknown) => {
      throw error instanceof NotRegularFileError ? new Error('not a regular file') : error instanceof FileTooLargeError ? new Error('too large') : error;
    });
    const value = JSON.parse(bytes.toString('utf8')) as { items?: unknown };
    if (!Array.isArray(value.items)) throw new Error('no items');
    return value.items.slice(0, maxShareItems).filter((item): item is SpoolItem => {
      const i = item as Partial<SpoolItem> | null;
      return typeof i?.fileName === 'string' && typeof i.data === 'string';
    });
  }

  /** A new share replaces the one pending before it. */
  private async writePending(items: readonly SpoolItem[]): Promise<void> {
    await this.clearPendingImport();
    const entries: Array<Record<string, string>> = [];
    for (const item of items) {
      const bytes = Buffer.from(item.data, 'base64');
      if (bytes.length > maxShareItemBytes) {
        this.log.warn('A shared file over the size limit was left out');
        continue;
      }
      const fileName = path
        .basename(item.fileName.replace(/\\/g, '/'))
        // eslint-disable-next-line no-control-regex -- control characters are what this removes
        .replace(/[\u0000-\u001f\u007f]/g, '')
        .slice(0, 255);
      const dot = fileName.lastIndexOf('.');
      const ext = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
      const name = `${randomUUID()}.${knownExtensions.has(ext) ? ext : 'bin'}`;
      await fs.writeFile(path.join(this.inbox, name), bytes, { flag: 'wx', mode: 0o600 });
      entries.push({
        path: name,
        kind: 'file',
        ...(fileName !== '' ? { fileName } : {}),
        ...(typeof item.mimeType === 'string' && item.mimeType !== '' ? { mimeType: item.mimeType } : {}),
      });
    }
    if (entries.length === 0) return;
    const manifest = { id: randomUUID(), createdAt: this.now().toISOString(), items: entries };
    const temp = `${this.manifestPath}.${process.pid}.tmp`;
    await fs.writeFile(temp, JSON.stringify(manifest), { mode: 0o600 });
    await fs.rename(temp, this.manifestPath);
    this.log.info(`Share import pending: ${entries.length} item(s)`);
  }
}

/** What the import command writes: one request, put in place whole by a rename. */
export async function writeSpoolRequest(dataDir: string, items: readonly SpoolItem[]): Promise<string> {
  const spool = path.join(dataDir, shareImportFolderName, 'spool');
  await fs.mkdir(spool, { recursive: true, mode: 0o700 });
  const base = `${Date.now()}-${randomUUID()}`;
  const temp = path.join(spool, `${base}.part`);
  await fs.writeFile(temp, JSON.stringify({ items }), { mode: 0o600 });
  const final = path.join(spool, `${base}.json`);
  await fs.rename(temp, final);
  return final;
}
