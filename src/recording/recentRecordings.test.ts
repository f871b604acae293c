/*
 * Runs the recordings store and its repository on a test database, with files, gallery answers,
 * preferences and time all faked. The setup function returns a make function instead of a store,
 * because the constructor starts its start-up work at once and rows often have to be stored before
 * that. Tests of migration and adoption drive the clock until the store is ready; the others call
 * the store's methods directly and then read the rows back through the repository.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { openTestDatabase } from '../scripts/testDatabase.ts';
import { RecentRecordingRepository, RecentRecordingsStore, legacyRecordingsKey, type RecentRecording, type RecordingFilesPort } from './recentRecordings.ts';
import type { FileEntry } from './recordingFiles.ts';
import { runFor, scriptedGallery } from './recordingTestDoubles.ts';

const folder = '/data/videos';
const minutes = (n: number) => n * 60_000;

/**
 * The defaults describe a recording that is not in the gallery and still has its app copy; fields
 * are spread last, so they win.
 */
const record = (name: string, fields: Partial<RecentRecording> = {}): RecentRecording => ({
  path: `${folder}/${name}`,
  createdAtMillis: 1000,
  durationSeconds: 4,
  quality: '720p',
  savedToGallery: false,
  galleryError: null,
  galleryAssetId: null,
  localCopyDeleted: false,
  ...fields,
});

/**
 * Keeps files as sizes and times in memory. Deleting removes the entry and also logs the path, so
 * a test can check exactly what was deleted.
 */
class FakeFiles implements RecordingFilesPort {
  files = new Map<string, { size: number; modifiedMs: number }>();
  recovered: string[] = [];
  deleted: string[] = [];
  add(path: string, size = 2048, modifiedMs = 0): this {
    this.files.set(path, { size, modifiedMs });
    return this;
  }
  async recordingsFolder() {
    return folder;
  }
  async stat(path: string) {
    return this.files.get(path) ?? null;
  }
  async listRecordings(): Promise<FileEntry[]> {
    // Lists just the files inside the recordings folder, while stat answers for any path that was
    // added.
    return [...this.files].filter(([p]) => p.startsWith(`${folder}/`)).map(([path, f]) => ({ path, ...f }));
  }
  async delete(path: string) {
    this.deleted.push(path);
    this.files.delete(path);
  }
  /**
   * Hands the list out once: a second call gets an empty one.
   */
  async takeRecovered() {
    const list = this.recovered;
    this.recovered = [];
    return list;
  }
}

async function setup(
  options: { files?: FakeFiles; exists?: Record<string, boolean | null>; found?: Record<string, string>; legacy?: string; nowMs?: number } = {},
) {
  // The default time of 60 minutes puts a file modified at 0 well past the ten-minute age that
  // adoption asks for.
  const clock = new FakeClock(0, options.nowMs ?? minutes(60));
  const { db } = await openTestDatabase();
  const repository = new RecentRecordingRepository(db);
  const files = options.files ?? new FakeFiles();
  const { gallery } = scriptedGallery(
    clock,
    {
      galleryVideoExists: async (args) => {
        const exists = options.exists?.[String(args.assetId)];
        // An id set to null gives an answer without the field, which the client reads as unknown.
        // An id that is not listed counts as present.
        return exists === null ? {} : { exists: exists ?? true };
      },
      // A name that is not listed gives an undefined asset id, which the client turns into null,
      // meaning not found.
      findGalleryVideo: async (args) => ({ assetId: options.found?.[String(args.filename)] }),
      // The 1500 ms are rounded to 2 s, the duration expected of adopted files.
      readVideoMetadata: async () => ({ durationMs: 1500, label: '1080p' }),
      saveVideoToGallery: async () => ({ success: true, assetId: 'new-asset' }),
    },
    async (p) => files.files.has(p),
  );
  const prefs = new Map<string, string>(options.legacy ? [[legacyRecordingsKey, options.legacy]] : []);
  const preferences = { getString: (k: string) => prefs.get(k) ?? null, remove: async (k: string) => void prefs.delete(k) };
  const make = () => new RecentRecordingsStore({ repository, files, gallery, preferences, timers: clock, nowMs: () => clock.nowMs() });
  return { clock, repository, files, prefs, make };
}

