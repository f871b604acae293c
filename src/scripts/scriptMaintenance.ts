// The pass that puts the script collection in order after each open: repair ids, drop
// duplicate uuids, refresh untouched demos and create the demos on first start.
import { logDebug, logError, logWarning } from '../shared/logging.ts';
import { systemTimers, systemWallClock, type Timers, type WallClock } from '../core/clock.ts';
import { chineseDemo, chineseLegacyDemoIds, earlierDemoDigests, englishDemo, englishLegacyDemoIds, type DemoScriptSpec } from './demoScripts.ts';
import { defaultScriptsFlagKey } from './defaultScriptsFlag.ts';
import type { KeyValuePreferences } from './libraryPreferences.ts';
import { newScriptRecord, newUuidV4, type MoxScript } from './moxScript.ts';
import type { ScriptRepository } from './scriptRepository.ts';
import { toStoredScript } from './scriptDatabase.ts';

/** The part of the Web Locks API maintenance needs. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export const maintenanceLockName = 'tavrin_script_maintenance';

export interface MaintenanceDeps {
  repository: ScriptRepository;
  preferences: KeyValuePreferences;
  clock?: WallClock;
  timers?: Timers;
  /** Two tabs must not run the pass at once; without locks (Node tests) it runs unguarded. */
  locks?: LockRequester | null;
  newUuid?: () => string;
  earlierDigests?: ReadonlySet<string>;
}

const tag = 'Scripts';

function browserLocks(): LockRequester | null {
  const locks = (globalThis.navigator as { locks?: LockRequester } | undefined)?.locks;
  return locks ?? null;
}

export async function runScriptMaintenance(deps: MaintenanceDeps): Promise<void> {
  const timers = deps.timers ?? systemTimers;
  await new Promise<void>((resolve) => timers.setTimeout(resolve, 100));
  const locks = deps.locks === undefined ? browserLocks() : deps.locks;
  const pass = () => runMaintenanceSteps(deps);
  try {
    await (locks ? locks.request(maintenanceLockName, pass) : pass());
  } catch (error) {
    logError('Maintenance error', tag, error);
  }
}

async function runMaintenanceSteps(deps: MaintenanceDeps): Promise<void> {
  logDebug('💾 [Database] Repairing scripts...', tag);
  // One read of the library serves both steps: with thousands of scripts each read is long,
  // and the home's own first read waits behind it.
  const repaired = await repairScripts(deps, await deps.repository.allScripts());
  logDebug('💾 [Database] Scripts repaired.', tag);
  logDebug('💾 [Database] Syncing demo scripts...', tag);
  await syncDemoScripts(deps, repaired);
  logDebug('💾 [Database] Demo scripts synced.', tag);
  logDebug('💾 [Database] Creating default scripts...', tag);
  await createDefaultScripts(deps);
  logDebug('💾 [Database] Default scripts created.', tag);
}

export interface RepairPlan {
  rewrite: MoxScript[];
  deleteIds: Set<number>;
}

/** Decides the repair of rows given in id order; pure. */
export function planScriptRepair(rows: readonly MoxScript[], now: Date, newUuid: () => string = newUuidV4): RepairPlan {
  const kept = new Map<string, MoxScript>();
  const rewrite: MoxScript[] = [];
  const deleteIds = new Set<number>();
  for (const original of rows) {
    let row = original;
    if (row.uuid !== null && (chineseLegacyDemoIds.includes(row.uuid) || englishLegacyDemoIds.includes(row.uuid))) {
      // The deleted flag stays as it was: a demo the user deleted does not come back.
      row = { ...row, uuid: newUuid(), updatedAt: now };
      rewrite.push(row);
    }
    if (row.uuid !== null && row.uuid.trim() !== '') {
      const other = kept.get(row.uuid);
      if (!other) {
        kept.set(row.uuid, row);
        continue;
      }
      const rowWins = row.updatedAt.getTime() > other.updatedAt.getTime() || (row.updatedAt.getTime() === other.updatedAt.getTime() && row.id > other.id);
      const [winner, loser] = rowWins ? [row, other] : [other, row];
      kept.set(row.uuid, winner);
      deleteIds.add(loser.id);
    } else {
      rewrite.push({ ...row, uuid: newUuid() });
    }
  }
  return { rewrite, deleteIds };
}

