// One cloud sync run: pull the rows that changed on the server since the watermark, merge
// them into the local scripts (newer side wins, ties go to the cloud copy), then push every
// local script changed since it was last synced. Deletions travel as tombstones.
//
// Times: every timestamp sent carries its zone (UTC). Device clocks drift, so "newer" is
// judged in server time: each run first measures the offset between this device's clock
// and the server's (the "server_now" procedure, halfway through the round trip) and keeps
// it, and local edit times are moved by it when they are sent or compared with a cloud row. The pull
// filters on "server_updated_at", which the server sets on every write, so an edit made
// offline and pushed hours later still reaches the other devices.
import type { SupabaseClient } from '@supabase/supabase-js';
import { logWarning } from '../shared/logging.ts';
import { systemWallClock, type WallClock } from '../core/clock.ts';
import { fromStoredScript, toStoredScript, dateToMicros } from '../scripts/scriptDatabase.ts';
import { newUuidV4, notStoredId, type MoxScript } from '../scripts/moxScript.ts';
import type { ScriptRepository } from '../scripts/scriptRepository.ts';
import { demoOf, untouchedDemoOf } from '../scripts/scriptMaintenance.ts';
import { isNetworkError } from '../shared/networkErrors.ts';

export const lastPullTimeKey = 'sync_last_pull_time';
export const serverClockOffsetKey = 'sync_server_clock_offset_ms';
/** The account whose rows the local sync marks and the watermark refer to. */
export const syncAccountKey = 'sync_account_id';
export const notSignedInMessage = '未登录';
export const upgradeRequiredCode = 'cloud_sync_upgrade_required';
export const pullPageSize = 1000;
const epoch = new Date(Date.UTC(1970, 0, 1));
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface SyncPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A script the run could not carry, and why; the run itself goes on. */
export interface SkippedScript {
  readonly id: string;
  readonly direction: 'pull' | 'push';
  readonly reason: string;
}

export interface CloudSyncResult {
  readonly success: boolean;
  readonly message: string | null;
  readonly skipped: readonly SkippedScript[];
  /** The backend no longer knows the signed-in user (the account was deleted elsewhere). */
  readonly accountGone?: true;
}

export interface CloudRow {
  id: string;
  user_id?: string;
  title: string;
  content: string;
  description: string | null;
  tags: string[] | null;
  word_count: number | null;
  created_at: string;
  updated_at: string;
  is_deleted: boolean | null;
  synced_at?: string | null;
  server_updated_at?: string;
}

export function needsCloudPush(script: MoxScript): boolean {
  return script.lastSyncedAt === null || script.updatedAt.getTime() > script.lastSyncedAt.getTime();
}

/**
 * A demo as this device created it, never uploaded: it stays local. Every device has its own
 * demos, so uploading them would give the account one copy per device. Once edited, it is the
 * user's script and goes up like any other.
 */
function isLocalDemo(script: MoxScript): boolean {
  return script.lastSyncedAt === null && untouchedDemoOf(script) !== null;
}

/** Whether the next push uploads the script. */
const awaitsUpload = (script: MoxScript) => needsCloudPush(script) && !isLocalDemo(script);

/** The next watermark after a pull whose newest row was stamped `newest` (null: no row came). */
export function nextPullWatermark(newest: Date | null, now: Date, previous: Date): Date {
  if (!newest) return previous;
  let candidate = new Date(newest.getTime() - 60_000);
  if (candidate.getTime() > now.getTime()) candidate = now;
  return candidate.getTime() < previous.getTime() ? previous : candidate;
}

export type MergeDecision = 'skip_future_dated' | 'skip_older' | 'apply';

/**
 * The conflict rule for one pulled row against the local record, with every time in server
 * time: `cloudUpdatedAt` as stored, `localUpdatedAt` and `now` moved by the clock offset.
 */
