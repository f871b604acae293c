/*
 * Checks realPathInside against a real folder tree with links that stay in it, leave it directly,
 * or leave it through a linked parent folder. Each row gives a name below assets and either the
 * real path expected, relative to assets, or the word returned in its place.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { realPathInside } from './pathInside.ts';

let root: string;
let assets: string;

beforeAll(async () => {
  // The temporary folder may itself be reached through a link; without realpath here the expected
  // paths would differ from the resolved ones.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-real-')));
  assets = path.join(root, 'assets');
  await fs.mkdir(path.join(assets, 'pack'), { recursive: true });
  await fs.writeFile(path.join(assets, 'pack', 'model.txt'), 'model');
  await fs.writeFile(path.join(root, 'outside.txt'), 'outside');
  await fs.symlink('/etc/passwd', path.join(assets, 'passwd'));
  await fs.symlink(path.join(root, 'outside.txt'), path.join(assets, 'pack', 'up'));
  // Points at the parent of assets, so names below it look contained but resolve beside the
  // folder.
  await fs.symlink(root, path.join(assets, 'root-link'));
  await fs.symlink(path.join(assets, 'pack', 'model.txt'), path.join(assets, 'alias.txt'));
});

afterAll(() => fs.rm(root, { recursive: true, force: true }));

it.each([
  ['a plain file', 'pack/model.txt', 'pack/model.txt'],
  ['the folder itself', '', ''],
  ['a link to a file inside', 'alias.txt', 'pack/model.txt'],
  ['a link to /etc/passwd', 'passwd', 'outside'],
  ['a link to a file beside the folder', 'pack/up', 'outside'],
  ['a file below a link that leaves the folder', 'root-link/outside.txt', 'outside'],
  ['a missing file', 'pack/none.txt', 'missing'],
])('%s', async (_name, name, expected) => {
  const result = await realPathInside(assets, path.join(assets, name));
  expect(result).toBe(expected === 'outside' || expected === 'missing' ? expected : path.join(assets, expected));
});
