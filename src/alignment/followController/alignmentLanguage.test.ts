import { describe, expect, it } from 'vitest';
import { alignmentLanguageFor, isEnglishSetting, languagePackFor } from './alignmentLanguage.ts';

const english = 'Good morning everyone and welcome to the show.';
const chinese = '大家好，欢迎来到我们的节目。';

describe('the pack for every stored recognition language', () => {
  // Desktop settings store "en" and "ja"; phone settings "en-US" and "ja-JP"; both mean the same.
  it.each([
    ['en-US', 'en-US', chinese, 'EnglishLanguagePack', true],
    ['en', 'en', chinese, 'EnglishLanguagePack', true],
    ['ja-JP', 'ja-JP', english, 'JapaneseLanguagePack', false],
    ['ja', 'ja', english, 'JapaneseLanguagePack', false],
    ['zh', 'zh', english, 'ChineseLanguagePack', false],
    ['zh-CN', 'zh-CN', english, 'ChineseLanguagePack', false],
    // "system": the script's letters decide, else the effective language.
    ['system', 'zh', english, 'EnglishLanguagePack', false],
    ['system', 'en-US', chinese, 'ChineseLanguagePack', false],
    ['system', 'en', '', 'EnglishLanguagePack', false],
    ['system', 'ja', '', 'JapaneseLanguagePack', false],
  ])('stored %s (effective %s)', (stored, effective, text, pack, englishSetting) => {
    const language = alignmentLanguageFor(stored, effective, text);
    expect(languagePackFor(language, text, { cmu: null, japanese: null }).typeName).toBe(pack);
    expect(isEnglishSetting(stored)).toBe(englishSetting);
  });
});
