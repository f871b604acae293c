// One streaming file hash for the model pack check and the model download check, so a
// 240 MB model is never read into memory whole.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** The hex digest of `prefix` followed by the file's bytes. */
export async function hashFile(file: string, algorithm: 'sha256' | 'sha1', prefix = ''): Promise<string> {
  const hash = createHash(algorithm);
  if (prefix) hash.update(prefix);
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}
