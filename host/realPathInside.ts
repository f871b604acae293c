// Containment that holds against symlinks: a path is inside a folder only when its real
// path (every link followed) is.
import fs from 'node:fs/promises';
import path from 'node:path';

/** The real path of `file` when it lies in `root`; 'missing' when it does not exist; 'outside' when it leaves `root`. */
export async function realPathInside(root: string, file: string): Promise<string | 'missing' | 'outside'> {
  let realRoot: string;
  let real: string;
  try {
    [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
  } catch {
    return 'missing';
  }
  return real === realRoot || real.startsWith(realRoot + path.sep) ? real : 'outside';
}
