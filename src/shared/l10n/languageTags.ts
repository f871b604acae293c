import type { AppLocale } from './appLocalizations.ts';

/** The stored values of the interface-language setting. */
export const languageSettingTags = ['system', 'zh-CN', 'zh-Hant', 'en-US', 'ja-JP'] as const;
export type LanguageSettingTag = (typeof languageSettingTags)[number];

/** Exact, case-sensitive: "ZH" and "zh-TW" come back unchanged. */
export function normalizeLanguageTag(tag: string): string {
  switch (tag) {
    case 'zh':
    case 'zh-CN':
      return 'zh-CN';
    case 'zh-Hant':
      return 'zh-Hant';
    case 'ja':
    case 'ja-JP':
      return 'ja-JP';
    case 'en':
    case 'en-US':
      return 'en-US';
    default:
      return tag;
  }
}

export function normalizeLanguageSetting(value: string): LanguageSettingTag {
  const tag = normalizeLanguageTag(value);
  return (languageSettingTags as readonly string[]).includes(tag) ? (tag as LanguageSettingTag) : 'system';
}

/** The forced locale for a language setting, or null to follow the device. */
export function localeForLanguageSetting(value: string): AppLocale | null {
  switch (normalizeLanguageTag(value)) {
    case 'zh-CN':
      return { languageCode: 'zh', countryCode: 'CN' };
    case 'zh-Hant':
      return { languageCode: 'zh', scriptCode: 'Hant' };
    case 'ja-JP':
      return { languageCode: 'ja', countryCode: 'JP' };
    case 'en-US':
      return { languageCode: 'en', countryCode: 'US' };
    default:
      return null;
  }
}
