// Cloud sync against a real PostgreSQL with the schema's row-level security, through the
// real client library and the test backend. Two devices (two databases, two sessions) with
// clocks 5 minutes fast and slow edit online and offline; nothing may be lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';
import { applyBackendSchema, postgresBinDir, startPostgresCluster, type PostgresCluster } from '../../tools/testBackend/postgresCluster.ts';
import { startTestBackend, type TestBackend } from '../../tools/testBackend/backendServer.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { newScriptRecord, withContent, type MoxScript } from '../scripts/moxScript.ts';
import { ScriptDatabaseService, toStoredScript } from '../scripts/scriptDatabase.ts';
import { ScriptRepository } from '../scripts/scriptRepository.ts';
import { buildDemoScripts } from '../scripts/scriptMaintenance.ts';
import { chineseDemo, englishDemo } from '../scripts/demoScripts.ts';
import { checkForAppUpdate, releaseDownloadUrl, safeDownloadUrl } from '../engagement/selfHostUpdate.ts';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { callDeleteAccountFunction, confirmSignOut, type AccountActionDeps } from './accountActions.ts';
import { syncTexts } from './accountTexts.ts';
import { CloudSyncCoordinator, cloudSyncStatusProvider, signOutGoneAccount } from './cloudSyncCoordinator.ts';
import { AuthService } from './authService.ts';
import { createBackendClient } from './backendClient.ts';
import { CloudScriptSync, lastPullTimeKey, syncAccountKey, type SyncPreferences } from './cloudScriptSync.ts';

/**
 * A null directory means no PostgreSQL was found here, and the whole suite is then skipped through
 * describe.skipIf below.
 */
const available = postgresBinDir() !== null;
// A skipped suite looks like a passing one, so under CI a missing server throws while the module
// loads, before a test is registered.
if (!available && process.env.CI) throw new Error('PostgreSQL is required under CI');

/**
 * One cluster and one backend serve all the tests, so rows, schema changes and faults outlive the
 * test that made them. Tests that need accounts therefore sign up addresses of their own, and
 * those that set a fault or alter the schema put it back in a finally block.
 */
let cluster: PostgresCluster;
let backend: TestBackend;

// The order matters: the schema needs a running cluster, and the backend works over the cluster's
// connection. The second loopback host is there for the fallback test, and the cap of 1,000 rows
// lies below the 1,501 scripts of the first test, so one reply cannot hold that library.
beforeAll(async () => {
  cluster = await startPostgresCluster();
  await applyBackendSchema(cluster.connection);
  backend = await startTestBackend({ connection: cluster.connection, hosts: ['127.0.0.1', '127.0.0.2'], maxRows: 1000 });
}, 60_000);

// The backend closes before the database it talks to. The optional calls matter when beforeAll
// failed halfway and left one or both variables unassigned.
afterAll(async () => {
  await backend?.close();
  await cluster?.stop();
});

/**
 * Two devices of one account share nothing but the account and the backend. The engine in `sync`
 * works on the same client, repository and preferences, so a test can write through the
 * repository, run a sync and read the stored watermark directly.
 */
interface Device {
  readonly client: SupabaseClient;
  readonly repository: ScriptRepository;
  readonly sync: CloudScriptSync;
  readonly preferences: SharedPreferences;
}

interface DeviceOptions {
  /**
   * A small value makes a pull span pages with few rows: seven rows at a size of 2 need at least
   * four pages.
   */
  readonly pageSize?: number;
  /** Called after each stored watermark, that is after each merged page of a pull. */
  readonly afterPage?: () => Promise<void>;
}

/**
 * The account must already exist and be confirmed, otherwise the sign-in error is thrown. A
 * positive `skewMs` is a clock that runs fast; it reaches the repository and the sync engine,
 * while the session handling of the client library is not given it.
 */