/** Repairs the rows (every row in id order, read here when not given); returns them as they are stored afterwards. */
export async function repairScripts(deps: MaintenanceDeps, read?: readonly MoxScript[]): Promise<readonly MoxScript[]> {
  const { repository } = deps;
  const rows = read ?? (await repository.allScripts());
  if (rows.length === 0) return rows;
  const plan = planScriptRepair(rows, (deps.clock ?? systemWallClock).now(), deps.newUuid);
  if (plan.rewrite.length === 0 && plan.deleteIds.size === 0) return rows;
  const table = repository.db.MoxScript;
  await repository.writeTransaction(async () => {
    await table.bulkPut(plan.rewrite.map(toStoredScript));
    await table.bulkDelete([...plan.deleteIds]);
  });
  if (plan.deleteIds.size > 0) logWarning(`Removed ${plan.deleteIds.size} duplicate scripts by uuid`, tag);
  const rewritten = new Map(plan.rewrite.map((row) => [row.id, row]));
  return rows.filter((row) => !plan.deleteIds.has(row.id)).map((row) => rewritten.get(row.id) ?? row);
}

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The demo a script was made from (its title with its description or tags), edited or not; null for any other script. */
export function demoOf(row: Pick<MoxScript, 'title' | 'description' | 'tags'>): DemoScriptSpec | null {
  for (const demo of [chineseDemo, englishDemo]) {
    if (row.title === demo.title && (row.description === demo.description || sameTags(row.tags, demo.tags))) return demo;
  }
  return null;
}

/**
 * The demo a script still is, word for word as this app created it (title, description, tags
 * and one of the demo's texts), or null. Every device creates its own demos, so such a script
 * is nobody's work: cloud sync leaves it on the device.
 */
export function untouchedDemoOf(script: Pick<MoxScript, 'title' | 'description' | 'tags' | 'content'>): DemoScriptSpec | null {
  for (const demo of [chineseDemo, englishDemo]) {
    if (
      script.title === demo.title &&
      script.description === demo.description &&
      sameTags(script.tags, demo.tags) &&
      demo.knownContents.includes(script.content)
    ) {
      return demo;
    }
  }
  return null;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The demo rows to bring up to the current text; rows the user edited are left alone. */
export async function planDemoSync(rows: readonly MoxScript[], earlierDigests: ReadonlySet<string> = earlierDemoDigests): Promise<MoxScript[]> {
  const changed: MoxScript[] = [];
  for (const row of rows) {
    if (row.isDeleted) continue;
    const demo = demoOf(row);
    if (!demo || row.content === demo.content) continue;
    if (!demo.knownContents.includes(row.content) && !earlierDigests.has(await sha256Hex(row.content))) continue;
    changed.push({
      ...row,
      title: demo.title,
      description: demo.description,
      content: demo.content,
      wordCount: demo.content.length,
      tags: [...demo.tags],
    });
  }
  return changed;
}

/** Brings the demo rows up to date; `read` are the stored rows when the caller has them. */
export async function syncDemoScripts(deps: MaintenanceDeps, read?: readonly MoxScript[]): Promise<void> {
  const { repository } = deps;
  const rows = read ?? (await repository.allScripts());
  if (rows.length === 0) return;
  const changed = await planDemoSync(rows, deps.earlierDigests);
  if (changed.length === 0) return;
  await repository.writeTransaction(() => repository.db.MoxScript.bulkPut(changed.map(toStoredScript)));
  logDebug(`Synced ${changed.length} demo scripts`, tag);
}

export function buildDemoScripts(now: Date): [MoxScript, MoxScript] {
  const build = (demo: DemoScriptSpec, at: Date): MoxScript => {
    const record = newScriptRecord({ title: demo.title, description: demo.description, content: demo.content, tags: demo.tags }, at);
    return { ...record, wordCount: demo.content.length };
  };
  return [build(chineseDemo, now), build(englishDemo, new Date(now.getTime() - 1000))];
}

export async function createDefaultScripts(deps: MaintenanceDeps): Promise<void> {
  const { repository, preferences } = deps;
  const created = (await preferences.getBool(defaultScriptsFlagKey)) ?? false;
  const count = await repository.countAllScripts();
  if (created && count >= 1) return;
  const demos = buildDemoScripts((deps.clock ?? systemWallClock).now());
  await repository.writeTransaction(() => repository.db.MoxScript.bulkAdd(demos.map(toStoredScript)));
  await preferences.setBool(defaultScriptsFlagKey, true);
  logDebug('Created default demo scripts', tag);
}