export function mergeDecision(local: { updatedAt: Date; dirty: boolean } | null, cloudUpdatedAt: Date, now: Date): MergeDecision {
  if (local && local.dirty && cloudUpdatedAt.getTime() > now.getTime() + 3_600_000) return 'skip_future_dated';
  if (local && cloudUpdatedAt.getTime() < local.updatedAt.getTime()) return 'skip_older';
  return 'apply';
}

/** Checks a pulled row's shape; the reason it cannot be merged, or null. */
export function malformedRowReason(row: unknown, isNew: boolean): string | null {
  if (typeof row !== 'object' || row === null) return 'not an object';
  const r = row as Record<string, unknown>;
  for (const key of ['id', 'title', 'content', 'updated_at']) if (typeof r[key] !== 'string') return `"${key}" is not text`;
  if (Number.isNaN(Date.parse(r.updated_at as string))) return '"updated_at" is not a time';
  if (isNew && (typeof r.created_at !== 'string' || Number.isNaN(Date.parse(r.created_at)))) return '"created_at" is not a time';
  if (r.tags !== null && r.tags !== undefined && !(Array.isArray(r.tags) && r.tags.every((t) => typeof t === 'string'))) return '"tags" is not a list of text';
  if (r.word_count !== null && r.word_count !== undefined && !Number.isInteger(r.word_count)) return '"word_count" is not an integer';
  if (r.is_deleted !== null && r.is_deleted !== undefined && typeof r.is_deleted !== 'boolean') return '"is_deleted" is not a boolean';
  if (r.description !== null && r.description !== undefined && typeof r.description !== 'string') return '"description" is not text';
  return null;
}

/** Where the next page of a pull starts: after this row, in the order (server write time, id). */
interface PullCursor {
  /** The server's own text of the write time, microseconds included. */
  readonly stamp: string;
  readonly id: string;
}

function pullCursorOf(row: unknown): PullCursor {
  const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
  if (typeof r.server_updated_at !== 'string' || typeof r.id !== 'string') throw new Error('A pulled row has no "server_updated_at" or "id"');
  return { stamp: r.server_updated_at, id: r.id };
}

