// The microphone permission in the browser: the Permissions API for the status, a short
// getUserMedia call for the request (the tracks are stopped at once). A page cannot open
// the browser's site settings, so "open settings" says where the switch is instead.
import type { AppStore } from '../shared/jotai.ts';
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logWarning } from '../shared/logging.ts';
import type { MicrophonePermissionFacility, MicrophonePermissionStatus } from './voiceFollowStart.ts';

export const microphoneSiteSettingsText: LocalizedText = {
  en: "Allow the microphone for this page in the browser's site settings (the icon beside the address), then try again.",
  zh: '请在浏览器的网站设置（地址栏旁的图标）中允许此页面使用麦克风，然后重试。',
  zhHant: '請在瀏覽器的網站設定（網址列旁的圖示）中允許此頁面使用麥克風，然後重試。',
  ja: 'ブラウザーのサイト設定（アドレスバー横のアイコン）でこのページのマイクを許可してから、もう一度お試しください。',
};

export const microphoneMissingText: LocalizedText = {
  en: 'No microphone was found. Connect a microphone, then try again.',
  zh: '未找到麦克风。请连接麦克风后重试。',
  zhHant: '未找到麥克風。請連接麥克風後重試。',
  ja: 'マイクが見つかりません。マイクを接続してから、もう一度お試しください。',
};

/** The browser's error names for "no such device" (Chromium's older name too). */
const missingDeviceErrors = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

export function isMissingDeviceError(error: unknown): boolean {
  return missingDeviceErrors.has((error as { name?: unknown } | null)?.name as string);
}

export interface BrowserMicrophoneDeps {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  store: AppStore;
}

export function browserMicrophonePermission({ permissions, mediaDevices, store }: BrowserMicrophoneDeps): MicrophonePermissionFacility {
  const status = async (): Promise<MicrophonePermissionStatus> => {
    try {
      const result = await permissions?.query({ name: 'microphone' as PermissionName });
      return result?.state ?? 'prompt';
    } catch {
      // Browsers that cannot query the microphone answer on request instead.
      return 'prompt';
    }
  };
  return {
    status,
    async request(): Promise<MicrophonePermissionStatus> {
      if (!mediaDevices) return 'denied';
      try {
        const stream = await mediaDevices.getUserMedia({ audio: true });
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      } catch (error) {
        // No microphone attached: nothing was refused, so the site settings would not help.
        if (isMissingDeviceError(error) && (await status()) !== 'denied') {
          logWarning(`No microphone found: ${String(error)}`, 'Speech');
          return 'missing';
        }
        logWarning(`Microphone request refused: ${String(error)}`, 'Speech');
        return 'denied';
      }
    },
    async openAppSettings(): Promise<void> {
      showSnackBarIn(store, microphoneSiteSettingsText);
    },
    reportMissing(): void {
      showSnackBarIn(store, microphoneMissingText);
    },
  };
}
