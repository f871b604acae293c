/*
 * Checks the two lexicon providers over asset texts given as strings, then the URLs that asset
 * paths resolve to. A test builds a provider with a `loadText` that returns or throws what the
 * case needs, loads it, and reads its tables or its snapshot. A failed load does not reject: it
 * shows as empty tables and a record in `errors`, which one log sink fills for the whole file.
 * Several tests of good assets therefore also assert that no record came, as empty tables alone
 * would not tell the two apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord, type LogSink } from '../../shared/logging.ts';
import { AssetUnreachableError, assetUrl } from './assetLoader.ts';
import { fileAssetLoader } from './assetLoader.node.ts';
import { runAtOnce } from '../../core/workSlices.ts';
import {
  CmuDictProvider,
  isTrimmedUnit,
  JapaneseDictProvider,
  japaneseLexiconDefaultVersion,
  japaneseLexiconFromAssetText,
  scannedJapaneseTables,
} from './lexiconHolders.ts';

const errors: LogRecord[] = [];
let previousSink: LogSink;
beforeAll(() => {
  previousSink = setLogSink((record) => errors.push(record));
});
afterAll(() => setLogSink(previousSink));
// Emptied in place, because the sink keeps pushing to this same array. Without it, a check such as
// `toHaveLength(1)` would count the records of earlier tests.
afterEach(() => {
  errors.length = 0;
});

/**
 * `reads` is handed out as the live array, so a test sees the paths added later; the comma
 * expression notes the path, then resolves to `text`.
 */
function countingLoader(text: string) {
  const reads: string[] = [];
  return { reads, loadText: async (path: string) => (reads.push(path), text) };
}

