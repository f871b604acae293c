import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord, type LogSink } from '../../shared/logging.ts';
import { assetUrl } from './assetLoader.ts';
import { fileAssetLoader } from './assetLoader.node.ts';
import { CmuDictProvider, JapaneseDictProvider } from './lexiconHolders.ts';

const errors: LogRecord[] = [];
let previousSink: LogSink;
beforeAll(() => {
  previousSink = setLogSink((record) => errors.push(record));
});
afterAll(() => setLogSink(previousSink));
afterEach(() => {
  errors.length = 0;
});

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
    await Promise.all([cmu.loadCmuDict(), ja.loadJapaneseLexicon(), cmu.loadCmuDict(), ja.loadJapaneseLexicon()]);
    await cmu.loadCmuDict();
    expect([cmuSource.reads, jaSource.reads]).toEqual([['assets/models/cmudict/cmudict.json'], ['assets/models/japanese/japanese_lexicon.json']]);
    expect(cmu.cmuLexiconSnapshot()).toMatchObject({ version: 'cmudict-0.7b', entries: new Map([['read', 'R EH1 D']]) });
    expect(traces.sort()).toEqual(['[CmuDictProvider] Loaded cmudict with 1 words', '[JapaneseDictProvider] Loaded japanese lexicon: 1 words, 0 kanji']);
  });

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

  it('reads the generated assets', async () => {
    const loadText = fileAssetLoader();
    const cmu = new CmuDictProvider({ loadText });
    const ja = new JapaneseDictProvider({ loadText });
    await Promise.all([cmu.loadCmuDict(), ja.loadJapaneseLexicon()]);
    expect(errors).toEqual([]);
    expect([cmu.entries?.get('read'), cmu.entries?.get('read(2)'), cmu.entries?.get('oclock')]).toEqual(['R EH1 D', 'R IY1 D', 'AH0 K L AA1 K']);
    expect(ja.words?.get('今日')).toEqual(['きょう', 'こんにち']);
    expect(ja.kanji?.get('働')?.[0]).toBe('どう');
    expect(ja.version).toMatch(/^ipadic-.*\+kanjidic2-\d{4}-\d\d-\d\d$/);
  });
});

describe('asset URLs', () => {
  it.each([
    ['assets/models/cmudict/cmudict.json', '/', 'http://127.0.0.1:5173/assets/models/cmudict/cmudict.json'],
    ['assets/models/cmudict/cmudict.json', '/app', 'http://127.0.0.1:5173/app/assets/models/cmudict/cmudict.json'],
  ])('%s under base %s', (path, base, url) => {
    expect(assetUrl(path, 'http://127.0.0.1:5173', base).href).toBe(url);
  });
});
