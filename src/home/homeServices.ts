// The selection and the home's script operations that other subsystems read or call.
import { atom, type AppStore } from '../app/jotai.ts';
import { analyticsServiceProvider } from '../app/appProviders.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';
import { refreshScriptListProvider } from '../scripts/libraryProviders.ts';

/** The fields of the selected script that other screens read (a `MoxScript` in the app). */
export interface SelectedScript {
  readonly id?: number;
  readonly title: string;
  readonly content: string;
  /** The stored version the selection was taken from (a script record always has it). */
  readonly updatedAt?: Date;
}

/** The selected script's local id, or null. */
export const selectedScriptIdProvider = atom<number | null>(null);

/** The selected script, or null. */
export const selectedScriptProvider = atom<SelectedScript | null>(null);

let appStore: AppStore | null = null;

/** The app root binds its provider scope, for callers that pass none. */
export function bindHomeStore(store: AppStore | null): void {
  appStore = store;
}

/**
 * Soft-deletes the script through the library, makes the list read again when it was
 * deleted, then sends "delete_script". Failures of the delete reach the caller, with no event.
 */
export async function deleteScriptAndTrack(script: SelectedScript, store: AppStore | null = appStore): Promise<void> {
  if (!store) throw new Error('deleteScriptAndTrack needs the provider scope of the app');
  if (script.id === undefined) throw new Error(`"${script.title}" is not stored, so it cannot be deleted.`);
  const deleted = await scriptLibraryControllerOf(store).deleteScriptById(script.id);
  if (deleted) store.set(refreshScriptListProvider);
  await store.get(analyticsServiceProvider).captureAnalyticsEvent('delete_script');
}
