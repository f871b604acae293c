/*
 * Checks the behaviour that language packs share: compiling a script into weighted units, pricing
 * the substitution of one token for another, and the small text and edit-distance helpers. A stub
 * pack with readings made by rule drives the compilation, weight and invalid-cost cases, while the
 * real English and Chinese packs supply the substitution cases that depend on actual sounds.
 */
import { describe, expect, it } from 'vitest';
import { createAlignmentCostConfig, type AlignmentCostConfig } from './alignmentCostConfig.ts';
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { editDistance, isNumberLike, isOnlyPunctuationOrSpace, LanguagePack, requireConfusionCost, roundWeight } from './languagePack.ts';
import { observedToken, readingToken, type AlignmentToken, type ObservedToken, type ReadingAlternative } from './readingToken.ts';
import { ScriptContent, ScriptWord } from './scriptModel.ts';

// Readings by rule, so each compilation path can be reached: "long" words read as one
// token per character repeated 9 times (17+ tokens for two or more characters), "many"
// has five alternatives, "mute" and punctuation have none.
class RulePack extends LanguagePack {
  readonly kind = 'en' as const;
  readonly typeName = 'RulePack';
  constructor(
    config?: AlignmentCostConfig,
    private readonly near: number | null = null,
  ) {
    super(config);
  }
  readingAlternativesOf(text: string): ReadingAlternative[] {
    if (text === 'many') return [1, 2, 3, 4, 5].map((n) => [readingToken(`m${n}`, 'text')]);
    if (text === 'mute' || isOnlyPunctuationOrSpace(text)) return [[]];
    // The length counts code points, not UTF-16 units: L😀 is two characters and so gives 18
    // tokens, while L alone gives 9.
    if (text.startsWith('L')) return [Array.from({ length: 9 * Array.from(text).length }, (_, i) => readingToken(`l${i}`, 'text'))];
    return [[readingToken(text.toLowerCase(), 'text', text)]];
  }
  tokenizeObservationText(): ObservedToken[] {
    return [];
  }
  /**
   * The value is handed back unchecked, so a test can feed an invalid cost into substitutionCost;
   * null means the two tokens do not sound alike.
   */
  nearSoundCostOf(): number | null {
    return this.near;
  }
  protected isPackStopWord(text: string): boolean {
    return text === 'the';
  }
}

/**
 * Lays the words out with one space between them, so a word starts one past the end of the
 * previous one. Offsets are UTF-16 units, which makes 😀 two wide. After the last word the offset
 * is one too far, hence offset - 1 for the end of the text. At least one word is needed.
 */
function scriptOf(...texts: string[]): ScriptContent {
  let offset = 0;
  const words = texts.map((text, i) => {
    const word = new ScriptWord(text, offset, offset + text.length, 0, i);
    offset += text.length + 1;
    return word;
  });
  return new ScriptContent(texts.join(' '), words, [offset - 1]);
}

describe('compileScriptUnits', () => {
  // L😀bc has four code points, so its reading is 36 tokens long and it is halved into L😀 and bc.
  // L😀 still has 18 and is halved again; bc no longer starts with L and reads as one token.
  // Halving by UTF-16 units could cut the emoji in two.
  it('splits a word whose readings are all too long into halves by code point, recursively', () => {
    const units = new RulePack().compileScriptUnits(scriptOf('L😀bc'));
    expect(units.map((u) => [u.index, u.source, u.start, u.end, u.alternatives[0].length])).toEqual([
      [0, 'L', 0, 1, 9],
      [1, '😀', 1, 3, 1],
      [2, 'bc', 3, 5, 1],
    ]);
  });

  it('keeps at most four alternatives and leaves a word without reading, and punctuation, out of the units', () => {
    const units = new RulePack().compileScriptUnits(scriptOf('many', 'mute', '——', '…'));
    expect(units.map((u) => [u.source, u.alternatives.map((a) => a[0].value)])).toEqual([['many', ['m1', 'm2', 'm3', 'm4']]]);
    expect(Object.isFrozen(units)).toBe(true);
  });

  // Each reading has 17 tokens whatever the text, so halving ab does not help, and a single
  // character cannot be halved further.
  it('fails on a single code point whose readings are all too long', () => {
    const pack = new (class extends RulePack {
      override readingAlternativesOf(): ReadingAlternative[] {
        return [Array.from({ length: 17 }, () => readingToken('x', 'text'))];
      }
    })();
    expect(() => pack.compileScriptUnits(scriptOf('ab'))).toThrow('A single code point has an unsupported reading.');
  });

  // Units 0, 10 and 20 are the first of each kind. Ten uses lower the from 0.35 to 0.2 and Word
  // from 1 to 0.77; with the weighting off, repetition changes nothing. The number weighs 1 either
  // way.
  it.each([
    ['term frequency on', true, [0.2, 0.77, 1]],
    ['term frequency off', false, [0.35, 1, 1]],
  ])('weighs units with %s', (_name, enableTfWeighting, [stopWeight, wordWeight, numberWeight]) => {
    const pack = new RulePack(createAlignmentCostConfig({ enableTfWeighting }));
    const texts = [...Array(10).fill('the'), ...Array(10).fill('Word'), '42'];
    const units = pack.compileScriptUnits(scriptOf(...texts));
    expect([units[0].weight, units[10].weight, units[20].weight]).toEqual([stopWeight, wordWeight, numberWeight]);
  });
});