/** A value of the REST interface's logic filters, quoted (it may hold ".", ":" or ","). */
const filterValue = (value: string) => `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/** The filter for the rows after the cursor, as the REST interface's "or" expression. */
function keysetAfter(cursor: PullCursor): string {
  const stamp = filterValue(cursor.stamp);
  return `server_updated_at.gt.${stamp},and(server_updated_at.eq.${stamp},id.gt.${filterValue(cursor.id)})`;
}

export class CloudSyncRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'CloudSyncRequestError';
  }
}

/** The REST interface's error, or the auth layer's in front of it ("msg", "error_code"). */
function requestError(error: { message?: unknown; msg?: unknown; code?: unknown; error_code?: unknown }, status: number): CloudSyncRequestError {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const code = text(error.error_code) ?? text(error.code);
  return new CloudSyncRequestError(text(error.message) ?? text(error.msg) ?? code ?? `HTTP ${status}`, status, code);
}

/** The backend refused the session because its user no longer exists. */
export function isAccountGoneError(error: unknown): boolean {
  if (!(error instanceof CloudSyncRequestError) || (error.status !== 403 && error.status !== 401)) return false;
  return error.code === 'user_not_found' || error.message.includes('User from sub claim in JWT does not exist');
}

/** A refusal of this one record (it stays local and is reported); anything else stops the run. */
const isRecordRefusal = (error: CloudSyncRequestError) =>
  error.status >= 400 && error.status < 500 && !isNetworkError(error) && !error.message.includes(upgradeRequiredCode);

export interface CloudScriptSyncDeps {
  readonly backend: SupabaseClient;
  readonly repository: ScriptRepository;
  readonly preferences: SyncPreferences;
  readonly clock?: WallClock;
  readonly pageSize?: number;
}

export class CloudScriptSync {
  private readonly clock: WallClock;
  private readonly pageSize: number;

  constructor(private readonly deps: CloudScriptSyncDeps) {
    this.clock = deps.clock ?? systemWallClock;
    this.pageSize = deps.pageSize ?? pullPageSize;
  }

  /** Server time minus this device's time, in ms, as last estimated. */
  get serverClockOffsetMs(): number {
    const stored = Number(this.deps.preferences.getString(serverClockOffsetKey));
    return Number.isFinite(stored) ? stored : 0;
  }

  private toServerTime(date: Date): Date {
    return new Date(date.getTime() + this.serverClockOffsetMs);
  }

  private fromServerTime(date: Date): Date {
    return new Date(date.getTime() - this.serverClockOffsetMs);
  }

  async runCloudSync(): Promise<CloudSyncResult> {
    const user = await this.sessionUserId();
    if (!user) return { success: false, message: notSignedInMessage, skipped: [] };
    try {
      await this.adoptAccount(user);
      await this.measureServerClockOffset();
      const skipped = [...(await this.pullCloudScripts()), ...(await this.pushLocalScripts())];
      return { success: true, message: null, skipped };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (isAccountGoneError(error)) return { success: false, message, skipped: [], accountGone: true };
      if (message.includes(upgradeRequiredCode)) return { success: false, message: upgradeRequiredCode, skipped: [] };
      return { success: false, message: error instanceof CloudSyncRequestError ? message : String(error), skipped: [] };
    }
  }

  /**
   * The local sync marks belong to the account that last synced on this device; a sign-out
   * leaves them as they are, so signing in to the same account again makes no copies. Only
   * when another account signs in are the scripts detached first, so that they go up to it
   * as its own new scripts and never merge into the first account's rows.
   */
  private async adoptAccount(userId: string): Promise<void> {
    const { preferences } = this.deps;
    const previous = preferences.getString(syncAccountKey);
    if (previous === userId) return;
    if (previous !== null) await this.detachLocalScriptsFromAccount();
    await preferences.setString(syncAccountKey, userId);
  }

  /** After the local scripts were cleared: nothing is synced any more, so the next pull fetches every row. */
  async forgetSyncState(): Promise<void> {
    const { preferences } = this.deps;
    await preferences.remove(lastPullTimeKey);
    await preferences.remove(serverClockOffsetKey);
    await preferences.remove(syncAccountKey);
  }

  /** A backend without the procedure keeps the last offset (0 at first), and the run goes on. */
  private async measureServerClockOffset(): Promise<void> {
    const sentAt = this.clock.now().getTime();
    const { data, error } = await this.deps.backend.rpc('server_now');
    const answeredAt = this.clock.now().getTime();
    const server = typeof data === 'string' ? Date.parse(data) : Number.NaN;
    if (error || Number.isNaN(server)) return;
    await this.deps.preferences.setString(serverClockOffsetKey, String(Math.round(server - (sentAt + answeredAt) / 2)));
  }

  private async sessionUserId(): Promise<string | null> {
    const { data } = await this.deps.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }

  private watermark(): Date {
    const text = this.deps.preferences.getString(lastPullTimeKey);
    const parsed = text ? Date.parse(text) : Number.NaN;
    return Number.isNaN(parsed) ? epoch : new Date(parsed);
  }

  /**
   * Pulls page by page past the server's row cap. Each page starts after the last row of the
   * one before in the order (server write time, id), not at an offset: a row written by another
   * device meanwhile moves to the end instead of pushing an unread row back over the page
   * boundary. The watermark moves over each merged page.
   */
  async pullCloudScripts(): Promise<SkippedScript[]> {
    const previous = this.watermark();
    let watermark = previous;
    const skipped: SkippedScript[] = [];
    let after: PullCursor | null = null;
    for (;;) {
      let query = this.deps.backend.from('mox_scripts').select('*').gt('server_updated_at', previous.toISOString());
      if (after) query = query.or(keysetAfter(after));
      const { data, error, status } = await query.order('server_updated_at', { ascending: true }).order('id', { ascending: true }).limit(this.pageSize);
      if (error) throw requestError(error, status);
      const rows = (data ?? []) as unknown[];
      if (rows.length === 0) break;
      const next = pullCursorOf(rows[rows.length - 1]);
      if (after && next.stamp === after.stamp && next.id === after.id) throw new Error('The pull did not move past its last row');
      const newest = await this.mergePulledScriptRows(rows, skipped);
      watermark = nextPullWatermark(newest, this.clock.now(), watermark);
      await this.deps.preferences.setString(lastPullTimeKey, watermark.toISOString());
      after = next;
    }
    // A pull that found nothing still writes the watermark back (in its normal form).
    if (!after) await this.deps.preferences.setString(lastPullTimeKey, watermark.toISOString());
    return skipped;
  }

  /** Merges one page in one transaction; returns the newest server stamp seen. */
  private async mergePulledScriptRows(rows: unknown[], skipped: SkippedScript[]): Promise<Date | null> {
    const { repository } = this.deps;
    let newest: Date | null = null;
    await repository.writeTransaction(async () => {
      for (const raw of rows) {
        const row = raw as Partial<CloudRow>;
        const stamp = typeof row.server_updated_at === 'string' ? new Date(row.server_updated_at) : null;
        if (stamp && !Number.isNaN(stamp.getTime()) && (!newest || stamp > newest)) newest = stamp;
        const id = typeof row.id === 'string' ? row.id : '';
        const local = id ? ((await repository.db.MoxScript.where('uuid').equals(id).first()) ?? null) : null;
        const reason = malformedRowReason(raw, local === null);
        if (reason) {
          logWarning(`Skipping cloud row ${id || '(no id)'}: ${reason}`, 'CloudSync');
          skipped.push({ id, direction: 'pull', reason });
          continue;
        }
        const good = row as CloudRow;
        const cloudUpdatedAt = new Date(good.updated_at);
        const localScript = local ? fromStoredScript(local) : null;
        if (!localScript && (await this.holdsSameDemo(good))) continue;
        if (!localScript && !good.is_deleted) await this.dropOwnDemoReplacedBy(good);
        const decision = mergeDecision(
          localScript ? { updatedAt: this.toServerTime(localScript.updatedAt), dirty: needsCloudPush(localScript) } : null,
          cloudUpdatedAt,
          this.toServerTime(this.clock.now()),
        );
        if (decision !== 'apply') continue;
        const updatedAt = this.fromServerTime(cloudUpdatedAt);
        const next: MoxScript = {
          id: localScript?.id ?? notStoredId,
          uuid: good.id,
          createdAt: localScript?.createdAt ?? new Date(good.created_at),
          title: good.title,
          content: good.content,
          description: good.description ?? '',
          tags: [...(good.tags ?? [])],
          wordCount: good.word_count ?? 0,
          updatedAt,
          // Synced as of the version now stored: a later local edit makes it dirty again.
          lastSyncedAt: updatedAt,
          isDeleted: good.is_deleted ?? false,
        };
        await repository.db.MoxScript.put(toStoredScript(next));
      }
    });
    return newest;
  }

  /**
   * Whether a new cloud row is a demo, unchanged, of which this library already holds a copy
   * (untouched or edited, or held and deleted): a copy another device (or an earlier version of
   * this app) uploaded is not taken twice, nor brought back beside the user's own version.
   */
  private async holdsSameDemo(row: CloudRow): Promise<boolean> {
    if (row.is_deleted) return false;
    const demo = untouchedDemoOf({ title: row.title, description: row.description ?? '', tags: row.tags ?? [], content: row.content });
    if (!demo) return false;
    const copies = await this.deps.repository.db.MoxScript.filter((stored) => demoOf(fromStoredScript(stored)) === demo).count();
    return copies > 0;
  }

  /**
   * A demo another device edited is the user's version of it: this device's own copy of that
   * demo, untouched and never uploaded, gives way to it instead of standing beside it.
   */
  private async dropOwnDemoReplacedBy(row: CloudRow): Promise<void> {
    const demo = demoOf({ title: row.title, description: row.description ?? '', tags: row.tags ?? [] });
    if (!demo) return;
    const table = this.deps.repository.db.MoxScript;
    const own = await table
      .filter((stored) => {
        const script = fromStoredScript(stored);
        return !script.isDeleted && isLocalDemo(script) && untouchedDemoOf(script) === demo;
      })
      .primaryKeys();
    if (own.length > 0) await table.bulkDelete(own);
  }

  async pushLocalScripts(): Promise<SkippedScript[]> {
    const { backend, repository } = this.deps;
    const pending = (await repository.allScripts()).filter(awaitsUpload);
    const skipped: SkippedScript[] = [];
    if (pending.length === 0) return skipped;
    const userId = await this.sessionUserId();
    if (!userId) throw new Error(notSignedInMessage);
    for (const script of pending) {
      if (script.uuid === null || !uuidPattern.test(script.uuid)) {
        logWarning(`Skipping sync for script with invalid UUID: ${script.uuid}`);
        continue;
      }
      const row: CloudRow & { user_id: string; synced_at: string } = {
        id: script.uuid,
        user_id: userId,
        title: script.title,
        content: script.content,
        description: script.description,
        tags: [...script.tags],
        word_count: script.wordCount,
        created_at: script.createdAt.toISOString(),
        updated_at: this.toServerTime(script.updatedAt).toISOString(),
        is_deleted: script.isDeleted,
        synced_at: this.toServerTime(this.clock.now()).toISOString(),
      };
      const { error, status } = await backend.from('mox_scripts').upsert(row);
      if (error) {
        const failure = requestError(error, status);
        if (!isRecordRefusal(failure)) throw failure;
        logWarning(`Cloud refused script ${script.uuid}: ${failure.message}`, 'CloudSync');
        skipped.push({ id: script.uuid, direction: 'push', reason: failure.message });
        continue;
      }
      await this.markScriptSynced(script);
    }
    return skipped;
  }

  /** Marks the record synced as of the version that was sent; an edit made meanwhile stays dirty. */
  private async markScriptSynced(sent: MoxScript): Promise<void> {
    const { repository } = this.deps;
    await repository.writeTransaction(async () => {
      const row = await repository.db.MoxScript.get(sent.id);
      if (!row) return;
      await repository.db.MoxScript.put({ ...row, lastSyncedAt: dateToMicros(sent.updatedAt) });
    });
  }

  /** Removes the user's cloud copy and every sync mark; false when nobody is signed in (nothing deleted). */
  async deleteCloudData(): Promise<boolean> {
    const userId = await this.sessionUserId();
    if (!userId) return false;
    const { error, status } = await this.deps.backend.from('mox_scripts').delete().eq('user_id', userId);
    if (error) throw requestError(error, status);
    await this.deps.preferences.remove(lastPullTimeKey);
    await this.clearLocalSyncMarks();
    return true;
  }

  private async clearLocalSyncMarks(): Promise<void> {
    const { repository } = this.deps;
    await repository.writeTransaction(async () => {
      await repository.db.MoxScript.toCollection().modify((row) => {
        row.lastSyncedAt = null;
      });
    });
  }

  /** After sign-out or deletion: synced scripts get new uuids and lose their marks, so they never merge into another account. */
  async detachLocalScriptsFromAccount(): Promise<void> {
    const { repository } = this.deps;
    await this.forgetSyncState();
    await repository.writeTransaction(async () => {
      await repository.db.MoxScript.filter((row) => typeof row.lastSyncedAt === 'number').modify((row) => {
        row.uuid = newUuidV4();
        row.lastSyncedAt = null;
      });
    });
  }
}

/** A script, not deleted, whose latest change never reached the cloud (an untouched demo is nobody's work). */
export const holdsUnsyncedWork = (script: MoxScript) => !script.isDeleted && awaitsUpload(script);

/** Local scripts, not deleted, whose latest change never reached the cloud. */
export async function unsyncedScriptCount(repository: ScriptRepository): Promise<number> {
  return (await repository.allScripts()).filter(holdsUnsyncedWork).length;
}
