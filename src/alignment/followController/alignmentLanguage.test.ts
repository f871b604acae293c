import { describe, expect, it } from 'vitest';
import { alignmentLanguageFor, languagePackFor } from './alignmentLanguage.ts';

const english = 'Good morning everyone and welcome to the show.';
const chinese = '大家好，欢迎来到我们的节目。';

describe('the pack for every stored recognition language', () => {
  // Desktop settings store "en" and "ja"; phone settings "en-US" and "ja-JP"; both mean the same.
  it.each([
    ['en-US', 'en-US', chinese, 'EnglishLanguagePack'],
    ['en', 'en', chinese, 'EnglishLanguagePack'],
    ['ja-JP', 'ja-JP', english, 'JapaneseLanguagePack'],
    ['ja', 'ja', english, 'JapaneseLanguagePack'],
    ['zh', 'zh', english, 'ChineseLanguagePack'],
    ['zh-CN', 'zh-CN', english, 'ChineseLanguagePack'],
    // "system": the script's letters decide, else the effective language.
    ['system', 'zh', english, 'EnglishLanguagePack'],
    ['system', 'en-US', chinese, 'ChineseLanguagePack'],
    ['system', 'en', '', 'EnglishLanguagePack'],
    ['system', 'ja', '', 'JapaneseLanguagePack'],
  ])('stored %s (effective %s)', (stored, effective, text, pack) => {
    const language = alignmentLanguageFor(stored, effective, text);
    expect(languagePackFor(language, text, { cmu: null, japanese: null }).typeName).toBe(pack);
  });
});
