// The update notice: a silent check once after the app's first frame, the manual check of
// the settings, and the dialog that offers the download with its SHA-256.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore, type AppStore } from '../shared/jotai.ts';
import { readAppVersionInfo } from './engagementProviders.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { logWarning } from '../shared/logging.ts';
import { isNetworkError } from '../shared/networkErrors.ts';
import { checkForAppUpdate, releaseDownloadUrl, safeDownloadUrl, type AppReleaseInfo, type ReleaseRpc } from './selfHostUpdate.ts';

/**
 * The order is English, simplified Chinese, traditional Chinese, Japanese. All four are plain
 * strings, so the compiler does not notice two that are swapped.
 */
const L = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/**
 * The parts first, between and last are joined around the version and the build number: "A newer
 * build is available: 1.2.0 (build 7). You can download it now…". Their spaces and brackets belong
 * to the sentence, so edit the three together in a language. Using satisfies checks the entries
 * but keeps the exact key names.
 */
export const updateTexts = {
  upToDate: L("You're already on the latest version.", '当前已经是最新版本', '目前已經是最新版本', 'すでに最新バージョンです。'),
  networkError: L(
    'Network unavailable. Please check your connection and try again.',
    '网络不可用，请检查连接后重试',
    '網路不可用，請檢查連線後重試',
    'ネットワークが利用できません。接続を確認して再試行してください。',
  ),
  errorPrefix: L('Error: ', '错误: ', '錯誤: ', 'エラー: '),
  title: L('Update Available', '发现新版本', '發現新版本', '更新があります'),
  first: L('A newer build is available: ', '检测到新版本 ', '檢測到新版本 ', '新しいビルドがあります: '),
  between: L(' (build ', '（构建 ', '（構建 ', ' (build '),
  last: L(
    '). You can download it now or dismiss this prompt.',
    '），你可以现在下载，也可以稍后处理。',
    '），你可以現在下載，也可以稍後處理。',
    ')。今すぐダウンロードするか、この通知を閉じてください。',
  ),
  later: L('Later', '稍后', '稍後', '後で'),
  direct: L('Direct Download', '直接下载', '直接下載', '直接ダウンロード'),
  page: L('Open Download Page', '打开下载页', '打開下載頁', 'ダウンロードページを開く'),
  linkFailed: L('Unable to open the download link.', '无法打开下载链接', '無法打開下載連結', 'ダウンロードリンクを開けませんでした。'),
  checksum: L('SHA-256 of the download: ', '下载文件的 SHA-256: ', '下載檔案的 SHA-256: ', 'ダウンロードの SHA-256: '),
} satisfies Record<string, LocalizedText>;

/** The release the dialog offers, or null. */
export const updateDialogReleaseProvider = atom<AppReleaseInfo | null>(null);

/**
 * Does not reject when the check fails, so the host can start it and drop the promise. Without a
 * backend it returns before reading the version.
 */
