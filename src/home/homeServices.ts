// The home's script operations that other subsystems call; the selection they act on.
import type { AppStore } from '../shared/jotai.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';
import { refreshScriptListProvider } from '../scripts/libraryProviders.ts';
import { selectedScriptIdProvider, selectedScriptProvider, type SelectedScript } from '../scripts/scriptSelection.ts';

export { selectedScriptIdProvider, selectedScriptProvider, type SelectedScript };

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
