// Whether the built page is missing or older than what it is built from.
import fs from 'node:fs/promises';
import path from 'node:path';

/** What the page is built from, relative to the project root. */
export const pageSources = ['src', 'public', 'index.html', 'overlay.html', 'output.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

async function newestMtime(target: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of await fs.readdir(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

export async function pageBuildIsStale(projectRoot: string, distDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of pageSources) {
    if ((await newestMtime(path.join(projectRoot, source))) > built) return true;
  }
  return false;
}
