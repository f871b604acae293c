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
/** Items waiting at once, over all requests. */
export const maxPendingItems = 64;
const maxManifestBytes = 1024 * 1024;

const inboxNamePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(txt|md|markdown|docx|pdf|bin)$/;
const knownExtensions = new Set(['txt', 'md', 'markdown', 'docx', 'pdf']);

export interface SpoolItem {
  readonly fileName: string;
  readonly mimeType?: string;
  readonly data: string;
}

/** What became of one handed-over file, as the import command reports it. */
export interface SpoolReceiptItem {
  readonly fileName: string;
  /** `offered`: an open app was offered it; `waiting`: the next app to open is; `refused`: left out. */
  readonly fate: 'offered' | 'waiting' | 'refused';
  readonly reason?: string;
}

/** The manifest's items as the host keeps them. */
interface ManifestItem {
  readonly path: string;
  readonly kind: string;
  readonly fileName?: string;
  readonly mimeType?: string;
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
    this.receipts = path.join(this.root, 'receipts');
  }

  readonly receipts: string;
  /**
   * The page each pending item is offered to, by item. An item goes to one page only: the
   * one open when it came, or else the first that asks for it. Kept in memory: after a
   * restart of the host, what is still pending goes to the next page that asks.
   */
  private readonly offeredTo = new Map<string, string>();

  async prepare(): Promise<void> {
    await fs.mkdir(this.spool, { recursive: true, mode: 0o700 });
    await fs.mkdir(this.inbox, { recursive: true, mode: 0o700 });
    await fs.mkdir(this.receipts, { recursive: true, mode: 0o700 });
    // Receipts nobody waited for (the command gave up or was stopped) go at each start.
    for (const name of await fs.readdir(this.receipts).catch(() => [] as string[])) await fs.rm(path.join(this.receipts, name), { force: true });
  }

  /**
   * The pending manifest as one page sees it: only the items offered to that page, and those
   * offered to no page yet, which are from now on offered to it. Without a page, every item.
   */
  async getPendingImportFor(page: string | undefined): Promise<string | null> {
    const text = await this.getPendingImport();
    if (text === null || page === undefined) return text;
    let manifest: { items?: unknown };
    try {
      manifest = JSON.parse(text) as { items?: unknown };
    } catch {
      return text;
    }
    if (typeof manifest !== 'object' || manifest === null || !Array.isArray(manifest.items)) return text;
    const items = (manifest.items as Array<Partial<ManifestItem> | null>).filter((item) => {
      const p = item?.path;
      if (typeof p !== 'string') return false;
      const owner = this.offeredTo.get(p);
      if (owner === undefined) this.offeredTo.set(p, page);
      return owner === undefined || owner === page;
    });
    if (items.length === 0) return null;
    return JSON.stringify({ ...manifest, items });
  }

  /** Offers the items not yet offered to anyone to this page (the one open when they came). */
  offerUnclaimedTo(page: string, paths: readonly string[]): void {
    for (const p of paths) if (!this.offeredTo.has(p)) this.offeredTo.set(p, page);
  }

  /** One item is done with (imported, discarded or unreadable): it leaves the manifest and the inbox. */
  async completeItem(name: unknown): Promise<void> {
    if (typeof name !== 'string' || !inboxNamePattern.test(name)) throw new Error('Not a share import item');
    const manifest = await this.readManifest();
    this.offeredTo.delete(name);
    await fs.rm(path.join(this.inbox, name), { force: true });
    if (!manifest) return;
    const items = manifest.items.filter((item) => item.path !== name);
    if (items.length === manifest.items.length) return;
    if (items.length === 0) await fs.rm(this.manifestPath, { force: true });
    else await this.writeManifest({ ...manifest, items });
  }

  private async readManifest(): Promise<{ id: string; createdAt?: string; items: ManifestItem[] } | null> {
    try {
      const value = JSON.parse((await readRegularFile(this.manifestPath, maxManifestBytes)).toString('utf8')) as { id?: unknown; items?: unknown };
      if (typeof value !== 'object' || value === null || !Array.isArray(value.items)) return null;
      const items = (value.items as Array<Partial<ManifestItem> | null>).filter(
        (item): item is ManifestItem => typeof item?.path === 'string' && inboxNamePattern.test(item.path),
      );
      return { ...(value as object), id: typeof value.id === 'string' ? value.id : randomUUID(), items };
    } catch {
      return null;
    }
  }

  private async writeManifest(manifest: object): Promise<void> {
    const temp = `${this.manifestPath}.${process.pid}.tmp`;
    await fs.writeFile(temp, JSON.stringify(manifest), { mode: 0o600 });
    await fs.rename(temp, this.manifestPath);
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
    this.offeredTo.clear();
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

  /**
   * Takes every complete spool request; the new pending items' inbox names (none when nothing
   * new is pending). `fateOf` says what becomes of the new items, for the request's receipt.
   */
  async takeSpool(fateOf: () => 'offered' | 'waiting' = () => 'waiting'): Promise<string[]> {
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
      return [];
    }
    const written: string[] = [];
    for (const name of names) {
      const file = path.join(this.spool, name);
      let receipt: SpoolReceiptItem[] = [];
      try {
        const items = await this.readSpoolRequest(file);
        const added = await this.writePending(items);
        written.push(...added.flatMap((a) => (a.path ? [a.path] : [])));
        const fate = fateOf();
        receipt = added.map((a) => (a.path ? { fileName: a.fileName, fate } : { fileName: a.fileName, fate: 'refused', reason: a.reason ?? '' }));
      } catch (error) {
        this.log.warn(`Share import request ${name} refused: ${error instanceof Error ? error.message : String(error)}`);
        receipt = [{ fileName: '', fate: 'refused', reason: error instanceof Error ? error.message : String(error) }];
      } finally {
        await fs.rm(file, { force: true }).catch((error: unknown) => this.log.warn(`Share import request ${name} could not be removed: ${String(error)}`));
      }
      // The import command waits for this to say what became of each file.
      await fs
        .writeFile(path.join(this.receipts, name), JSON.stringify({ items: receipt }), { mode: 0o600 })
        .catch((error: unknown) => this.log.warn(`Share import receipt ${name} could not be written: ${String(error)}`));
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

  /**
   * A new share joins those still pending, after them: none is lost to a later one. Gives
   * each item's inbox name, or why it was left out.
   */
  private async writePending(items: readonly SpoolItem[]): Promise<Array<{ fileName: string; path?: string; reason?: string }>> {
    const pending = await this.readManifest();
    const entries: ManifestItem[] = [];
    const out: Array<{ fileName: string; path?: string; reason?: string }> = [];
    for (const item of items) {
      const bytes = Buffer.from(item.data, 'base64');
      if (bytes.length > maxShareItemBytes) {
        this.log.warn('A shared file over the size limit was left out');
        out.push({ fileName: item.fileName, reason: 'over the size limit' });
        continue;
      }
      if ((pending?.items.length ?? 0) + entries.length >= maxPendingItems) {
        this.log.warn('A shared file was left out: too many are pending');
        out.push({ fileName: item.fileName, reason: 'too many files are waiting' });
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
      out.push({ fileName: item.fileName, path: name });
    }
    if (entries.length === 0) return out;
    const manifest = pending
      ? { ...pending, items: [...pending.items, ...entries] }
      : { id: randomUUID(), createdAt: this.now().toISOString(), items: entries };
    await this.writeManifest(manifest);
    this.log.info(`Share import pending: ${manifest.items.length} item(s)`);
    return out;
  }
}

/** The receipt of a request the host has taken, once it is there; it is removed as it is read. */
export async function takeSpoolReceipt(dataDir: string, request: string): Promise<SpoolReceiptItem[] | null> {
  const file = path.join(dataDir, shareImportFolderName, 'receipts', path.basename(request));
  try {
    const value = JSON.parse((await readRegularFile(file, maxManifestBytes)).toString('utf8')) as { items?: unknown };
    await fs.rm(file, { force: true });
    return Array.isArray(value.items) ? (value.items as SpoolReceiptItem[]) : [];
  } catch {
    return null;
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
