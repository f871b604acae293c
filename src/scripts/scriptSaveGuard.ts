// A save from the editor or from quick edit stores its text only over the version it opened.
// Another tab may have changed or deleted the script since; then nothing is written, and the
// user chooses between keeping their text as the current version and discarding it. A kept
// text of a deleted script becomes a new script: the deleted one does not come back.
import type { LocalizedText } from '../shared/l10n/index.ts';
import type { MoxScript } from './moxScript.ts';

export type ScriptSaveConflictKind = 'changed' | 'deleted';

/** The stored record is no longer the version the save was made from. */
export class ScriptSaveConflict extends Error {
  constructor(
    readonly kind: ScriptSaveConflictKind,
    /** The record as stored now (null when its row is gone). */
    readonly stored: MoxScript | null,
  ) {
    super(`script_${kind}_elsewhere`);
    this.name = 'ScriptSaveConflict';
  }
}

/** What stands between a save made from `openedUpdatedAt` and the stored row, or null. */
export function storedVersionConflict(openedUpdatedAt: Date, stored: MoxScript | null): ScriptSaveConflictKind | null {
  if (!stored || stored.isDeleted) return 'deleted';
  return stored.updatedAt.getTime() === openedUpdatedAt.getTime() ? null : 'changed';
}

export interface GuardedScriptStore {
  writeTransaction<T>(callback: () => Promise<T>): Promise<T>;
  getScriptById(id: number): Promise<MoxScript | null>;
  updateScript(script: MoxScript): Promise<number>;
}

/**
 * Writes `record` over its row when the row still holds the version of `openedUpdatedAt`;
 * the check and the write are one transaction, so a change from another tab cannot come
 * between them. Throws `ScriptSaveConflict` and writes nothing otherwise.
 */
export async function saveOverOpenedVersion(repository: GuardedScriptStore, record: MoxScript, openedUpdatedAt: Date): Promise<void> {
  if (record.id === undefined) throw new Error('script_not_found');
  const id = record.id;
  await repository.writeTransaction(async () => {
    const stored = await repository.getScriptById(id);
    const conflict = storedVersionConflict(openedUpdatedAt, stored);
    if (conflict) throw new ScriptSaveConflict(conflict, stored);
    await repository.updateScript(record);
  });
}

const t = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

export const saveConflictTexts = {
  changedTitle: t('This script was changed in another tab', '此文稿已在其他标签页中修改', '此文稿已在其他分頁中修改', 'この台本は別のタブで変更されました'),
  changedMessage: t(
    'Keep your text as the current version, or discard it and use the version saved in the other tab.',
    '你可以保留你的文本作为当前版本，或放弃它并使用其他标签页保存的版本。',
    '你可以保留你的文字作為目前版本，或捨棄它並使用其他分頁儲存的版本。',
    '自分のテキストを現在の版として残すか、破棄して別のタブで保存された版を使います。',
  ),
  deletedTitle: t('This script was deleted in another tab', '此文稿已在其他标签页中删除', '此文稿已在其他分頁中刪除', 'この台本は別のタブで削除されました'),
  deletedMessage: t(
    'Keep your text as a new script, or discard it.',
    '你可以将你的文本保留为新文稿，或将其放弃。',
    '你可以將你的文字保留為新文稿，或將其捨棄。',
    '自分のテキストを新しい台本として残すか、破棄します。',
  ),
  keepMine: t('Keep my text', '保留我的文本', '保留我的文字', '自分のテキストを残す'),
  discardMine: t('Discard my text', '放弃我的文本', '捨棄我的文字', '自分のテキストを破棄'),
  changedElsewhere: t('Changed in another tab', '已在其他标签页中修改', '已在其他分頁中修改', '別のタブで変更済み'),
  deletedElsewhere: t('Deleted in another tab', '已在其他标签页中删除', '已在其他分頁中刪除', '別のタブで削除済み'),
};