async function device(email: string, password: string, skewMs: number, fallbackHost: string | null = null, options: DeviceOptions = {}): Promise<Device> {
  // The session gets a storage of its own, separate from the preferences below, so that two
  // devices signed in to the same account do not overwrite each other's session.
  const storage = new MemoryStorage();
  const client = await createBackendClient(new URL(backend.url), backend.anonKey, fallbackHost, true, {
    storage,
    detectSessionInUrl: false,
    realtimeTransport: WebSocket,
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  // A new factory per device keeps the databases apart; within one factory, devices opening a
  // database of the same name would share their scripts. The database has to be opened before
  // requireScriptDatabase is called below.
  const service = new ScriptDatabaseService({ indexedDB: new IDBFactory(), IDBKeyRange });
  await service.openScriptDatabase();
  const preferences = new SharedPreferences(new MemoryStorage());
  // The real time is read on each call and shifted by a constant, so the clock runs on normally:
  // with a skew of 300,000 ms it says 12:05 at 12:00.
  const clock = { now: () => new Date(Date.now() + skewMs) };
  const repository = new ScriptRepository(service.requireScriptDatabase(), preferences, clock);
  // Only the engine gets this wrapper; the returned device carries the plain preferences. The
  // watermark is stored first and the hook awaited after it, so the hook's work is finished before
  // this setString resolves.
  const syncPreferences: SyncPreferences = {
    getString: (key) => preferences.getString(key),
    remove: (key) => preferences.remove(key),
    async setString(key, value) {
      await preferences.setString(key, value);
      if (key === lastPullTimeKey) await options.afterPage?.();
    },
  };
  const sync = new CloudScriptSync({ backend: client, repository, preferences: syncPreferences, clock, pageSize: options.pageSize });
  return { client, repository, preferences, sync };
}

/**
 * The result follows whoever is signed in at the time of the call. A test that signs out or
 * changes accounts has to read the first id beforehand.
 */
const userIdOf = async (d: Device) => (await d.client.auth.getUser()).data.user!.id;
/**
 * Reads the table by SQL instead of through a device, so the answer does not depend on what a
 * device has merged. Repeated titles stay in the list, which is how a second uploaded copy shows
 * up.
 */
const cloudTitles = async (userId: string) =>
  (await backend.sql<{ title: string }>('select title from public.mox_scripts where user_id = $1 order by title', [userId])).map((r) => r.title);
const activeTitles = async (d: Device) => (await d.repository.activeScripts()).map((s) => s.title).sort();

/**
 * Comparing these maps ignores local ids and row order, which may differ between devices. Scripts
 * with the same uuid fall into one entry, so the size counts distinct uuids, not rows.
 */
const byUuid = async (d: Device) => new Map((await d.repository.activeScripts()).map((s) => [s.uuid!, s.content]));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The edit stays local until the device's next sync. Its time comes from the `skewMs` passed here,
 * not from the repository's clock, so callers pass the device's own skew, or a lower value to date
 * the edit back. The uuid must exist on the device.
 */
async function edit(d: Device, uuid: string, content: string, skewMs: number): Promise<void> {
  const [script] = await d.repository.findScriptsByUuid(uuid);
  await d.repository.updateScript(withContent(script, content, new Date(Date.now() + skewMs)));
}

/**
 * The auth service and the sync engine share the device's client, so signing out through these
 * actions ends the very session the engine uses. Analytics calls do nothing.
 */
const actionsOf = (d: Device): AccountActionDeps => ({
  backend: d.client,
  auth: new AuthService(d.client),
  analytics: { captureAnalyticsEvent: async () => {}, resetAnalyticsUser: () => {} },
  repository: d.repository,
  sync: d.sync,
});

const demoTitles = [chineseDemo.title, englishDemo.title].sort();

/** A device of the account with the demos a fresh install creates. */
async function deviceWithDemos(email: string, password: string): Promise<Device> {
  // The demos are only inserted locally here; the first sync is left to the test, which can then
  // check what reaches the cloud.
  const d = await device(email, password, 0);
  for (const demo of buildDemoScripts(new Date())) await d.repository.insertScript(demo);
  return d;
}

/**
 * A run that leaves records out still reports success, so checking `success` alone would hide a
 * lost script. The empty `skipped` list is what makes this check strict.
 */
async function expectSynced(d: Device): Promise<void> {
  const result = await d.sync.runCloudSync();
  expect(result).toEqual({ success: true, message: null, skipped: [] });
}

describe.skipIf(!available)('cloud sync on PostgreSQL', () => {
  it('keeps two devices with skewed clocks in step over 1,500 scripts and a 1,000-row cap, losing no edit', async () => {
    await backend.signUpConfirmed('two@example.com', 'secret-pass');
    // 300,000 ms: A runs five minutes ahead and B five minutes behind, which puts their clocks ten
    // minutes apart.
    const fast = 5 * 60_000;
    const a = await device('two@example.com', 'secret-pass', fast);
    const b = await device('two@example.com', 'secret-pass', -fast);

    // Written two hours ago on A's clock.
    const now = new Date(Date.now() + fast - 2 * 3_600_000);
    const batch: MoxScript[] = Array.from({ length: 1500 }, (_, i) => newScriptRecord({ title: `Script ${i}`, content: `first ${i}`, description: '' }, now));
    // The 1,500 records go straight into the table within a single transaction instead of through
    // insertScript, so each must be converted with toStoredScript by hand.
    await a.repository.writeTransaction(async () => {
      for (const s of batch) await a.repository.db.MoxScript.add(toStoredScript(s));
    });
    await b.repository.insertScript(newScriptRecord({ title: 'From B', content: 'b own', description: '' }, new Date(Date.now() - fast)));
    // A uploads its 1,500 scripts, B fetches them and uploads its own, and only A's second run can
    // bring that one back: 1,500 + 1 = 1,501 on both sides.
    await expectSynced(a);
    await expectSynced(b);
    await expectSynced(a);
    expect((await byUuid(a)).size).toBe(1501);
    expect(await byUuid(b)).toEqual(await byUuid(a));

    const [s1, s2, s3, s4, s5] = batch.map((s) => s.uuid!);
    // Offline on both: A edits s1 first, B edits it 300 ms later (by the real clock, though
    // B's clock reads ten minutes earlier than A's). B's later edit must win everywhere.
    await edit(a, s1, 'a edit of s1', fast);
    await pause(300);
    // With T as the moment of A's edit, A's stamp is T + 300 s and B's is about T + 0.3 s - 300 s.
    // Keeping the larger raw stamp would therefore keep A's older text.
    await edit(b, s1, 'b edit of s1 (later)', -fast);
    // Each side also edits a script of its own, and B deletes one.
    await edit(a, s2, 'a edit of s2', fast);
    await edit(b, s3, 'b edit of s3', -fast);
    const [gone] = await b.repository.findScriptsByUuid(s4);
    // The deletion is made on B alone and has to travel through the cloud; the script must then be
    // gone from A's list too.
    await b.repository.softDeleteScriptById(gone.id);

    // A goes first so that B's run meets A's version of s1 already in the cloud and has to win
    // against it. A's last run then fetches B's edits and the deletion.
    await expectSynced(a);
    await expectSynced(b);
    await expectSynced(a);
    const expected = new Map(await byUuid(a));
    expect(expected.get(s1)).toBe('b edit of s1 (later)');
    expect(expected.get(s2)).toBe('a edit of s2');
    expect(expected.get(s3)).toBe('b edit of s3');
    expect(expected.has(s4)).toBe(false);
    expect(await byUuid(b)).toEqual(expected);

    // An edit made offline an hour ago, older than B's watermark, pushed only now, still
    // reaches B (the pull follows the server's own write time, not the edit time).
    await edit(a, s5, 'a offline edit from an hour ago', fast - 3_600_000);
    await expectSynced(a);
    await expectSynced(b);
    expect((await byUuid(b)).get(s5)).toBe('a offline edit from an hour ago');
    // A missing watermark would be null, which Date.parse turns into NaN, and that fails the
    // comparison as well.
    expect(Date.parse(a.preferences.getString(lastPullTimeKey)!)).toBeGreaterThan(0);
  }, 120_000);

  it("row-level security keeps one user out of another user's rows, through the REST API", async () => {
    await backend.signUpConfirmed('alice@example.com', 'alice-pass');
    await backend.signUpConfirmed('bob@example.com', 'bob-pass1');
    const alice = await device('alice@example.com', 'alice-pass', 0);
    const bob = await device('bob@example.com', 'bob-pass1', 0);
    const script = newScriptRecord({ title: 'Alice private', content: 'secret words', description: '' });
    await alice.repository.insertScript(script);
    await expectSynced(alice);
    const aliceId = (await alice.client.auth.getUser()).data.user!.id;
    const bobToken = (await bob.client.auth.getSession()).data.session!.access_token;
    // Plain requests with the second user's valid token go past the client library and the sync
    // engine, leaving the server's own rules to decide. The headers are set after `...init`
    // because they would otherwise be replaced by the caller's; the caller's are merged in last.
    const rest = (path: string, init: RequestInit = {}) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        ...init,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${bobToken}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
      });
    // Row-level security filters a read instead of refusing it, so the reply is an empty list and
    // not an error.
    expect(await (await rest('mox_scripts?select=*')).json()).toEqual([]);
    const overwrite = await rest('mox_scripts', {
      method: 'POST',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify({
        id: script.uuid,
        user_id: aliceId,
        title: 'taken',
        content: 'x',
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      }),
    });
    expect(overwrite.status).toBe(403);
    // Same id, but this time the body names no owner. The upsert must still be refused, because
    // the id it conflicts with is a row of the other user.
    const steal = await rest('mox_scripts', {
      method: 'POST',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: JSON.stringify({ id: script.uuid, title: 'mine now', content: 'x', created_at: new Date().toISOString(), updated_at: new Date().toISOString() }),
    });
    expect(steal.status).toBe(403);
    // A delete or update that matches no visible row is not an error, so these replies prove
    // nothing and are not checked. The SQL read below shows whether the row was touched.
    await rest(`mox_scripts?user_id=eq.${aliceId}`, { method: 'DELETE' });
    await rest(`mox_scripts?id=eq.${script.uuid}`, { method: 'PATCH', body: JSON.stringify({ content: 'changed by bob' }) });
    const rows = await backend.sql<{ content: string; user_id: string }>('select content, user_id from public.mox_scripts where id = $1', [script.uuid]);
    expect(rows).toEqual([{ content: 'secret words', user_id: aliceId }]);
  }, 60_000);

  it('a record the server refuses and a malformed cloud row are reported and skipped; the rest goes through', async () => {
    await backend.signUpConfirmed('carol@example.com', 'carol-pass');
    await backend.signUpConfirmed('dave@example.com', 'dave-pass1');
    const carol = await device('carol@example.com', 'carol-pass', 0);
    const dave = await device('dave@example.com', 'dave-pass1', 0);
    const taken = newScriptRecord({ title: 'Carol', content: 'c', description: '' });
    await carol.repository.insertScript(taken);
    await expectSynced(carol);
    // Dave holds a script whose id is already Carol's row: the server refuses it.
    await dave.repository.insertScript({ ...newScriptRecord({ title: 'Clash', content: 'd', description: '' }), uuid: taken.uuid });
    // This valid script shows that the refusal of the other one does not stop the push.
    await dave.repository.insertScript(newScriptRecord({ title: 'Fine', content: 'ok', description: '' }));
    const refused = await dave.sync.runCloudSync();
    expect(refused.success).toBe(true);
    expect(refused.skipped).toEqual([expect.objectContaining({ id: taken.uuid, direction: 'push' })]);
    const daveId = (await dave.client.auth.getUser()).data.user!.id;
    expect((await backend.sql('select title from public.mox_scripts where user_id = $1', [daveId])).map((r) => r.title)).toEqual(['Fine']);

    // The column refuses null titles, so the constraint is lifted for as long as the malformed row
    // is needed.
    await backend.sql('alter table public.mox_scripts alter column title drop not null');
    try {
      await backend.sql(
        "insert into public.mox_scripts (id, user_id, title, content, created_at, updated_at) values ('00000000-0000-4000-8000-000000000001', $1, null, 'broken', now(), now())",
        [daveId],
      );
      // Written after the malformed row, so a pull that stopped at the broken one would miss it.
      await backend.sql(
        "insert into public.mox_scripts (id, user_id, title, content, created_at, updated_at) values ('00000000-0000-4000-8000-000000000002', $1, 'After', 'good', now(), now())",
        [daveId],
      );
      // A new device has no watermark and pulls the whole account. It ends with 'good' and 'ok';
      // the clashing script never reached the cloud under this account.
      const fresh = await device('dave@example.com', 'dave-pass1', 0);
      const pulled = await fresh.sync.runCloudSync();
      expect(pulled.skipped).toEqual([expect.objectContaining({ id: '00000000-0000-4000-8000-000000000001', direction: 'pull' })]);
      expect([...(await byUuid(fresh)).values()].sort()).toEqual(['good', 'ok']);
    } finally {
      // The null titles must go first: PostgreSQL refuses to set NOT NULL while a row still
      // violates it. Both steps run even when an expectation fails, since later tests use the same
      // table.
      await backend.sql('delete from public.mox_scripts where title is null');
      await backend.sql('alter table public.mox_scripts alter column title set not null');
    }
  }, 60_000);

  it('signs in through the fallback host when the project host refuses connections', async () => {
    await backend.signUpConfirmed('erin@example.com', 'erin-pass');
    // Set before the device is built, so that creating the client and signing in already meet the
    // refusing host.
    backend.setFault('127.0.0.1', 'refuse');
    try {
      const erin = await device('erin@example.com', 'erin-pass', 0, '127.0.0.2');
      await erin.repository.insertScript(newScriptRecord({ title: 'Via fallback', content: 'f', description: '' }));
      await expectSynced(erin);
      // Matching on host and path shows that the script traffic itself went through the fallback,
      // not just the sign-in.
      expect(backend.requests.filter((r) => r.host === '127.0.0.2' && r.path === '/rest/v1/mox_scripts').length).toBeGreaterThan(0);
    } finally {
      backend.setFault('127.0.0.1', 'none');
    }
  }, 60_000);

  it('a pull whose body takes 12 s to arrive completes (only the wait for the head is cut)', async () => {
    await backend.signUpConfirmed('jon@example.com', 'jon-pass1');
    const writer = await device('jon@example.com', 'jon-pass1', 0);
    const batch = Array.from({ length: 200 }, (_, i) => newScriptRecord({ title: `Slow ${i}`, content: `words ${i} `.repeat(50), description: '' }));
    await writer.repository.writeTransaction(async () => {
      for (const s of batch) await writer.repository.db.MoxScript.add(toStoredScript(s));
    });
    await expectSynced(writer);
    const reader = await device('jon@example.com', 'jon-pass1', 0);
    // The reader is already signed in and the writer has finished its upload, so the slow replies
    // fall on the reader's sync alone.
    backend.setFault('127.0.0.1', 'trickle');
    try {
      const started = Date.now();
      await expectSynced(reader);
      // The lower bound proves that the fault took hold; a quick reply would pass the sync check
      // without testing anything.
      expect(Date.now() - started).toBeGreaterThan(12_000);
    } finally {
      backend.setFault('127.0.0.1', 'none');
    }
    expect((await reader.repository.activeScripts()).length).toBe(200);
  }, 60_000);

  it('a sign-out whose request fails leaves the scripts attached: the next sync uploads no second copy', async () => {
    await backend.signUpConfirmed('frank@example.com', 'frank-pass');
    const frank = await device('frank@example.com', 'frank-pass', 0);
    const userId = await userIdOf(frank);
    for (const title of ['One', 'Two', 'Three']) await frank.repository.insertScript(newScriptRecord({ title, content: title, description: '' }));
    await expectSynced(frank);
    const deps = actionsOf(frank);
    // The failed sign-out is tried both ways, because a request to clear the scripts must not
    // remove them either when the sign-out does not go through. Each pass leaves three scripts
    // behind, which the next one starts from.
    for (const clear of [false, true]) {
      backend.setFault('127.0.0.1', 503);
      try {
        await expect(confirmSignOut(deps, clear)).rejects.toBeTruthy();
      } finally {
        // The fault must be lifted before the sync below, which needs a working backend.
        backend.setFault('127.0.0.1', 'none');
      }
      expect((await frank.client.auth.getSession()).data.session).not.toBeNull();
      await expectSynced(frank);
      expect(await cloudTitles(userId)).toEqual(['One', 'Three', 'Two']);
      expect(await activeTitles(frank)).toEqual(['One', 'Three', 'Two']);
    }
    // Once the sign-out goes through and another account signs in on this device, its first
    // sync detaches the kept scripts: they go up to it as its own, and Frank's rows stay his.
    await backend.signUpConfirmed('fay@example.com', 'fay-pass1');
    // The ids are noted before the change of account. Afterwards none of them may remain: the
    // cloud rows under those ids belong to the first account, and the server would refuse them
    // from another user.
    const before = new Set((await frank.repository.allScripts()).map((s) => s.uuid));
    await confirmSignOut(deps, false);
    expect((await frank.client.auth.getSession()).data.session).toBeNull();
    const { error } = await frank.client.auth.signInWithPassword({ email: 'fay@example.com', password: 'fay-pass1' });
    if (error) throw error;
    await expectSynced(frank);
    const after = await frank.repository.allScripts();
    expect(after.map((s) => s.title).sort()).toEqual(['One', 'Three', 'Two']);
    expect(after.filter((s) => before.has(s.uuid))).toEqual([]);
    expect(await cloudTitles(await userIdOf(frank))).toEqual(['One', 'Three', 'Two']);
    expect(await cloudTitles(userId)).toEqual(['One', 'Three', 'Two']);
  }, 60_000);

  it.each([
    ['keeping the local scripts', false],
    ['clearing the local scripts', true],
  ])(
    'signing out %s and back in to the same account leaves each script once on both devices',
    async (_name, clear) => {
      // Both cases run against the same backend, so the flag makes the address unique: back-false
      // and back-true.
      const email = `back-${clear}@example.com`;
      await backend.signUpConfirmed(email, 'back-pass');
      const a = await deviceWithDemos(email, 'back-pass');
      const b = await deviceWithDemos(email, 'back-pass');
      const userId = await userIdOf(a);
      for (const title of ['A1', 'A2']) await a.repository.insertScript(newScriptRecord({ title, content: title, description: '' }));
      for (const title of ['B1', 'B2']) await b.repository.insertScript(newScriptRecord({ title, content: title, description: '' }));
      for (const d of [a, b, a]) await expectSynced(d);
      const rows = ['A1', 'A2', 'B1', 'B2'];
      // The demos exist on both devices but are absent here: only the four scripts written by the
      // user were uploaded.
      expect(await cloudTitles(userId)).toEqual(rows);

      await confirmSignOut(actionsOf(a), clear);
      expect((await a.client.auth.getSession()).data.session).toBeNull();
      // Clearing the scripts clears the watermark with them: the next pull fetches every row.
      expect(a.preferences.getString(lastPullTimeKey) === null).toBe(clear);
      // While A is signed out, B edits a script.
      const [b1] = (await b.repository.activeScripts()).filter((s) => s.title === 'B1');
      await b.repository.updateScript(withContent(b1, 'B1 edited'));
      await expectSynced(b);

      const { error } = await a.client.auth.signInWithPassword({ email, password: 'back-pass' });
      if (error) throw error;
      // Two full rounds, so that a duplicate made by one device's first run would have time to
      // reach the other and show in its list.
      for (const d of [a, b, a, b]) await expectSynced(d);
      expect(await cloudTitles(userId)).toEqual(rows);
      // Clearing removes the demos as well, and since they were never uploaded no pull brings them
      // back: four titles remain, against six when the scripts are kept.
      expect(await activeTitles(a)).toEqual(clear ? rows : [...demoTitles, ...rows].sort());
      expect(await activeTitles(b)).toEqual([...demoTitles, ...rows].sort());
      for (const d of [a, b]) expect((await d.repository.activeScripts()).find((s) => s.title === 'B1')!.content).toBe('B1 edited');
    },
    60_000,
  );

  it('a device whose account was deleted on another device signs out, keeps its scripts and says why', async () => {
    await backend.signUpConfirmed('ivan@example.com', 'ivan-pass');
    const a = await device('ivan@example.com', 'ivan-pass', 0);
    const b = await device('ivan@example.com', 'ivan-pass', 0);
    await b.repository.insertScript(newScriptRecord({ title: 'Kept', content: 'k', description: '' }));
    await expectSynced(b);
    // Only the account is deleted, through A's client. B still holds its session and learns of the
    // deletion from its next sync.
    await callDeleteAccountFunction(a.client);

    const store = createStore();
    // The engine and the handler are passed in because the defaults use the application's shared
    // backend client, not this device's. The two undefined arguments keep the default clock and
    // sign-in check, which requestCloudSync does not use.
    const coordinator = new CloudSyncCoordinator(
      store,
      () => b.sync,
      undefined,
      undefined,
      (engine) => signOutGoneAccount(store, b.client, engine),
    );
    // The forced run skips the cloudSyncEnabled setting, so the result does not depend on the
    // settings in this new store.
    await coordinator.requestCloudSync(true);
    expect((await b.client.auth.getSession()).data.session).toBeNull();
    expect(store.get(floatingSnackBarProvider)?.message).toEqual(syncTexts.accountGone);
    expect(store.get(cloudSyncStatusProvider)).toEqual({ state: 'data' });
    const kept = await b.repository.allScripts();
    // A null `lastSyncedAt` shows the script detached from the gone account, while the script
    // itself is still there.
    expect(kept.map((s) => [s.title, s.lastSyncedAt])).toEqual([['Kept', null]]);
    expect(b.preferences.getString(syncAccountKey)).toBeNull();
  }, 60_000);

  it('a pull during which another device writes gets every row, across the page boundaries', async () => {
    await backend.signUpConfirmed('gina@example.com', 'gina-pass');
    const writer = await device('gina@example.com', 'gina-pass', 0);
    const titles = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'];
    for (const title of titles) {
      await writer.repository.insertScript(newScriptRecord({ title, content: `${title} first`, description: '' }));
      // Syncing after each insert gives every row a push of its own, so the server's write order
      // is r1 to r7.
      await expectSynced(writer);
    }
    const [first] = await writer.repository.findScriptsByUuid((await writer.repository.activeScripts()).find((s) => s.title === 'r1')!.uuid!);
    let writes = 0;
    // Once the first page (r1, r2) is merged, the other device saves r1 again: its row moves
    // to the end of the order, and every row after it moves one place forward.
    const reader = await device('gina@example.com', 'gina-pass', 0, null, {
      pageSize: 2,
      // After the move the order is r2, r3, r4, r5, r6, r7, r1. A pull that went on from position
      // 2, counted from zero, would start at r4 and lose r3.
      afterPage: async () => {
        // The hook runs again for later watermarks, but only the first call writes; otherwise r1
        // would be moved again with each page.
        if (writes++ > 0) return;
        await writer.repository.updateScript(withContent(first, 'r1 second'));
        await expectSynced(writer);
      },
    });
    await expectSynced(reader);
    // The exact list also rules out a second copy of r1, which was merged in the first page and
    // then changed.
    expect(await activeTitles(reader)).toEqual(titles);
    expect((await reader.repository.activeScripts()).find((s) => s.title === 'r1')!.content).toBe('r1 second');
  }, 60_000);

  it('demos stay on their device: two devices end with one copy of each demo, also over copies an earlier version uploaded', async () => {
    await backend.signUpConfirmed('hana@example.com', 'hana-pass');
    const withDemos = () => deviceWithDemos('hana@example.com', 'hana-pass');
    const a = await withDemos();
    const b = await withDemos();
    const userId = await userIdOf(a);
    await a.repository.insertScript(newScriptRecord({ title: 'Talk', content: 'words', description: '' }));
    await expectSynced(a);
    await expectSynced(b);
    await expectSynced(a);
    expect(await cloudTitles(userId)).toEqual(['Talk']);
    for (const d of [a, b]) expect(await activeTitles(d)).toEqual([...demoTitles, 'Talk'].sort());

    // Copies of the demos that two devices of an earlier version uploaded are not taken again.
    for (const copy of [...buildDemoScripts(new Date()), ...buildDemoScripts(new Date())]) {
      await backend.sql(
        'insert into public.mox_scripts (id, user_id, title, content, description, tags, word_count, created_at, updated_at) values ($1, $2, $3, $4, $5, $6, $7, now(), now())',
        [copy.uuid, userId, copy.title, copy.content, copy.description, copy.tags, copy.wordCount],
      );
    }
    // The two runs cover both kinds of pull: C starts without a watermark, while A has synced
    // before and meets the uploaded copies as new rows.
    const c = await withDemos();
    await expectSynced(c);
    await expectSynced(a);
    for (const d of [a, c]) expect(await activeTitles(d)).toEqual([...demoTitles, 'Talk'].sort());

    // An edited demo is the user's own script and travels like any other; on another device
    // it takes the place of that device's own untouched copy instead of standing beside it.
    const englishOfA = (await a.repository.activeScripts()).find((s) => s.title === englishDemo.title)!;
    await a.repository.updateScript(withContent(englishOfA, 'My own version'));
    await expectSynced(a);
    // B has not synced since the copies were inserted, so this one run meets both those and the
    // edited demo.
    await expectSynced(b);
    for (const d of [a, b])
      expect(
        (await d.repository.activeScripts())
          .filter((s) => s.title === englishDemo.title)
          .map((s) => s.content)
          .sort(),
      ).toEqual(['My own version']);
    expect(await activeTitles(b)).toEqual([...demoTitles, 'Talk'].sort());
  }, 60_000);

  it("the update procedure's real reply offers its download links", async () => {
    await backend.sql(
      "insert into public.app_releases (channel, platform, version, build_number, artifact_url, page_url, sha256, published_at) values ('self_host', 'web', '99.0.0', 7, 'https://downloads.example/tavrin-99.zip', '', 'ab12', now())",
    );
    try {
      // No sign-in follows: the release check has to work for a visitor without a session.
      const anon = await createBackendClient(new URL(backend.url), backend.anonKey, null, false, {
        storage: new MemoryStorage(),
        detectSessionInUrl: false,
        realtimeTransport: WebSocket,
      });
      const release = await checkForAppUpdate(
        async (name, params) => {
          const { data, error } = await anon.rpc(name, params);
          // The client returns a failed call as `error` instead of throwing it, so it is thrown
          // here to keep a failure from passing as an empty reply.
          if (error) throw new Error(error.message);
          return data;
        },
        { version: '1.0.0', buildNumber: '1' },
      );
      expect(release).toMatchObject({ version: '99.0.0', buildNumber: 7, artifactUrl: 'https://downloads.example/tavrin-99.zip', sha256: 'ab12' });
      // "Open Download Page" falls back to the file when the release names no page.
      expect(safeDownloadUrl(releaseDownloadUrl(release!))).toBe('https://downloads.example/tavrin-99.zip');
    } finally {
      await backend.sql('delete from public.app_releases');
    }
  }, 60_000);
});
