// The home's document import: a picked or dropped file opens the editor on its text.
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { documentOf, pickImportFile } from './documentImport.browser.ts';
import { runImportedTextFlow } from './importedTextFlow.tsx';
import type { ImportScreen } from './importScreen.ts';
import { importFailedText, textReadingText } from './importTexts.ts';

/** A file (picked or dropped) onto the home: the editor opens on its text. */
export async function importFileFromHome(screen: ImportScreen, file: File): Promise<void> {
  await importFilesFromHome(screen, [file]);
}

/**
 * Files dropped onto the home, offered in turn: the editor opens on the first, and once it
 * is saved or discarded on the next. A file that cannot be read is reported by name.
 */
export async function importFilesFromHome(screen: ImportScreen, files: readonly File[]): Promise<void> {
  for (const file of files) {
    const doc = await documentOf(screen, file, files.length > 1);
    if (!screen.isShown()) return;
    if (!doc) continue;
    // The editor opens on the text; the notice of how it was read shows over it.
    const reading = textReadingText(doc.reading);
    if (reading) showSnackBarIn(screen.store, reading);
    try {
      const outcome = await runImportedTextFlow(screen, doc.text, doc.title);
      if (outcome !== 'saved' && outcome !== 'discarded') return;
    } catch (error) {
      if (screen.isShown()) showSnackBarIn(screen.store, importFailedText(error));
      return;
    }
  }
}

export async function importDocumentFromPicker(screen: ImportScreen, pick: () => Promise<File | null> = pickImportFile): Promise<void> {
  const file = await pick();
  if (!file) return;
  await importFileFromHome(screen, file);
}
