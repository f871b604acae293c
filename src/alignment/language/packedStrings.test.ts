/*
 * Checks that packed string tables answer as the Maps and arrays they were built from, in lookups,
 * iteration order, ordinals and the reading index. The first two cases read one shared table,
 * packed once while the suite is being set up. The last case loads the real Japanese lexicon
 * through its holder, by both ways of packing, and compares entries and tokens with the plain
 * lexicon.
 */
import { describe, expect, it } from 'vitest';
import { runAtOnce } from '../../core/workSlices.ts';
import { fileAssetLoader } from './assetLoader.node.ts';
import { tokenizeJapaneseText } from './japaneseLanguagePack.ts';
import { JapaneseDictProvider, japaneseLexiconAssetPath, japaneseLexiconFromAssetText, scannedJapaneseTables } from './lexiconHolders.ts';
import { packReadingTable, packStrings } from './packedStrings.ts';

describe('packed string tables', () => {
  // words that share prefixes, one that is another's reading, an empty list, and enough
  // entries for the hash's slots to collide and wrap
  const table = new Map<string, readonly string[]>([
    ['今日', ['きょう', 'こんにち']],
    ['今', ['いま']],
    ['今日は', []],
    ['きょう', ['きょう']],
    ['a', ['b', '', 'c']],
    ...Array.from({ length: 5000 }, (_, i) => [`語${i}`, [`ご${i}`]] as [string, string[]]),
  ]);
  // The 5,005 distinct words pass the 4,096-entry step once and make the slots double four times,
  // from 1,024 to 16,384, since they grow whenever more than half are filled.
  const packed = runAtOnce(packReadingTable(table));

  it('answer as the Map they were packed from, in its order', () => {
    expect(packed.size).toBe(table.size);
    expect([...packed]).toEqual([...table]);
    expect([...packed.keys()]).toEqual([...table.keys()]);
    expect([...packed.values()]).toEqual([...table.values()]);
    for (const [key, readings] of table) {
      expect(packed.has(key)).toBe(true);
      // A word with an empty list, such as "今日は", must give [] and not undefined, and "a" must
      // keep the empty reading between its other two.
      expect(packed.get(key)).toEqual(readings);
    }
    // Near misses: "日" is only part of a word, "b" and the empty string are readings but not
    // words, and "語5000" is one past the last generated word.
    for (const missing of ['', '今日は。', '日', '語5000', 'b']) {
      expect([packed.has(missing), packed.get(missing)]).toEqual([false, undefined]);
    }
  });

  it('index their readings of two or more units, and the longest word or reading from each unit, as the strings say', () => {
    const { readings, longestFrom } = runAtOnce(packed.readingIndex(2));
    // The Set matches the index's own merging: "きょう" is a reading of two words but counts once.
    const expected = new Set([...table.values()].flat().filter((r) => r.length >= 2));
    expect(readings.size).toBe(expected.size);
    for (const reading of expected) expect(readings.has(reading)).toBe(true);
    // "b" is a reading of one unit, below the minimum of two, so the index leaves it out.
    expect([readings.has('b'), readings.has('いま。')]).toEqual([false, false]);
    const longest = new Map<string, number>();
    // Words count at any length, readings only from two units, so "a" is noted with length 1 from
    // the word itself. "今" ends at 3, from "今日は".
    for (const text of [...table.keys(), ...expected]) if (text !== '' && (longest.get(text[0]) ?? 0) < text.length) longest.set(text[0], text.length);
    expect(new Map([...longestFrom].sort())).toEqual(new Map([...longest].sort()));
  });

  it('find each string of a set by its ordinal', () => {
    const strings = ['', 'あ', 'ああ', 'ab', 'ba'];
    const set = runAtOnce(packStrings(strings));
    expect(strings.map((s) => set.indexOf(s))).toEqual([0, 1, 2, 3, 4]);
    expect(strings.map((_, i) => set.at(i))).toEqual(strings);
    // Both strings occur in the joined text "あああabba", but "あああ" runs across two packed strings
    // and "b" is only part of one. A match needs a stored range of the same length, not just the
    // characters.
    expect([set.indexOf('b'), set.has('あああ')]).toEqual([-1, false]);
  });

  // packed from the asset's text as it is scanned, and (with an escape in it) from the Maps
  // read with JSON.parse
  it.each([
    ['scanned', (text: string) => text],
    ['read as Maps', (text: string) => text.replace('{', '{"note": "\\u3042",')],
  ])("keep the page's Japanese lexicon as read from its asset (%s): same entries, same tokens", async (_name, edit) => {
    const assetText = await fileAssetLoader()(japaneseLexiconAssetPath);
    // Makes sure the two rows take different paths: the scan must give undefined for the edited
    // text and tables for the untouched one.
    expect(runAtOnce(scannedJapaneseTables(edit(assetText))) === undefined).toBe(edit(assetText) !== assetText);
    const holder = new JapaneseDictProvider({ loadText: async () => edit(assetText) });
    await holder.loadJapaneseLexicon();
    const packedLexicon = holder.japaneseLexiconSnapshot();
    // Read from the unedited text in both rows, so the added "note" member must leave words and
    // kanji unchanged.
    const plain = japaneseLexiconFromAssetText(packedLexicon.version, assetText);
    // Without this, the comparisons below would also pass if the holder had kept plain Maps.
    expect(packedLexicon.words).not.toBeInstanceOf(Map);
    expect([...packedLexicon.words]).toEqual([...plain.words]);
    expect([...packedLexicon.kanji]).toEqual([...plain.kanji]);
    const text = '今日は原稿を読みます。わたしたちの会場で、質問が来る前にゆっくり話す。東京タワーとＡＩの時代、働き方改革について。';
    expect(tokenizeJapaneseText(packedLexicon, text)).toEqual(tokenizeJapaneseText(plain, text));
  });
});