describe('lexicon holders', () => {
  it('share one read between concurrent loads and keep the result', async () => {
    const cmuSource = countingLoader('{"read": "R EH1 D"}');
    const jaSource = countingLoader('{"words": {"今日": ["きょう"]}, "kanji": {}}');
    const traces: string[] = [];
    const trace = (line: string, tag: string) => traces.push(`[${tag}] ${line}`);
    const cmu = new CmuDictProvider({ loadText: cmuSource.loadText, trace });
    const ja = new JapaneseDictProvider({ loadText: jaSource.loadText, trace });
    // All four calls start before a read has settled, so the second call on each holder gets the
    // promise kept in `loading`. The load after them finds `isLoaded` true and returns without
    // reading.
    await Promise.all([cmu.loadCmuDict(), ja.loadJapaneseLexicon(), cmu.loadCmuDict(), ja.loadJapaneseLexicon()]);
    await cmu.loadCmuDict();
    expect([cmuSource.reads, jaSource.reads]).toEqual([['assets/models/cmudict/cmudict.json'], ['assets/models/japanese/japanese_lexicon.json']]);
    const snapshot = cmu.cmuLexiconSnapshot();
    expect([snapshot.version, new Map(snapshot.entries)]).toEqual(['cmudict-0.7b', new Map([['read', 'R EH1 D']])]);
    // Sorted, since the order in which the two holders finish is not part of what is checked.
    expect(traces.sort()).toEqual(['[CmuDictProvider] Loaded cmudict with 1 words', '[JapaneseDictProvider] Loaded japanese lexicon: 1 words, 0 kanji']);
  });

  // No case gets through `scanStringTable`, so each falls back to the Map reading. There the
  // number 2 fails in `cmuEntriesOf`, the array parses but fails in `requireObject`, and the
  // cut-off text is refused by `JSON.parse` itself.
  it.each([
    ['a value that is not a string', '{"read": "R EH1 D", "two": 2}', 'Failed to load cmudict: TypeError'],
    ['an array', '["read"]', 'Failed to load cmudict: TypeError'],
    ['broken JSON', '{"read": ', 'Failed to load cmudict: SyntaxError'],
  ])('CMU asset with %s loads as empty and logs it', async (_name, text, message) => {
    const cmu = new CmuDictProvider({ loadText: async () => text });
    await cmu.loadCmuDict();
    expect(cmu.isLoaded).toBe(true);
    expect(cmu.cmuLexiconSnapshot()).toMatchObject({ version: 'none', entries: new Map() });
    expect(errors).toHaveLength(1);
    expect(errors[0].line).toContain(`[CmuDictProvider] ${message}`);
  });

  it.each([
    ['plain members', '{"a": "AH0", "a(2)": "EY1", "read": "R EH1 D"}'],
    ['a repeated word, which takes the later phones in its first place', '{"a": "AH0", "b": "B IY1", "a": "EY1"}'],
    ['keys an object would treat apart', '{"__proto__": "P R OW1", "constructor": "K", "": "E"}'],
    ['spacing and an empty object', ' {\n "a" :\t"AH0" } '],
    ['escapes, read by the JSON parse', '{"say \\"hi\\"": "S EY1", "a": "AH0"}'],
  ])('reads a CMU asset with %s as the JSON object it is', async (_name, text) => {
    const cmu = new CmuDictProvider({ loadText: async () => text });
    await cmu.loadCmuDict();
    const entries = cmu.entries!;
    // `JSON.parse` makes `__proto__` an own key and keeps a repeated key at its first place, as a
    // Map does: the second case gives a=EY1, then b. Integer-like keys would not fit here, because
    // `Object.entries` lists those first.
    const expected = new Map(Object.entries(JSON.parse(text) as Record<string, string>));
    expect([...entries]).toEqual([...expected]);
    // Lookups are checked apart from the iteration above, including the empty key; below,
    // `toString` must not be found as an inherited property would be.
    expect([entries.size, [...expected.keys()].map((k) => [entries.has(k), entries.get(k)])]).toEqual([expected.size, [...expected].map(([, v]) => [true, v])]);
    expect([entries.get('missing'), entries.has('toString')]).toEqual([undefined, false]);
    expect(errors).toEqual([]);
  });

  // The failure leaves empty Maps, so `isLoaded` is true, and a plain Error leaves `readAgain`
  // false; the second call therefore returns before `loadText`.
  it('a missing Japanese asset loads as empty, logs once, and is not retried', async () => {
    let reads = 0;
    const ja = new JapaneseDictProvider({
      loadText: async () => {
        reads += 1;
        throw new Error('asset missing');
      },
    });
    await ja.loadJapaneseLexicon();
    await ja.loadJapaneseLexicon();
    expect(reads).toBe(1);
    expect(ja.japaneseLexiconSnapshot()).toMatchObject({ version: 'none', words: new Map(), kanji: new Map() });
    expect(errors.map((e) => e.line.slice(e.line.indexOf('] ') + 2))).toEqual(['[JapaneseDictProvider] Failed to load japanese lexicon: Error: asset missing']);
  });

  // With `AssetUnreachableError` the first load sets `readAgain`, the second reads the word and
  // clears it, and the third returns at once: 2 reads, 1 word. With any other error the empty
  // tables stand: 1 read, 0 words.
  it.each([
    { name: 'the host did not answer', failure: new AssetUnreachableError('asset: Failed to fetch'), reads: 2, words: 1 },
    { name: 'the asset is missing', failure: new Error('asset: HTTP 404'), reads: 1, words: 0 },
  ])('a load after one where $name reads the asset again only then', async ({ failure, reads, words }) => {
    let calls = 0;
    const cmu = new CmuDictProvider({
      loadText: async () => {
        calls += 1;
        if (calls === 1) throw failure;
        return '{"read": "R EH1 D"}';
      },
    });
    await cmu.loadCmuDict();
    expect(cmu.cmuLexiconSnapshot().entries.size).toBe(0);
    await cmu.loadCmuDict();
    await cmu.loadCmuDict();
    expect(calls).toBe(reads);
    expect(cmu.cmuLexiconSnapshot().entries.size).toBe(words);
  });

  // A reading with a bracket is dropped whole, not cut at the bracket, so 今日 keeps only きょう. 昨日
  // has nothing left and maps to itself, while 川 in the same state goes. 明日 and 日 are left out
  // because their values are strings, not lists.
  it('cleans Japanese readings: brackets and blanks dropped, a bare word maps to itself, a bare kanji is left out', async () => {
    const ja = new JapaneseDictProvider({
      loadText: async () =>
        JSON.stringify({
          version: 'test-lexicon-1',
          words: { 今日: [' きょう ', 'こんにち（古）'], 昨日: ['', '(note)'], 明日: 'あした' },
          kanji: { 山: ['さん', 'やま'], 川: [' '], 日: 'ひ' },
        }),
    });
    await ja.loadJapaneseLexicon();
    const snapshot = ja.japaneseLexiconSnapshot();
    expect(snapshot.version).toBe('test-lexicon-1');
    expect([...snapshot.words]).toEqual([
      ['今日', ['きょう']],
      ['昨日', ['昨日']],
    ]);
    expect([...snapshot.kanji]).toEqual([['山', ['さん', 'やま']]]);
  });

  type Entries = [string, string[]][];
  // Each asset is read by the holder (packed from the text as it is scanned, or from Maps
  // when the scan leaves it to JSON.parse) and must give what the Maps read from it give.
  it.each<[string, string, boolean, Entries, Entries, string]>([
    [
      'readings trimmed of any white space, notes and blanks dropped, a word bare of readings read as itself',
      '{"words": {"今日": [" きょう\u3000", "こんにち（古）", "\u00a0\u2003"], "昨日": ["", "(note)"], "空": []}, "kanji": {"山": ["さん", "やま"], "川": [" "]}}',
      true,
      [
        ['今日', ['きょう']],
        ['昨日', ['昨日']],
        ['空', ['空']],
      ],
      [['山', ['さん', 'やま']]],
      japaneseLexiconDefaultVersion,
    ],
    [
      'members that are not lists left out, as in the tables of anything but words and kanji',
      '{"version": " v1 ", "words": {"明日": "あした", "a": {"b": ["c"]}, "d": ["e"]}, "meta": {"words": {"x": ["y"]}, "l": [{}, "s", []]}, "kanji": {}}',
      true,
      [['d', ['e']]],
      [],
      'v1',
    ],
    ['lists in a list, which the Maps read', '{"words": {"f": [[], ["x", "y"], "z"]}}', false, [['f', ['x,y', 'z']]], [], japaneseLexiconDefaultVersion],
    [
      'a repeated word: the later value, at the first place',
      '{"words": {"a": ["x"], "b": ["y"], "a": ["z", "w"], "c": "s", "d": ["d1"], "c": ["c2"], "d": "gone"}, "kanji": {"山": ["やま"], "川": ["かわ"], "山": [" "]}}',
      true,
      [
        ['a', ['z', 'w']],
        ['b', ['y']],
        ['c', ['c2']],
      ],
      [['川', ['かわ']]],
      japaneseLexiconDefaultVersion,
    ],
    [
      'a repeated table and version: the later ones',
      '{"version": "v1", "words": {"a": ["x"]}, "kanji": {"山": ["やま"]}, "words": {"b": ["y"]}, "kanji": [], "version": "  "}',
      true,
      [['b', ['y']]],
      [],
      japaneseLexiconDefaultVersion,
    ],
    ['a key __proto__, empty tables', '{"words": {"__proto__": ["p"]}, "kanji": {}}', true, [['__proto__', ['p']]], [], japaneseLexiconDefaultVersion],
    [
      'escapes, which JSON.parse reads',
      '{"words": {"\\u4eca日": ["き\\"ょう"]}, "kanji": {}}',
      false,
      [['今日', ['き"ょう']]],
      [],
      japaneseLexiconDefaultVersion,
    ],
    ['a number', '{"version": 2, "words": {"a": ["x"]}}', false, [['a', ['x']]], [], japaneseLexiconDefaultVersion],
  ])('reads a Japanese asset with %s', async (_name, text, scanned, words, kanji, version) => {
    const ja = new JapaneseDictProvider({ loadText: async () => text });
    await ja.loadJapaneseLexicon();
    // Checked first, because a failed load would also give empty tables.
    expect(errors).toEqual([]);
    // Scanned once more on its own, to pin which path reads the text: undefined means the holder
    // fell back to the Maps. A backslash, a number, or a list inside a table's list causes that.
    expect(runAtOnce(scannedJapaneseTables(text)) !== undefined).toBe(scanned);
    // Compared as arrays, so order counts too. A blank version such as "  " gives null from
    // `versionOf`, which leaves the default in place.
    expect([[...ja.words!], [...ja.kanji!], ja.version]).toEqual([words, kanji, version]);
    // This path never packs or scans to ranges, so it serves as the reference for both paths of
    // the holder. The version is only passed through here.
    const maps = japaneseLexiconFromAssetText(version, text);
    expect([[...ja.words!], [...ja.kanji!]]).toEqual([[...maps.words], [...maps.kanji]]);
  });

  // The first two texts fail the scan and then `JSON.parse`. The array is valid JSON, so it gets
  // as far as `requireObject`, hence a TypeError.
  it.each([
    ['broken JSON', '{"words": {"a": ["x"]}', 'SyntaxError'],
    ['a list in a list broken', '{"words": {"a": [["x"], }}', 'SyntaxError'],
    ['an array', '[{"words": {}}]', 'TypeError'],
  ])('a Japanese asset with %s loads as empty and logs it', async (_name, text, error) => {
    const ja = new JapaneseDictProvider({ loadText: async () => text });
    await ja.loadJapaneseLexicon();
    expect([ja.words?.size, ja.kanji?.size]).toEqual([0, 0]);
    // Drops the prefix up to the first "] ", then keeps two colon-separated parts: the message and
    // the error's name. The rest is the wording of the error, which for a SyntaxError depends on
    // the JavaScript engine.
    expect(
      errors.map((e) =>
        e.line
          .slice(e.line.indexOf('] ') + 2)
          .split(':')
          .slice(0, 2)
          .join(':'),
      ),
    ).toEqual([`[JapaneseDictProvider] Failed to load japanese lexicon: ${error}`]);
  });

  // The scan trims unit by unit with `isTrimmedUnit`, while the Map reading calls `trim`. If they
  // differed on one of the 65,536 units, the same asset could give different readings on the two
  // paths.
  it('trims a reading of just what String.prototype.trim removes', () => {
    const units = Array.from({ length: 0x10000 }, (_, c) => c);
    expect(units.filter(isTrimmedUnit)).toEqual(units.filter((c) => String.fromCharCode(c).trim() === ''));
  });

  // Needs the generated asset files on disk.
  it('reads the generated assets', async () => {
    const loadText = fileAssetLoader();
    const cmu = new CmuDictProvider({ loadText });
    const ja = new JapaneseDictProvider({ loadText });
    await Promise.all([cmu.loadCmuDict(), ja.loadJapaneseLexicon()]);
    expect(errors).toEqual([]);
    expect([cmu.entries?.get('read'), cmu.entries?.get('read(2)'), cmu.entries?.get('oclock')]).toEqual(['R EH1 D', 'R IY1 D', 'AH0 K L AA1 K']);
    expect(ja.words?.get('今日')).toEqual(['きょう', 'こんにち']);
    expect(ja.kanji?.get('働')?.[0]).toBe('どう');
    // The default version starts with "unidic", so a match shows that the version came from the
    // asset's own member.
    expect(ja.version).toMatch(/^ipadic-.*\+kanjidic2-\d{4}-\d\d-\d\d$/);
  });
});

// The base `/app` has no trailing slash; plain relative URL resolution would drop that last
// segment, so the second case pins that it stays.
describe('asset URLs', () => {
  it.each([
    ['assets/models/cmudict/cmudict.json', '/', 'http://127.0.0.1:5173/assets/models/cmudict/cmudict.json'],
    ['assets/models/cmudict/cmudict.json', '/app', 'http://127.0.0.1:5173/app/assets/models/cmudict/cmudict.json'],
  ])('%s under base %s', (path, base, url) => {
    expect(assetUrl(path, 'http://127.0.0.1:5173', base).href).toBe(url);
  });
});
