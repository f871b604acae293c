/*
 * Checks the desktop home's rules as plain functions, values in and values out, with nothing
 * rendered. Where a rule has a limit, its table holds rows on both sides of it, so moving the
 * limit by one breaks a row. The filter and selection tests read one small library and never
 * change it. The tests of the counts share the module's store of contents already counted, so a
 * content may be counted afresh or found there, and the expected result is the same either way.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh } from '../../shared/l10n/index.ts';
import { newScriptRecord, type MoxScript } from '../../scripts/moxScript.ts';
import { buildDemoScripts } from '../../scripts/scriptMaintenance.ts';
import {
  actionGroupStacks,
  desktopSyncStatusFor,
  detailCardCompact,
  detailCounts,
  editorLayoutMeasures,
  filterDesktopScripts,
  formatDetailDuration,
  initialDesktopSelection,
  searchHidesShownScript,
  previewBlocks,
  rowPreview,
  shownDesktopScript,
} from './desktopHomeModel.ts';

/**
 * The id is set last, over whatever the new record holds. The selection rules pass over scripts
 * without an id, so each script here needs one.
 */
const script = (id: number, title: string, content: string, description = ''): MoxScript => ({ ...newScriptRecord({ title, content, description }), id });
/**
 * The word keynote stands in the title of 1, in the content of 3 and only in the description of 4,
 * so a single query shows which fields are searched.
 */
const library = [
  script(1, 'Keynote', 'welcome everyone'),
  script(2, 'weekly update', 'numbers are up'),
  script(3, 'Notes', 'the KEYNOTE starts at nine'),
  script(4, 'Other', 'nothing', 'keynote in the description only'),
];

describe('desktop sidebar filter', () => {
  // The query is trimmed and lowercased before matching: "  KEYNOTE " becomes "keynote", which
  // keeps 1 and 3, while three spaces become an empty query that keeps the whole list.
  it.each([
    ['a blank query keeps the whole list in order', '   ', [1, 2, 3, 4]],
    ['capitals find lower case; content matches too; descriptions never', '  KEYNOTE ', [1, 3]],
    ['a query found nowhere', 'zzz', []],
    ['a title match', 'Weekly', [2]],
  ])('%s', (_name, query, ids) => {
    expect(filterDesktopScripts(library, query).map((s) => s.id)).toEqual(ids);
  });

  it('shows the selected script on the card, else the first one', () => {
    expect(shownDesktopScript(library, 3)?.id).toBe(3);
    expect(shownDesktopScript(library, null)?.id).toBe(1);
    // No script has id 99, as after a deletion, so the card falls back to the first script.
    expect(shownDesktopScript(library, 99)?.id).toBe(1);
    expect(shownDesktopScript([], 1)).toBeNull();
  });

  it('starts on the demo in the interface language; an edited demo or a list without demos keeps the first script', () => {
    // The destructuring relies on the order of the demos, Chinese before English. They get ids 10
    // and 11, clear of the library's 1 to 4.
    const [zh, en] = buildDemoScripts(new Date(0)).map((demo, i) => ({ ...demo, id: 10 + i }));
    const demos = [zh, en, ...library];
    expect(initialDesktopSelection(demos, 'en')?.id).toBe(en.id);
    expect(initialDesktopSelection(demos, 'ja')?.id).toBe(en.id);
    expect(initialDesktopSelection(demos, 'zh')?.id).toBe(zh.id);
    expect(initialDesktopSelection(demos, 'zhHant')?.id).toBe(zh.id);
    // The title still matches, but the edited content is not among the demo's known ones. The
    // Chinese demo is no substitute, so the result is null.
    expect(initialDesktopSelection([zh, { ...en, content: 'my own text' }], 'en')).toBeNull();
    expect(initialDesktopSelection(library, 'en')).toBeNull();
  });

  // With nothing selected the pane would show script 1, and "weekly" keeps only script 2, so the
  // shown script is hidden.
  it.each([
    ['a search that keeps the selected script', 3, 'keynote', false],
    ['a search that hides the selected script', 2, 'keynote', true],
    ['nothing selected: the first script on show is hidden', null, 'weekly', true],
    ['a blank search hides nothing', 2, '  ', false],
  ] as const)('the detail pane after %s', (_name, selected, query, hidden) => {
    expect(searchHidesShownScript(library, selected, query)).toBe(hidden);
  });
});

