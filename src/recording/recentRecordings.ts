// The recent recordings: one record per recording file in "tavrin_db", newest first.
// The store keeps stored paths valid, adopts stray recording files, reconciles its
// records with the gallery, deletes the app's copy once the gallery holds it, and
// retries a failed gallery save.
import { liveQuery } from 'dexie';
import { logWarning } from '../shared/logging.ts';
import type { Timers } from '../core/clock.ts';
import type { StoredRecentRecording, TavrinDatabase } from '../scripts/scriptDatabase.ts';
import { GallerySaveQueue, type GalleryChannel } from './galleryChannel.ts';
import { baseNameOf, isVideoFilePath, type FileEntry } from './recordingFiles.ts';
import { delay } from './recordingTimeouts.ts';

export interface RecentRecording {
  /**
   * Missing until the record has been stored. Later writes need it to change the same row.
   */
  readonly id?: number;
  readonly path: string;
  readonly createdAtMillis: number;
  readonly durationSeconds: number;
  readonly quality: string;
  readonly savedToGallery: boolean;
  readonly galleryError: string | null;
  readonly galleryAssetId: string | null;
  readonly localCopyDeleted: boolean;
}

/**
 * A field left out keeps its old value. The two clear flags set null and win over a value given
 * for the same field.
 */
export interface RecordingChanges {
  path?: string;
  savedToGallery?: boolean;
  galleryError?: string | null;
  galleryAssetId?: string | null;
  localCopyDeleted?: boolean;
  clearGalleryError?: boolean;
  clearGalleryAssetId?: boolean;
}

/**
 * For the error and the asset id, null is a real value and undefined means unchanged; for the
 * other fields both mean unchanged. The id is carried over, so storing the copy updates the same
 * row.
 */
export function copyRecording(r: RecentRecording, c: RecordingChanges): RecentRecording {
  return {
    ...r,
    path: c.path ?? r.path,
    savedToGallery: c.savedToGallery ?? r.savedToGallery,
    galleryError: c.clearGalleryError ? null : c.galleryError !== undefined ? c.galleryError : r.galleryError,
    galleryAssetId: c.clearGalleryAssetId ? null : c.galleryAssetId !== undefined ? c.galleryAssetId : r.galleryAssetId,
    localCopyDeleted: c.localCopyDeleted ?? r.localCopyDeleted,
  };
}

/**
 * Both parts are needed. A save may succeed without an asset id, and such a recording does not
 * count as held by the gallery, so its app copy stays.
 */
export function isInGallery(r: RecentRecording): boolean {
  return r.savedToGallery && typeof r.galleryAssetId === 'string' && r.galleryAssetId.length > 0;
}

export const legacyRecordingsKey = 'recent_recordings_v1';
const orphanAgeMs = 10 * 60 * 1000;

/**
 * Fills the gaps of incomplete rows, so that apart from id the rest of the code never meets
 * undefined.
 */
function fromRow(row: StoredRecentRecording): RecentRecording {
  return {
    id: row.id,
    path: row.path ?? '',
    createdAtMillis: row.createdAtMillis ?? 0,
    durationSeconds: row.durationSeconds ?? 0,
    quality: row.quality ?? '',
    savedToGallery: row.savedToGallery ?? false,
    galleryError: row.galleryError ?? null,
    galleryAssetId: row.galleryAssetId ?? null,
    localCopyDeleted: row.localCopyDeleted ?? false,
  };
}

function toRow(r: RecentRecording): StoredRecentRecording {
  const row: StoredRecentRecording = {
    createdAt: r.createdAtMillis,
    createdAtMillis: r.createdAtMillis,
    durationSeconds: r.durationSeconds,
    localCopyDeleted: r.localCopyDeleted,
    path: r.path,
    quality: r.quality,
    savedToGallery: r.savedToGallery,
  };
  // Null is stored by leaving the field out; fromRow turns the absence back into null.
  if (r.galleryAssetId !== null) row.galleryAssetId = r.galleryAssetId;
  if (r.galleryError !== null) row.galleryError = r.galleryError;
  if (r.id !== undefined) row.id = r.id;
  return row;
}

