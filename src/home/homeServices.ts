// What the rest of the app reads of the home and editor screens before they exist.
import { atom } from '../app/jotai.ts';

/** The fields of the selected script that other screens read. */
export interface SelectedScript {
  readonly id?: number;
  readonly title: string;
  readonly content: string;
}

/** The selected script's local id, or null. */
export const selectedScriptIdProvider = atom<number | null>(null);

/** The selected script, or null. */
export const selectedScriptProvider = atom<SelectedScript | null>(null);

/**
 * Deletes the script through the script library. The library does not exist yet, so
 * this refuses rather than pretending the script was deleted.
 */
export async function deleteScriptAndTrack(script: SelectedScript): Promise<void> {
  throw new Error(`Deleting scripts is not available yet ("${script.title}" was kept).`);
}
