import { pickText, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';
import { normalizeLanguageTag } from '../shared/l10n/languageTags.ts';

const names: Record<string, { zh: string; zhHant: string; ja: string; en: string }> = {
  system: { en: 'Follow System', zh: '跟随系统', zhHant: '跟隨系統', ja: 'システムに従う' },
  'zh-CN': { en: 'Chinese', zh: '中文', zhHant: '中文', ja: '中国語' },
  'zh-Hant': { en: 'Traditional Chinese', zh: '繁體中文', zhHant: '繁體中文', ja: '繁体字中国語' },
  'en-US': { en: 'English', zh: 'English', zhHant: 'English', ja: '英語' },
  'ja-JP': { en: 'Japanese', zh: '日语', zhHant: '日語', ja: '日本語' },
};

/** A language's name in each interface language, or null for a tag without one. */
export function languageNames(tag: string): { zh: string; zhHant: string; ja: string; en: string } | null {
  return names[normalizeLanguageTag(tag)] ?? null;
}

/** A language's name in the interface language; any other tag as given. */
export function languageDisplayName(l10n: AppLocalizations, tag: string): string {
  const forms = names[normalizeLanguageTag(tag)];
  return forms ? pickText(l10n, forms) : tag;
}
