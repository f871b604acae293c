/*
 * Checks how quick edit saves text, settles save conflicts, carries the reading position across an
 * edit and decides whether it may open. The save and conflict tests run on in-memory dependencies
 * whose stubs append to one shared log, so a test can compare both the side effects and their
 * order. Versions are told apart by their updatedAt stamp: a save names the version it was opened
 * on, and a different stored stamp means a conflict.
 */
import { describe, expect, it, vi } from 'vitest';
import { newScriptRecord, type MoxScript } from '../../scripts/moxScript.ts';
import { ScriptSaveConflict } from '../../scripts/scriptSaveGuard.ts';
import { indexThroughEdit, quickEditOpenBlock, resolveQuickEditConflict, saveQuickEditContent, type QuickEditSaveDeps } from './quickEdit.ts';

const opened = new Date('2026-03-01T10:00:00Z');
/**
 * Five minutes after opened, this stamps a row that another tab wrote while the dialog was open.
 */
const later = new Date('2026-03-01T10:05:00Z');
/**
 * over is spread last, so a test can replace the id or stamp as well as the content.
 */
const record = (over: Partial<MoxScript> = {}): MoxScript => ({ ...newScriptRecord({ title: 'T', content: 'old', description: '' }, opened), id: 7, ...over });

/**
 * Passing null for stored means the row is gone. The default record replaces only undefined, so
 * null gets through.
 */
function deps(overrides: Partial<QuickEditSaveDeps> = {}, stored: MoxScript | null = record()) {
  const calls: string[] = [];
  const d = {
    scriptId: 7,
    openedUpdatedAt: opened,
    openedTitle: 'T',
    // With this default no stop entry appears in the log. The stop stub resolves to null for
    // success; a string would be the reason for a failure.
    isListening: () => false,
    stopRecognition: vi.fn(async () => (calls.push('stop'), null)),
    loadScriptIfPresent: async () => stored,
    saveScript: vi.fn(async (s: MoxScript, over: Date) => void calls.push(`save:${s.id}:${s.content}:${s.wordCount} over ${over.toISOString()}`)),
    createScript: vi.fn(async (s: MoxScript) => (calls.push(`create:${s.title}:${s.content}`), { ...s, id: 8 })),
    replaceSelectedScript: (s: MoxScript) => void calls.push(`show:${s.content}`),
    // Logs the id because createScript hands back id 8, which tells a newly created script from
    // the opened one, 7.
    selectScript: (s: MoxScript) => void calls.push(`select:${s.id}`),
    loadScriptIntoFollower: async (c: string) => void calls.push(`load:${c}`),
    // The epoch differs from both opened and later, so a stamp set by the save itself is easy to
    // recognise in the log.
    now: () => new Date(0),
    storedVersion: (s: MoxScript) => void calls.push(`base:${s.updatedAt?.toISOString()}`),
    ...overrides,
  };
  return { d, calls };
}

