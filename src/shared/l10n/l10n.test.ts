/*
 * Runs the language helpers through tables of inputs and expected results, from stored setting
 * tags to the choice of texts and the guess at a script's language. The four text sets are shared
 * constants, so lookups are compared by identity. The device cases chain two steps, reading
 * browser tags into locales and then resolving them, so a parsing error shows up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  detectScriptLanguage,
  localeForLanguageSetting,
  lookupAppLocalizations,
  isSupportedLocale,
  normalizeLanguageSetting,
  normalizeLanguageTag,
  parseLocaleTag,
  pickText,
  readDeviceLocales,
  resolveDeviceLocale,
  type AppLocale,
} from './index.ts';

describe('language tags', () => {
  it.each([
    ['zh', 'zh-CN', 'zh-CN'],
    ['zh-CN', 'zh-CN', 'zh-CN'],
    ['zh-Hant', 'zh-Hant', 'zh-Hant'],
    ['ja', 'ja-JP', 'ja-JP'],
    ['en', 'en-US', 'en-US'],
    ['system', 'system', 'system'],
    ['ZH', 'ZH', 'system'],
    ['zh-TW', 'zh-TW', 'system'],
    ['fr', 'fr', 'system'],
  ])('%s normalises to %s, as a setting %s', (tag, normalized, setting) => {
    // The two results part only for tags outside the stored list: "zh-TW" passes through the first
    // call unchanged, and the second turns it into "system".
    expect(normalizeLanguageTag(tag)).toBe(normalized);
    expect(normalizeLanguageSetting(tag)).toBe(setting);
  });

  it.each<[string, AppLocale | null]>([
    ['zh', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['ja-JP', { languageCode: 'ja', countryCode: 'JP' }],
    ['en', { languageCode: 'en', countryCode: 'US' }],
    ['system', null],
    ['zh-TW', null],
  ])('localeForLanguageSetting(%s)', (setting, locale) => {
    expect(localeForLanguageSetting(setting)).toEqual(locale);
  });
});

describe('locale lookup', () => {
  // Only the script code selects Traditional here, so Taiwan without a script loads the Simplified
  // texts. The rule that reads the country belongs to `resolveDeviceLocale`.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, AppLocalizationsZhHant],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh],
    [{ languageCode: 'ja' }, AppLocalizationsJa],
    [{ languageCode: 'en', countryCode: 'GB' }, AppLocalizationsEn],
  ])('%o loads its own kind', (locale, expected) => {
    expect(lookupAppLocalizations(locale)).toBe(expected);
  });

  it('reads "iw" as Hebrew, which is not supported, and fails loudly for it', () => {
    expect(isSupportedLocale({ languageCode: 'iw' })).toBe(false);
    // The message quotes the code as it was given, "iw", although support is decided on its
    // replacement "he".
    expect(() => lookupAppLocalizations({ languageCode: 'iw' })).toThrow(/^AppLocalizations\.delegate failed to load unsupported locale "iw"/);
  });

  it('never takes Traditional Chinese for Simplified', () => {
    const forms = { zh: '删除', zhHant: '刪除', ja: '削除', en: 'Delete' };
    expect([AppLocalizationsZh, AppLocalizationsZhHant, AppLocalizationsJa, AppLocalizationsEn].map((l) => pickText(l, forms))).toEqual([
      '删除',
      '刪除',
      '削除',
      'Delete',
    ]);
  });

  it.each([
    [['fr-FR', 'ja-JP'], AppLocalizationsJa],
    [['zh-TW'], AppLocalizationsZhHant],
    [['zh-Hant-HK'], AppLocalizationsZhHant],
    [['zh-Hans-CN'], AppLocalizationsZh],
    [['de'], AppLocalizationsEn],
    [[], AppLocalizationsEn],
  ])('the device languages %j resolve to their texts', (languages, expected) => {
    // "fr-FR" parses but is skipped as unsupported, so "ja-JP" wins. "zh-TW" has no script and
    // goes by its country, while an empty list falls through to English.
    expect(resolveDeviceLocale(readDeviceLocales({ languages }))).toBe(expected);
  });

  it('parses tags with script and country', () => {
    expect(parseLocaleTag('zh-hant-tw')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(parseLocaleTag('')).toBeNull();
  });
});

describe('detectScriptLanguage', () => {
  it.each([
    ['five letters', 'abcde', null],
    ['five kana and two Han', 'あいうえお日本', 'ja-JP'],
    ['one kana and nine Han', 'の一二三四五六七八九', 'zh'],
    ['ten letters and a blank', 'hello world', 'en-US'],
    ['6 Latin and 4 Han, share exactly 0.6', 'abcdef一二三四', 'en-US'],
    ['5 Latin and 4 Han: no script stands out, Han is a real share', 'abcde一二三四', 'zh'],
    ['half Chinese, half English', '今天我们讨论人工智能的未来 and the way we work', 'zh'],
    ['half Japanese, half English', '新しいツールの使い方 machine tool', 'ja-JP'],
    ['an English script with two Chinese words', 'Today we talk about the idea of 关系 and how it shapes business in China', 'en-US'],
    ['emoji and extension B are not counted', 'abc😀😀😀𠀀𠀀𠀀', null],
    ['extension B does not tip Latin', 'abcdef𠀀𠀀𠀀𠀀', 'en-US'],
    ['an unpaired surrogate counts as itself', 'abcdef\uD800', 'en-US'],
  ])('%s', (_name, text, tag) => {
    // Five counted letters are still too few. With 5 Latin and 4 Han, Latin reaches 5/9, about
    // 0.56, short of 0.6, and Han at 4/9 passes the 0.2 share, giving "zh". A single kana is not
    // enough for Japanese.
    expect(detectScriptLanguage(text).tag).toBe(tag);
  });
});
