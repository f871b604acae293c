// The feedback mail: subject and body carry the app's version and the platform, each
// percent-encoded as one URI component so that any text reaches the mail program intact.
import { pickText, type AppLocalizations } from '../shared/l10n/index.ts';

const subjectTail = { en: '] Feedback', zh: '] 反馈', zhHant: '] 回饋', ja: '] フィードバック' };
const versionLabel = { en: 'App Version', zh: '应用版本', zhHant: '應用版本', ja: 'アプリバージョン' };
const platformLabel = { en: 'Platform', zh: '系统信息', zhHant: '系統信息', ja: 'プラットフォーム' };

export function feedbackMailLink(l10n: AppLocalizations, address: string, version: string, buildNumber: string, platform: string): string {
  const subject = encodeURIComponent(`[Tavrin${pickText(l10n, subjectTail)}`);
  const body = encodeURIComponent(`\n\n---\n${pickText(l10n, versionLabel)}: ${version} (${buildNumber})\n${pickText(l10n, platformLabel)}: ${platform}`);
  return `mailto:${address}?subject=${subject}&body=${body}`;
}

/** "web" and the browser's own description of the system it runs on. */
export function platformDescription(nav: { userAgent?: string } | undefined = globalThis.navigator): string {
  return `web ${nav?.userAgent ?? ''}`.trim();
}
