/*
 * Checks the maintenance pass at two levels. The repair and demo plans are called directly with
 * rows in memory, so their rules show without a database. The full pass then runs against a test
 * database, with in-memory preferences and a fake clock that serves as both wall clock and timer.
 * Rows come from one helper with fixed ids, uuids and times, which makes winners, rewrites and
 * untouched rows predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../shared/logging.ts';
import { FakeClock } from '../core/fakeClock.ts';
import { chineseDemo, englishDemo } from './demoScripts.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { newScriptRecord, type MoxScript } from './moxScript.ts';
import { toStoredScript } from './scriptDatabase.ts';
import { planDemoSync, planScriptRepair, runScriptMaintenance, sha256Hex, type MaintenanceDeps } from './scriptMaintenance.ts';
import { ScriptRepository } from './scriptRepository.ts';
import { openTestDatabase } from './testDatabase.ts';

/**
 * Later than the times given to the rows below, so a row stamped by the repair can be told from
 * one that kept its own time.
 */
const now = new Date('2026-01-01T12:00:00Z');
/**
 * Shared by the whole module and set back to 0 before each repair case, so the tables can name
 * fresh-1 and fresh-2 outright.
 */
let uuidCounter = 0;
const freshUuid = () => `fresh-${++uuidCounter}`;
/**
 * `extra` is spread last and overrides the defaults, including the id and uuid given as arguments.
 */
const row = (id: number, uuid: string | null, updatedAt: string, extra: Partial<MoxScript> = {}): MoxScript => ({
  ...newScriptRecord({ title: `row ${id}`, content: 'c', description: '' }, new Date(updatedAt)),
  id,
  uuid,
  ...extra,
});

describe('repair plan', () => {
  // With a shared uuid, 10:05 beats 10:00, so row 2 goes although its id is larger; at equal times
  // id 2 beats id 1, so row 1 goes. The key is compared as stored, which makes 'u' and ' u' two
  // scripts. Trimming only decides whether a uuid is blank. A blank one is replaced without
  // touching updatedAt, while a legacy demo id also moves updatedAt to `now`.
  it.each([
    {
      name: 'later updatedAt wins a duplicate uuid',
      rows: [row(1, 'u', '2026-01-01T10:05:00Z'), row(2, 'u', '2026-01-01T10:00:00Z')],
      rewritten: [],
      deleted: [2],
    },
    {
      name: 'equal updatedAt: the larger id wins',
      rows: [row(1, 'u', '2026-01-01T10:00:00Z'), row(2, 'u', '2026-01-01T10:00:00Z')],
      rewritten: [],
      deleted: [1],
    },
    {
      name: 'uuid keys are not trimmed',
      rows: [row(1, 'u', '2026-01-01T10:00:00Z'), row(2, ' u', '2026-01-01T10:00:00Z')],
      rewritten: [],
      deleted: [],
    },
    {
      name: 'blank or missing uuid gets a fresh one',
      rows: [row(1, '  ', '2026-01-01T10:00:00Z'), row(2, null, '2026-01-01T10:00:00Z')],
      rewritten: [
        { id: 1, uuid: 'fresh-1' },
        { id: 2, uuid: 'fresh-2' },
      ],
      deleted: [],
    },
    {
      name: 'legacy demo ids get a fresh uuid and now, keeping a deleted flag',
      rows: [
        row(1, 'default-en-tavrin-demo', '2025-01-01T00:00:00Z', { isDeleted: true }),
        row(2, '00000000-0000-4000-a000-000000000001', '2025-01-01T00:00:00Z'),
      ],
      rewritten: [
        { id: 1, uuid: 'fresh-1', isDeleted: true, updatedAt: now },
        { id: 2, uuid: 'fresh-2', isDeleted: false, updatedAt: now },
      ],
      deleted: [],
    },
    { name: 'clean rows change nothing', rows: [row(1, 'a', '2026-01-01T10:00:00Z'), row(2, 'b', '2026-01-01T10:00:00Z')], rewritten: [], deleted: [] },
  ])('$name', ({ rows, rewritten, deleted }) => {
    uuidCounter = 0;
    // The rows are passed in id order, as the plan expects, and the fresh uuids are handed out in
    // that same order.
    const plan = planScriptRepair(rows, now, freshUuid);
    expect(plan.rewrite).toMatchObject(rewritten);
    expect(plan.rewrite).toHaveLength(rewritten.length);
    expect([...plan.deleteIds]).toEqual(deleted);
  });
});

