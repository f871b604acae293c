// Reading a picked or dropped document with its progress shown, and the editor's import;
// the home's import, which opens the editor on the text, is in homeDocumentImport.browser.ts.
// Reading runs off the main thread; the page shows the file being read meanwhile.
import type { AppStore } from '../shared/jotai.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError } from '../shared/logging.ts';
import { acceptedImportExtensions, fileExtensionOf, type ImportedDocument } from '../scripts/import/documentDecoder.ts';
import { UnsupportedOperationError, fileTooLargeError, maxImportFileBytes } from '../scripts/import/importErrors.ts';
import { importProgressProvider, type ImportScreen } from './importScreen.ts';
import { editorImportDoneText, importFailedText, importTexts, joinedNotice, saveFailedText, storedAsScriptsText } from './importTexts.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';

export type DocumentPickResultKind = 'cancelled' | 'failed' | 'inaccessible' | 'selected';

export interface DocumentPickResult {
  readonly kind: DocumentPickResultKind;
  /** Only for `selected`. */
  readonly path?: string;
}

const cancelled: DocumentPickResult = Object.freeze({ kind: 'cancelled' });
const inaccessible: DocumentPickResult = Object.freeze({ kind: 'inaccessible' });

/** A picked file without a readable path (some cloud documents) is inaccessible. */
export function toDocumentPickResult(picked: boolean, path: string | null | undefined): DocumentPickResult {
  if (picked !== true) return cancelled;
  if (!path) return inaccessible;
  return { kind: 'selected', path };
}

export const importAccept = acceptedImportExtensions.map((e) => `.${e}`).join(',');

/** Opens the browser's file picker for one file of the accepted kinds; null when cancelled. */
export function pickImportFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = importAccept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'import-file-input');
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

class FileAccessError extends Error {}

async function readFileBytes(file: File): Promise<Uint8Array> {
  // The kind and size are checked before the bytes are read, so a huge file costs nothing.
  const extension = fileExtensionOf(file.name);
  if (!(acceptedImportExtensions as readonly string[]).includes(extension)) throw new UnsupportedOperationError(`Unsupported document type: ${extension}`);
  if (file.size > maxImportFileBytes) throw fileTooLargeError(file.size);
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    logError('Reading the picked file failed', 'Scripts', error);
    throw new FileAccessError();
  }
}

async function decode(bytes: Uint8Array, name: string, store: AppStore): Promise<ImportedDocument> {
  store.set(importProgressProvider, { name, done: 0, total: 0 });
  try {
    const { decodeDocumentOffMainThread } = await import('../scripts/import/documentImportRunner.browser.ts');
    return await decodeDocumentOffMainThread(bytes, name, (done, total) => store.set(importProgressProvider, { name, done, total }));
  } finally {
    store.set(importProgressProvider, null);
  }
}

/** Bytes and a name to a document, with the progress shown; the share import reads through it too. */
export function decodeDocumentBytes(store: AppStore, bytes: Uint8Array, name: string): Promise<ImportedDocument> {
  return decode(bytes, name, store);
}

/**
 * A picked or dropped file's document; null, with the reason shown, when it cannot be read.
 * With `named` (one of several files), the reason names the file.
 */
export async function documentOf(screen: ImportScreen, file: File, named = false): Promise<ImportedDocument | null> {
  try {
    const bytes = await readFileBytes(file);
    if (!screen.isShown()) return null;
    return await decode(bytes, file.name, screen.store);
  } catch (error) {
    if (!screen.isShown()) return null;
    if (error instanceof FileAccessError) showSnackBarIn(screen.store, importTexts.fileNotAccessible);
    else {
      logError('Document import failed', 'Scripts', error);
      showSnackBarIn(screen.store, importFailedText(named ? new Error(`${file.name}: ${error instanceof Error ? error.message : String(error)}`) : error));
    }
    return null;
  }
}

/**
 * What the editor does with an imported document: it takes the text (asking first when it
 * would replace text already there) and gives back how to undo that, or null when the
 * user kept the text as it was.
 */
export type EditorImportTarget = (doc: ImportedDocument) => Promise<(() => void) | null>;

export async function importFileIntoEditor(screen: ImportScreen, file: File, apply: EditorImportTarget): Promise<void> {
  await importFilesIntoEditor(screen, [file], apply);
}

/**
 * Files dropped onto the editor: the first becomes the editor's text; each of the others
 * is stored as a script of its own, and the notice names them.
 */
export async function importFilesIntoEditor(screen: ImportScreen, files: readonly File[], apply: EditorImportTarget): Promise<void> {
  const [first, ...others] = files;
  if (!first) return;
  const stored: string[] = [];
  for (const file of others) {
    const doc = await documentOf(screen, file, true);
    if (!screen.isShown()) return;
    if (!doc) continue;
    try {
      await scriptLibraryControllerOf(screen.store).createScriptFromText({ title: doc.title, content: doc.text, description: '' });
      stored.push(doc.title);
    } catch (error) {
      logError('Storing a dropped document failed', 'Scripts', error);
      showSnackBarIn(screen.store, saveFailedText(error));
    }
  }
  const doc = await documentOf(screen, first, others.length > 0);
  if (!screen.isShown()) return;
  const undo = doc ? await apply(doc) : null;
  if (!screen.isShown()) return;
  const alsoStored = stored.length > 0 ? storedAsScriptsText(stored) : null;
  if (!doc || !undo) {
    if (alsoStored) showSnackBarIn(screen.store, alsoStored);
    return;
  }
  const done = editorImportDoneText(doc.reading);
  showSnackBarIn(screen.store, alsoStored ? joinedNotice(done, alsoStored) : done, { action: { label: importTexts.undo, onPressed: undo } });
}

export async function importDocumentIntoEditor(
  screen: ImportScreen,
  apply: EditorImportTarget,
  pick: () => Promise<File | null> = pickImportFile,
): Promise<void> {
  const file = await pick();
  if (!file) return;
  await importFileIntoEditor(screen, file, apply);
}

/** Every file of a drop, in the order the drop gives them. */
export function droppedFiles(dataTransfer: DataTransfer | null): File[] {
  return [...(dataTransfer?.files ?? [])];
}

export { dragCarriesFiles } from './strayFileDrops.ts';
