// The account deletion run behind the confirmation dialog: delete on the backend, clear
// what the account left on the device, sign out, and say how it went.
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';

export interface AccountDeletionSteps {
  requestAccountDeletion(): Promise<void>;
  /** The account-deleted event and the analytics identity reset; both silent while analytics is off. */
  forgetAnalyticsIdentity(): Promise<void>;
  clearAllScriptsAndResetDemoFlag(): Promise<void>;
  /** Deletes every local script but those whose latest change never reached the cloud. */
  clearSyncedScriptsAndResetDemoFlag(): Promise<void>;
  detachLocalScriptsFromAccount(): Promise<void>;
  signOutOfAccount(): Promise<void>;
}

export type AccountDeletionOutcome =
  /** The backend refused or could not be reached: nothing local was touched. */
  { kind: 'failed'; error: string } | { kind: 'deleted'; cleanupFailures: string[]; signOutError: string | null };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `keepLocalScripts`: the user chose to keep the scripts that were never synced; the "scripts"
 * step then deletes only the others (the "sync" step still detaches what stays).
 */
export async function runAccountDeletion(steps: AccountDeletionSteps, keepLocalScripts = false): Promise<AccountDeletionOutcome> {
  try {
    await steps.requestAccountDeletion();
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  }
  const cleanupFailures: string[] = [];
  const cleanups: [string, () => Promise<void>][] = [
    ['analytics', () => steps.forgetAnalyticsIdentity()],
    ['scripts', () => (keepLocalScripts ? steps.clearSyncedScriptsAndResetDemoFlag() : steps.clearAllScriptsAndResetDemoFlag())],
    ['sync', () => steps.detachLocalScriptsFromAccount()],
  ];
  for (const [name, run] of cleanups) {
    try {
      await run();
    } catch (error) {
      cleanupFailures.push(`${name}: ${errorText(error)}`);
    }
  }
  let signOutError: string | null = null;
  try {
    await steps.signOutOfAccount();
  } catch (error) {
    // The account is gone but this device may still hold its session: the user must know.
    signOutError = errorText(error);
  }
  return { kind: 'deleted', cleanupFailures, signOutError };
}

const t = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

export const accountDeletionTexts = {
  title: t('Delete Account', '删除账号', '刪除帳號', 'アカウントを削除'),
  warning: t(
    'This cannot be undone. Your account and its cloud data, your scripts included, will be deleted permanently.',
    '此操作无法撤销。您的账号及其云端数据（包括您的文稿）将被永久删除。',
    '此操作無法復原。您的帳號及其雲端資料（包括您的文稿）將被永久刪除。',
    'この操作は取り消せません。アカウントとそのクラウドデータ（台本を含む）は完全に削除されます。',
  ),
  understood: t('I understand that this deletion is irreversible', '我了解此删除无法恢复', '我了解此刪除無法復原', 'この削除は元に戻せないことを理解しました'),
  typePrompt: t('Type DELETE to confirm:', '请输入 DELETE 以确认：', '請輸入 DELETE 以確認：', '確認のため DELETE と入力してください:'),
  deleting: t(
    'Deleting account. Please do not close the app...',
    '正在删除账号，请勿关闭应用...',
    '正在刪除帳號，請勿關閉應用...',
    'アカウントを削除しています。アプリを閉じないでください...',
  ),
  cancel: t('Cancel', '取消', '取消', 'キャンセル'),
  deletePermanently: t('Delete Permanently', '永久删除', '永久刪除', '完全に削除'),
  failed: t('Delete account failed: ', '删除账号失败：', '刪除帳號失敗：', 'アカウントの削除に失敗しました: '),
  partial: t(
    'Account deleted, but some local data could not be cleared: ',
    '账号已删除，但部分本地数据未能清除：',
    '帳號已刪除，但部分本機資料未能清除：',
    'アカウントは削除されましたが、一部のローカルデータを消去できませんでした: ',
  ),
  keepUnsynced: (n: number) =>
    t(
      `${n} script(s) on this device were never synced. Keep them on this device`,
      `本设备上有 ${n} 份文稿从未同步。将它们保留在本设备上`,
      `本設備上有 ${n} 份文稿從未同步。將它們保留在本設備上`,
      `この端末の ${n} 件の台本は同期されていません。この端末に残す`,
    ),
  deleted: t('Your account has been deleted.', '您的账号已删除。', '您的帳號已刪除。', 'アカウントを削除しました。'),
  signOutFailed: t(
    ' Signing out failed, so this device may still be signed in: ',
    ' 退出登录失败，此设备可能仍处于登录状态：',
    ' 登出失敗，此裝置可能仍處於登入狀態：',
    ' サインアウトに失敗したため、この端末はまだサインインしたままの可能性があります: ',
  ),
};

/** Ticked, and the word typed in any case with any surrounding blanks. */
export function deletionConfirmed(understood: boolean, typed: string): boolean {
  return understood && typed.trim().toUpperCase() === 'DELETE';
}
