// What the home and the settings say of the account and the cloud in a build that has no sign-in yet.
import type { LocalizedText } from './l10n/index.ts';
import { buildConfiguration } from './buildConfiguration.ts';

export const cloudStateTexts = {
  cloudNotConfigured: {
    en: 'Cloud sync is not configured in this build.',
    zh: '此版本未配置云同步。',
    zhHant: '此版本未設定雲端同步。',
    ja: 'このビルドではクラウド同期が設定されていません。',
  },
  signInUnavailable: {
    en: 'Sign-in is not available in this build yet.',
    zh: '此版本暂不支持登录。',
    zhHant: '此版本暫不支援登入。',
    ja: 'このビルドではまだサインインできません。',
  },
} satisfies Record<string, LocalizedText>;

/** The account and cloud state: without a backend the app runs on the device alone; with one, sign-in is still to come. */
export function cloudStateText(): LocalizedText {
  return buildConfiguration().backendUrl === null ? cloudStateTexts.cloudNotConfigured : cloudStateTexts.signInUnavailable;
}
