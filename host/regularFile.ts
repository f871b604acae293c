// Opening the files the host reads and writes. A named pipe, a device or a link planted
// where a file of ours should be must neither hold one of Node's few file-I/O threads (an
// open() of a pipe waits for its other end) nor lead the host somewhere else. So every
// open is non-blocking and, unless asked otherwise, does not follow a final link; the
// descriptor is checked before a byte is read or written.
import { constants, promises as fs } from 'node:fs';

export class NotRegularFileError extends Error {
  readonly code = 'ENOTREG';
  constructor(readonly file: string) {
    super(`${file} is not a regular file`);
    this.name = 'NotRegularFileError';
  }
}

export interface OpenRegularOptions {
  /** open(2) flags; read-only when left out. */
  flags?: number;
  mode?: number;
  /** A link as the last part of the path is followed (a model folder the user made may hold links). */
  followLinks?: boolean;
}

const nonBlocking = constants.O_NONBLOCK ?? 0;
const noFollow = constants.O_NOFOLLOW ?? 0;

/** Opens `file` and refuses anything that is not a regular file. */
export async function openRegularFile(file: string, options: OpenRegularOptions = {}): Promise<{ handle: fs.FileHandle; size: number; mtimeMs: number }> {
  const flags = (options.flags ?? constants.O_RDONLY) | nonBlocking | (options.followLinks ? 0 : noFollow);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, flags, options.mode);
  } catch (error) {
    // O_NOFOLLOW reports a link as ELOOP; O_NONBLOCK a write-only pipe without a reader as ENXIO.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'ENXIO') throw new NotRegularFileError(file);
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new NotRegularFileError(file);
    return { handle, size: stat.size, mtimeMs: stat.mtimeMs };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export class FileTooLargeError extends Error {
  constructor(
    readonly file: string,
    readonly limit: number,
  ) {
    super(`${file} is larger than ${limit} bytes`);
    this.name = 'FileTooLargeError';
  }
}

/** The whole of a regular file of at most `maxBytes`. */
export async function readRegularFile(file: string, maxBytes: number, options: Omit<OpenRegularOptions, 'flags' | 'mode'> = {}): Promise<Buffer> {
  const { handle, size } = await openRegularFile(file, options);
  try {
    if (size > maxBytes) throw new FileTooLargeError(file, maxBytes);
    const bytes = Buffer.alloc(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(bytes, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return bytes.subarray(0, at);
  } finally {
    await handle.close();
  }
}

/** A new or truncated regular file for writing; a pipe or link in its place is refused. */
export function createRegularFile(file: string, mode = 0o600): Promise<{ handle: fs.FileHandle; size: number; mtimeMs: number }> {
  return openRegularFile(file, { flags: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, mode });
}
