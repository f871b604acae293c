import { describe, expect, it } from 'vitest';
import { ChineseWordSegmenter } from '../alignment/language/chineseWordSegmenter.ts';
import { newScriptRecord, type MoxScript } from '../scripts/moxScript.ts';
import { DesktopScriptFilter, filterDesktopScripts } from './desktop/desktopHomeModel.ts';
import { filterScriptsByQuery, searchTokenizer } from './scriptSearch.ts';
import { keepSearchFormsOf, searchFormsHeld, searchFormsOf } from './searchTextCache.ts';

const script = (id: number, title: string, content: string, description = ''): MoxScript => ({ ...newScriptRecord({ title, content, description }), id });
const ids = (list: readonly MoxScript[]) => list.map((s) => s.id);

describe('search texts kept across keystrokes', () => {
  it('finds an edited, an added and a deleted script as they are now, in both searches', async () => {
    const segmenter = new ChineseWordSegmenter(undefined, undefined, ['发布会']);
    await segmenter.warmUpChineseSegmenter();
    const tokenize = searchTokenizer(segmenter, true);
    const sidebar = new DesktopScriptFilter();
    const search = (library: readonly MoxScript[], query: string) => ({
      sidebar: ids(sidebar.filter(library, query)),
      screen: ids(filterScriptsByQuery(library, query, tokenize)),
    });
    let library = [script(1, 'Launch', 'the roadmap'), script(2, 'Weekly', 'numbers'), script(3, '发布', '明天的发布会')];
    expect(search(library, 'roadmap')).toEqual({ sidebar: [1], screen: [1] });
    expect(search(library, '发布会')).toEqual({ sidebar: [3], screen: [3] });

    // Edited (a new record under the same id), added, deleted: each list is a new one.
    library = [{ ...library[0], content: 'the budget' }, library[1], library[2]];
    expect(search(library, 'roadmap')).toEqual({ sidebar: [], screen: [] });
    expect(search(library, 'budget')).toEqual({ sidebar: [1], screen: [1] });
    library = [script(4, 'New', 'a roadmap again'), ...library];
    expect(search(library, 'roadmap')).toEqual({ sidebar: [4], screen: [4] });
    library = library.filter((s) => s.id !== 3);
    expect(search(library, '发布会')).toEqual({ sidebar: [], screen: [] });
    // The sidebar searches within its last matches as a query grows, but not in a new list.
    expect(search(library, 'budge')).toEqual({ sidebar: [1], screen: [1] });
    library = [library[0], library[1], { ...library[2], title: 'Budget review' }];
    expect(search(library, 'budget')).toEqual({ sidebar: [1, 2], screen: [1, 2] });
  });

  it('reads a script again only when its texts change, and drops the scripts that left the library', () => {
    const a = script(11, 'One', 'Some Text');
    const b = script(12, 'Two', 'More');
    keepSearchFormsOf([a, b]);
    const forms = searchFormsOf(a);
    expect(forms).toMatchObject({ lowerTitle: 'one', lowerContent: 'some text', lengthKept: true });
    // The same texts read again from the database as new strings and a new record.
    const reread = { ...a, title: ['O', 'ne'].join(''), content: ['Some', 'Text'].join(' ') };
    expect(searchFormsOf(reread)).toBe(forms);
    expect(searchFormsOf({ ...a, description: 'x' })).not.toBe(forms);
    expect(searchFormsOf({ ...a, title: 'İstanbul' })).toMatchObject({ lowerTitle: 'i̇stanbul', lengthKept: false });
    filterDesktopScripts([a, b], 'o');
    expect(searchFormsHeld()).toBe(2);
    filterDesktopScripts([b], 'o');
    expect(searchFormsHeld()).toBe(1);
  });

  // The search screen skips cutting a script into words when its lower-cased text lacks a
  // query word; that holds because lower-casing maps each character on its own (the final
  // sigma aside), never shortens one and is stable when repeated.
  it('lower-cases every character to a form no shorter, which lower-cases to itself', () => {
    const odd: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      const lower = c.toLowerCase();
      if (lower.length < c.length || lower.toLowerCase() !== lower) odd.push(c);
    }
    expect(odd).toEqual([]);
  });
});
