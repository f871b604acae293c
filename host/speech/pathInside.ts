// Resolving a name that comes from outside (an archive entry, an asset path) below one
// folder, so that no caller has its own containment check to get wrong.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';

/** `name` resolved below `root` (the folder itself included), or null when it is absolute or climbs out. */
export function resolveInside(root: string, name: string): string | null {
  if (path.isAbsolute(name)) return null;
  const base = path.resolve(root);
  const resolved = path.resolve(base, name);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}

/**
 * The real path of `file` (every link followed) when it lies in `root`; 'missing' when either
 * does not exist; 'outside' when it leaves `root`. The lexical check cannot see a symlink.
 */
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
