// The app's camera recording services over the host bridge: one recording controller,
// one recent recordings store, one gallery client.
import { atom } from '../shared/jotai.ts';
import { systemTimers } from '../core/clock.ts';
import { getBridgeClient } from '../core/services/bridgeClient.browser.ts';
import { scriptDatabaseService } from '../scripts/scriptDatabase.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { BrowserCameraFacility } from './cameraFacility.browser.ts';
import type { RecordingFileFacility } from './cameraFacility.ts';
import { GalleryChannel, mediaStoreChannel } from './galleryChannel.ts';
import { RecentRecordingRepository, RecentRecordingsStore, type RecordingFilesPort } from './recentRecordings.ts';
import type { FileEntry } from './recordingFiles.ts';
import { RecordingSegmentChannel } from './recordingSegments.browser.ts';
import { VideoRecordingController } from './videoRecordingController.ts';

export const recordingFilesChannel = 'tavrin/recording_files';

/**
 * T is only the caller's claim about the answer; nothing here checks it at run time. The bridge
 * client is asked for at each call, so importing this module does not need one yet.
 */
const filesCall = <T>(method: string, args?: Record<string, unknown>) => getBridgeClient().call<T>(recordingFilesChannel, method, args);

/**
 * Null stands for a missing path and for a folder alike. A size or time the host leaves out
 * becomes 0, and a failed call rejects instead of giving null.
 */
async function statOf(path: string): Promise<{ size: number; modifiedMs: number } | null> {
  const answer = await filesCall<{ exists: boolean; isFile?: boolean; size?: number; modifiedMs?: number }>('stat', { path });
  return answer.exists && answer.isFile ? { size: answer.size ?? 0, modifiedMs: answer.modifiedMs ?? 0 } : null;
}

/**
 * The promise is kept rather than its text, so callers that ask while the first call is still
 * running share that call.
 */
let recordingsFolder: Promise<string> | null = null;
let galleryFolder: Promise<string | null> | null = null;

export const recordingFilesPort: RecordingFilesPort &
  RecordingFileFacility & {
    open(path: string): Promise<{ success: boolean; message?: string }>;
    reveal(path: string): Promise<{ success: boolean; message?: string }>;
    /** The gallery folder as the user reads it ("~/Videos/Tavrin"); null when the host does not say. */
    galleryFolderShown(): Promise<string | null>;
  } = {
  // A failed answer is not kept: the next ask goes to the host again (it may be back).
  recordingsFolder: () =>
    (recordingsFolder ??= filesCall<{ recordings: string }>('folders').then(
      (f) => f.recordings,
      (error: unknown) => {
        recordingsFolder = null;
        // Without the rethrow the promise would resolve to undefined, and those already waiting
        // would take that for a folder.
        throw error;
      },
    )),
  stat: statOf,
  listRecordings: () => filesCall<FileEntry[]>('listRecordings'),
  delete: async (path) => void (await filesCall('delete', { path })),
  takeRecovered: () => filesCall<string[]>('takeRecovered'),
  knownVideos: () => filesCall<string[]>('knownVideos'),
  // The known paths go out as a plain array, and a null or undefined id as the text "none". The
  // answer is unwrapped to the path, or null when the host recovers nothing.
  recover: async (id, known) => (await filesCall<{ path: string | null }>('recover', { id: id ?? 'none', known: [...known] })).path,
  // A folder at the path counts as false. A failed stat call rejects, so a caller cannot mistake a
  // lost host for a missing file.
  exists: async (path) => (await statOf(path)) !== null,
  open: (path) => filesCall('open', { path }),
  reveal: (path) => filesCall('reveal', { path }),
  // Unlike recordingsFolder, a failure here resolves to null, and clearing the variable lets the
  // next ask try again. An answer without a usable string also gives null, but that promise stays
  // cached and the host is not asked again.
  galleryFolderShown: () =>
    (galleryFolder ??= filesCall<{ galleryShown?: unknown }>('folders').then(
      (f) => (typeof f.galleryShown === 'string' && f.galleryShown !== '' ? f.galleryShown : null),
      () => ((galleryFolder = null), null),
    )),
};

/**
 * A timeout that is absent or 0 is left out of the call's options altogether.
 */
export const galleryChannelProvider = atom(
  () =>
    new GalleryChannel(
      (method, args, timeoutMs) => getBridgeClient().call(mediaStoreChannel, method, args, timeoutMs ? { timeoutMs } : {}),
      systemTimers,
      recordingFilesPort.exists,
    ),
);

export const videoRecordingControllerProvider = atom((get) => {
  // Building the channel opens no stream; that waits for the first message or chunk sent through
  // it.
  const segments = new RecordingSegmentChannel(getBridgeClient());
  return new VideoRecordingController({
    facility: new BrowserCameraFacility({
      mediaDevices: globalThis.navigator.mediaDevices,
      segments,
      timers: systemTimers,
      // Dropping the four hyphens of a UUID leaves 32 hexadecimal digits.
      newId: () => globalThis.crypto.randomUUID().replaceAll('-', ''),
      document: globalThis.document,
    }),
    files: recordingFilesPort,
    gallery: get(galleryChannelProvider),
    timers: systemTimers,
    nowMs: () => Date.now(),
  });
});

/** Fails like the script repository before the database is open. */
export const recentRecordingsStoreProvider = atom(
  (get) =>
    new RecentRecordingsStore({
      repository: new RecentRecordingRepository(scriptDatabaseService().requireScriptDatabase()),
      files: recordingFilesPort,
      gallery: get(galleryChannelProvider),
      preferences: get(sharedPreferencesProvider),
      timers: systemTimers,
      nowMs: () => Date.now(),
    }),
);