/**
 * Each turn gives the database 1 ms of real time and the store 100 ms of fake time. The 2 s pause
 * therefore takes about 20 of the 100 turns, and the rest leaves room for the database.
 */
async function ready(s: Awaited<ReturnType<typeof setup>>, store: RecentRecordingsStore): Promise<void> {
  let done = false;
  // A flag is polled because awaiting ready directly would block: nobody would move the fake clock
  // on.
  void store.ready.then(() => (done = true));
  // The database answers on real macrotasks; the start-up pause runs on the fake clock.
  for (let i = 0; i < 100 && !done; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    await runFor(s.clock, 100);
  }
  expect(done).toBe(true);
}

describe('the recent recordings store', () => {
  it('keeps one row per path: a record with a stored path replaces that row', async () => {
    const s = await setup();
    await s.repository.putRecording(record('tavrin_a.mp4', { quality: 'old' }));
    await s.repository.putRecordings([record('tavrin_a.mp4', { quality: 'new' }), record('tavrin_b.mp4', { createdAtMillis: 2000 })]);
    // The order matters as well: the record created at 2000 comes before the one created at 1000.
    expect((await s.repository.getAllRecordings()).map((r) => [r.path, r.quality])).toEqual([
      [`${folder}/tavrin_b.mp4`, '720p'],
      [`${folder}/tavrin_a.mp4`, 'new'],
    ]);
  });

  // One entry of a wrong type drops the whole list, whereas an entry without a path is merely
  // skipped. Of two entries with one path the later one stays.
  it.each([
    ['an entry of a wrong type', JSON.stringify([{ path: 5 }]), []],
    ['an entry without quality, and one without path', JSON.stringify([{ path: '/x/tavrin_a.mp4' }, { quality: '720p' }]), [['/x/tavrin_a.mp4', 'unknown']]],
    [
      'two entries with one path',
      JSON.stringify([
        { path: '/x/a.mp4', quality: '1' },
        { path: '/x/a.mp4', quality: '2' },
      ]),
      [['/x/a.mp4', '2']],
    ],
    ['text that is no JSON', '{', []],
  ])('migrates the legacy list with %s and removes the key', async (_name, legacy, rows) => {
    const s = await setup({ legacy });
    await ready(s, s.make());
    expect((await s.repository.getAllRecordings()).map((r) => [r.path, r.quality])).toEqual(rows);
    expect(s.prefs.has(legacyRecordingsKey)).toBe(false);
  });

  // Each rejected file breaks one rule: no bytes, changed 9 minutes ago, not a video, or a name
  // already stored. The upper-case ".MOV" is still accepted.
  it('adopts only old enough, non-empty "tavrin_" videos it does not know, and repairs a moved path', async () => {
    const now = minutes(60);
    const files = new FakeFiles()
      .add(`${folder}/tavrin_empty.mp4`, 0, 0)
      .add(`${folder}/tavrin_recent.mp4`, 2048, now - minutes(9))
      .add(`${folder}/tavrin_notes.txt`, 2048, 0)
      .add(`${folder}/tavrin_known.mp4`, 2048, 0)
      .add(`${folder}/tavrin_OLD.MOV`, 2048, 5)
      .add(`${folder}/tavrin_moved.mp4`, 2048, 0);
    const s = await setup({ files, nowMs: now });
    // The second row has an old folder but the name of an existing file, so it must be repaired in
    // place and not adopted a second time.
    await s.repository.putRecordings([record('tavrin_known.mp4'), { ...record('x'), path: '/old/app/tavrin_moved.mp4' }]);
    await ready(s, s.make());
    const rows = await s.repository.getAllRecordings();
    expect(rows.map((r) => r.path).sort()).toEqual([`${folder}/tavrin_OLD.MOV`, `${folder}/tavrin_known.mp4`, `${folder}/tavrin_moved.mp4`]);
    // The creation time is the file's modification time, and the length and label come from the
    // scripted metadata.
    expect(rows.find((r) => r.path.endsWith('OLD.MOV'))).toMatchObject({ createdAtMillis: 5, durationSeconds: 2, quality: '1080p', savedToGallery: false });
  });

  it('lists at once what the host finished without its page', async () => {
    // The file is one minute old, too young for orphan adoption, so it can get its row only
    // through takeRecovered.
    const files = new FakeFiles().add(`${folder}/tavrin_crash.mp4`, 4096, minutes(59));
    files.recovered = [`${folder}/tavrin_crash.mp4`];
    const s = await setup({ files });
    await ready(s, s.make());
    expect((await s.repository.getAllRecordings()).map((r) => r.path)).toEqual([`${folder}/tavrin_crash.mp4`]);
  });

  // The columns are the stored fields, the gallery's answers, whether the app copy may be freed,
  // and the fields expected after the scan.
  it.each<[string, Partial<RecentRecording>, { exists?: Record<string, boolean | null>; found?: Record<string, string> }, boolean, Partial<RecentRecording>]>([
    ['in the gallery and still there', { savedToGallery: true, galleryAssetId: 'g1' }, {}, true, { savedToGallery: true, galleryAssetId: 'g1' }],
    [
      'in the gallery but removed from it',
      { savedToGallery: true, galleryAssetId: 'g1' },
      { exists: { g1: false } },
      false,
      { savedToGallery: false, galleryAssetId: null },
    ],
    [
      'in the gallery with no answer',
      { savedToGallery: true, galleryAssetId: 'g1' },
      { exists: { g1: null } },
      false,
      { savedToGallery: true, galleryAssetId: 'g1' },
    ],
    [
      'not saved but found in the gallery',
      { galleryError: 'save_gallery_timeout' },
      { found: { 'tavrin_a.mp4': 'g9' } },
      true,
      { savedToGallery: true, galleryAssetId: 'g9', galleryError: null },
    ],
    ['not saved and not in the gallery', {}, {}, false, { savedToGallery: false }],
    ['with its app copy deleted', { savedToGallery: true, galleryAssetId: 'g1', localCopyDeleted: true }, {}, false, { localCopyDeleted: true }],
  ])('reconciles a record %s', async (_name, fields, gallery, freeable, stored) => {
    const s = await setup({ files: new FakeFiles().add(`${folder}/tavrin_a.mp4`, 3000), ...gallery });
    await s.repository.putRecording(record('tavrin_a.mp4', fields));
    const store = s.make();
    // The fake clock is not moved, so start-up stays in its 2 s pause and the changes seen below
    // come from the scan.
    const rows = await store.scanFreeableRecordings();
    expect(rows.map((r) => r.sizeBytes)).toEqual(freeable ? [3000] : []);
    expect((await s.repository.getAllRecordings())[0]).toMatchObject(stored);
    if (freeable) {
      // The result is the number of bytes freed, here the size of the one file.
      expect(await store.freeUpSpace(rows)).toBe(3000);
      expect((await s.repository.getAllRecordings())[0].localCopyDeleted).toBe(true);
    }
  });

  it('deletes the app copy of a recording added with a gallery asset, and marks a gone copy deleted', async () => {
    const s = await setup({ files: new FakeFiles().add(`${folder}/tavrin_a.mp4`, 3000) });
    const store = s.make();
    await store.addRecording(record('tavrin_a.mp4', { savedToGallery: true, galleryAssetId: 'g1' }));
    expect(s.files.deleted).toEqual([`${folder}/tavrin_a.mp4`]);
    // There is no file for this record, so no bytes are freed, yet its row is still written and
    // marked deleted.
    expect(await store.deleteLocalCopy(record('tavrin_b.mp4', { savedToGallery: true, galleryAssetId: 'g2' }))).toBe(0);
    expect((await s.repository.getAllRecordings()).every((r) => r.localCopyDeleted)).toBe(true);
  });

  it.each([
    ['a missing file', new FakeFiles(), { success: false, error: 'local_file_not_found' }, 0],
    ['a file the gallery takes', new FakeFiles().add(`${folder}/tavrin_a.mp4`), { success: true, error: null }, 1],
  ])('retries the gallery save of %s', async (_name, files, outcome, rows) => {
    const s = await setup({ files });
    const store = s.make();
    // A missing file ends the retry before anything is written, hence no row. In the other case
    // the look-up finds nothing, the save returns 'new-asset', and the app copy is then deleted.
    expect(await store.retrySaveToGallery(record('tavrin_a.mp4', { galleryError: 'x' }))).toEqual(outcome);
    const stored = await s.repository.getAllRecordings();
    expect(stored).toHaveLength(rows);
    if (rows) expect(stored[0]).toMatchObject({ savedToGallery: true, galleryAssetId: 'new-asset', galleryError: null, localCopyDeleted: true });
  });
});
