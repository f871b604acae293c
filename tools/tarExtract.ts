// A streaming tar reader that writes chosen regular files into one folder and refuses
// any entry whose path would leave it.

import { createWriteStream, type WriteStream } from 'node:fs';
import { resolveInside } from '../host/speech/pathInside.ts';

export class UnsafeArchiveEntryError extends Error {
  constructor(readonly entryName: string) {
    super(`Refusing archive entry outside the target folder: ${entryName}`);
    this.name = 'UnsafeArchiveEntryError';
  }
}

/** Where an entry goes below the target, or null to skip it. */
export type EntryFilter = (relativePath: string) => string | null;

interface Entry {
  name: string;
  type: string;
  size: number;
}

/** The entry's path below `target`; throws when it would leave the folder. */
export function safeEntryPath(target: string, name: string): string {
  // A NUL or a drive prefix such as "C:" is refused before the path is resolved against the
  // target.
  const resolved = name.includes('\0') || /^[a-zA-Z]:/.test(name) ? null : resolveInside(target, name);
  if (resolved === null) throw new UnsafeArchiveEntryError(name);
  return resolved;
}

function readString(block: Uint8Array, offset: number, length: number): string {
  let end = offset;
  while (end < offset + length && block[end] !== 0) end++;
  return new TextDecoder().decode(block.subarray(offset, end));
}

/**
 * Numbers in a tar header are octal text: "00000001750" gives 1000. A blank field counts as 0.
 */
function readOctal(block: Uint8Array, offset: number, length: number): number {
  const text = readString(block, offset, length).trim();
  return text === '' ? 0 : parseInt(text, 8);
}

/**
 * Each record is "length key=value" plus a newline, and the length counts the whole record, its
 * own digits included. In "16 path=a/b.txt" the 16 covers 3 + 12 + 1 characters, so the slice
 * drops the newline and the next record starts 16 further on.
 */
function paxPath(data: Uint8Array): string | null {
  const text = new TextDecoder().decode(data);
  let i = 0;
  while (i < text.length) {
    const space = text.indexOf(' ', i);
    if (space < 0) break;
    const length = parseInt(text.slice(i, space), 10);
    if (!Number.isFinite(length) || length <= 0) break;
    const record = text.slice(space + 1, i + length - 1);
    const eq = record.indexOf('=');
    if (record.slice(0, eq) === 'path') return record.slice(eq + 1);
    i += length;
  }
  return null;
}

/**
 * Call write for each chunk in turn, awaiting each call because the calls share the parser's
 * state, then end once. Chunks may be cut anywhere, even inside a header.
 */
export class TarExtractor {
  private pending = new Uint8Array(0);
  private entry: Entry | null = null;
  private remaining = 0;
  private padding = 0;
  private meta: Uint8Array[] | null = null;
  /**
   * The path an 'x' or 'L' entry gave for the entry after it; startEntry takes it in place of the
   * header's name and clears it.
   */
  private nextName: string | null = null;
  private out: WriteStream | null = null;
  private ended = false;
  readonly written: string[] = [];

  constructor(
    private readonly target: string,
    private readonly filter: EntryFilter,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    let data = this.pending.length ? concat(this.pending, chunk) : chunk;
    this.pending = new Uint8Array(0);
    while (data.length > 0 && !this.ended) {
      if (this.entry) {
        const take = Math.min(this.remaining, data.length);
        await this.consume(data.subarray(0, take));
        data = data.subarray(take);
        this.remaining -= take;
        if (this.remaining === 0) await this.finishEntry();
        continue;
      }
      // The filler after a body is skipped once its entry is finished and before the next header
      // is looked for.
      if (this.padding > 0) {
        const skip = Math.min(this.padding, data.length);
        data = data.subarray(skip);
        this.padding -= skip;
        continue;
      }
      // Less than a whole header is left, so it waits in pending and the next write puts it in
      // front of its chunk.
      if (data.length < 512) {
        this.pending = data.slice();
        return;
      }
      const header = data.subarray(0, 512);
      data = data.subarray(512);
      // The first all-zero block ends the reading; whatever follows it is ignored.
      if (header.every((b) => b === 0)) {
        this.ended = true;
        return;
      }
      await this.startEntry(header);
    }
  }

  async end(): Promise<void> {
    if (this.entry) throw new Error('Archive ended inside an entry');
    await this.closeOut();
  }

  private async startEntry(header: Uint8Array): Promise<void> {
    const prefix = readString(header, 345, 155);
    const rawName = readString(header, 0, 100);
    const name = this.nextName ?? (prefix ? `${prefix}/${rawName}` : rawName);
    this.nextName = null;
    const entry: Entry = { name, type: String.fromCharCode(header[156] || 0x30), size: readOctal(header, 124, 12) };
    this.entry = entry;
    this.remaining = entry.size;
    // Bodies fill whole 512-byte blocks: a size of 700 leaves 324 bytes to skip. The outer
    // remainder turns 512 into 0 for a size such as 1024.
    this.padding = (512 - (entry.size % 512)) % 512;
    if (entry.type === 'x' || entry.type === 'L') {
      this.meta = [];
    } else if (entry.type !== 'g') {
      // The name is checked before the filter sees it, so a bad path stops the extraction even for
      // an entry that would be skipped.
      safeEntryPath(this.target, entry.name);
      if (entry.type === '0') {
        const keep = this.filter(entry.name);
        if (keep !== null) {
          // The filter may return a different path, so its answer is checked as well.
          const destination = safeEntryPath(this.target, keep);
          this.out = createWriteStream(destination);
          this.written.push(destination);
        }
      }
    }
    // An empty entry has no bytes to wait for. Left open as the last thing in the input, it would
    // make end() throw.
    if (this.remaining === 0) await this.finishEntry();
  }

  private async consume(bytes: Uint8Array): Promise<void> {
    // Waiting for 'drain' keeps a fast archive from piling up in memory. With neither meta nor out
    // set, the bytes of a skipped entry are dropped.
    if (this.meta) this.meta.push(bytes.slice());
    else if (this.out && !this.out.write(bytes)) await new Promise<void>((resolve) => this.out!.once('drain', () => resolve()));
  }

  private async finishEntry(): Promise<void> {
    const entry = this.entry!;
    if (this.meta) {
      const data = concat(...this.meta);
      this.nextName = entry.type === 'x' ? paxPath(data) : readString(data, 0, data.length);
      this.meta = null;
    }
    await this.closeOut();
    this.entry = null;
  }

  private async closeOut(): Promise<void> {
    const out = this.out;
    this.out = null;
    if (out) await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
