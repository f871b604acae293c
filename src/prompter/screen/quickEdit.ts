// Quick edit from the prompter: what opening it checks, and the save path that stores the
// new content and reloads it into voice follow so the session goes on with the new text.
import type { MoxScript } from '../../scripts/moxScript.ts';
import { withContent } from '../../scripts/moxScript.ts';

export interface QuickEditSaveDeps {
  /** The id of the script being edited. */
  scriptId: number;
  isListening(): boolean;
  /** The prompter's stop request; an error text means the stop failed. */
  stopRecognition(reason: string): Promise<string | null>;
  loadScriptIfPresent(id: number): Promise<MoxScript | null>;
  /** Stores the copy and asks for a cloud sync 300 ms later. */
  saveScript(script: MoxScript): Promise<void>;
  /** Replaces the selected script when it still has this id. */
  replaceSelectedScript(script: MoxScript): void;
  loadScriptIntoFollower(content: string): Promise<void>;
  now(): Date;
}

/** The editor's save callback; a failure rejects (the editor then keeps the edits). */
export async function saveQuickEditContent(deps: QuickEditSaveDeps, newContent: string): Promise<boolean> {
  if (deps.isListening()) {
    const error = await deps.stopRecognition('quick_edit_save');
    if (error !== null) throw new Error(error);
  }
  const script = await deps.loadScriptIfPresent(deps.scriptId);
  if (!script || script.isDeleted) throw new Error('script_not_found');
  const saved = withContent(script, newContent, deps.now());
  await deps.saveScript(saved);
  deps.replaceSelectedScript(saved);
  await deps.loadScriptIntoFollower(saved.content);
  return true;
}

export type QuickEditOpenBlock = 'noScript' | 'recording' | null;

/** Why the editor may not open now, or null. */
export function quickEditOpenBlock(hasScript: boolean, recordingStatus: string): QuickEditOpenBlock {
  if (!hasScript) return 'noScript';
  if (['preparing', 'recording', 'paused', 'saving'].includes(recordingStatus)) return 'recording';
  return null;
}
