// The language side of voice follow: the language packs (English, Chinese, Japanese),
// their lexicons and how they load, the segmenter, the phonetic keyer, readings, and the
// script preparation that turns a script's text into words. What the other rooms and the
// app use of it, by name; files inside the room import each other directly.
export { chineseCommonWordList } from './chineseCommonWords.ts';
export { ChineseLanguagePack } from './chineseLanguagePack.ts';
export { ChineseWordSegmenter } from './chineseWordSegmenter.ts';
export { EnglishLanguagePack } from './englishLanguagePack.ts';
export { JapaneseLanguagePack, japaneseBuiltInReadings } from './japaneseLanguagePack.ts';
export type { LanguagePack } from './languagePack.ts';
export { alignmentTokenKinds } from './languagePackSeam.ts';
export type { AlignmentLanguagePack, AlignmentTokenKind, CompiledScriptUnit, ObservedToken, ReadingToken, ScriptWord } from './languagePackSeam.ts';
export { languagePackFromWire, languagePackToWire } from './languagePackWireAdapter.ts';
export { CmuDictProvider, JapaneseDictProvider, cmuDictAssetPath, japaneseLexiconAssetPath } from './lexiconHolders.ts';
export { cmuDictProvider, japaneseDictProvider } from './lexiconProviders.ts';
export { englishLexicon } from './lexicons.ts';
export { canStartReRead, overrideJumpAgreement, packRequiresJumpAgreement, packSupportsScript } from './packPolicy.ts';
export type { AlignmentToken } from './readingToken.ts';
export { computeParagraphBreaks } from './scriptModel.ts';
export type { ScriptContent, ScriptFormatting } from './scriptModel.ts';
export { scriptPreprocessorProvider } from './scriptPreparationProviders.ts';
export { ScriptPreparationError, ScriptPreprocessor } from './scriptPreprocessor.ts';
export { registerShippedLanguagePacks } from './shippedLanguagePacks.ts';
