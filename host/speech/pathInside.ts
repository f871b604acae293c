// Resolving a name that comes from outside (an archive entry, an asset path) below one
// folder, so that no caller has its own containment check to get wrong.

import * as path from 'node:path';

/** `name` resolved below `root` (the folder itself included), or null when it is absolute or climbs out. */
export function resolveInside(root: string, name: string): string | null {
  if (path.isAbsolute(name)) return null;
  const base = path.resolve(root);
  const resolved = path.resolve(base, name);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}
