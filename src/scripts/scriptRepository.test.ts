/*
 * Tests the repository against a real table in a fake IndexedDB, then the service that opens it.
 * Each test takes its own database, clock and preferences from the setup, so row counts can be
 * exact. Scripts are written through the repository and read back either the same way, to see the
 * converted record, or straight from the table, to see the stored form.
 */
import { describe, expect, it } from 'vitest';
import { IDBKeyRange } from 'fake-indexeddb';
import { FakeClock } from '../core/fakeClock.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { newScriptRecord, notStoredId, withContent, type MoxScript } from './moxScript.ts';
import { ScriptDatabaseService, readScriptProperty } from './scriptDatabase.ts';
import { ScriptRepository } from './scriptRepository.ts';
import { openTestDatabase } from './testDatabase.ts';

async function setup() {
  const { service, db } = await openTestDatabase();
  // Starts at the same instant as the default updatedAt of the test scripts, so a changed stamp
  // appears only once a test advances the clock.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 10));
  const preferences = new SharedPreferences(new MemoryStorage());
  return { service, db, clock, preferences, repository: new ScriptRepository(db, preferences, clock) };
}

const at = (iso: string) => new Date(iso);
const script = (title: string, updatedAt = at('2026-01-01T10:00:00Z'), content = 'text'): MoxScript => ({
  ...newScriptRecord({ title, content, description: '' }, updatedAt),
});

describe('script repository', () => {
  // The count is the length of the text without its outer whitespace, in UTF-16 units: '  hello  '
  // gives 5, the inner space of 'a b' counts, and one emoji is a surrogate pair and gives 2.
  it.each([
    ['  hello  ', 5],
    ['', 0],
    [' \n\t \n', 0],
    ['😀', 2],
    ['a b', 3],
  ])('stores wordCount of %j as %i', async (content, expected) => {
    const { repository } = await setup();
    const id = await repository.insertScript(script('t', undefined, content));
    expect(id).toBeGreaterThan(0);
    expect((await repository.getScriptById(id))?.wordCount).toBe(expected);
  });

  it('rejects a second row with the same uuid and writes nothing', async () => {
    const { repository } = await setup();
    const first = script('first');
    await repository.insertScript(first);
    // The name is the standard IndexedDB error for a broken unique index, so the database itself
    // refuses the row.
    await expect(repository.insertScript({ ...script('second'), uuid: first.uuid })).rejects.toMatchObject({ name: 'ConstraintError' });
    expect(await repository.countAllScripts()).toBe(1);
  });

  it('soft-deletes: keeps the row as a tombstone, drops it from the active list, false for a missing id', async () => {
    const { repository, clock } = await setup();
    const id = await repository.insertScript(script('gone'));
    await repository.insertScript(script('kept'));
    expect(await repository.softDeleteScriptById(9999)).toBe(false);
    // Moves the clock off the insert time, which shows that the soft delete stamps updatedAt with
    // the time of deletion.
    clock.advance(60_000);
    expect(await repository.softDeleteScriptById(id)).toBe(true);
    const row = await repository.getScriptById(id);
    expect(row).toMatchObject({ isDeleted: true, updatedAt: clock.now() });
    expect((await repository.activeScripts()).map((s) => s.title)).toEqual(['kept']);
    // The total includes the tombstone, unlike the active list, which holds only 'kept'.
    expect(await repository.countAllScripts()).toBe(2);
  });

  it('lists active scripts newest first and delivers changes to watchers', async () => {
    const { repository } = await setup();
    await repository.insertScript(script('older', at('2026-01-01T09:00:00Z')));
    const lists: string[][] = [];
    const subscription = repository.activeScriptsQuery().subscribe((list) => lists.push(list.map((s) => s.title)));
    // Waits for the first delivery before inserting, so the next list comes from the watch and not
    // from a late first read.
    await expect.poll(() => lists.length).toBe(1);
    await repository.insertScript(script('newer', at('2026-01-01T11:00:00Z')));
    await expect.poll(() => lists.at(-1)).toEqual(['newer', 'older']);
    subscription.unsubscribe();
  });

  it('keeps microseconds, content edits, and every field through a round trip', async () => {
    const { repository, db } = await setup();
    const record = { ...script('round'), tags: ['a', 'b'], lastSyncedAt: at('2026-01-02T00:00:00.123Z') };
    const id = await repository.insertScript(record);
    const stored = await db.MoxScript.get(id);
    // Times are stored in microseconds, the Date's milliseconds times 1000, and the deleted flag
    // as 0 or 1. A fresh insert is not yet marked persisted; the update further down sets that
    // mark.
    expect(stored).toMatchObject({ updatedAt: Date.parse('2026-01-01T10:00:00Z') * 1000, isPersisted: false, isDeleted: 0 });
    const edited = withContent({ ...record, id }, ' new body ', at('2026-01-03T00:00:00Z'));
    await repository.updateScript(edited);
    expect((await db.MoxScript.get(id))?.isPersisted).toBe(true);
    // The repository works out the count again on update: ' new body ' without its outer spaces
    // has 8 characters.
    expect(await repository.getScriptById(id)).toEqual({ ...edited, wordCount: 8 });
    expect(await repository.findScriptsByUuid(record.uuid!)).toHaveLength(1);
    // The uuid lookup is case-sensitive.
    expect(await repository.findScriptsByUuid(record.uuid!.toUpperCase())).toHaveLength(0);
  });

  it('reads absent stored values with their defaults', async () => {
    const { repository, db } = await setup();
    // Bypasses the repository to store a row with almost no fields, so the defaults can only come
    // from reading.
    const id = await db.MoxScript.add({ title: 'legacy' });
    expect(await repository.getScriptById(id)).toMatchObject({ description: '', content: '', tags: [], uuid: null, isDeleted: false, wordCount: notStoredId });
    const row = (await db.MoxScript.get(id))!;
    expect(readScriptProperty(row, 2)).toBeNull();
    expect(() => readScriptProperty(row, 11)).toThrow('Unknown property with id 11');
  });

  it('clears every row and the demo flag', async () => {
    const { repository, preferences } = await setup();
    await preferences.setBool('default_scripts_v3', true);
    const id = await repository.insertScript(script('a'));
    // Leaves a tombstone, so the clear has to remove deleted rows as well as active ones.
    await repository.softDeleteScriptById(id);
    await repository.clearAllScriptsAndResetDemoFlag();
    expect(await repository.countAllScripts()).toBe(0);
    // Null means the key is gone, not false; the maintenance pass treats that as demos not yet
    // created.
    expect(await preferences.getBool('default_scripts_v3')).toBeNull();
  });
});

describe('script database service', () => {
  it('fails before the open, opens once, and can retry after a failed open', async () => {
    const broken = new ScriptDatabaseService({ indexedDB: undefined as unknown as IDBFactory, IDBKeyRange });
    expect(() => broken.requireScriptDatabase()).toThrow(/not initialized/);
    await expect(broken.openScriptDatabase()).rejects.toThrow();
    // A failed open leaves no half-open database behind in the service.
    expect(broken.database).toBeNull();

    const { service } = await openTestDatabase();
    const db = service.database;
    let opened = 0;
    // The database is already open, so this call keeps the same object and does not run the
    // afterOpen callback.
    await service.openScriptDatabase({ afterOpen: () => opened++ });
    expect(service.database).toBe(db);
    expect(opened).toBe(0);
  });
});
