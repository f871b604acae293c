// Share import on the page: the pending manifest from the host, the first usable item
// turned into text. Reading goes through injected functions, so this runs in tests too.
import { FormatError } from './importErrors.ts';
import { acceptedImportExtensions, fileBaseName, fileExtensionOf, type ImportedDocument } from './documentDecoder.ts';

export interface ShareImportItem {
  readonly path: string;
  readonly fileName?: string;
  readonly mimeType?: string;
}

export interface ShareImportManifest {
  readonly id: string;
  readonly items: readonly ShareImportItem[];
}

export interface ImportedShareText {
  readonly text: string;
  readonly title: string;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

export function parseShareImportManifest(json: string): ShareImportManifest {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new FormatError('Share import manifest is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('Share import manifest must be an object');
  const map = value as Record<string, unknown>;
  const id = map.id === undefined || map.id === null ? '' : String(map.id);
  const rawItems = Array.isArray(map.items) ? map.items : [];
  const items: ShareImportItem[] = [];
  for (const raw of rawItems) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const r = raw as Record<string, unknown>;
    const path = trimmedText(r.path);
    if (path === undefined) continue;
    const fileName = trimmedText(r.fileName);
    const mimeType = trimmedText(r.mimeType);
    items.push({ path, ...(fileName !== undefined ? { fileName } : {}), ...(mimeType !== undefined ? { mimeType } : {}) });
  }
  return { id, items };
}

export function shareTitleFromFileName(fileName: string | undefined): string | null {
  if (fileName === undefined) return null;
  const dot = fileName.lastIndexOf('.');
  const title = (dot > 0 ? fileName.slice(0, dot) : fileName).trim();
  return title === '' ? null : title;
}

export interface ShareItemReader {
  readBytes(path: string): Promise<Uint8Array>;
  decode(bytes: Uint8Array, fileName: string): Promise<ImportedDocument>;
}

/**
 * The item's text, or null when it is of a kind the import does not read or holds no
 * text. The name that decides whether the item is usable is the name it is read under.
 */
export async function readShareItem(item: ShareImportItem, reader: ShareItemReader): Promise<ImportedShareText | null> {
  const name = item.fileName ?? fileBaseName(item.path);
  const extension = fileExtensionOf(name);
  const mediaType = item.mimeType?.toLowerCase() ?? '';
  const isText = mediaType.startsWith('text/');
  const known = (acceptedImportExtensions as readonly string[]).includes(extension);
  if (!isText && !known) return null;
  // A text share whose name says nothing else is read as plain text.
  const decodeName = known ? name : `${item.fileName !== undefined ? titleStem(item.fileName) : '导入文本'}.txt`;
  const doc = await reader.decode(await reader.readBytes(item.path), decodeName);
  const text = doc.text.trim();
  if (text === '') return null;
  return { text, title: shareTitleFromFileName(item.fileName) ?? doc.title };
}

function titleStem(fileName: string): string {
  return shareTitleFromFileName(fileName) ?? '导入文本';
}

/** The first item that gives text; an item that fails is passed over, and its error is raised only when none gives text. */
export async function resolveShareText(
  manifest: ShareImportManifest,
  reader: ShareItemReader,
  onItemFailed: (error: unknown) => void = () => undefined,
): Promise<ImportedShareText | null> {
  let firstError: unknown = null;
  for (const item of manifest.items) {
    try {
      const result = await readShareItem(item, reader);
      if (result) return result;
    } catch (error) {
      onItemFailed(error);
      firstError ??= error;
    }
  }
  if (firstError !== null) throw firstError;
  return null;
}
