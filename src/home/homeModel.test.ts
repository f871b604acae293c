/*
 * Checks the pure functions behind the home list, the editor and the document pick, mostly through
 * tables of inputs and expected results. Clock times are passed in as fixed values, so the day on
 * which the tests run does not matter. The texts are compared in full, which ties these tests to
 * the exact wording in English, Chinese and Japanese.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh } from '../shared/l10n/index.ts';
import { newScriptRecord } from '../scripts/moxScript.ts';
import { buildEditorRecord, countLines, editorSaveState, estimateSpeakingDuration, formatSpeakingDuration, isEditorDirty } from './editorModel.ts';
import { formatHomeUpdateDate, scriptListColumns } from './homeFormatting.ts';
import { toDocumentPickResult } from './documentImport.browser.ts';

describe('home update date', () => {
  // Months count from 0, so this is 12 March 2024, 10:00 local time; the formatter compares local
  // calendar days too.
  const now = new Date(2024, 2, 12, 10, 0);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // Calendar days decide, not spans of 24 hours. 23 hours ago is 11 March, 11:00, hence
  // "Yesterday"; 9 March, 22:00 is only 60 hours back but three midnights away, hence "3 days
  // ago". A later hour today gives a day difference of 0, while 14 March gives -2 and falls
  // through to the plain date.
  it.each([
    ['9 hours ago, same day', hoursAgo(9), 'Today'],
    ['23 hours ago, previous day', hoursAgo(23), 'Yesterday'],
    ['26 hours ago', hoursAgo(26), 'Yesterday'],
    ['3 calendar days back', new Date(2024, 2, 9, 22, 0), '3 days ago'],
    ['7 calendar days back', new Date(2024, 2, 5, 9, 0), '2024-03-05'],
    ['later today (clock ahead)', new Date(2024, 2, 12, 18, 0), 'Today'],
    ['a future day', new Date(2024, 2, 14, 9, 0), '2024-03-14'],
  ])('%s: %s', (_name, updatedAt, expected) => {
    expect(formatHomeUpdateDate(AppLocalizationsEn, updatedAt, now)).toBe(expected);
  });

  it('localises the relative texts', () => {
    expect(formatHomeUpdateDate(AppLocalizationsZh, new Date(2024, 2, 9), now)).toBe('3天前');
    expect(formatHomeUpdateDate(AppLocalizationsJa, hoursAgo(30), now)).toBe('昨日');
  });

  // Each pair sits on both sides of a threshold, which belongs to the wider layout.
  it.each([
    [899, 1],
    [900, 2],
    [1399, 2],
    [1400, 3],
  ])('width %i gives %i columns', (width, columns) => expect(scriptListColumns(width)).toBe(columns));
});

describe('editor counters', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
  const han = (n: number) => '中'.repeat(n);
  // The rows imply 0.4 s a word (60 / 150) and 0.25 s a Han character (60 / 240), so the mixed row
  // is 40 + 5 = 45. Two joined words make 0.8 s, shown as 1; split into four they would make 1.6 s
  // and could not give 1.
  it.each([
    ['empty', '', 0, '0s'],
    ['150 English words', words(150), 60, '1m 0s'],
    ['240 Han characters', han(240), 60, '1m 0s'],
    ['100 words and 20 Han', `${words(100)} ${han(20)}`, 45, '45s'],
    ["joined words count once: don't, well-known", "don't well-known", 1, '1s'],
  ])('%s estimates %i s', (_name, text, seconds, shown) => {
    expect(estimateSpeakingDuration(text)).toBe(seconds);
    expect(formatSpeakingDuration(AppLocalizationsEn, seconds)).toBe(shown);
  });

  it('formats minutes by language and counts lines', () => {
    expect(formatSpeakingDuration(AppLocalizationsJa, 125)).toBe('2分 5秒');
    expect(formatSpeakingDuration(AppLocalizationsZh, 125)).toBe('2分5秒');
    expect(countLines('')).toBe(1);
    expect(countLines('a\n\nb')).toBe(3);
  });
});

describe('editor record', () => {
  // The id and the tag are not editor fields, so they show whether a save keeps what it does not
  // edit.
  const base = { ...newScriptRecord({ title: 'Old', content: 'old', description: '', tags: ['x'] }), id: 7 };
  const now = new Date('2026-01-02T00:00:00Z');
  // In the first row the content is empty too, yet only the title is reported. The last row is
  // 200,003 characters long before trimming, and the message counts the 200,001 left after it.
  it.each([
    { name: 'title of spaces: only the title error', texts: { title: '   ', content: '', description: '' }, error: ['Please enter a title', null] },
    { name: 'content of line breaks', texts: { title: 'T', content: '\n\n', description: '' }, error: [null, 'Please enter content'] },
    {
      name: 'content over the import limit: the import message',
      texts: { title: 'T', content: ` ${'x'.repeat(200_001)} `, description: '' },
      error: [null, "The document's text is too long for a script (200,001 characters; the limit is 200,000)"],
    },
  ])('$name', ({ texts, error }) => {
    const result = buildEditorRecord(texts, null, now);
    expect(result.ok).toBe(false);
    // The check narrows the result type so the errors can be read; the expectation above has
    // already failed if the result is ok.
    if (!result.ok) expect([result.titleError?.en ?? null, result.contentError?.en ?? null]).toEqual(error);
  });

  it('trims, keeps the base identity, and counts the trimmed content', () => {
    const result = buildEditorRecord({ title: ' T ', content: '  word  ', description: ' d ' }, base, now);
    expect(result).toEqual({ ok: true, record: { ...base, title: 'T', content: 'word', description: 'd', updatedAt: now, wordCount: 4 } });
    // The line break makes 200,001 characters, but it is trimmed away first, leaving exactly the
    // limit.
    expect(buildEditorRecord({ title: 'T', content: `${'x'.repeat(200_000)}\n`, description: '' }, null, now).ok).toBe(true);
    const fresh = buildEditorRecord({ title: 'T', content: 'c', description: '' }, null, now);
    // Without a base the record gets this fixed id. It is a power of two, negated, so a JavaScript
    // number holds it exactly and toBe can compare it.
    expect(fresh.ok && fresh.record.id).toBe(-9223372036854775808);
  });

  it.each([
    [true, false, false, 'pending'],
    [false, false, false, 'draft'],
    [false, true, false, 'saved'],
    [false, false, true, 'saved'],
  ])('dirty %s, script %s, saved in place %s: %s', (dirty, script, saved, state) => {
    expect(editorSaveState(dirty, script, saved)).toBe(state);
  });

  it('is dirty when it starts dirty or any text differs exactly', () => {
    const baseline = { title: 'a', content: 'b', description: '' };
    expect(isEditorDirty(false, baseline, baseline)).toBe(false);
    expect(isEditorDirty(true, baseline, baseline)).toBe(true);
    // One trailing space is enough, as the comparison does not trim.
    expect(isEditorDirty(false, { ...baseline, content: 'b ' }, baseline)).toBe(true);
  });
});

// A path is ignored when nothing was picked, and an empty path counts the same as null.
describe('document pick result', () => {
  it.each([
    [false, '/a.txt', { kind: 'cancelled' }],
    [true, null, { kind: 'inaccessible' }],
    [true, '', { kind: 'inaccessible' }],
    [true, '/a.md', { kind: 'selected', path: '/a.md' }],
  ])('picked %s with path %j', (picked, path, expected) => expect(toDocumentPickResult(picked, path)).toEqual(expected));
});
