// A fresh in-memory IndexedDB per test, for the library's tests.
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { ScriptDatabaseService, type TavrinDatabase } from './scriptDatabase.ts';

// liveQuery runs its querier only where Dexie found an indexedDB when it loaded.
Dexie.dependencies.indexedDB ??= new IDBFactory();
Dexie.dependencies.IDBKeyRange ??= IDBKeyRange;

export async function openTestDatabase(): Promise<{ service: ScriptDatabaseService; db: TavrinDatabase }> {
  const service = new ScriptDatabaseService({ indexedDB: new IDBFactory(), IDBKeyRange });
  await service.openScriptDatabase();
  return { service, db: service.requireScriptDatabase() };
}
