// The imported-text flow: the editor opens on the text and the script the user saves is
// stored once. Picker imports, drops and share imports all end here.
import type { AppStore } from '../shared/jotai.ts';
import { showSnackBarIn, type SnackBarAction } from '../shared/floatingSnackBar.ts';
import type { LocalizedText } from '../shared/l10n/index.ts';
import { onScreenOwnerProvider, overlayShownProvider } from '../shared/appProviders.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { speechRecognitionStateProvider } from '../speech/speechServices.ts';
import { activeScriptsProvider } from '../scripts/libraryProviders.ts';
import { isStored, type MoxScript } from '../scripts/moxScript.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';
import { systemTimers } from '../core/clock.ts';
import type { ImportScreen } from './importScreen.ts';
import { ScriptEditorScreen } from './ScriptEditorScreen.tsx';
import { importTexts, saveFailedText } from './importTexts.ts';

export type ImportedTextOutcome = 'saved' | 'discarded' | 'deferredForSession' | 'failed';

/** The prompter is on screen or listening, or the floating window shows. */
export function isPrompterSessionActive(store: AppStore): boolean {
  return store.get(onScreenOwnerProvider) !== null || store.get(overlayShownProvider) || store.get(speechRecognitionStateProvider) === 'listening';
}

export function showImportNotice(store: AppStore, message: string | LocalizedText, action?: () => void): void {
  const snackAction: SnackBarAction | undefined = action ? { label: importTexts.importNow, onPressed: action } : undefined;
  showSnackBarIn(store, message, snackAction ? { action: snackAction } : {});
}

/** Polls the script list every 50 ms for up to 5 s; true once it has a list. */
export async function waitForScriptListLoaded(screen: ImportScreen): Promise<boolean> {
  const timers = screen.timers ?? systemTimers;
  for (let waited = 0; screen.isShown(); waited += 50) {
    if (screen.store.get(activeScriptsProvider).state === 'data') return true;
    if (waited >= 5000) return false;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, 50));
  }
  return false;
}

/**
 * The editor's store step. A record without a local id is inserted once: when a later
 * step of the create fails after the insert, a retried save updates that row instead of
 * inserting the script a second time.
 */
export function importPersist(store: AppStore): (record: MoxScript) => Promise<MoxScript> {
  let insertedId: number | null = null;
  return async (record) => {
    const controller = scriptLibraryControllerOf(store);
    try {
      if (isStored(record)) {
        await controller.saveScript(record);
        return record;
      }
      if (insertedId !== null) {
        const again = { ...record, id: insertedId };
        await controller.saveScript(again);
        return again;
      }
      return await controller.createScriptForEditor(record, (id) => {
        insertedId = id;
      });
    } catch (error) {
      showSnackBarIn(store, saveFailedText(error));
      throw error;
    }
  };
}

export async function runImportedTextFlow(screen: ImportScreen, content: string, title: string, retry?: () => void): Promise<ImportedTextOutcome> {
  const { store, navigator } = screen;
  if (isPrompterSessionActive(store)) {
    showImportNotice(store, importTexts.deferred);
    return 'deferredForSession';
  }
  if (!(await waitForScriptListLoaded(screen))) {
    if (screen.isShown()) showImportNotice(store, importTexts.listLoading, retry);
    return 'failed';
  }
  if (!screen.isShown()) return 'failed';
  const persist = importPersist(store);
  const stored = await navigator.push<MoxScript>('editor_import', () => (
    <ScriptEditorScreen script={null} initialTitle={title} initialContent={content} initialDescription="" persist={persist} saveFailureShown />
  ));
  if (!stored) return 'discarded';
  if (!screen.isShown()) return 'failed';
  await store.get(analyticsServiceProvider).captureAnalyticsEvent('import_script_share');
  return 'saved';
}