describe('demo sync plan', () => {
  // Builds a row that matches the demo in title, description and tags, so each case changes just
  // the one thing it is about.
  const demo = (spec: typeof englishDemo, content: string, extra: Partial<MoxScript> = {}) =>
    row(1, 'x', '2025-06-01T00:00:00Z', { title: spec.title, description: spec.description, tags: [...spec.tags], content, ...extra });
  // Used with and without its digest: the same text counts as a user edit when the digest set is
  // empty and as an earlier demo text when the set holds its hash.
  const edited = 'My own words about Tavrin.';

  // A row counts as a demo when its title matches along with either its description or its tags.
  // With description 'mine' the tags still match, so it is rewritten; with description 'd' and
  // tags ['demo'] neither does, so it is left alone. Deleted rows are skipped before any of this
  // is compared.
  it.each([
    { name: 'earlier desktop text is rewritten', row: demo(englishDemo, englishDemo.knownContents[1]), digests: [], rewritten: true },
    {
      name: 'matched by tags when the description changed',
      row: demo(chineseDemo, chineseDemo.knownContents[1], { description: 'mine' }),
      digests: [],
      rewritten: true,
    },
    { name: 'current text is left alone', row: demo(englishDemo, englishDemo.content), digests: [], rewritten: false },
    { name: 'a user edit is kept', row: demo(englishDemo, edited), digests: [], rewritten: false },
    { name: 'an earlier text known by digest is rewritten', row: demo(englishDemo, edited), digests: [edited], rewritten: true },
    { name: 'a deleted demo is never rewritten', row: demo(englishDemo, englishDemo.knownContents[1], { isDeleted: true }), digests: [], rewritten: false },
    { name: 'another title is not a demo', row: demo(englishDemo, englishDemo.knownContents[1], { title: 'Talk' }), digests: [], rewritten: false },
    {
      name: 'title alone is not enough',
      row: demo(englishDemo, englishDemo.knownContents[1], { description: 'd', tags: ['demo'] }),
      digests: [],
      rewritten: false,
    },
  ])('$name', async ({ row: input, digests, rewritten }) => {
    // Even an empty set replaces the built-in digests, since the default applies only to
    // undefined. The cases thus depend on nothing but the digests they list.
    const digestSet = new Set(await Promise.all(digests.map(sha256Hex)));
    const changed = await planDemoSync([input], digestSet);
    if (!rewritten) return expect(changed).toEqual([]);
    const spec = input.title === chineseDemo.title ? chineseDemo : englishDemo;
    // Full equality also proves what stays: id, uuid and updatedAt are those of the input. A
    // description the user had changed is replaced along with the text, and wordCount is the plain
    // length of the new content.
    expect(changed).toEqual([
      { ...input, title: spec.title, description: spec.description, content: spec.content, tags: [...spec.tags], wordCount: spec.content.length },
    ]);
  });
});

