/*
 * Asks a localized question about one script in the shared confirm dialog and runs the removal if
 * the answer is yes. The returned promise stays pending until the dialog is answered and the
 * removal, if there is one, has finished.
 */
import { deleteScriptAndTrack } from './homeServices.ts';
import { type SelectedScript } from '../scripts/scriptSelection.ts';
import type { AppStore } from '../shared/jotai.ts';
import { showConfirmDialog } from '../shared/confirmDialog.ts';
import { pickText, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';

/** Asks before deleting; deletes only on an explicit "Delete". */
export async function confirmDeleteScript(
  context: { l10n: AppLocalizations; store: AppStore },
  script: SelectedScript,
  remove: (script: SelectedScript) => Promise<void> = deleteScriptAndTrack,
): Promise<void> {
  const { l10n, store } = context;
  // The title stands between two halves because its place in the sentence differs by language.
  const [before, after] = pickText(l10n, {
    zh: ['确定要删除"', '"吗?'],
    zhHant: ['確定要刪除"', '"嗎?'],
    ja: ['「', '」を削除してもよろしいですか？'],
    en: ['Are you sure you want to delete "', '"?'],
  });
  const confirmed = await showConfirmDialog(store, {
    title: pickText(l10n, { zh: '删除文稿', zhHant: '刪除文稿', ja: '台本を削除', en: 'Delete Script' }),
    message: `${before}${script.title}${after}`,
    cancelLabel: pickText(l10n, { zh: '取消', zhHant: '取消', ja: 'キャンセル', en: 'Cancel' }),
    confirmLabel: pickText(l10n, { zh: '删除', zhHant: '刪除', ja: '削除', en: 'Delete' }),
    confirmTestId: 'desktop-script-confirm-delete',
  });
  // An answer other than true deletes nothing. A failing removal rejects towards the caller.
  if (confirmed === true) await remove(script);
}
