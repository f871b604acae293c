import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh } from '../shared/l10n/index.ts';
import { ChineseWordSegmenter } from '../alignment/language/chineseWordSegmenter.ts';
import {
  filterScriptsByQuery,
  formatSearchResultDate,
  normalizeSearchTokens,
  searchableText,
  searchPreviewLength,
  searchPreviewText,
  searchTokenizer,
  splitSearchTokens,
  type SearchableScript,
  type SearchTokenizer,
} from './scriptSearch.ts';

const s = (title: string, content: string, description = '') => ({ title, content, description });
const library = [
  s('Keynote', 'We open with the roadmap and close with thanks.'),
  s('Weekly', 'Status: shipping, hiring.'),
  s('产品发布', '今天我们发布新的提词器产品。', '发布会开场'),
  s('日本語', '皆さん、こんにちは。本日の発表です。'),
  s('Mixed', 'Teleprompters help speakers.'),
];
const titles = (list: readonly { title: string }[]) => list.map((x) => x.title);
const plain = searchTokenizer(null, false);

describe('search matching', () => {
  it.each([
    ['an empty query keeps everything', '', titles(library)],
    ['two words in any order, apart', 'thanks roadmap', ['Keynote']],
    ['a word with a comma finds it without', 'shipping,', ['Weekly']],
    ['case does not matter', 'KEYNOTE', ['Keynote']],
    ['part of a longer word falls back to the substring', 'prompter', ['Mixed']],
    ['two Han characters anywhere, even apart', '发器', ['产品发布']],
    ['the description is searched', '开场', ['产品发布']],
    ['Japanese kana as a run', 'こんにちは', ['日本語']],
    ['punctuation alone matches as a substring', ':', ['Weekly']],
    ['no match', 'zebra', []],
  ])('%s', (_label, query, expected) => expect(titles(filterScriptsByQuery(library, query, plain))).toEqual(expected));

  it('with the segmenter ready, Chinese words match as words, and other text still by substring', async () => {
    const segmenter = new ChineseWordSegmenter(undefined, undefined, ['发布', '产品', '提词器', '今天']);
    await segmenter.warmUpChineseSegmenter();
    const tokenize = searchTokenizer(segmenter, true);
    expect(titles(filterScriptsByQuery(library, '产品 今天', tokenize))).toEqual(['产品发布']);
    expect(titles(filterScriptsByQuery(library, '提词', tokenize))).toEqual(['产品发布']);
    // The screen's own flag still off: the simple splitter decides.
    expect(searchTokenizer(segmenter, false)('提词器')).toEqual(['提', '词', '器']);
  });

  // Every script cut into words and lower-cased afresh for each query, as the matching is defined.
  const byDefinition = (scripts: readonly SearchableScript[], query: string, tokenize: SearchTokenizer) => {
    if (query === '') return scripts;
    const queryTokens = normalizeSearchTokens(tokenize(query));
    const substring = (x: SearchableScript) => searchableText(x).toLowerCase().includes(query.toLowerCase());
    return scripts.filter((x) => {
      if (queryTokens.length === 0) return substring(x);
      const words = new Set(normalizeSearchTokens(tokenize(searchableText(x))));
      return (words.size > 0 && queryTokens.every((t) => words.has(t))) || substring(x);
    });
  };

  it('finds what the definition finds, with texts whose case changes length or depends on the neighbours', async () => {
    const segmenter = new ChineseWordSegmenter(undefined, undefined, ['发布', '发布会', '布会', '明年', '年发', '发会会', '会会', 'ΣΑ']);
    await segmenter.warmUpChineseSegmenter();
    // A word that runs from Han characters into letters: runs of Han are then not cut on their own.
    const mixedSegmenter = new ChineseWordSegmenter(undefined, undefined, ['发布', '明年', '发a']);
    await mixedSegmenter.warmUpChineseSegmenter();
    const pieces = ['a', 'B', 'ab', 'İ', 'i̇', 'ΑΣ', 'Σ', 'σ', 'ς', 'K', 'ß', 'カナ', '发', '布', '会', '明年', '年', ' ', ',', '.', "'", '。', '\n', '-'];
    let seed = 31;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const text = (n: number) => Array.from({ length: n }, () => pieces[Math.floor(random() * pieces.length)]).join('');
    const scripts = [
      ...Array.from({ length: 120 }, (_, i) => ({ id: 9000 + i, title: text(3), description: random() < 0.3 ? text(4) : '', content: text(12) })),
      // A sigma before a full stop and a letter is not final in the text, but it is in the word;
      // a dotted capital I is one letter for the segmenter's words, two in the text.
      { id: 9500, title: 'ΑΣ.Α', description: '', content: '' },
      { id: 9501, title: 'x', description: '', content: 'İstanbul' },
      // A query with line breaks runs from the title across the empty description.
      { id: 9502, title: 'Web', description: '', content: 'Away' },
      // 会会 twice in the text, but both times inside other words: 发会会 | 会 | x
      { id: 9503, title: '', description: '', content: '发会会会 x' },
    ];
    const queries = [
      ...Array.from({ length: 300 }, () => text(1 + Math.floor(random() * 3))),
      'ας',
      'ας α',
      'aσ',
      'ΑΣ',
      'istanbul',
      'i̇',
      '\n',
      'b\na',
      'b\n\na',
      '会会 x',
    ];
    for (const tokenize of [plain, searchTokenizer(segmenter, true), searchTokenizer(mixedSegmenter, true)]) {
      for (const query of queries.map((q) => q.trim()).filter((q) => q !== '')) {
        expect(
          filterScriptsByQuery(scripts, query, tokenize).map((x) => x.id),
          query,
        ).toEqual(byDefinition(scripts, query, tokenize).map((x) => x.id));
      }
    }
  });

  it('splits Han one by one and other runs at spaces and punctuation', () => {
    expect(splitSearchTokens('Hello, 世界 abc-def')).toEqual(['hello', '世', '界', 'abc', 'def']);
  });

  it('previews the description, else the content on one line', () => {
    expect(searchPreviewText({ description: 'D', content: 'x' })).toBe('D');
    expect(searchPreviewText({ description: '', content: '\n a\nb \n' })).toBe('a b');
    expect(searchPreviewText({ description: '', content: '\n\n' })).toBe('');
    // Only the start of a long text, as much as two lines can show, after any blank start.
    const long = `${'\n'.repeat(700)}first line\n${'word '.repeat(20_000)}`;
    const preview = searchPreviewText({ description: '', content: long });
    expect(preview.length).toBeLessThanOrEqual(searchPreviewLength);
    expect(long.replace(/\n/g, ' ').trim().startsWith(preview)).toBe(true);
    expect(preview.startsWith('first line word word')).toBe(true);
  });

  const now = new Date(2024, 2, 15, 12, 0);
  it.each([
    [AppLocalizationsEn, 0, 'Today'],
    [AppLocalizationsEn, 1, 'Yesterday'],
    [AppLocalizationsEn, 3, '3 days ago'],
    [AppLocalizationsZh, 3, '3天前'],
    [AppLocalizationsJa, 6, '6日前'],
    [AppLocalizationsEn, 10, '2024-03-05'],
    [AppLocalizationsEn, -2, '2024-03-17'],
  ])('%# a date %i days back reads %j', (l10n, days, text) => {
    expect(formatSearchResultDate(l10n, new Date(now.getTime() - days * 86_400_000), now)).toBe(text);
  });
});
