// Which pack follows a script: the recognition setting, or on "system" the script's own
// letters, decide; every stored form of a tag ("en", "en-US", "ja", "zh-CN") counts as the
// tag it stands for.
import { normalizeLanguageTag } from '../../shared/l10n/languageTags.ts';
import { detectScriptLanguage } from '../../shared/l10n/scriptLanguage.ts';
import { ChineseLanguagePack } from '../language/chineseLanguagePack.ts';
import { EnglishLanguagePack } from '../language/englishLanguagePack.ts';
import { JapaneseLanguagePack, japaneseBuiltInReadings } from '../language/japaneseLanguagePack.ts';
import type { LanguagePack } from '../language/languagePack.ts';
import { latinLexiconFor } from '../language/latinWords.ts';
import type { EnglishLexicon, JapaneseLexicon } from '../language/lexicons.ts';

export type AlignmentLanguage = 'en-US' | 'zh-CN' | 'ja-JP';
export const alignmentLanguages: readonly AlignmentLanguage[] = ['en-US', 'zh-CN', 'ja-JP'];

/** The pack language for the stored setting, the effective speech language and the script text. */
export function alignmentLanguageFor(configured: string, effective: string, displayText: string): AlignmentLanguage {
  let language = normalizeLanguageTag(effective);
  if (configured === 'system') {
    const guessed = detectScriptLanguage(displayText).tag;
    if (guessed) language = normalizeLanguageTag(guessed);
  }
  if (language === 'en-US') return 'en-US';
  if (language.startsWith('ja')) return 'ja-JP';
  return 'zh-CN';
}

export interface PackLexicons {
  readonly cmu: EnglishLexicon | null;
  readonly japanese: JapaneseLexicon | null;
}

export function languagePackFor(language: AlignmentLanguage, displayText: string, lexicons: PackLexicons): LanguagePack {
  switch (language) {
    case 'en-US':
      return new EnglishLanguagePack(undefined, lexicons.cmu);
    case 'ja-JP':
      return new JapaneseLanguagePack(undefined, lexicons.japanese, japaneseBuiltInReadings, latinLexiconFor(displayText, lexicons.cmu));
    default:
      return new ChineseLanguagePack(undefined, undefined, latinLexiconFor(displayText, lexicons.cmu));
  }
}

export function languageOfPack(pack: { readonly typeName: string }): AlignmentLanguage {
  if (pack.typeName === 'EnglishLanguagePack') return 'en-US';
  if (pack.typeName === 'JapaneseLanguagePack') return 'ja-JP';
  return 'zh-CN';
}