export async function runStartupUpdateCheck(store: AppStore, rpc: ReleaseRpc | null, isShown: () => boolean = () => true): Promise<void> {
  if (!rpc) return;
  try {
    const release = await checkForAppUpdate(rpc, await readAppVersionInfo());
    // The question is asked after the answer has arrived, because the app may have been unmounted
    // during the request. No newer release leaves the store untouched.
    if (release && isShown()) store.set(updateDialogReleaseProvider, release);
  } catch (error) {
    // Being offline at startup is ordinary, so it does not even leave a debug line.
    if (isNetworkError(error)) return;
    console.debug(`[SelfHostUpdate] Check failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The settings action: says when the build is current and when the check failed. */
export async function checkForSelfHostUpdate(store: AppStore, noChannel: () => void, rpc: ReleaseRpc | null): Promise<void> {
  // What to say without an update channel is left to the caller through this callback.
  if (!rpc) return noChannel();
  try {
    const release = await checkForAppUpdate(rpc, await readAppVersionInfo());
    // The user started this check, so being current is reported too; a release goes to the dialog
    // instead, never both.
    if (!release) showSnackBarIn(store, updateTexts.upToDate);
    else store.set(updateDialogReleaseProvider, release);
  } catch (error) {
    // Logged before the cases split, so a lost connection is recorded here as well, unlike at
    // startup.
    logWarning(`SelfHostUpdate: check failed: ${error instanceof Error ? error.message : String(error)}`, 'Settings');
    if (isNetworkError(error)) showSnackBarIn(store, updateTexts.networkError);
    else {
      const message = error instanceof Error ? error.message : String(error);
      const prefix = updateTexts.errorPrefix;
      // No language is at hand in this function, so all four texts are passed on. Only the prefix
      // is translated: a message "x" gives "Error: x" in English and "エラー: x" in Japanese.
      showSnackBarIn(store, { en: prefix.en + message, zh: prefix.zh + message, zhHant: prefix.zhHant + message, ja: prefix.ja + message });
    }
  }
}

/**
 * The address comes from the release data, so it passes through safeDownloadUrl first. When that
 * yields nothing, no tab opens and the user sees a message.
 */
function openReleaseLink(store: AppStore, link: string): void {
  const url = safeDownloadUrl(link);
  if (!url) {
    showSnackBarIn(store, updateTexts.linkFailed);
    return;
  }
  // With noopener the browser hands back no window even when it opened one.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Opened and closed purely through updateDialogReleaseProvider, so both checks can show it by
 * setting a release. Notes that are blank after trimming are left out, while others keep their
 * line breaks. The checksum may wrap anywhere, and selecting it takes the whole value, which makes
 * it easy to copy.
 */
function UpdateDialog() {
  const store = useStore();
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const release = useAtomValue(updateDialogReleaseProvider);
  // Shared by the Later button and the dialog's own close request. It only empties the atom and
  // records no refusal, so a later check can offer the same release again.
  const close = () => store.set(updateDialogReleaseProvider, null);
  // The body is dropped as soon as the release is null, but the buttons are rendered regardless,
  // hence their own checks for a release. Following a link leaves the dialog open, so the checksum
  // stays readable during the download.
  return (
    <AppDialog open={release !== null} onClose={close} data-testid="update-dialog">
      <DialogTitle>{t(updateTexts.title)}</DialogTitle>
      {release && (
        <DialogContent>
          <Typography>{`${t(updateTexts.first)}${release.version}${t(updateTexts.between)}${release.buildNumber}${t(updateTexts.last)}`}</Typography>
          {release.releaseNotes.trim() !== '' && (
            <Typography variant="body2" sx={{ mt: 1.5, whiteSpace: 'pre-wrap' }}>
              {release.releaseNotes}
            </Typography>
          )}
          {release.sha256 && (
            <Box sx={{ mt: 1.5 }}>
              <Typography variant="caption" color="text.secondary">
                {t(updateTexts.checksum)}
              </Typography>
              <Typography
                data-testid="update-sha256"
                variant="caption"
                component="p"
                sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'all' }}
              >
                {release.sha256}
              </Typography>
            </Box>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={close}>{t(updateTexts.later)}</Button>
        <Button onClick={() => release && openReleaseLink(store, release.artifactUrl)}>{t(updateTexts.direct)}</Button>
        <Button variant="contained" onClick={() => release && openReleaseLink(store, releaseDownloadUrl(release))}>
          {t(updateTexts.page)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Wraps the routed content: runs the silent check once per mount, after the first frame.
 * `releaseRpc` is the backend's remote procedure at that moment, or null without a backend.
 */
export function UpdateNoticeHost({ children, releaseRpc }: { children: ReactNode; releaseRpc: () => ReleaseRpc | null }) {
  const store = useStore();
  // Remembers across effect runs that the check was scheduled. A parent that passes a new
  // releaseRpc function on a render makes the effect run again, and without this flag that would
  // start another check.
  const scheduled = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set on every run of the effect, because the cleanup also runs when a dependency changes and
    // would otherwise leave a mounted host marked as gone.
    mounted.current = true;
    if (!scheduled.current) {
      scheduled.current = true;
      // releaseRpc is called inside the frame callback, so it sees the backend as it is then and
      // not at mount time. The mounted flag is passed as a function so that it is read after the
      // request has finished.
      requestAnimationFrame(() => void runStartupUpdateCheck(store, releaseRpc(), () => mounted.current));
    }
    return () => {
      mounted.current = false;
    };
  }, [store, releaseRpc]);
  return (
    <>
      {children}
      <UpdateDialog />
    </>
  );
}