describe('quick edit', () => {
  it('stops listening first, stores the copy over the version it opened, reselects it and reloads voice follow', async () => {
    const { d, calls } = deps({ isListening: () => true });
    await expect(saveQuickEditContent(d, 'new text')).resolves.toBe(true);
    expect(d.stopRecognition).toHaveBeenCalledWith('quick_edit_save');
    // The 8 is the stored wordCount: "new text" counts as eight characters, space included. The
    // new base is reported only after the save, and the follower is loaded last.
    expect(calls).toEqual(['stop', `save:7:new text:8 over ${opened.toISOString()}`, `base:${new Date(0).toISOString()}`, 'show:new text', 'load:new text']);
  });

  it('saves three times in one dialog without a conflict: each save stands on the one before', async () => {
    // A repository that refuses a save over any version but the stored one, as the real one does.
    let stored = record();
    let clock = opened.getTime();
    const { d } = deps({
      loadScriptIfPresent: async () => stored,
      saveScript: vi.fn(async (s: MoxScript, over: Date) => {
        // Compares milliseconds, since two Date objects with the same time are still unequal under
        // !==.
        if (stored.updatedAt?.getTime() !== over.getTime()) throw new ScriptSaveConflict('changed', stored);
        stored = s;
      }),
      // Moves on one second per call, so successive saves get distinct stamps.
      now: () => new Date((clock += 1000)),
    });
    const base = { updatedAt: opened };
    // Carries the new stamp into the next round. Without it the second save would still name
    // 10:00:00 while the stored row says 10:00:01, and would be refused.
    const session = { ...d, storedVersion: (s: MoxScript) => void (base.updatedAt = s.updatedAt!) };
    for (const text of ['first', 'second', 'third']) {
      await expect(saveQuickEditContent({ ...session, openedUpdatedAt: base.updatedAt }, text)).resolves.toBe(true);
    }
    expect(stored.content).toBe('third');
    expect(base.updatedAt).toEqual(stored.updatedAt);
  });

  it('keeps the reading position on the same words across the edit', async () => {
    const synced: number[] = [];
    let shown = { text: 'One two three. Four five six.', locked: 19 }; // after "Four"
    const { d } = deps({
      // Loading resets locked to 0, so the old position has to be read before the reload.
      loadScriptIntoFollower: async (c: string) => void (shown = { text: c, locked: 0 }),
      followPosition: { shown: () => shown, syncTo: (i) => void synced.push(i) },
    });
    await saveQuickEditContent(d, 'One two three and more. Four five six.');
    // The inserted " and more" is nine characters long and lies before the position, so 19 becomes
    // 28.
    expect(synced).toEqual([28]);
    expect(shown.text.slice(0, 28)).toBe('One two three and more. Four');
  });

  it.each([
    ['before the change', 'abc def ghi', 'abc XYZ def ghi', 2, 2],
    ['after the change', 'abc def ghi', 'abc XYZ def ghi', 9, 13],
    ['inside a removed stretch', 'abc def ghi', 'abc ghi', 6, 4],
    ['past a shortened end', 'abc def', 'abc', 7, 3],
  ])('maps a position %s', (_name, before, after, index, expected) => {
    // An index after the change moves by the length difference (9 + 4 = 13), one inside removed
    // text falls back to where the removal starts (6 to 4), and one past the end stops at the new
    // length (7 to 3).
    expect(indexThroughEdit(before, after, index)).toBe(expected);
  });

  it('fails on a failed stop without saving', async () => {
    // The returned reason must surface as the rejection, and nothing may be written.
    const { d } = deps({ isListening: () => true, stopRecognition: async () => 'timeout' });
    await expect(saveQuickEditContent(d, 'new')).rejects.toThrow('timeout');
    expect(d.saveScript).not.toHaveBeenCalled();
  });

  it.each([
    ['a row that is gone', null, 'deleted'],
    ['a script deleted in another tab', record({ isDeleted: true, updatedAt: later }), 'deleted'],
    ['a script changed in another tab', record({ content: 'theirs', updatedAt: later }), 'changed'],
  ])('stores nothing over %s and reports the conflict', async (_name, stored, kind) => {
    const { d } = deps({}, stored);
    // Turns the rejection into a value. Should the save succeed, failure would be true and the
    // instance check below would fail.
    const failure = await saveQuickEditContent(d, 'mine').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ScriptSaveConflict);
    expect((failure as ScriptSaveConflict).kind).toBe(kind);
    expect(d.saveScript).not.toHaveBeenCalled();
  });

  it.each([
    [
      'keep over a change: stored over the other version',
      'changed',
      'keepMine',
      true,
      [`save:7:mine:4 over ${later.toISOString()}`, `base:${new Date(0).toISOString()}`, 'show:mine', 'load:mine'],
    ],
    ['keep over a delete: a new script, the deleted one stays deleted', 'deleted', 'keepMine', true, ['create:T:mine', 'select:8', 'load:mine']],
    ['discard after a change: the other version is shown', 'changed', 'discard', true, ['show:theirs', 'load:theirs']],
    ['discard after a delete', 'deleted', 'discard', true, []],
    ['back to editing', 'changed', 'back', false, []],
  ] as const)('%s', async (_name, kind, choice, closes, expected) => {
    // Both variants carry the later stamp, so keeping a changed script must save over later, not
    // over opened.
    const stored = kind === 'changed' ? record({ content: 'theirs', updatedAt: later }) : record({ isDeleted: true, updatedAt: later });
    const { d, calls } = deps({}, stored);
    await expect(resolveQuickEditConflict(d, new ScriptSaveConflict(kind, stored), 'mine', choice)).resolves.toBe(closes);
    // Compares the whole log, so an empty list proves that no logged side effect ran.
    expect(calls).toEqual(expected);
  });

  it.each([
    [false, 'idle', 'noScript'],
    [true, 'recording', 'recording'],
    [true, 'saving', 'recording'],
    [true, 'idle', null],
  ])('opening with script %s and recording %s: %s', (has, status, block) => {
    // A missing script blocks opening, as does a recording that is still being saved; null means
    // the editor may open.
    expect(quickEditOpenBlock(has, status)).toBe(block);
  });
});