describe('maintenance pass', () => {
  let restoreSink: (() => void) | null = null;
  // Runs after a failed assertion too, so a captured log sink does not leak into the next test.
  afterEach(() => restoreSink?.());

  // A null flag means the preference was never written, which differs from a stored false.
  async function setup(flag: boolean | null, rows: MoxScript[] = []) {
    const { db } = await openTestDatabase();
    const preferences = new SharedPreferences(new MemoryStorage());
    if (flag !== null) await preferences.setBool('default_scripts_v3', flag);
    const clock = new FakeClock(now.getTime());
    const repository = new ScriptRepository(db, preferences, clock);
    // Added straight to the table, so the rows keep their given ids and times and the state before
    // the pass is exactly what the case describes.
    for (const r of rows) await db.MoxScript.add(toStoredScript(r));
    // Null locks run the pass unguarded; leaving the field out would make it look for the
    // browser's locks instead.
    const deps: MaintenanceDeps = { repository, preferences, clock, timers: clock, locks: null };
    // The pass registers its 100 ms timer before it first yields, so the clock can be advanced
    // right after the call. Awaiting the pass before advancing would never finish.
    const run = async () => {
      const pass = runScriptMaintenance(deps);
      clock.advance(100);
      await pass;
    };
    return { repository, preferences, run, deps, clock };
  }

  const stored = (id: number, extra: Partial<MoxScript> = {}) => ({ ...row(id, `u${id}`, '2025-01-01T00:00:00Z'), id, ...extra });

  // The demos are skipped only when the flag is set and at least one row exists, and a tombstone
  // counts as a row. A library whose single script was deleted therefore stays empty, while a
  // missing flag adds the demos even beside existing rows.
  it.each([
    { name: 'empty database, no flag', flag: null, rows: [], demosAdded: true },
    { name: 'flag set, collection empty', flag: true, rows: [], demosAdded: true },
    { name: 'flag absent, rows present', flag: null, rows: [stored(1)], demosAdded: true },
    { name: 'flag set, only a deleted row', flag: true, rows: [stored(1, { isDeleted: true })], demosAdded: false },
  ])('$name', async ({ flag, rows, demosAdded }) => {
    const { repository, preferences, run } = await setup(flag, rows);
    await run();
    const active = await repository.activeScripts();
    const demos = active.filter((s) => s.title === chineseDemo.title || s.title === englishDemo.title);
    // The active list is newest first and the English demo is stamped one second earlier, so the
    // Chinese one leads.
    expect(demos.map((s) => s.title)).toEqual(demosAdded ? [chineseDemo.title, englishDemo.title] : []);
    if (demosAdded) {
      expect(demos[0].updatedAt.getTime() - demos[1].updatedAt.getTime()).toBe(1000);
      expect(demos.map((s) => s.wordCount)).toEqual([chineseDemo.content.length, englishDemo.content.length]);
    }
    expect(await preferences.getBool('default_scripts_v3')).toBe(true);
  });

  it('a second pass adds nothing, and a deleted legacy demo stays deleted', async () => {
    // The legacy uuid makes the repair rewrite this row, and its old text would make the demo sync
    // refresh it if it were not deleted.
    const legacy = stored(1, {
      uuid: 'default-zh-tavrin-demo',
      isDeleted: true,
      title: chineseDemo.title,
      description: chineseDemo.description,
      content: chineseDemo.knownContents[1],
    });
    const { repository, run } = await setup(true, [legacy]);
    await run();
    // The tombstone and the flag together keep the count at one row: neither pass finds a reason
    // to create demos.
    await run();
    const all = await repository.allScripts();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ isDeleted: true, content: chineseDemo.knownContents[1] });
    expect(all[0].uuid).not.toBe('default-zh-tavrin-demo');
  });

  it('logs a failing step as a maintenance error and runs no later step', async () => {
    const records: LogRecord[] = [];
    const previous = setLogSink((r) => records.push(r));
    restoreSink = () => setLogSink(previous);
    const { repository, run } = await setup(null, [stored(1, { uuid: null })]);
    // The demo sync (the second read of all rows) fails; the repair before it has run.
    const allScripts = repository.allScripts.bind(repository);
    let reads = 0;
    repository.allScripts = () => (++reads === 2 ? Promise.reject(new Error('storage gone')) : allScripts());
    await run();
    expect(records.map((r) => r.line)).toEqual([expect.stringContaining('Maintenance error')]);
    repository.allScripts = allScripts;
    expect((await repository.allScripts()).map((s) => s.uuid)).not.toContain(null);
    expect(await repository.countAllScripts()).toBe(1);
  });

  it('runs the pass under the named lock', async () => {
    const { deps, clock } = await setup(null);
    const names: string[] = [];
    // The stub records the name and then returns the callback's promise, so the steps really run
    // inside the request and awaiting the pass waits for them.
    const pass = runScriptMaintenance({ ...deps, locks: { request: (name, cb) => (names.push(name), cb()) } });
    clock.advance(100);
    await pass;
    expect(names).toEqual(['tavrin_script_maintenance']);
  });
});