describe('information weight', () => {
  const pack = new RulePack();
  // The expected values fit a base of 0.35 or 1 less 0.1 times the natural logarithm of the count:
  // twice gives 0.35 - 0.069 = 0.281. A hundred uses would give 0.54, but the weight stops at 0.6.
  // The stub's own stop word is just "the", so 的 must be recognised by the shared code. Numbers
  // ignore the count, even when the text is a stop word.
  it.each([
    ['a stop word once', false, 'the', 1, 0.35],
    ['a stop word twice', false, 'The ', 2, 0.281],
    ['a common stop word', false, '的', 3, 0.24],
    ['a content word once', false, 'voice', 1, 1],
    ['a content word three times', false, 'voice', 3, 0.89],
    ['a content word a hundred times', false, 'voice', 100, 0.6],
    ['a number by flag', true, 'the', 10, 1],
    ['a number key', false, 'NUM_4', 10, 1],
  ])('%s', (_name, isNumber, text, count, weight) => {
    expect(pack.informationWeightOf(isNumber, text, count)).toBe(weight);
  });

  // Halves round away from zero on both sides. A bare Math.round would turn -0.5 thousandths into
  // zero, not -0.001.
  it.each([
    [0.0005, 0.001],
    [-0.0005, -0.001],
    [0.12345, 0.123],
    [0.7697, 0.77],
  ])('roundWeight(%d)', (value, rounded) => {
    expect(roundWeight(value)).toBe(rounded);
  });
});

describe('substitutionCost', () => {
  const en = new EnglishLanguagePack();
  const zh = new ChineseLanguagePack();
  const t = (value: string, kind: AlignmentToken['kind'], surface: string | null = null) => readingToken(value, kind, surface);
  // With equal keys the surfaces decide: Read and read differ only in case and cost nothing, red
  // costs the homophone penalty, and a script token without a surface cannot differ, so it costs
  // nothing either.
  it.each<[string, LanguagePack, AlignmentToken, AlignmentToken, number]>([
    ['equal number tokens', en, t('NUM_1', 'number', '1'), observedToken('NUM_1', 'number', 'one'), 0],
    ['equal keys and surfaces', en, t('R EH1 D', 'phonetic', 'read'), observedToken('R EH1 D', 'phonetic', 'Read'), 0],
    ['equal keys, other surface', en, t('R EH1 D', 'phonetic', 'read'), observedToken('R EH1 D', 'phonetic', 'red'), 0.05],
    ['equal keys, script token without surface', zh, t('shi', 'phonetic'), observedToken('shi', 'phonetic', '是'), 0],
    ['heard yao for the digit 1', zh, t('NUM_1', 'number'), observedToken('yao', 'phonetic', '幺'), 0.1],
    ['near sound', zh, t('zhang', 'phonetic'), observedToken('zang', 'phonetic', '脏'), 0.2],
    ['unrelated', zh, t('zhang', 'phonetic'), observedToken('wang', 'phonetic', '王'), 1],
  ])('%s', (_name, pack, a, b, cost) => {
    expect(pack.substitutionCost(a, b)).toBe(cost);
  });

  // Turning confusion costs off raises zhang against zang from 0.2 to a full 1, but leaves the
  // spoken aliases of digits at 0.1.
  it.each([
    ['confusion costs off', { enableConfusionCosts: false }, t('zhang', 'phonetic'), t('zang', 'phonetic'), 1],
    ['confusion costs off keeps number aliases', { enableConfusionCosts: false }, t('NUM_2', 'number'), t('liang', 'phonetic'), 0.1],
    ['homophone penalty off', { enableHomophonePenalty: false }, t('R EH1 D', 'phonetic', 'read'), t('R EH1 D', 'phonetic', 'red'), 0],
  ])('%s', (_name, overrides, a, b, cost) => {
    const pack = new ChineseLanguagePack(createAlignmentCostConfig(overrides));
    expect(pack.substitutionCost(a, b)).toBe(cost);
  });

  // The check is tested directly and through substitutionCost. The tokens there have different
  // values, so the comparison cannot end at equal keys before it asks for the near-sound cost.
  it.each([Number.NaN, Infinity, -0.1, 1.5])('refuses a near-sound cost of %d', (value) => {
    expect(() => requireConfusionCost(value)).toThrow('must be finite and in [0, 1].');
    const pack = new RulePack(undefined, value);
    expect(() => pack.substitutionCost(t('a', 'text'), t('b', 'text'))).toThrowError(expect.objectContaining({ argumentName: 'confusionCost' }));
  });
});

describe('shared text tests', () => {
  it.each([
    ['NUM_3', true],
    [' 42 ', true],
    ['4a', false],
    ['', false],
  ])('isNumberLike(%j)', (key, yes) => {
    expect(isNumberLike(key)).toBe(yes);
  });

  it.each([
    ['', true],
    [' \t\u3000，。「」', true],
    ['—–·', true],
    ['a,', false],
    ['😀', false],
  ])('isOnlyPunctuationOrSpace(%j)', (text, yes) => {
    expect(isOnlyPunctuationOrSpace(text)).toBe(yes);
  });
});

describe('editDistance', () => {
  // Swapping two neighbours counts as two edits, as ab to ba shows. Each pair is also run reversed
  // and as character arrays, so the distance must be symmetric and accept both forms.
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['flaw', 'lawn', 2],
    ['abc', 'abc', 0],
    ['ab', 'ba', 2],
    ['intention', 'execution', 5],
  ])('%j to %j is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    expect(editDistance([...b], [...a])).toBe(distance);
  });
});
