/*
 * Checks that a cost configuration and a language pack come back unchanged after being written to
 * plain maps and read again. The first suite pins the keys, defaults and type errors of the
 * configuration map. The second sends packs through languagePackToWire, structuredClone and
 * languagePackFromWire, then compares flattened descriptions from describePack instead of the pack
 * objects. The fixtures tuned, english and japanese are shared by the cases and only read. Error
 * cases compare message texts, so rewording a message in the codec breaks them.
 */
import { describe, expect, it } from 'vitest';
import { costConfigFromMap, costConfigToMap, createAlignmentCostConfig, defaultAlignmentCostConfig } from './alignmentCostConfig.ts';
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { EnglishPhoneticKeyer } from './englishPhoneticKeyer.ts';
import { JapaneseLanguagePack } from './japaneseLanguagePack.ts';
import type { LanguagePack } from './languagePack.ts';
import { languagePackFromWire, languagePackToWire } from './languagePackWire.ts';
import { CmuDictProvider, JapaneseDictProvider } from './lexiconHolders.ts';
import { englishLexicon, japaneseLexicon } from './lexicons.ts';

/**
 * Its version text marks it out, so a decoder that dropped the configuration and fell back to the
 * defaults would not compare equal.
 */
const tuned = createAlignmentCostConfig({ nearSoundCost: 0.25, enableTfWeighting: false, version: 'v-test' });

describe('cost configuration map', () => {
  // Null counts as absent: a map with every key set to null decodes to the same configuration as
  // an empty map.
  it.each([
    ['an empty map', {}],
    ['nulls everywhere', Object.fromEntries(Object.keys(costConfigToMap(defaultAlignmentCostConfig)).map((k) => [k, null]))],
  ])('%s gives the defaults', (_name, map) => {
    expect(costConfigFromMap(map)).toEqual(defaultAlignmentCostConfig);
  });

  it('writes all fifteen keys in order and reads them back; an integer cost reads as a real', () => {
    const map = costConfigToMap(tuned);
    // Array comparison is order-sensitive, so this pins the order in which costConfigToMap inserts
    // its keys; a new setting has to be added here at its place.
    expect(Object.keys(map)).toEqual([
      'version',
      'exactMatchCost',
      'homophoneOrthographyPenalty',
      'numberAliasCost',
      'nearSoundCost',
      'nearSoundCombinedCost',
      'unrelatedSubstitutionCost',
      'defaultInsertionCost',
      'baseSkipCost',
      'stopwordBaseWeight',
      'minInformationWeight',
      'tfDampingFactor',
      'enableTfWeighting',
      'enableConfusionCosts',
      'enableHomophonePenalty',
    ]);
    expect(costConfigFromMap(map)).toEqual(tuned);
    expect(costConfigFromMap({ unrelatedSubstitutionCost: 1 }).unrelatedSubstitutionCost).toBe(1.0);
  });

  // Unlike null, a value of the wrong type is not converted or replaced by a default: '0.2' is
  // refused though it would parse as a number.
  it.each([
    ['a text for a number', { nearSoundCost: '0.2' }],
    ['a number for a truth value', { enableTfWeighting: 1 }],
    ['a number for the version', { version: 2 }],
  ])('fails on %s', (_name, map) => {
    expect(() => costConfigFromMap(map)).toThrow(TypeError);
  });
});

/**
 * The "__proto__" entry would vanish if the table were written to an ordinary object, where
 * assigning a string to that name creates no property.
 */
const english = new EnglishLanguagePack(
  tuned,
  englishLexicon(
    'cmudict-0.7b',
    new Map([
      ['read', 'R EH1 D'],
      ['__proto__', 'P R OW1'],
    ]),
  ),
);
const japanese = new JapaneseLanguagePack(tuned, japaneseLexicon('ja-test', new Map([['今日', ['きょう', 'こんにち']]]), new Map([['山', ['やま']]])));

/**
 * Maps are spread into arrays of pairs, so entry order is compared as well as content. A pack
 * without a lexicon gives empty lists, which lets packs with and without one share the same check.
 */
function describePack(pack: LanguagePack) {
  const base = { kind: pack.kind, config: pack.costConfig, version: pack.lexiconVersion };
  if (pack instanceof EnglishLanguagePack) return { ...base, entries: [...(pack.keyer.entries ?? [])] };
  if (pack instanceof JapaneseLanguagePack) {
    return { ...base, words: [...(pack.lexicon?.words ?? [])], kanji: [...(pack.lexicon?.kanji ?? [])], readings: [...pack.kanjiReadings] };
  }
  return base;
}

