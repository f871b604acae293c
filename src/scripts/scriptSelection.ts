// The script selected on the home, which the prompter, settings and the library read.
import { atom } from '../shared/jotai.ts';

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
