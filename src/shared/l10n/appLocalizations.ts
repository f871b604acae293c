// Which of the four interface languages is active. The object carries no texts: each
// text is written out in four forms where it is shown and picked by the exact kind, so
// Traditional Chinese is a kind of its own and never falls back to Simplified.

export type AppLocalizationsKind = 'en' | 'ja' | 'zh' | 'zhHant';

export interface AppLocalizations {
  readonly kind: AppLocalizationsKind;
}

export const AppLocalizationsEn: AppLocalizations = Object.freeze({ kind: 'en' });
export const AppLocalizationsJa: AppLocalizations = Object.freeze({ kind: 'ja' });
export const AppLocalizationsZh: AppLocalizations = Object.freeze({ kind: 'zh' });
export const AppLocalizationsZhHant: AppLocalizations = Object.freeze({ kind: 'zhHant' });

/** The four forms of one text. */
export interface LocalizedText<T = string> {
  zh: T;
  zhHant: T;
  ja: T;
  en: T;
}

/** Picks a text by the four-way rule: Simplified Chinese, Traditional Chinese, Japanese, otherwise English. */
export function pickText<T>(l10n: AppLocalizations, forms: LocalizedText<T>): T {
  switch (l10n.kind) {
    case 'zh':
      return forms.zh;
    case 'zhHant':
      return forms.zhHant;
    case 'ja':
      return forms.ja;
    default:
      return forms.en;
  }
}

/** Texts and plain strings joined into one text, form by form ("Sync failed: " + a message). */
export function joinTexts(...parts: readonly (LocalizedText | string)[]): LocalizedText {
  const form = (kind: keyof LocalizedText) => parts.map((p) => (typeof p === 'string' ? p : p[kind])).join('');
  return { en: form('en'), zh: form('zh'), zhHant: form('zhHant'), ja: form('ja') };
}

/** A locale as the app reasons about it: language, optional script and country. */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Supported locales, in the order every app root registers them. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hant' },
  { languageCode: 'ja' },
  { languageCode: 'en' },
]);

// Deprecated ISO 639 codes read as their replacements, as locale resolution does.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

export function canonicalLanguageCode(code: string): string {
  return deprecatedLanguageCodes[code] ?? code;
}

export function isSupportedLocale(locale: AppLocale): boolean {
  return ['en', 'ja', 'zh'].includes(canonicalLanguageCode(locale.languageCode));
}

export function describeLocale(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language === 'zh' && locale.scriptCode === 'Hant') return AppLocalizationsZhHant;
  switch (language) {
    case 'en':
      return AppLocalizationsEn;
    case 'ja':
      return AppLocalizationsJa;
    case 'zh':
      return AppLocalizationsZh;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${describeLocale(locale)}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app ' +
      'and the gen-l10n configuration that was used.',
  );
}

/** Parses a BCP 47 tag ("zh-Hant-TW", "ja", "en_US") into an `AppLocale`. */
export function parseLocaleTag(tag: string): AppLocale | null {
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const language = parts.shift();
  if (!language || !/^[A-Za-z]{2,8}$/.test(language)) return null;
  const locale: AppLocale = { languageCode: language.toLowerCase() };
  for (const part of parts) {
    if (/^[A-Za-z]{4}$/.test(part) && locale.scriptCode === undefined && locale.countryCode === undefined) {
      locale.scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && locale.countryCode === undefined) {
      locale.countryCode = part.toUpperCase();
    }
  }
  return locale;
}

/**
 * Resolves the device's preferred languages against the supported list: the first
 * preferred locale whose language is supported wins; Chinese in Traditional script (or
 * of Taiwan, Hong Kong or Macau) takes the Traditional texts. English when none fits.
 */
export function resolveDeviceLocale(preferred: readonly AppLocale[]): AppLocalizations {
  for (const locale of preferred) {
    if (!isSupportedLocale(locale)) continue;
    const language = canonicalLanguageCode(locale.languageCode);
    if (language === 'zh' && locale.scriptCode === undefined && ['TW', 'HK', 'MO'].includes(locale.countryCode ?? '')) {
      return AppLocalizationsZhHant;
    }
    return lookupAppLocalizations(locale);
  }
  return AppLocalizationsEn;
}

/** The texts delegate every app root registers first. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported: isSupportedLocale,
  load: (locale: AppLocale): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (): boolean => false,
});
