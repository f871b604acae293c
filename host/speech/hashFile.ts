// One streaming file hash for the model pack check and the model download check, so a
// 240 MB model is never read into memory whole.

import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { openRegularFile } from '../regularFile.ts';

/** The hex digest of `prefix` followed by the file's bytes. */
export async function hashFile(file: string, algorithm: 'sha256' | 'sha1', prefix = ''): Promise<string> {
  const hash = createHash(algorithm);
  if (prefix) hash.update(prefix);
  // The model may be a link the user made; a pipe in its place is refused, not waited on.
  const { handle } = await openRegularFile(file, { followLinks: true });
  await pipeline(handle.createReadStream(), hash);
  return hash.digest('hex');
}