describe('detail card counts', () => {
  // The count is the number of line feeds plus one, except that empty content has 0 lines.
  it.each([
    ['one word', 'hello', 1],
    ['two words on two lines', 'hello\nworld', 2],
    ['empty content', '', 0],
    ['a closing line feed counts its empty line', 'hello\n', 2],
  ])('lines of %s', (_name, content, lines) => {
    expect(detailCounts({ content, wordCount: 0 }).lineCount).toBe(lines);
  });

  it('takes the stored character count and whole estimated seconds', () => {
    const words = Array.from({ length: 150 }, () => 'word').join(' ');
    // 150 words come to 60 seconds. The 7 is the stored wordCount passed through; the text itself
    // is 749 characters long.
    expect(detailCounts({ content: words, wordCount: 7 })).toEqual({ lineCount: 1, estimatedSeconds: 60, characters: 7 });
  });

  it('counts a content shown again as the first time, with the script of the moment', () => {
    expect(detailCounts({ content: 'a\nb', wordCount: 3 })).toEqual({ lineCount: 2, estimatedSeconds: 1, characters: 3 });
    // contents of the same length, and more of them than are kept
    for (let i = 0; i < 40; i++) expect(detailCounts({ content: `${i % 10}bc`, wordCount: 3 }).lineCount).toBe(1);
    // Line count and seconds belong to the content, but the characters are read from the script
    // passed in, so 5 replaces the earlier 3.
    expect(detailCounts({ content: 'a\nb', wordCount: 5 })).toEqual({ lineCount: 2, estimatedSeconds: 1, characters: 5 });
    expect(detailCounts({ content: 'abc', wordCount: 3 }).lineCount).toBe(1);
  });

  // 125 seconds are 2 full minutes and 5 seconds over; 45 seconds keep their zero minutes.
  it.each([
    [AppLocalizationsEn, 125, '2m 5s'],
    [AppLocalizationsZh, 125, '2分5秒'],
    [AppLocalizationsJa, 125, '2分 5秒'],
    [AppLocalizationsEn, 60, '1m 0s'],
    [AppLocalizationsEn, 45, '0m 45s'],
  ])('shows the minutes always (%#)', (l10n, seconds, text) => {
    expect(formatDetailDuration(l10n, seconds)).toBe(text);
  });
});

describe('desktop layout measures', () => {
  // In the narrow form the column gets the height less 64, held between 280 and 430: 300 gives
  // 236, raised to 280; 1000 gives 936, lowered to 430; 400 gives 336 as it is.
  it.each([
    [899, 300, { twoPane: false, editorColumnHeight: 280 }],
    [899, 1000, { twoPane: false, editorColumnHeight: 430 }],
    [899, 400, { twoPane: false, editorColumnHeight: 336 }],
    [900, 300, { twoPane: true, editorColumnHeight: null }],
  ])('editor at %i x %i', (width, height, measures) => {
    expect(editorLayoutMeasures(width, height)).toEqual(measures);
  });

  // Both limits belong to the wider form: 320 no longer stacks and 640 is no longer compact.
  // Between them the card is compact while the buttons stay side by side.
  it.each([
    [319, true, true],
    [320, false, true],
    [639, false, true],
    [640, false, false],
  ])('at width %i the action group stacks: %s; the card is compact: %s', (width, stacks, compact) => {
    expect(actionGroupStacks(width)).toBe(stacks);
    expect(detailCardCompact(width)).toBe(compact);
  });
});

describe('account card sync status', () => {
  const user = { id: 'u' };
  // The order of the checks decides: a missing user outranks the switch, and a switched-off sync
  // outranks a run that is still loading.
  it.each([
    [true, null, 'loading', 'signedOut'],
    [false, user, 'loading', 'disabled'],
    [true, user, 'loading', 'syncing'],
    [true, user, 'error', 'failed'],
    [true, user, 'data', 'synced'],
  ] as const)('sync %s, user %o, runs %s: %s', (enabled, who, runs, status) => {
    expect(desktopSyncStatusFor(enabled, who, runs)).toBe(status);
  });
});

describe('previews of long scripts', () => {
  // With size 4 the third row first cuts at the line feed at index 5. The next search starts at 6
  // + 4 = 10, so it passes the feed at 8 and cuts at 14, leaving "m".
  it.each([
    ['empty', '', 4, ['']],
    ['short', 'a\nb', 4, ['a\nb']],
    ['cut after the first line break past the size', 'abcde\nfg\nhijkl\nm', 4, ['abcde\n', 'fg\nhijkl\n', 'm']],
    ['blank lines may open the next block', 'abcd\n\n\nxy', 4, ['abcd\n', '\n\nxy']],
    ['ends on a line break', 'abcde\n', 4, ['abcde\n']],
    ['one long line is one block', 'x'.repeat(20), 4, ['x'.repeat(20)]],
  ])('%s', (_name, content, size, blocks) => {
    expect(previewBlocks(content, size)).toEqual(blocks);
    // Joined again, the blocks must give the exact content, so no line break is lost or doubled at
    // a cut.
    expect(previewBlocks(content, size).join('')).toBe(content);
  });

  it('a row shows the start of the text on one line', () => {
    expect(rowPreview('one\ntwo')).toBe('one two');
    expect(rowPreview('y'.repeat(100_000))).toHaveLength(200);
  });
});
