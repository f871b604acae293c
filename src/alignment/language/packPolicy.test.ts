/*
 * Checks which scripts a language pack can follow, which observations may start a re-read, and
 * that jump agreement is off for the shipped packs. The script cases come in two tables: the first
 * compiles text from the plain test preparation, the second awaits the real preprocessor. Both
 * hand the compiled units to packSupportsScript together with the text, so a verdict rests on what
 * compilation could read as well as on the policy's own character test.
 */
import { describe, expect, it } from 'vitest';
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { compileAlignmentScript } from '../engine/compiledScript.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { JapaneseLanguagePack } from './japaneseLanguagePack.ts';
import type { AlignmentLanguagePack } from './languagePackSeam.ts';
import { canStartReRead, packRequiresJumpAgreement, packSupportsScript } from './packPolicy.ts';
import { preparePlainScript } from '../testing/plainLanguagePack.ts';
import { ChineseWordSegmenter } from './chineseWordSegmenter.ts';
import { ScriptPreprocessor } from './scriptPreprocessor.ts';
import { recordingLogger } from '../testing/testLogger.ts';
import { chineseDemo, englishDemo } from '../../scripts/demoScripts.ts';

/**
 * The text is needed beside its units because it decides the answer when there are none: "Привет"
 * yields no unit but has letters, so it fails, while "… — !" has no letter, digit or pictograph
 * and passes either way.
 */
const supports = (pack: AlignmentLanguagePack, text: string) => packSupportsScript(text, compileAlignmentScript(preparePlainScript(text), pack).units);

describe('pack policy', () => {
  it.each([
    ['English reads English', new EnglishLanguagePack(), 'Good morning, 2024 friends', true],
    ['English reads Han through pinyin', new EnglishLanguagePack(), 'Good morning 你好', true],
    ['Chinese reads Han and Latin', new ChineseLanguagePack(), '大家好 hello 2024', true],
    ['nothing but a kanji the pack cannot read', new JapaneseLanguagePack(), '鬱', false],
    ['nothing but Cyrillic', new EnglishLanguagePack(), 'Привет', false],
    ['nothing to read at all', new EnglishLanguagePack(), '… — !', true],
    ['Japanese reads kana', new JapaneseLanguagePack(), 'こんにちは', true],
  ])('%s', (_name, pack, text, expected) => {
    expect(supports(pack, text)).toBe(expected);
  });

  // Through the real preparation, which keeps emoji and symbols as words of their own.
  it.each([
    ['the English demo', new EnglishLanguagePack(), englishDemo.content, true],
    ['the Chinese demo', new ChineseLanguagePack(), chineseDemo.content, true],
    ['English symbols and emoji sequences', new EnglishLanguagePack(), 'Go ★ © ™ ➡️ 👍🏽 👨‍👩‍👧 now!⭐', true],
    ['Japanese kana beside emoji', new JapaneseLanguagePack(), 'こんにちは 🎤 ⭐', true],
    ['English reads Han beside an emoji', new EnglishLanguagePack(), 'Hello 🎤 你好', true],
    ['an unread kanji beside an emoji is nothing to follow', new JapaneseLanguagePack(), '鬱 🎤', false],
  ])('prepared text: %s', async (_name, pack, text, expected) => {
    const logger = recordingLogger();
    const { content } = await new ScriptPreprocessor(new ChineseWordSegmenter(logger), logger).prepareScriptContent(text);
    const compiled = compileAlignmentScript(content, pack);
    // Tests the prepared rawText, so that text and units come from the same preparation. In "鬱 🎤"
    // both characters count as followable, yet neither becomes a unit, hence false.
    expect(packSupportsScript(content.rawText, compiled.units)).toBe(expected);
  });

  it('lets every observation start a re-read but a lone stop word', () => {
    const pack = new EnglishLanguagePack();
    const tokens = (s: string) => pack.tokenizeObservationText(s);
    // "the" is refused as a single stop word, "the show" passes on its token count alone, and
    // "show" passes because it is not a stop word.
    expect([canStartReRead(pack, tokens('the')), canStartReRead(pack, tokens('the show')), canStartReRead(pack, tokens('show'))]).toEqual([false, true, true]);
    // An empty observation is answered before its first token is looked at.
    expect(canStartReRead(pack, [])).toBe(false);
  });

  it('leaves the jump agreement off for the shipped packs', () => {
    // The flags live in a module-level table that overrideJumpAgreement can change, so this holds
    // for the defaults only while nothing has overridden them in the same module instance.
    expect([new EnglishLanguagePack(), new ChineseLanguagePack(), new JapaneseLanguagePack()].map(packRequiresJumpAgreement)).toEqual([false, false, false]);
  });
});