/** One legacy JSON element; a value of the wrong kind throws. */
export function recordingFromJson(value: unknown): RecentRecording {
  // An array is also of type 'object', so it has to be ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a map');
  const m = value as Record<string, unknown>;
  const text = (key: string, fallback: string | null): string | null => {
    const v = m[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
    return v;
  };
  // A missing number becomes 0 and a fraction is cut off: 4.9 gives 4.
  const int = (key: string): number => {
    const v = m[key];
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
    return Math.trunc(v);
  };
  // The two flags are lenient: anything but the boolean true counts as false and does not throw.
  return {
    path: text('path', '') ?? '',
    createdAtMillis: int('createdAtMillis'),
    durationSeconds: int('durationSeconds'),
    quality: text('quality', 'unknown') ?? 'unknown',
    savedToGallery: m.savedToGallery === true,
    galleryError: text('galleryError', null),
    galleryAssetId: text('galleryAssetId', null),
    localCopyDeleted: m.localCopyDeleted === true,
  };
}

export class RecentRecordingRepository {
  constructor(private readonly db: TavrinDatabase) {}

  async getAllRecordings(): Promise<RecentRecording[]> {
    // The index holds just the rows that have createdAtMillis, which toRow sets on each write.
    return (await this.db.RecentRecording.orderBy('createdAtMillis').reverse().toArray()).map(fromRow);
  }

  /**
   * The live query runs again after changes to the rows and passes the complete list each time.
   * The returned function ends it.
   */
  watchRecordings(listener: (list: RecentRecording[]) => void): () => void {
    const subscription = liveQuery(() => this.getAllRecordings()).subscribe({
      next: listener,
      error: (e: unknown) => logWarning(`Recent recordings query failed: ${String(e)}`, 'Settings'),
    });
    return () => subscription.unsubscribe();
  }

  /** One row per path: a record with another record's path replaces it, in the same transaction. */
  private async putInTransaction(record: RecentRecording): Promise<number> {
    const table = this.db.RecentRecording;
    const clash = await table.where('path').equals(record.path).first();
    // If record 7 takes the path of row 3, row 3 is deleted and row 7 stays. A new record has no
    // id, so any row with its path is removed first.
    if (clash?.id !== undefined && clash.id !== record.id) await table.delete(clash.id);
    return table.put(toRow(record));
  }

  putRecording(record: RecentRecording): Promise<RecentRecording> {
    // Returns the record with its id. Callers should go on with this copy, so that their next
    // write hits the same row.
    return this.db.transaction('rw', this.db.RecentRecording, async () => ({ ...record, id: await this.putInTransaction(record) }));
  }

  async putRecordings(records: readonly RecentRecording[]): Promise<void> {
    if (records.length === 0) return;
    await this.db.transaction('rw', this.db.RecentRecording, async () => {
      // One at a time, so that a later record sees an earlier one with the same path and replaces
      // it. A failure undoes the whole batch.
      for (const record of records) await this.putInTransaction(record);
    });
  }
}

/** The host's file facility as the store uses it; paths outside the app's folders are refused there. */
export interface RecordingFilesPort {
  recordingsFolder(): Promise<string>;
  stat(path: string): Promise<{ size: number; modifiedMs: number } | null>;
  listRecordings(): Promise<FileEntry[]>;
  delete(path: string): Promise<void>;
  /** Recordings the host finished without their page (a closed tab, a stopped host). */
  takeRecovered(): Promise<string[]>;
}

export interface PreferencesPort {
  getString(key: string): string | null;
  remove(key: string): Promise<void>;
}

export interface FreeableRecording {
  readonly sizeBytes: number;
  readonly recording: RecentRecording;
  readonly localPath: string;
}

export interface RecentRecordingsDeps {
  repository: RecentRecordingRepository;
  files: RecordingFilesPort;
  gallery: GalleryChannel;
  preferences: PreferencesPort;
  timers: Timers;
  nowMs(): number;
}

/**
 * The live query is the one source of the list: methods write to the repository, and the list and
 * its listeners follow when the query reports the change. Start-up begins in the constructor, and
 * ready settles when it is over.
 */
export class RecentRecordingsStore {
  private list: RecentRecording[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly unwatch: () => void;
  /**
   * Created by the first retry that needs it and then kept, so that all retries of this store
   * share one queue.
   */
  private saveQueue: GallerySaveQueue | null = null;
  readonly ready: Promise<void>;

  constructor(private readonly deps: RecentRecordingsDeps) {
    this.unwatch = deps.repository.watchRecordings((list) => {
      this.list = list;
      // Runs over a copy, so a listener added during the round is first called at the next change.
      for (const listener of [...this.listeners]) listener();
    });
    // The order matters: migrated records must be stored before the later steps compare files with
    // the known ones.
    this.ready = this.migrateLegacy()
      .then(() => this.adoptRecovered())
      .then(() => this.startupCheck());
  }

  get recordings(): RecentRecording[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unwatch();
    this.listeners.clear();
  }

  private async migrateLegacy(): Promise<void> {
    const text = this.deps.preferences.getString(legacyRecordingsKey);
    if (!text) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a list');
      // A single bad element throws and drops the whole list, since nothing has been written yet.
      // Elements without a path are left out quietly.
      const records = decoded.map(recordingFromJson).filter((r) => r.path !== '');
      await this.deps.repository.putRecordings(records);
    } catch {
      // an unreadable list is dropped
    }
    // Reached after success and failure alike, so an unreadable list is not tried again at the
    // next start.
    await this.deps.preferences.remove(legacyRecordingsKey).catch(() => {});
  }

  /** Files finished by the host without a page stop are listed now, not only after ten minutes. */
  private async adoptRecovered(): Promise<void> {
    try {
      const paths = await this.deps.files.takeRecovered();
      // Compares full paths, whereas the search for orphans compares file names.
      const known = new Set((await this.deps.repository.getAllRecordings()).map((r) => r.path));
      const records: RecentRecording[] = [];
      for (const path of paths) {
        if (known.has(path)) continue;
        const record = await this.recordForFile(path);
        if (record) records.push(record);
      }
      await this.deps.repository.putRecordings(records);
    } catch (error) {
      logWarning(`Recovered recordings could not be listed: ${String(error)}`, 'Settings');
    }
  }

  /**
   * A file that cannot be found gives null. Unreadable metadata does not stop the record: it gets
   * 0 seconds and an empty quality. The file's modification time serves as its creation time.
   */
  private async recordForFile(path: string): Promise<RecentRecording | null> {
    const stat = await this.deps.files.stat(path).catch(() => null);
    if (!stat) return null;
    const meta = await this.deps.gallery.readRecordingMetadata(path);
    return {
      path,
      createdAtMillis: Math.trunc(stat.modifiedMs),
      durationSeconds: meta.durationSeconds ?? 0,
      quality: meta.label ?? '',
      savedToGallery: false,
      galleryError: null,
      galleryAssetId: null,
      localCopyDeleted: false,
    };
  }

  private async startupCheck(): Promise<void> {
    try {
      const records = await this.deps.repository.getAllRecordings();
      const orphans = await this.findOrphanRecordingFiles(records);
      // With no records and no stray files there is nothing to repair or adopt, so the pause is
      // skipped too.
      if (records.length === 0 && orphans.length === 0) return;
      await delay(2000, this.deps.timers);
      await this.repairStoredPaths();
      // Searches for orphans again, because files and records may have changed during the pause.
      await this.adoptOrphans();
    } catch (error) {
      logWarning(`Recent recordings startup check failed: ${String(error)}`, 'Settings');
    }
  }

  /** The app's copy of a stored path: itself, else a "tavrin_" file of that name in the recordings folder. */
  async resolveLocalRecordingPath(path: string): Promise<string | null> {
    if (path === '') return null;
    if (await this.deps.files.stat(path).catch(() => null)) return path;
    const name = baseNameOf(path);
    // Other names are not looked up by name, as a file of the same name could be a different one.
    if (!name.startsWith('tavrin_') || !isVideoFilePath(name)) return null;
    const folder = await this.deps.files.recordingsFolder();
    // For example, '/old/app/tavrin_a.mp4' becomes 'tavrin_a.mp4' in the current recordings
    // folder, and it is returned if that file exists.
    const moved = `${folder}/${name}`;
    return (await this.deps.files.stat(moved).catch(() => null)) ? moved : null;
  }

  private async repairStoredPaths(): Promise<void> {
    const repaired: RecentRecording[] = [];
    for (const record of await this.deps.repository.getAllRecordings()) {
      // A deleted copy has no file left whose path could be repaired.
      if (record.localCopyDeleted) continue;
      const resolved = await this.resolveLocalRecordingPath(record.path);
      if (resolved !== null && resolved !== record.path) repaired.push(copyRecording(record, { path: resolved }));
    }
    await this.deps.repository.putRecordings(repaired);
  }

  async findOrphanRecordingFiles(records: readonly RecentRecording[]): Promise<FileEntry[]> {
    try {
      // File names are compared, not paths, so the file of a record with an outdated folder is not
      // taken for an orphan.
      const known = new Set(records.map((r) => baseNameOf(r.path)));
      // At minute 60 the cutoff is minute 50: a file changed at minute 49 qualifies, one changed
      // at minute 51 or exactly 50 does not.
      const cutoff = this.deps.nowMs() - orphanAgeMs;
      return (await this.deps.files.listRecordings()).filter((e) => {
        const name = baseNameOf(e.path);
        return name.startsWith('tavrin_') && isVideoFilePath(name) && !known.has(name) && e.size > 0 && e.modifiedMs < cutoff;
      });
    } catch {
      // A failed listing counts as no orphans, so the repair of stored paths can still go on.
      return [];
    }
  }

  private async adoptOrphans(): Promise<void> {
    const orphans = await this.findOrphanRecordingFiles(await this.deps.repository.getAllRecordings());
    const adopted: RecentRecording[] = [];
    for (const orphan of orphans) {
      const record = await this.recordForFile(orphan.path);
      if (record) adopted.push(record);
    }
    // Reading the metadata takes time, and a recording may have been added meanwhile. Without this
    // second look the adopted record would replace that row and lose its gallery fields.
    const known = new Set((await this.deps.repository.getAllRecordings()).map((r) => baseNameOf(r.path)));
    await this.deps.repository.putRecordings(adopted.filter((r) => !known.has(baseNameOf(r.path))));
  }

  async addRecording(record: RecentRecording): Promise<void> {
    const written = await this.deps.repository.putRecording(record);
    // Uses the written record because it carries the id; with the original one, marking the copy
    // deleted would replace the row.
    if (isInGallery(written)) await this.deleteLocalCopy(written);
  }

  /**
   * Returns the bytes freed. The whole record is written back, so callers must pass a current one,
   * or older field values overwrite newer ones.
   */
  async deleteLocalCopy(record: RecentRecording): Promise<number> {
    // Keeps the app's copy as long as the gallery is not known to hold the video.
    if (!isInGallery(record) || record.localCopyDeleted) return 0;
    const local = await this.resolveLocalRecordingPath(record.path);
    let size = 0;
    // A copy that is already gone skips the deletion, but the record is still marked, with 0 bytes
    // freed.
    if (local !== null) {
      try {
        size = (await this.deps.files.stat(local))?.size ?? 0;
        await this.deps.files.delete(local);
      } catch {
        // The record stays unmarked after a failed deletion, so a later attempt can try again.
        return 0;
      }
    }
    await this.deps.repository.putRecording(copyRecording(record, { localCopyDeleted: true }));
    return size;
  }

  async freeUpSpace(rows: readonly FreeableRecording[]): Promise<number> {
    let total = 0;
    for (const row of rows) total += await this.deleteLocalCopy(row.recording);
    return total;
  }

  async resolveRecordingPath(record: RecentRecording): Promise<string | null> {
    if (record.localCopyDeleted) return null;
    const resolved = await this.resolveLocalRecordingPath(record.path);
    // Stores the new place of a moved file, so the next look-up finds it directly.
    if (resolved !== null && resolved !== record.path) await this.deps.repository.putRecording(copyRecording(record, { path: resolved }));
    return resolved;
  }

  /**
   * Brings the records in line with the gallery as it goes, so it writes to the database even if
   * nothing can be freed.
   */
  async scanFreeableRecordings(): Promise<FreeableRecording[]> {
    const result: FreeableRecording[] = [];
    for (const record of await this.deps.repository.getAllRecordings()) {
      if (record.localCopyDeleted) continue;
      const local = await this.resolveLocalRecordingPath(record.path);
      if (local === null) continue;
      let freeable: RecentRecording;
      if (isInGallery(record)) {
        const exists = await this.deps.gallery.galleryVideoExists(record.galleryAssetId!);
        // Without a clear answer the record stays as it is and its copy is not offered for
        // deletion.
        if (exists === null) continue;
        if (!exists) {
          // The gallery no longer has the video, so the app's copy may be the last one: the record
          // goes back to unsaved and is not offered.
          await this.deps.repository.putRecording(copyRecording(record, { path: local, savedToGallery: false, clearGalleryAssetId: true }));
          continue;
        }
        freeable = record;
      } else {
        const assetId = await this.deps.gallery.findGalleryVideo(baseNameOf(local), record.createdAtMillis, record.durationSeconds);
        if (assetId === null) continue;
        // The written record has to be used, since deleteLocalCopy refuses one without the saved
        // flag and the asset id.
        freeable = await this.deps.repository.putRecording(
          copyRecording(record, { galleryAssetId: assetId, clearGalleryError: true, savedToGallery: true, path: local }),
        );
      }
      const stat = await this.deps.files.stat(local).catch(() => null);
      if (!stat) continue;
      result.push({ sizeBytes: stat.size, recording: freeable, localPath: local });
    }
    return result;
  }

  async retrySaveToGallery(record: RecentRecording): Promise<{ success: boolean; error: string | null }> {
    const local = await this.resolveRecordingPath(record);
    if (local === null) return { success: false, error: 'local_file_not_found' };
    // Looks in the gallery first, because a save that timed out here may still have been finished
    // by the host; saving again would then make a second copy.
    const found = await this.deps.gallery.findGalleryVideo(baseNameOf(local), record.createdAtMillis, record.durationSeconds);
    if (found !== null) {
      const written = await this.deps.repository.putRecording(
        copyRecording(record, { galleryAssetId: found, clearGalleryError: true, savedToGallery: true, path: local }),
      );
      await this.deleteLocalCopy(written);
      return { success: true, error: null };
    }
    // Shares the queue with earlier retries, so this save may first wait for one still under way.
    this.saveQueue ??= new GallerySaveQueue(this.deps.gallery, this.deps.timers);
    const save = await this.saveQueue.saveToGalleryQueued(local);
    // A failed save is stored as well, with its new error code. The asset id is touched only if
    // the answer brought one.
    const written = await this.deps.repository.putRecording(
      copyRecording(record, {
        path: local,
        savedToGallery: save.saved,
        ...(save.assetId ? { galleryAssetId: save.assetId } : {}),
        ...(save.saved ? { clearGalleryError: true } : { galleryError: save.error }),
      }),
    );
    if (!save.saved) return { success: false, error: save.error };
    // If no asset id is known, this call does nothing and the app's copy stays, although the retry
    // reports success.
    await this.deleteLocalCopy(written);
    return { success: true, error: null };
  }
}
