// The home's document import: a picked or dropped file opens the editor on its text.
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { documentOf, pickImportFile } from './documentImport.browser.ts';
import { runImportedTextFlow } from './importedTextFlow.tsx';
import type { ImportScreen } from './importScreen.ts';
import { importFailedText } from './importTexts.ts';

/** A file (picked or dropped) onto the home: the editor opens on its text. */
export async function importFileFromHome(screen: ImportScreen, file: File): Promise<void> {
  const doc = await documentOf(screen, file);
  if (!doc || !screen.isShown()) return;
  try {
    await runImportedTextFlow(screen, doc.text, doc.title);
  } catch (error) {
    if (screen.isShown()) showSnackBarIn(screen.store, importFailedText(error));
  }
}

export async function importDocumentFromPicker(screen: ImportScreen, pick: () => Promise<File | null> = pickImportFile): Promise<void> {
  const file = await pick();
  if (!file) return;
  await importFileFromHome(screen, file);
}
