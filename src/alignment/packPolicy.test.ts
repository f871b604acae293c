/*
 * Pins down the pack policy with the real language packs: which scripts a pack accepts, which
 * observations may begin a re-read, and whether a jump needs agreement. Scripts go through the
 * plain preparation and the real compile step before the policy sees them, so a change in how a
 * pack tokenizes or compiles can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { compileAlignmentScript } from './compiledScript.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { JapaneseLanguagePack } from './japaneseLanguagePack.ts';
import type { AlignmentLanguagePack } from './languagePackSeam.ts';
import { canStartReRead, packRequiresJumpAgreement, packSupportsScript } from './packPolicy.ts';
import { preparePlainScript } from './testing/plainLanguagePack.ts';

/**
 * The policy takes both the text and the compiled units, so the units are compiled here with the
 * same pack that is being asked.
 */
const supports = (pack: AlignmentLanguagePack, text: string) =>
  packSupportsScript(pack, text, compileAlignmentScript(preparePlainScript(text), pack).units);

describe('pack policy', () => {
  it.each([
    ['English reads English', new EnglishLanguagePack(), 'Good morning, 2024 friends', true],
    ['English refuses Han text', new EnglishLanguagePack(), 'Good morning 你好', false],
    ['Chinese reads Han and Latin', new ChineseLanguagePack(), '大家好 hello 2024', true],
    ['Japanese refuses a kanji it cannot read', new JapaneseLanguagePack(), '鬱', false],
    ['Japanese reads kana', new JapaneseLanguagePack(), 'こんにちは', true],
  ])('%s', (_name, pack, text, expected) => {
    // The Japanese packs in the table are built without a lexicon argument, which is the setting
    // in which 鬱 is expected to be refused while kana is accepted.
    expect(supports(pack, text)).toBe(expected);
  });

  it('lets every observation start a re-read but a lone stop word', () => {
    const pack = new EnglishLanguagePack();
    const tokens = (s: string) => pack.tokenizeObservationText(s);
    // A stop word blocks a re-read only when it stands alone: "the" is refused, while "the show"
    // passes because another word comes with it.
    expect([canStartReRead(pack, tokens('the')), canStartReRead(pack, tokens('the show')), canStartReRead(pack, tokens('show'))]).toEqual([
      false,
      true,
      true,
    ]);
    // An observation without tokens is refused as well, although it holds no stop word.
    expect(canStartReRead(pack, [])).toBe(false);
  });

  it('leaves the jump agreement off for the shipped packs', () => {
    expect([new EnglishLanguagePack(), new ChineseLanguagePack(), new JapaneseLanguagePack()].map(packRequiresJumpAgreement)).toEqual([
      false,
      false,
      false,
    ]);
  });
});
