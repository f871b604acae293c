// Files the host replaces whole: written beside their place, flushed, then renamed over
// it, so that a crash leaves the old content or the new one, never a torn file.
import { promises as fs, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { createRegularFile } from './regularFile.ts';

/** Flushes a folder to disk: the names renamed into it. */
export async function fsyncPath(target: string): Promise<void> {
  const handle = await fs.open(target, fsConstants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces `file` with `data`, created with `mode` (the owner's only by default). A write
 * that fails leaves no temporary file behind: it may hold a secret.
 */
export async function writeFileDurably(file: string, data: string, mode = 0o600): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    // A pipe or link planted at the temporary name is refused, not waited on or followed.
    const { handle } = await createRegularFile(temporary, mode);
    try {
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await fsyncPath(path.dirname(file));
}
