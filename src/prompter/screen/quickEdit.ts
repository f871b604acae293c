// Quick edit from the prompter: what opening it checks, and the save path that stores the
// new content and reloads it into voice follow so the session goes on with the new text.
import type { MoxScript } from '../../scripts/moxScript.ts';
import { newScriptRecord, withContent } from '../../scripts/moxScript.ts';
import { ScriptSaveConflict, storedVersionConflict } from '../../scripts/scriptSaveGuard.ts';
import type { SaveConflictChoice } from '../../scripts/SaveConflictDialog.tsx';

export interface QuickEditSaveDeps {
  /** The id of the script being edited. */
  scriptId: number;
  /** The stored version the editor's text stands on: the one it opened with, then each one it stored. */
  openedUpdatedAt: Date;
  /** Told each version the editor stored, so that its next save stands on it. */
  storedVersion(script: MoxScript): void;
  isListening(): boolean;
  /** The prompter's stop request; an error text means the stop failed. */
  stopRecognition(reason: string): Promise<string | null>;
  loadScriptIfPresent(id: number): Promise<MoxScript | null>;
  /**
   * Stores the copy over the version of `openedUpdatedAt` (a `ScriptSaveConflict` when another
   * tab changed or deleted it) and asks for a cloud sync 300 ms later.
   */
  saveScript(script: MoxScript, openedUpdatedAt: Date): Promise<void>;
  /** Stores a new script; answers it with its id. */
  createScript(script: MoxScript): Promise<MoxScript>;
  /** Replaces the selected script when it still has this id. */
  replaceSelectedScript(script: MoxScript): void;
  loadScriptIntoFollower(content: string): Promise<void>;
  now(): Date;
  /** The reading position, kept on the same words across the edit. */
  followPosition?: {
    /** The text the prompter shows and the locked position in it. */
    shown(): { text: string; locked: number } | null;
    syncTo(charIndex: number): void;
  };
}

/**
 * Where a position in the text before an edit lands in the text after it: before the
 * changed stretch it stays, after it it moves with the stretch's change of length, and
 * inside it goes to the stretch's start.
 */
export function indexThroughEdit(before: string, after: string, index: number): number {
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)) suffix++;
  if (index <= prefix) return Math.min(index, after.length);
  if (index >= before.length - suffix) return Math.max(0, Math.min(after.length, index + after.length - before.length));
  return prefix;
}

/**
 * The editor's save callback; a failure rejects (the editor then keeps the edits). When
 * another tab changed or deleted the script since the editor opened, it rejects with a
 * `ScriptSaveConflict` and stores nothing.
 */
export async function saveQuickEditContent(deps: QuickEditSaveDeps, newContent: string): Promise<boolean> {
  if (deps.isListening()) {
    const error = await deps.stopRecognition('quick_edit_save');
    if (error !== null) throw new Error(error);
  }
  const script = await deps.loadScriptIfPresent(deps.scriptId);
  const conflict = storedVersionConflict(deps.openedUpdatedAt, script);
  if (conflict || !script) throw new ScriptSaveConflict(conflict ?? 'deleted', script);
  const saved = withContent(script, newContent, deps.now());
  await deps.saveScript(saved, deps.openedUpdatedAt);
  deps.storedVersion(saved);
  await showInPrompter(deps, saved);
  return true;
}

async function showInPrompter(deps: QuickEditSaveDeps, script: MoxScript): Promise<void> {
  const before = deps.followPosition?.shown() ?? null;
  deps.replaceSelectedScript(script);
  await deps.loadScriptIntoFollower(script.content);
  // A new load starts at the top; the reader is still where they were.
  const after = deps.followPosition?.shown() ?? null;
  if (!before || !after || before.locked <= 0) return;
  const mapped = indexThroughEdit(before.text, after.text, before.locked);
  if (mapped > 0) deps.followPosition!.syncTo(mapped);
}

/**
 * What the user chose for a save that another tab overtook. "Keep" stores the text over the
 * other change (checked again against it) or, for a deleted script, as a new script;
 * "discard" shows the stored version; "back" returns to the editor. Answers whether the
 * editor may close.
 */
export async function resolveQuickEditConflict(
  deps: QuickEditSaveDeps & { selectScript(script: MoxScript): void; openedTitle: string },
  conflict: ScriptSaveConflict,
  newContent: string,
  choice: SaveConflictChoice,
): Promise<boolean> {
  if (choice === 'back') return false;
  const stored = conflict.stored && !conflict.stored.isDeleted ? conflict.stored : null;
  if (choice === 'discard') {
    if (stored) await showInPrompter(deps, stored);
    return true;
  }
  if (stored) {
    const kept = withContent(stored, newContent, deps.now());
    await deps.saveScript(kept, stored.updatedAt);
    deps.storedVersion(kept);
    await showInPrompter(deps, kept);
    return true;
  }
  const title = conflict.stored?.title || deps.openedTitle;
  const created = await deps.createScript(newScriptRecord({ title, content: newContent, description: conflict.stored?.description ?? '' }, deps.now()));
  deps.selectScript(created);
  await deps.loadScriptIntoFollower(created.content);
  return true;
}

export type QuickEditOpenBlock = 'noScript' | 'recording' | null;

/** Why the editor may not open now, or null. */
export function quickEditOpenBlock(hasScript: boolean, recordingStatus: string): QuickEditOpenBlock {
  if (!hasScript) return 'noScript';
  if (['preparing', 'recording', 'paused', 'saving'].includes(recordingStatus)) return 'recording';
  return null;
}