describe('language-pack wire form', () => {
  it.each([
    ['English with a lexicon', english],
    ['English without a lexicon', new EnglishLanguagePack()],
    ['Chinese', new ChineseLanguagePack(tuned)],
    ['Japanese with a lexicon', japanese],
    ['Japanese without a lexicon', new JapaneseLanguagePack()],
  ])('%s survives a round trip', (_name, pack) => {
    // structuredClone copies as posting to a worker does: it throws on functions and shares no
    // object with the sender, so the decoder works from the data alone.
    const wire = structuredClone(languagePackToWire(pack));
    expect(describePack(languagePackFromWire(wire))).toEqual(describePack(pack));
  });

  // Both providers must finish loading before their snapshots are taken. The wire lexicon may hold
  // only the version and the text, with no table beside them.
  it('sends a lexicon read from its asset as the asset text, which the worker reads into the same tables', async () => {
    const cmuText = '{"read": "R EH1 D", "__proto__": "P R OW1"}';
    const jaText = '{"version": "ja-7", "words": {"今日": ["きょう", " こんにち"], "東": 3}, "kanji": {"山": ["やま", "(note)"], "川": []}}';
    const cmu = new CmuDictProvider({ loadText: async () => cmuText, trace: () => {} });
    const ja = new JapaneseDictProvider({ loadText: async () => jaText, trace: () => {} });
    await Promise.all([cmu.loadCmuDict(), ja.loadJapaneseLexicon()]);
    for (const [pack, text] of [
      [new EnglishLanguagePack(tuned, cmu.cmuLexiconSnapshot()), cmuText],
      [new JapaneseLanguagePack(tuned, ja.japaneseLexiconSnapshot(), new Map([['人', 'ひと']]), null), jaText],
    ] as const) {
      const wire = languagePackToWire(pack);
      expect(wire.lexicon).toEqual({ version: pack.lexiconVersion, assetText: text });
      expect(describePack(languagePackFromWire(structuredClone(wire)))).toEqual(describePack(pack));
    }
    // The asset reader cleans as it parses: 東, whose value is 3, is dropped, and the space before
    // こんにち is trimmed.
    expect([...(ja.words ?? [])]).toEqual([['今日', ['きょう', 'こんにち']]]);
  });

  // The key itself must be missing, not merely undefined. With only a keyer, the entries come from
  // the keyer; in the other direction a payload holding just a kind decodes to null entries and
  // the default costs.
  it('leaves out the lexicon of an English pack that has none, and names a keyer without version "custom"', () => {
    expect('lexicon' in languagePackToWire(new EnglishLanguagePack())).toBe(false);
    const keyerOnly = new EnglishLanguagePack(undefined, null, new EnglishPhoneticKeyer(new Map([['a', 'AH0']])));
    expect(languagePackToWire(keyerOnly).lexicon).toEqual({ version: 'custom', entries: { a: 'AH0' } });
    const decoded = languagePackFromWire({ kind: 'en' }) as EnglishLanguagePack;
    expect([decoded.keyer.entries, decoded.costConfig]).toEqual([null, defaultAlignmentCostConfig]);
  });

  // 今日 maps to a bare string and is dropped, while 明日 keeps its list with the number 3 turned into
  // '3'. The missing version reads as 'none' and the missing kanjiReadings as an empty map.
  it('drops Japanese entries whose value is not a list and defaults the version', () => {
    const decoded = languagePackFromWire({ kind: 'ja', lexicon: { words: { 今日: 'きょう', 明日: ['あした', 3] } } }) as JapaneseLanguagePack;
    expect([decoded.lexicon?.version, [...(decoded.lexicon?.words ?? [])], decoded.kanjiReadings.size]).toEqual(['none', [['明日', ['あした', '3']]], 0]);
  });

  it.each([
    ['a list payload', [], 'Alignment language pack wire payload must be a map.'],
    ['a null payload', null, 'Alignment language pack wire payload must be a map.'],
    ['an unknown kind', { kind: 'fr' }, 'Unknown alignment language pack wire kind: fr'],
  ])('fails on %s', (_name, payload, message) => {
    expect(() => languagePackFromWire(payload)).toThrow(message);
  });

  // A plain record is an instance of no pack class, so it reaches the final throw. It still needs
  // a real costConfig, because that is converted before the class is looked at.
  it('refuses a pack type without a codec', () => {
    const foreign = { typeName: 'KlingonLanguagePack', costConfig: tuned } as unknown as LanguagePack;
    expect(() => languagePackToWire(foreign)).toThrow('Alignment cutover isolate does not have a wire codec for KlingonLanguagePack.');
  });
});
