/*
 * Plays two tabs against one real repository on a fresh in-memory database. The helper inserts a
 * script and reads it back as the version both tabs opened. Each test then saves with that
 * version's `updatedAt` and reads the row again to see whose text stands; the conflict cases let
 * the other tab write in between.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { newScriptRecord, withContent } from './moxScript.ts';
import { ScriptRepository } from './scriptRepository.ts';
import { openTestDatabase } from './testDatabase.ts';
import { ScriptSaveConflict, saveOverOpenedVersion } from './scriptSaveGuard.ts';

// Two tabs share one database: each opens the script, one saves or deletes first.
async function twoTabs() {
  const { db } = await openTestDatabase();
  const repository = new ScriptRepository(db, new SharedPreferences(new MemoryStorage()), new FakeClock(Date.UTC(2026, 0, 1, 12)));
  const id = await repository.insertScript(newScriptRecord({ title: 'T', content: 'original', description: '' }, new Date('2026-01-01T10:00:00Z')));
  // Read back because the database assigns the id, and the guarded save throws `script_not_found`
  // for a record without one.
  const opened = (await repository.getScriptById(id))!;
  return { repository, id, opened };
}

describe('saving over the opened version', () => {
  it('stores an edit while the row is still the opened version', async () => {
    const { repository, id, opened } = await twoTabs();
    await saveOverOpenedVersion(repository, withContent(opened, 'mine', new Date('2026-01-01T11:00:00Z')), opened.updatedAt);
    expect((await repository.getScriptById(id))?.content).toBe('mine');
  });

  // A soft delete also stamps a new `updatedAt`, yet the expected kind is `deleted`, since that
  // check comes before the comparison of times. The content stays `original` because the row is
  // only marked.
  it.each([
    [
      'changed',
      async (r: ScriptRepository, opened: Awaited<ReturnType<typeof twoTabs>>['opened']) =>
        r.updateScript(withContent(opened, 'theirs', new Date('2026-01-01T10:30:00Z'))),
      'theirs',
      false,
    ],
    ['deleted', async (r: ScriptRepository, opened: Awaited<ReturnType<typeof twoTabs>>['opened']) => r.softDeleteScriptById(opened.id!), 'original', true],
  ] as const)('the other tab %s it first: nothing is written, the deleted stays deleted', async (kind, otherTab, content, deleted) => {
    const { repository, id, opened } = await twoTabs();
    await otherTab(repository, opened);
    // Turning the rejection into a value lets its class and kind both be checked; a save that went
    // through would leave `undefined` and fail the class check.
    const failure = await saveOverOpenedVersion(repository, withContent(opened, 'mine', new Date('2026-01-01T11:00:00Z')), opened.updatedAt).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ScriptSaveConflict);
    expect((failure as ScriptSaveConflict).kind).toBe(kind);
    expect(await repository.getScriptById(id)).toMatchObject({ content, isDeleted: deleted });
  });
});
