/*
 * Runs the data folder lock against a real temporary folder, with this test process as the owner.
 * The first test walks through one lock's life: take it, record the port, refuse a second taker,
 * release it, and leave a successor's lock alone. The table then plants leftovers at the lock's
 * name and expects each to read as no live owner and to be replaced. Each test gets a new folder,
 * so no lock carries over.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DataFolderInUseError, LOCK_FILE, lockDataFolder, readLiveOwner } from './dataFolderLock.ts';

let dataDir: string;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-lock-'));
});
afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * spawnSync returns after the child has ended, so this pid was real and its process is gone.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;
const onLinux = process.platform === 'linux';

it('holds the folder for one host, owner-only, until it releases it', async () => {
  // A folder that was there already, readable by others, is tightened.
  await fs.chmod(dataDir, 0o755);
  const lock = await lockDataFolder(dataDir, 0);
  expect((await fs.stat(dataDir)).mode & 0o777).toBe(0o700);
  await lock.setPort(4711);
  expect((await fs.stat(path.join(dataDir, LOCK_FILE))).mode & 0o777).toBe(0o600);
  expect(await readLiveOwner(dataDir)).toMatchObject({ pid: process.pid, port: 4711 });
  const second = lockDataFolder(dataDir, 4711);
  await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
  await expect(second).rejects.toThrow(`(process ${process.pid}, port 4711)`);
  await lock.release();
  // An empty folder also shows that setPort left no temporary file behind.
  expect(await fs.readdir(dataDir)).toEqual([]);
  const next = await lockDataFolder(dataDir, 4712);
  // A late release of the first lock leaves the next owner's alone.
  await lock.release();
  // Both locks carry this process's pid, so the key is what tells them apart.
  expect(await readLiveOwner(dataDir)).toMatchObject({ port: 4712, key: next.owner.key });
  await next.release();
});

it.each<[string, () => string]>([
  ['whose process has ended', () => JSON.stringify({ pid: deadPid(), port: 1, key: 'k' })],
  ...(onLinux
    ? ([['whose pid another process has now', () => JSON.stringify({ pid: process.pid, port: 1, key: 'k', bootId: 'x', startTicks: '1' })]] as [
        string,
        () => string,
      ][])
    : []),
  ['left empty by a host that died while writing it', () => ''],
  ['that is not a lock', () => 'garbage'],
  // A named pipe would hold a plain read (and `npm start`) for good.
  ['that is a named pipe', () => 'fifo'],
])('takes over a lock %s', async (_name, content) => {
  // Built inside the test, so the child process is started just before its pid is needed.
  const text = content();
  if (text === 'fifo') spawnSync('mkfifo', [path.join(dataDir, LOCK_FILE)]);
  else await fs.writeFile(path.join(dataDir, LOCK_FILE), text);
  expect(await readLiveOwner(dataDir)).toBeNull();
  const lock = await lockDataFolder(dataDir, 5);
  expect(await readLiveOwner(dataDir)).toMatchObject({ pid: process.pid, port: 5 });
  await lock.release();
});
