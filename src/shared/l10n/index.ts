export {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  appLocalizationsDelegate,
  canonicalLanguageCode,
  isSupportedLocale,
  joinTexts,
  lookupAppLocalizations,
  parseLocaleTag,
  pickText,
  resolveDeviceLocale,
  supportedLocales,
} from './appLocalizations.ts';
export type { AppLocale, AppLocalizations, AppLocalizationsKind, LocalizedText } from './appLocalizations.ts';
export { languageSettingTags, localeForLanguageSetting, normalizeLanguageSetting, normalizeLanguageTag } from './languageTags.ts';
export type { LanguageSettingTag } from './languageTags.ts';
export { ScriptLanguageDetector, detectScriptLanguage } from './scriptLanguage.ts';
export type { DetectedLanguage } from './scriptLanguage.ts';
export { deviceLocalesProvider, readDeviceLocales } from './deviceLocale.ts';
export { AppLocalizationsContext, appTextsOf, useAppTexts } from './appTexts.ts';
