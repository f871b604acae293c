// The one writer of script rows. Every write is one read-write transaction.
import { Dexie, liveQuery, type Observable } from 'dexie';
import { systemWallClock, type WallClock } from '../core/clock.ts';
import { fromStoredScript, toStoredScript, dateToMicros, type TavrinDatabase } from './scriptDatabase.ts';
import type { MoxScript } from './moxScript.ts';
import type { KeyValuePreferences } from './libraryPreferences.ts';
import { resetDefaultScriptsFlag } from './defaultScriptsFlag.ts';

export class ScriptRepository {
  constructor(
    readonly db: TavrinDatabase,
    private readonly preferences: KeyValuePreferences,
    private readonly clock: WallClock = systemWallClock,
  ) {}

  /** Stores a new record and returns the id the database assigned. */
  insertScript(script: MoxScript): Promise<number> {
    return this.db.transaction('rw', this.db.MoxScript, () => this.db.MoxScript.add(toStoredScript(script)));
  }

  /** Stores the record over its row (a record without a local id is inserted). */
  updateScript(script: MoxScript): Promise<number> {
    return this.db.transaction('rw', this.db.MoxScript, () => this.db.MoxScript.put(toStoredScript(script)));
  }

  softDeleteScriptById(id: number): Promise<boolean> {
    return this.db.transaction('rw', this.db.MoxScript, async () => {
      const row = await this.db.MoxScript.get(id);
      if (!row) return false;
      await this.db.MoxScript.put({ ...row, isDeleted: 1, isPersisted: true, updatedAt: dateToMicros(this.clock.now()) });
      return true;
    });
  }

  async clearAllScriptsAndResetDemoFlag(): Promise<void> {
    await this.db.transaction('rw', this.db.MoxScript, () => this.db.MoxScript.clear());
    await resetDefaultScriptsFlag(this.preferences);
  }

  /** Deletes every script but those `keep` accepts, in one transaction, and resets the demo flag. */
  async clearScriptsExceptAndResetDemoFlag(keep: (script: MoxScript) => boolean): Promise<void> {
    await this.db.transaction('rw', this.db.MoxScript, async () => {
      const gone = await this.db.MoxScript.filter((row) => !keep(fromStoredScript(row))).primaryKeys();
      await this.db.MoxScript.bulkDelete(gone);
    });
    await resetDefaultScriptsFlag(this.preferences);
  }

  async getScriptById(id: number): Promise<MoxScript | null> {
    const row = await this.db.MoxScript.get(id);
    return row ? fromStoredScript(row) : null;
  }

  async findScriptsByUuid(uuid: string): Promise<MoxScript[]> {
    const rows = await this.db.MoxScript.where('uuid').equals(uuid).toArray();
    return rows.map(fromStoredScript);
  }

  /** Every row, deleted ones included, in id order. */
  async allScripts(): Promise<MoxScript[]> {
    return (await this.db.MoxScript.orderBy('id').toArray()).map(fromStoredScript);
  }

  countAllScripts(): Promise<number> {
    return this.db.MoxScript.count();
  }

  /** Rows not marked deleted, newest `updatedAt` first. */
  async activeScripts(): Promise<MoxScript[]> {
    const rows = await this.db.MoxScript.where('[isDeleted+updatedAt]').between([0, Dexie.minKey], [0, Dexie.maxKey]).reverse().toArray();
    return rows.map(fromStoredScript);
  }

  /** Watches the active scripts: the full list at once and after every committed change, in any tab. */
  activeScriptsQuery(): Observable<MoxScript[]> {
    return liveQuery(() => this.activeScripts());
  }

  /** Runs the callback inside one write transaction of the script collection. */
  writeTransaction<T>(callback: () => Promise<T>): Promise<T> {
    return this.db.transaction('rw', this.db.MoxScript, callback);
  }
}
