// Rules about recording files that the page and the host share: names, extensions, and
// which new file a recovery takes.

export function isVideoFilePath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.mp4') || lower.endsWith('.mov');
}

export function videoExtensionOf(path: string): '.mov' | '.mp4' {
  return path.toLowerCase().endsWith('.mov') ? '.mov' : '.mp4';
}

/** The text after the last "/" or "\". */
export function baseNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 without a zone, with milliseconds: 2025-03-07T14:05:09.123. */
export function localIsoTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "tavrin_" + the local time with every ":" as "-" + the source's extension. */
export function recordingFileName(date: Date, sourcePath: string): string {
  return `tavrin_${localIsoTime(date).replaceAll(':', '-')}${videoExtensionOf(sourcePath)}`;
}

export interface FileEntry {
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/**
 * The newest video that was not there before the recording: not a known file, a video
 * name, not a segment ("SEG_") or raw ("REC_") file, more than 1023 bytes. A later file
 * must be strictly newer to win.
 */
export function chooseNewestNewVideo(entries: readonly FileEntry[], known: ReadonlySet<string>): FileEntry | null {
  let best: FileEntry | null = null;
  for (const entry of entries) {
    if (known.has(entry.path) || !isVideoFilePath(entry.path) || entry.size <= 1023) continue;
    const upper = baseNameOf(entry.path).toUpperCase();
    if (upper.startsWith('SEG_') || upper.startsWith('REC_')) continue;
    if (!best || entry.modifiedMs > best.modifiedMs) best = entry;
  }
  return best;
}
