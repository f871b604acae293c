// One host per data folder: two hosts on one folder would both finish, list and delete
// the same recordings. The lock is a file holding the owner's pid, its port and a key
// that lets a later `npm start` ask it for a fresh launch address. A lock whose process
// is gone (or, on Linux, whose pid now belongs to another process) is stale and taken
// over.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileDurably } from './durableFile.ts';
import { FileTooLargeError, NotRegularFileError, readRegularFile } from './regularFile.ts';

export const LOCK_FILE = 'host.lock';

export interface LockOwner {
  readonly pid: number;
  readonly port: number;
  /** Lets the owner's own user ask it for a launch address (the file is owner-only). */
  readonly key: string;
  /** Linux: the boot and the process start time, so that a reused pid is not taken for the owner. */
  readonly bootId?: string;
  readonly startTicks?: string;
}

export interface DataFolderLock {
  readonly owner: LockOwner;
  /** Records the port once the host listens. */
  setPort(port: number): Promise<void>;
  release(): Promise<void>;
}

/** Another live host holds the folder. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `Another Tavrin host (process ${owner.pid}, port ${owner.port}) is using the data folder ${dataDir}. ` +
        `Stop it first, or give this one another folder with TAVRIN_DATA_DIR (TAVRIN_PORT=${owner.port} npm start prints an address for the running one). ` +
        `If no such host runs, remove ${path.join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

function readProcText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** Field 22 of /proc/<pid>/stat: when the process started, in clock ticks since boot. */
function startTicksOf(pid: number): string | undefined {
  const stat = readProcText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name (field 2) may hold spaces and parentheses: count from its closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19];
}

function processIdentity(pid: number): { bootId?: string; startTicks?: string } {
  const bootId = readProcText('/proc/sys/kernel/random/boot_id');
  const startTicks = startTicksOf(pid);
  return bootId !== undefined && startTicks !== undefined ? { bootId, startTicks } : {};
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it is only not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that wrote `owner` still runs. */
export function ownerIsAlive(owner: LockOwner): boolean {
  if (!Number.isInteger(owner.pid) || owner.pid <= 0 || !isAlive(owner.pid)) return false;
  if (owner.bootId === undefined || owner.startTicks === undefined) return true;
  const now = processIdentity(owner.pid);
  if (now.bootId === undefined) return true;
  return now.bootId === owner.bootId && now.startTicks === owner.startTicks;
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<Record<keyof LockOwner, unknown>> | null;
    if (typeof value?.pid !== 'number' || typeof value.port !== 'number' || typeof value.key !== 'string') return null;
    return {
      pid: value.pid,
      port: value.port,
      key: value.key,
      ...(typeof value.bootId === 'string' && typeof value.startTicks === 'string' ? { bootId: value.bootId, startTicks: value.startTicks } : {}),
    };
  } catch {
    return null;
  }
}

/** The most a lock file holds; it is a line of JSON. */
const MAX_LOCK_BYTES = 64 * 1024;

/**
 * The lock file's text, read through a regular-file open: a pipe planted at its name
 * would hold `fs.readFile` (and `npm start`) for good. Anything but a regular file reads as
 * a lock no host wrote, which is taken over.
 */
async function readLockText(file: string): Promise<string> {
  try {
    return (await readRegularFile(file, MAX_LOCK_BYTES)).toString('utf8');
  } catch (error) {
    if (error instanceof NotRegularFileError || error instanceof FileTooLargeError) return '\u0000';
    throw error;
  }
}

/** The folder's lock owner, when a live one holds it. */
export async function readLiveOwner(dataDir: string): Promise<LockOwner | null> {
  let text: string;
  try {
    text = await readLockText(path.join(dataDir, LOCK_FILE));
  } catch {
    return null;
  }
  const owner = parseOwner(text);
  return owner && ownerIsAlive(owner) ? owner : null;
}

/** Takes the data folder for this process; throws `DataFolderInUseError` while a live host holds it. */
export async function lockDataFolder(dataDir: string, port: number): Promise<DataFolderLock> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  // A folder that was there already (made by hand, or by an older version) is the owner's only from now on.
  await fs.chmod(dataDir, 0o700);
  const file = path.join(dataDir, LOCK_FILE);
  let owner: LockOwner = { pid: process.pid, port, key: randomBytes(32).toString('base64url'), ...processIdentity(process.pid) };
  const create = async () => {
    const handle = await fs.open(file, 'wx', 0o600);
    try {
      await handle.writeFile(`${JSON.stringify(owner)}\n`);
    } finally {
      await handle.close();
    }
  };
  for (let attempt = 0; ; attempt++) {
    try {
      await create();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw error;
    }
    let text = '';
    try {
      text = await readLockText(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const held = parseOwner(text);
    // A lock half written by a host starting this very moment reads as nothing: give it a moment.
    if (held === null && attempt === 0 && text === '') {
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    if (held && ownerIsAlive(held)) throw new DataFolderInUseError(dataDir, held);
    // Stale: take it over, unless another start replaced it meanwhile.
    if ((await readLockText(file).catch(() => '')) === text) await fs.rm(file, { force: true });
  }
  let released = false;
  return {
    get owner() {
      return owner;
    },
    async setPort(actual) {
      owner = { ...owner, port: actual };
      await writeFileDurably(file, `${JSON.stringify(owner)}\n`);
    },
    async release() {
      if (released) return;
      released = true;
      // Only our own lock: never one a later host took over.
      const current = parseOwner(await readLockText(file).catch(() => ''));
      if (current?.key === owner.key) await fs.rm(file, { force: true });
    },
  };
}
