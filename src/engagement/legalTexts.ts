// Where the privacy policy and the terms of use come from: the product web site when the
// build names one (VITE_WEBSITE_URL), else the app's own texts in a dialog.
import { atom, type AppStore } from '../shared/jotai.ts';
import { buildConfiguration } from '../shared/buildConfiguration.ts';
import { openExternalLink } from '../shared/externalLink.ts';
import type { AppLocalizations, LocalizedText } from '../shared/l10n/index.ts';

export type LegalPage = 'privacy' | 'terms';

const legalLanguagePart: Record<AppLocalizations['kind'], string> = { zh: 'zh-cn', zhHant: 'zh-tw', ja: 'ja', en: 'en' };

/**
 * The page on the product site. Built with `URL` so that a base address with or without a
 * trailing slash, or with a path of its own, gives one "/" between the parts.
 */
export function legalPageUrl(baseUrl: string, page: LegalPage, l10n: AppLocalizations): string {
  const base = new URL(baseUrl);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return new URL(`${legalLanguagePart[l10n.kind]}/${page}/`, base).href;
}

/** The legal text the app shows itself; null while none is open. */
export const shownLegalTextProvider = atom<LegalPage | null>(null);

/** The site's page of the interface language, or the app's own text when the build names no site. */
export function openLegalPage(store: AppStore, l10n: AppLocalizations, page: LegalPage, website: string | null = buildConfiguration().websiteUrl): void {
  if (website === null) store.set(shownLegalTextProvider, page);
  else void openExternalLink({ l10n, store }, legalPageUrl(website, page, l10n));
}

const L = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/** The terms the app states itself, paragraph by paragraph. */
export const termsParagraphs: readonly LocalizedText[] = [
  L(
    'Tavrin runs on your own computer. Your scripts, settings and recordings stay in this browser and in the folders on this machine that Tavrin uses; speech is recognised on this machine.',
    'Tavrin 运行在你自己的电脑上。你的文稿、设置和录像保存在此浏览器以及 Tavrin 在本机使用的文件夹中；语音识别也在本机完成。',
    'Tavrin 在你自己的電腦上執行。你的講稿、設定和錄影儲存在此瀏覽器以及 Tavrin 在本機使用的資料夾中；語音辨識也在本機完成。',
    'Tavrin はお使いのコンピューター上で動作します。台本、設定、録画はこのブラウザと、Tavrin がこのコンピューターで使うフォルダーに保存され、音声認識もこのコンピューター上で行われます。',
  ),
  L(
    'You are responsible for the scripts you write or import and for the recordings you make, including having the right to use them.',
    '你需要对自己编写或导入的文稿以及录制的视频负责，包括拥有使用它们的权利。',
    '你需要對自己編寫或匯入的講稿以及錄製的影片負責，包括擁有使用它們的權利。',
    '作成またはインポートした台本と録画した映像については、それらを使用する権利を含め、お客様ご自身の責任となります。',
  ),
  L(
    'Tavrin is provided as it is, without any warranty. Keep copies of scripts and recordings that matter to you.',
    'Tavrin 按现状提供，不附带任何保证。请为重要的文稿和录像保留副本。',
    'Tavrin 依現狀提供，不附帶任何保證。請為重要的講稿和錄影保留副本。',
    'Tavrin は現状のまま提供され、いかなる保証もありません。大切な台本や録画は控えを保管してください。',
  ),
];

export const legalDialogTexts = {
  privacyPolicy: L('Privacy Policy', '隐私政策', '隱私政策', 'プライバシーポリシー'),
  termsOfUse: L('Terms of Use', '使用条款', '使用條款', '利用規約'),
  close: L('Close', '关闭', '關閉', '閉じる'),
} satisfies Record<string, LocalizedText>;
