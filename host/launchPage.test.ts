/*
 * Writes real pages into a temporary folder, then builds the browser command from the address that
 * came back, so page and command are checked as a pair. The platform only selects the command, and
 * no browser is started.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { LAUNCH_PAGE_FILE, browserOpener, writeLaunchPage } from './launchPage.ts';

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-launch-page-'));
afterAll(() => fs.rm(root, { recursive: true, force: true }));

it.each(['linux', 'darwin', 'win32'] as const)('opens the browser on %s with an owner-only page, the token on no command line', async (platform) => {
  const token = 'tok_-123';
  // The `&` and the quotes are there to exercise escaping: in the attribute they become `&#38;`
  // and `&#34;`.
  const url = `http://127.0.0.1:47317/?token=${token}&layout="x"`;
  const dataDir = path.join(root, platform);
  const target = await writeLaunchPage(dataDir, url);
  const [command, args] = browserOpener(target, platform);
  expect([command, ...args].join(' ')).not.toContain(token);
  const file = fileURLToPath(target);
  expect(file).toBe(path.join(dataDir, LAUNCH_PAGE_FILE));
  // The mask drops the file type bits that `mode` also carries.
  expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  const page = await fs.readFile(file, 'utf8');
  // It forwards to the address, with its quotes escaped, and a link in case the refresh is blocked.
  expect(page).toContain(`content="0;url=http://127.0.0.1:47317/?token=${token}&#38;layout=&#34;x&#34;"`);
  expect(page).toContain(`location.replace(${JSON.stringify(url)})`);
  // The next launch replaces it.
  await writeLaunchPage(dataDir, 'http://127.0.0.1:47317/?token=next');
  expect(await fs.readFile(file, 'utf8')).not.toContain(token);
});
