// The local database "tavrin_db" (IndexedDB through Dexie) and the process-wide service
// that opens it once and keeps it open.
import { Dexie, type DexieOptions, type Table } from 'dexie';
import { logDebug } from '../shared/logging.ts';
import { missingWordCount, notStoredId, type MoxScript } from './moxScript.ts';

/** A script row as IndexedDB holds it. Booleans become 0/1 so that they can be indexed. */
export interface StoredMoxScript {
  id?: number;
  content?: string;
  /** Microseconds since the Unix epoch, UTC. */
  createdAt?: number;
  description?: string;
  isDeleted?: 0 | 1;
  isPersisted?: boolean;
  lastSyncedAt?: number | null;
  tags?: string[];
  title?: string;
  updatedAt?: number;
  uuid?: string;
  wordCount?: number;
}

/** A recordings-list row (its store is the camera recording's; only the schema lives here). */
export interface StoredRecentRecording {
  id?: number;
  createdAt?: number;
  createdAtMillis?: number;
  durationSeconds?: number;
  galleryAssetId?: string;
  galleryError?: string;
  localCopyDeleted?: boolean;
  path?: string;
  quality?: string;
  savedToGallery?: boolean;
}

export const scriptDatabaseName = 'tavrin_db';

export class TavrinDatabase extends Dexie {
  MoxScript!: Table<StoredMoxScript, number>;
  RecentRecording!: Table<StoredRecentRecording, number>;

  constructor(options?: DexieOptions) {
    super(scriptDatabaseName, options);
    this.version(1).stores({
      // "uuid" is unique and not replacing: a second row with the same uuid fails to write.
      MoxScript: '++id, &uuid, [isDeleted+updatedAt]',
      // "path" is unique and replacing: its store looks the path up and puts in one transaction.
      RecentRecording: '++id, &path, createdAtMillis',
    });
  }
}

export function dateToMicros(date: Date): number {
  return date.getTime() * 1000;
}

export function microsToDate(micros: number): Date {
  return new Date(Math.floor(micros / 1000));
}

export function toStoredScript(script: MoxScript): StoredMoxScript {
  const row: StoredMoxScript = {
    content: script.content,
    createdAt: dateToMicros(script.createdAt),
    description: script.description,
    isDeleted: script.isDeleted ? 1 : 0,
    isPersisted: script.id !== notStoredId,
    lastSyncedAt: script.lastSyncedAt ? dateToMicros(script.lastSyncedAt) : null,
    tags: [...script.tags],
    title: script.title,
    updatedAt: dateToMicros(script.updatedAt),
    wordCount: script.wordCount,
  };
  if (script.id !== notStoredId) row.id = script.id;
  // An absent uuid is left out of the row, so the unique index skips it.
  if (script.uuid !== null) row.uuid = script.uuid;
  return row;
}

export function fromStoredScript(row: StoredMoxScript): MoxScript {
  return {
    id: row.id ?? notStoredId,
    content: row.content ?? '',
    createdAt: microsToDate(row.createdAt ?? 0),
    description: row.description ?? '',
    isDeleted: row.isDeleted === 1,
    lastSyncedAt: typeof row.lastSyncedAt === 'number' ? microsToDate(row.lastSyncedAt) : null,
    tags: [...(row.tags ?? [])],
    title: row.title ?? '',
    updatedAt: microsToDate(row.updatedAt ?? 0),
    uuid: row.uuid ?? null,
    wordCount: row.wordCount ?? missingWordCount,
  };
}

/** Stored property numbers, counted from 0 at `content` (`id` is the key, not a property). */
export const moxScriptProperties = [
  'content',
  'createdAt',
  'description',
  'isDeleted',
  'isPersisted',
  'lastSyncedAt',
  'tags',
  'title',
  'updatedAt',
  'uuid',
  'wordCount',
] as const;

/** Reads one stored property alone: absent values stay absent (`description` is then none). */
export function readScriptProperty(row: StoredMoxScript, propertyId: number): unknown {
  const name = moxScriptProperties[propertyId];
  if (name === undefined || !Number.isInteger(propertyId)) throw new Error(`Unknown property with id ${propertyId}`);
  const value = row[name];
  return value === undefined ? null : value;
}

export interface OpenScriptDatabaseOptions {
  /** Started after the open without being awaited (the library maintenance). */
  afterOpen?: (db: TavrinDatabase) => void;
}

export class ScriptDatabaseService {
  private db: TavrinDatabase | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly dexieOptions?: DexieOptions) {}

  get database(): TavrinDatabase | null {
    return this.db;
  }

  /** Opens the database once per process; a failed open leaves none and may be retried. */
  openScriptDatabase(options: OpenScriptDatabaseOptions = {}): Promise<void> {
    if (this.db) return Promise.resolve();
    this.opening ??= this.open(options).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  requireScriptDatabase(): TavrinDatabase {
    if (!this.db) {
      throw new Error('ScriptDatabaseService is not initialized. Call openScriptDatabase() first.');
    }
    return this.db;
  }

  private async open(options: OpenScriptDatabaseOptions): Promise<void> {
    logDebug('💾 [Database] Opening database...', 'Scripts');
    const db = new TavrinDatabase(this.dexieOptions);
    try {
      await db.open();
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    logDebug('💾 [Database] Database opened.', 'Scripts');
    options.afterOpen?.(db);
  }
}

let processService: ScriptDatabaseService | null = null;

/** The process-wide database service, created on first use. */
export function scriptDatabaseService(): ScriptDatabaseService {
  processService ??= new ScriptDatabaseService();
  return processService;
}
