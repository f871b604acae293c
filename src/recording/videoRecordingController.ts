// The recording controller behind the app-wide recording state, and the camera session it
// owns. Operations are serialised with generation counters and single-flight futures:
// a result is applied only when no newer prepare, stop or dispose happened meanwhile.
import { logWarning, logDebug } from '../shared/logging.ts';
import type { Timers } from '../core/clock.ts';
import { CameraFacilityError, type CameraController, type CameraDescription, type CameraFacility, type RecordingFileFacility } from './cameraFacility.ts';
import { GallerySaveQueue, type GalleryChannel } from './galleryChannel.ts';
import {
  cameraModeLabel,
  copyRecordingState,
  defaultActiveProfileId,
  defaultRequestedProfileId,
  idleRecordingState,
  meetsProfile,
  profileAttemptsFor,
  qualityLabelForSize,
  recordingProfileById,
  type RecordingProfile,
  type RecordingState,
  type RecordingStateChanges,
  type RecordingStopResult,
} from '../shared/recordingProfiles.ts';
import { delay, failureText, RecordingTimeoutError, waitAtMost, withTimeout } from './recordingTimeouts.ts';
import { recordingTexts } from './recordingTexts.ts';

/**
 * Applies to one opening, not the whole chain: a request with three profiles can take 4 × 15 s
 * when the opening in the camera's own mode hangs too.
 */
export const cameraInitializeTimeoutMs = 15_000;
/** The host opens the recording's file before the first frame: a start that takes longer than this fails. */
export const recordingStartTimeoutMs = 10_000;
/**
 * Used twice when a session is disposed while recording, once for the stop and once for the
 * release, so that path can take 4000 ms.
 */
const releaseTimeoutMs = 2000;
/**
 * Covers a whole session disposal as the controller sees it. It can run out before both inner
 * limits do, so the controller has to cope with a release that is still going on.
 */
const sessionReleaseTimeoutMs = 3000;
/**
 * For one of the two stop attempts; with the 350 ms pause after each, two hanging stops take
 * 16,700 ms.
 */
const stopAttemptTimeoutMs = 8000;

/**
 * What the controller needs from outside. Waits go through `timers` and the stop time comes from
 * `nowMs`, so a test can run the whole life of a recording on a fake clock.
 */
export interface RecordingDeps {
  facility: CameraFacility;
  files: RecordingFileFacility;
  gallery: GalleryChannel;
  timers: Timers;
  nowMs(): number;
}

const lensName = (camera: CameraDescription | null) => camera?.lens ?? 'none';
/**
 * For log lines, such as "1280x720@20"; a missing size or rate reads "unknown".
 */
const modeText = (c: CameraController) => `${c.previewSize ? `${c.previewSize.width}x${c.previewSize.height}` : 'unknown'}@${c.frameRate ?? 'unknown'}`;

/** The camera could not be opened: the browser's error name (when one came) and the camera's name (when one was found). */
export class CameraOpenFailure extends Error {
  /**
   * The error's name is left as "Error", so failureText stores it as "Exception: " plus the
   * message.
   */
  constructor(
    message: string,
    readonly code: string | null,
    readonly cameraName: string | null,
  ) {
    super(message);
  }
}

/** Owns at most one open camera and the bookkeeping of its recording. */
export class VideoRecordingSession {
  /**
   * Set by install, and cleared when the session is disposed or when a switch reopens a prepared
   * camera.
   */
  camera: CameraController | null = null;
  private cameraErrorSubscription: (() => void) | null = null;
  private readonly eventListeners = new Set<(event: string) => void>();
  /**
   * Set before the camera is opened, so that after a failure it still names the camera that was
   * tried.
   */
  currentCamera: CameraDescription | null = null;
  cameras: CameraDescription[] = [];
  requestedProfileId = defaultRequestedProfileId;
  activeProfile: RecordingProfile = recordingProfileById(defaultActiveProfileId);
  qualityLabel = '720p';
  initialized = false;
  /**
   * Raised for the length of a camera switch; stopSessionRecording waits for it to drop before it
   * stops the camera.
   */
  switching = false;
  /**
   * Makes a second disposeCameraSession return at once while the first is still releasing.
   */
  disposing = false;
  /**
   * The videos that existed before the recording began. Recovery is given this set so that it can
   * tell the new file from old ones; it is emptied once a stop has its answer.
   */
  knownVideoFiles = new Set<string>();
  /**
   * True when the last output was found by recover and was not handed over by the camera's stop.
   */
  recovered = false;
  fellBack = false;
  readonly saveQueue: GallerySaveQueue;

  constructor(private readonly deps: RecordingDeps) {
    this.saveQueue = new GallerySaveQueue(deps.gallery, deps.timers);
  }

  onEvent(listener: (event: string) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private emit(event: string): void {
    // Goes over a copy, so a listener may unsubscribe itself while the event is being delivered.
    for (const listener of [...this.eventListeners]) listener(event);
  }

  /**
   * Reduces the camera's error texts to two events, matched by prefix; other texts are dropped.
   * The former camera's subscription ends first, so a replaced camera no longer reports here.
   */
  private listenToCameraErrors(camera: CameraController): void {
    this.cameraErrorSubscription?.();
    try {
      this.cameraErrorSubscription = camera.onError((description) => {
        if (description.startsWith('cameraRecordingPausedAfterFailure:')) this.emit('cameraRecordingPausedAfterFailure');
        else if (description.startsWith('cameraRecordingFailedUnexpectedly:')) {
          // Without this the camera would still count as recording, and a later stop would try to
          // end a recording that has already failed.
          if (camera.recording) camera.markNotRecording();
          this.emit('cameraRecordingFailedUnexpectedly');
        }
      });
    } catch {
      // A camera that cannot report errors is still usable, so the opening goes on without a
      // subscription.
      this.cameraErrorSubscription = null;
    }
  }

  /**
   * Prefers a front camera and otherwise takes the first in the list. The requested profile is
   * remembered because a later switch runs the same chain on the other camera.
   */
  async openDefaultCamera(requestedProfileId: string): Promise<RecordingProfile> {
    this.cameras = await this.deps.facility.availableCameras();
    if (this.cameras.length === 0) throw new CameraOpenFailure('No camera available', 'NotFoundError', null);
    this.requestedProfileId = requestedProfileId;
    const camera = this.cameras.find((c) => c.lens === 'front') ?? this.cameras[0];
    this.currentCamera = camera;
    return this.initializeCameraWithFallback(camera, requestedProfileId);
  }

  /**
   * Tries the requested profile's chain in order. A camera asked for a profile answers with
   * its nearest mode; the first answer that reaches its profile wins. When none does, the
   * last answer is kept and labelled with what the camera delivers; when every profile
   * failed, the camera is opened in its own mode. A camera that opens at all records.
   */
  async initializeCameraWithFallback(camera: CameraDescription, requestedProfileId: string): Promise<RecordingProfile> {
    let lastCameraError: CameraFacilityError | null = null;
    let lastFailure: unknown = null;
    const attempts = profileAttemptsFor(requestedProfileId);
    // Facility errors and other failures are kept apart, since the final message prefers the last
    // facility error's description to anything else that went wrong.
    const failed = (error: unknown, what: string) => {
      if (error instanceof CameraFacilityError) {
        lastCameraError = error;
        logWarning(
          `[VideoCamera] initialize attempt failed: lens=${camera.lens} profile=${what} code=${error.code} description=${error.description ?? 'none'}`,
          'Settings',
        );
      } else {
        lastFailure = error;
        logWarning(`[VideoCamera] initialize attempt failed: lens=${camera.lens} profile=${what} error=${failureText(error)}`, 'Settings');
      }
    };
    for (const [index, id] of attempts.entries()) {
      const profile = recordingProfileById(id);
      const controller = this.deps.facility.createController(camera, profile);
      try {
        await this.initializeController(controller);
      } catch (error) {
        failed(error, id);
        // The failed controller is released before the next profile is tried, and a failure to
        // release does not end the chain.
        await controller.dispose().catch(() => {});
        continue;
      }
      // The gallery's label wins over the one worked out from the picture size. For a first
      // attempt the label decides the fall-back: a 1080p30 profile labelled "720p" counts as one.
      // A later attempt is a fall-back whatever its label.
      if (meetsProfile(profile, controller.previewSize, controller.frameRate)) {
        const label =
          (await this.deps.gallery.resolveRecordingQuality(camera.name, profile.preset, profile.frameRate)) ??
          qualityLabelForSize(controller.previewSize, profile.frameRate);
        await this.install(controller, camera, profile, label, index === 0 ? label !== profile.label : true);
        return profile;
      }
      // The last profile opened but was not reached. It is kept as it is, with a label such as
      // "1280×720, 20 fps", because a lower picture is better than no recording.
      if (index === attempts.length - 1) {
        await this.install(controller, camera, profile, cameraModeLabel(controller.previewSize, controller.frameRate), true);
        return profile;
      }
      logWarning(`[VideoCamera] camera below profile: lens=${camera.lens} profile=${id} delivers=${modeText(controller)}`, 'Settings');
      await controller.dispose().catch(() => {});
    }
    // Reached when the last profile failed to open, even if an earlier one had opened below its
    // profile and was released. A null profile leaves the mode to the camera; the chain's last
    // profile is then noted as the active one.
    const own = this.deps.facility.createController(camera, null);
    try {
      await this.initializeController(own);
      const profile = recordingProfileById(attempts[attempts.length - 1]);
      await this.install(own, camera, profile, cameraModeLabel(own.previewSize, own.frameRate), true);
      return profile;
    } catch (error) {
      failed(error, 'camera');
      await own.dispose().catch(() => {});
    }
    this.initialized = false;
    // The variable is assigned inside the `failed` closure, which TypeScript's flow analysis does
    // not follow: without the cast it would take the value to be null here.
    const cameraError = lastCameraError as CameraFacilityError | null;
    // Order of preference: the facility error's description, the text of another failure, then
    // "unknown". A lone time-out therefore gives "camera_init_failed:Exception:
    // camera_initialize_timed_out".
    const detail = cameraError?.description ?? (lastFailure !== null ? failureText(lastFailure) : null) ?? 'unknown';
    const timedOut = lastFailure instanceof Error && lastFailure.message === 'camera_initialize_timed_out';
    throw new CameraOpenFailure(`camera_init_failed:${detail}`, cameraError?.code ?? (timedOut ? 'camera_initialize_timed_out' : null), camera.name);
  }

  /**
   * Turns a time-out into a plain Error whose message is the code itself;
   * initializeCameraWithFallback compares that message to report the time-out as its `code`.
   */
  private async initializeController(controller: CameraController): Promise<void> {
    await withTimeout(controller.initialize(), cameraInitializeTimeoutMs, 'camera_initialize_timed_out', this.deps.timers).catch((error: unknown) => {
      throw error instanceof RecordingTimeoutError ? new Error('camera_initialize_timed_out') : error;
    });
  }

  /**
   * Makes an opened controller the session's camera. When a prepare runs again from "ready" there
   * is an earlier camera: it is released last, after the fields already point to the new one.
   */
  private async install(controller: CameraController, camera: CameraDescription, profile: RecordingProfile, label: string, fellBack: boolean): Promise<void> {
    const previous = this.camera;
    this.camera = controller;
    this.listenToCameraErrors(controller);
    this.activeProfile = profile;
    this.qualityLabel = label;
    this.fellBack = fellBack;
    this.initialized = true;
    this.currentCamera = camera;
    if (previous && previous !== controller) await previous.dispose().catch(() => {});
  }

  /**
   * The list of known videos must be taken before the camera starts. Taken afterwards it could
   * contain the new file, and recovery would then pass over it. A camera that already records is
   * left alone.
   */
  async startSessionRecording(): Promise<void> {
    const camera = this.camera;
    if (!camera || !camera.initialized) throw new Error('Camera is not initialized');
    if (camera.recording) return;
    this.recovered = false;
    this.knownVideoFiles = await this.snapshotKnownVideoFiles();
    await camera.startVideoRecording();
  }

  /**
   * A listing that fails counts as an empty one, so it does not stand in the way of a start.
   */
  async snapshotKnownVideoFiles(): Promise<Set<string>> {
    return new Set(await this.deps.files.knownVideos().catch(() => [] as string[]));
  }

  /** Cameras to switch to: the other lens; a camera without facing (a webcam) cycles to the next one. */
  switchTarget(): CameraDescription | null {
    const current = this.currentCamera;
    if (!current) return null;
    // A front camera looks for a back one and any other facing looks for a front one. When that
    // lens is missing, or the camera is external, the choice falls to the next in the list.
    if (current.lens !== 'external') {
      const lens = current.lens === 'front' ? 'back' : 'front';
      const other = this.cameras.find((c) => c.lens === lens);
      if (other) return other;
    }
    if (this.cameras.length < 2) return null;
    const at = this.cameras.findIndex((c) => c.id === current.id);
    // Wraps round: from the second of two cameras, (1 + 1) % 2 leads back to the first.
    return this.cameras[(at + 1) % this.cameras.length];
  }

  /**
   * Two ways to switch. A recording camera keeps its controller and changes its source, so the
   * recording goes on; a camera that is merely prepared is released and the target opened through
   * the profile chain. False means there is no target, while a failed switch throws.
   */
  async switchSessionCamera(): Promise<boolean> {
    const camera = this.camera;
    logDebug(
      `[VideoCamera] switch requested: initialized=${this.initialized && camera !== null} controllerInitialized=${camera?.initialized ?? false} recording=${camera?.recording ?? false} currentLens=${lensName(this.currentCamera)} cameras=${this.cameras.length}`,
      'Settings',
    );
    if (!camera || !this.currentCamera || this.cameras.length === 0) {
      logWarning('[VideoCamera] switch rejected: controller/camera list unavailable', 'Settings');
      throw new Error('Camera is not initialized');
    }
    const target = this.switchTarget();
    if (!target) {
      logWarning(`[VideoCamera] switch rejected: no ${this.currentCamera.lens === 'front' ? 'back' : 'front'} camera available`, 'Settings');
      return false;
    }
    const old = this.currentCamera;
    this.switching = true;
    try {
      if (camera.recording) {
        await camera.setDescriptionWhileRecording(target);
        this.currentCamera = target;
        // `switching` stays true during these 120 ms, so a stop asked for now waits until the
        // change has settled.
        await delay(120, this.deps.timers);
        logDebug(`[VideoCamera] switch succeeded during recording: ${old.lens}->${target.lens}`, 'Settings');
        return true;
      }
      // The old camera is released before the target opens, and the field is cleared so that
      // install does not release it a second time.
      await camera.dispose().catch(() => {});
      this.camera = null;
      await this.initializeCameraWithFallback(target, this.requestedProfileId);
      this.currentCamera = target;
      logDebug(`[VideoCamera] switch succeeded while prepared: ${old.lens}->${target.lens}`, 'Settings');
      return true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      if (error instanceof CameraFacilityError) {
        logWarning(
          `[VideoCamera] switch failed: code=${error.code} description=${error.description ?? 'none'} targetLens=${target.lens}\n${stack}`,
          'Settings',
        );
      } else {
        logWarning(`[VideoCamera] switch failed: error=${failureText(error)} targetLens=${target.lens}\n${stack}`, 'Settings');
      }
      throw error;
    } finally {
      // Also runs after a failure; otherwise a later stop would wait its full 3 s for a switch
      // that had ended.
      this.switching = false;
    }
  }

  /**
   * Resets the fields first and releases the camera afterwards, so the session already looks empty
   * while a slow release runs. Whoever needs the recording's id or the known files must read them
   * before calling this.
   */
  async disposeCameraSession(): Promise<void> {
    if (this.disposing) return;
    this.disposing = true;
    try {
      this.cameraErrorSubscription?.();
      this.cameraErrorSubscription = null;
      this.initialized = false;
      this.requestedProfileId = defaultRequestedProfileId;
      this.activeProfile = recordingProfileById(defaultActiveProfileId);
      this.qualityLabel = '720p';
      this.fellBack = false;
      this.currentCamera = null;
      this.cameras = [];
      this.knownVideoFiles = new Set();
      const camera = this.camera;
      this.camera = null;
      if (camera) {
        // A running recording is stopped before the camera is released, and its path is dropped:
        // finding the file again is left to recover. Errors and time-outs in both steps are
        // swallowed.
        if (camera.recording) await withTimeout(camera.stopVideoRecording(), releaseTimeoutMs, 'stop', this.deps.timers).catch(() => {});
        await withTimeout(camera.dispose(), releaseTimeoutMs, 'release', this.deps.timers).catch(() => {});
      }
    } finally {
      this.disposing = false;
    }
  }

  /** Two attempts to stop; a camera that says nothing records, or fails twice, leaves it to recovery. */
  async stopSessionRecording(): Promise<string> {
    const camera = this.camera;
    if (!camera || !camera.recording) throw new Error('No recording in progress');
    this.recovered = false;
    // Lets a running switch finish, for at most 30 × 100 ms, and then stops regardless.
    for (let step = 0; this.switching && step < 30; step++) await delay(100, this.deps.timers);
    // An empty set can mean that the listing at the start failed, so it is taken anew.
    const known = this.knownVideoFiles.size > 0 ? this.knownVideoFiles : await this.snapshotKnownVideoFiles();
    let lastError: CameraFacilityError | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const path = await withTimeout(camera.stopVideoRecording(), stopAttemptTimeoutMs, 'stopVideoRecording', this.deps.timers);
        this.knownVideoFiles = new Set();
        return path;
      } catch (error) {
        if (error instanceof CameraFacilityError) {
          // The camera has already ended its recording, so a file may be lying ready: look for it
          // before spending the second attempt.
          if ((error.description ?? error.code).toLowerCase().includes('no video is recording')) {
            const found = await this.recover(camera.recordingId, known);
            if (found) {
              this.knownVideoFiles = new Set();
              return found;
            }
          }
          lastError = error;
          await delay(350, this.deps.timers);
        } else if (error instanceof RecordingTimeoutError) {
          await delay(350, this.deps.timers);
        } else {
          // Neither a facility error nor a time-out: no second attempt. The caller keeps this as
          // the stop error and goes on to recovery.
          throw error;
        }
      }
    }
    const found = await this.recover(camera.recordingId, known);
    this.knownVideoFiles = new Set();
    if (found) return found;
    // Time-outs are not kept in lastError, so two of them end in "stop_recording_failed:unknown".
    throw new Error(`stop_recording_failed:${lastError?.description ?? 'unknown'}`);
  }

  /** The newest new video in the host's own folders, up to 8 tries 250 ms apart. */
  async recover(recordingId: string | null, known: ReadonlySet<string>): Promise<string | null> {
    // A lookup that fails counts as nothing found. There is no wait after the last try, so the
    // pauses add up to 7 × 250 = 1750 ms.
    for (let run = 0; run < 8; run++) {
      const found = await this.deps.files.recover(recordingId, [...known]).catch(() => null);
      if (found) {
        this.recovered = true;
        return found;
      }
      if (run < 7) await delay(250, this.deps.timers);
    }
    return null;
  }

  /**
   * The second chance after stopSessionRecording gave no path. A camera that still counts as
   * recording goes through the whole stop again, which includes its own recovery; otherwise, or if
   * that fails too, the folders are searched once more.
   */
  async recoverRecordingOutput(): Promise<string | null> {
    const camera = this.camera;
    if (!camera) return null;
    this.recovered = false;
    if (camera.recording) {
      try {
        return await this.stopSessionRecording();
      } catch {
        // recovery below decides
      }
    }
    const known = this.knownVideoFiles.size > 0 ? this.knownVideoFiles : await this.snapshotKnownVideoFiles();
    const found = await this.recover(camera.recordingId, known);
    this.knownVideoFiles = new Set();
    return found;
  }
}

type StateListener = (state: RecordingState) => void;

/**
 * Moves the state from "idle" through "preparing" to "ready", on to "recording" and "paused", and
 * through "saving" back to "ready", with "error" as the way out of a failure. The session does the
 * camera work; this class decides whether its outcome may still be shown. Callers may overlap: a
 * second start or stop joins the running one.
 */
export class VideoRecordingController {
  private stateValue: RecordingState = idleRecordingState;
  private readonly listeners = new Set<StateListener>();
  session: VideoRecordingSession;
  private sessionEvents: (() => void) | null = null;
  /**
   * Raised by a prepare and by invalidatePendingStarts. Work that began under an older number may
   * finish but must not touch the state.
   */
  startGeneration = 0;
  /**
   * The same for stops: a stop overtaken by a dispose still returns its result but leaves the
   * state alone.
   */
  stopGeneration = 0;
  /**
   * Counts replaced sessions. A pending stop is shared while this number is unchanged, so a stop
   * stuck in an abandoned session is not joined by later callers.
   */
  sessionInstance = 0;
  private pendingPrepare: Promise<void> | null = null;
  private pendingStart: Promise<void> | null = null;
  private pendingStop: Promise<RecordingStopResult> | null = null;
  private pendingStopInstance = -1;
  private alive = true;
  /** `paused` because the user held the recording (not after a failed segment): it can go on. */
  private pausedByUser = false;
  /** Why the last prepare ended in `error` (the state keeps only its text). */
  prepareFailure: unknown = null;

  constructor(private readonly deps: RecordingDeps) {
    this.session = new VideoRecordingSession(deps);
    this.listenToSessionEvents();
  }

  get state(): RecordingState {
    return this.stateValue;
  }

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(next: RecordingState): void {
    // After dispose, late results are dropped here, so the async methods need not check for it
    // themselves.
    if (!this.alive) return;
    this.stateValue = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private update(changes: RecordingStateChanges): void {
    this.setState(copyRecordingState(this.stateValue, changes));
  }

  /** The state's picture of the session's camera. */
  private sessionFields(): RecordingStateChanges {
    return {
      camera: this.session.camera,
      activeProfileId: this.session.activeProfile.id,
      qualityLabel: this.session.qualityLabel,
      fellBack: this.session.fellBack,
    };
  }

  private listenToSessionEvents(): void {
    this.sessionEvents?.();
    // The session is captured so that an event from one that has since been replaced can be
    // recognised and ignored.
    const session = this.session;
    this.sessionEvents = session.onEvent((event) => {
      if (!this.alive || session !== this.session) return;
      const status = this.stateValue.status;
      // A failed segment also overrides a pause by the user. Clearing pausedByUser is what makes
      // canPauseOrResume and resumeRecording refuse from then on.
      if (event === 'cameraRecordingPausedAfterFailure' && (status === 'recording' || this.pausedByUser)) {
        this.pausedByUser = false;
        this.update({ status: 'paused', message: recordingTexts.segmentWriteFailed.zh });
      } else if (event === 'cameraRecordingFailedUnexpectedly' && (status === 'recording' || status === 'paused')) {
        this.update({ status: 'error', clearOutputPath: true, message: recordingTexts.recordingAborted.zh });
      }
    });
  }

  /** True while a camera is open or recording (the stop and the exit paths ask this). */
  get holdsCamera(): boolean {
    // Both are asked because they differ for a while: during a prepare the session has its camera
    // before the state shows it.
    return this.stateValue.camera !== null || this.session.camera !== null;
  }

  async prepareVideoSession(requestedProfileId: string): Promise<void> {
    const status = this.stateValue.status;
    // Returns without an error: these statuses mean that a camera is being opened or is in use.
    // "saving" passes, and the running stop is waited for next.
    if (status === 'preparing' || status === 'recording' || status === 'paused') return;
    // Gives that stop up to 3 s to finish before its session opens a camera again.
    if (this.pendingStop && this.pendingStopInstance === this.sessionInstance) await waitAtMost(this.pendingStop, 3000, this.deps.timers);
    const g = ++this.startGeneration;
    this.prepareFailure = null;
    this.update({ status: 'preparing', requestedProfileId, clearMessage: true });
    const session = this.session;
    const run = (async () => {
      await session.openDefaultCamera(requestedProfileId);
      // A newer prepare or a dispose came in while the camera was opening, so this one gives its
      // camera back and publishes nothing.
      if (this.startGeneration !== g) {
        await session.disposeCameraSession();
        return;
      }
      this.update({ status: 'ready', ...this.sessionFields(), clearMessage: true });
    })();
    this.pendingPrepare = run;
    try {
      await run;
    } catch (error) {
      if (this.startGeneration === g) {
        this.prepareFailure = error;
        this.update({ status: 'error', message: failureText(error) });
      }
    } finally {
      // The check keeps a prepare that ends late from clearing the promise of a newer one.
      if (this.pendingPrepare === run) this.pendingPrepare = null;
    }
  }

  async startRecordingOnce(): Promise<void> {
    const status = this.stateValue.status;
    if (status === 'idle' || status === 'error') throw new Error('Recorder is not prepared');
    if (status === 'recording') return;
    if (this.pendingStart) return this.pendingStart;
    // Reads the generation without raising it: a start belongs to the prepare before it, and a
    // later prepare or dispose makes its outcome stale.
    const g = this.startGeneration;
    const run = (async () => {
      try {
        await withTimeout(this.session.startSessionRecording(), recordingStartTimeoutMs, 'startVideoRecording', this.deps.timers);
        if (this.startGeneration === g) {
          this.pausedByUser = false;
          this.update({
            status: 'recording',
            camera: this.session.camera,
            clearMessage: true,
            clearGalleryError: true,
            clearOutputPath: true,
            savedToGallery: false,
          });
        }
      } catch (error) {
        // The caller gets the error even when the start is stale; the state shows it only while
        // the generation still matches.
        if (this.startGeneration === g) this.update({ status: 'error', message: failureText(error) });
        throw error;
      }
    })();
    this.pendingStart = run;
    try {
      await run;
    } finally {
      if (this.pendingStart === run) this.pendingStart = null;
    }
  }

  /** Whether the recording runs, or was held by the user, so that it can be held or go on. */
  get canPauseOrResume(): boolean {
    const status = this.stateValue.status;
    const camera = this.session.camera;
    return (status === 'recording' || (status === 'paused' && this.pausedByUser)) && camera !== null && camera.recording;
  }

  /** Holds a running recording; false when there is none to hold (the state then says why). */
  async pauseRecording(): Promise<boolean> {
    const camera = this.session.camera;
    if (this.stateValue.status !== 'recording' || !camera?.recording) return false;
    try {
      await camera.pauseVideoRecording();
    } catch (error) {
      this.update({ message: failureText(error) });
      return false;
    }
    // The status or the camera may have changed during the await, for example through a stop. The
    // pause is then not recorded, so "saving" is not overwritten with "paused".
    if (this.stateValue.status !== 'recording' || this.session.camera !== camera) return false;
    this.pausedByUser = true;
    this.update({ status: 'paused', clearMessage: true });
    return true;
  }

  /** Lets a recording the user held go on. */
  async resumeRecording(): Promise<boolean> {
    const camera = this.session.camera;
    if (this.stateValue.status !== 'paused' || !this.pausedByUser || !camera?.recording) return false;
    try {
      await camera.resumeVideoRecording();
    } catch (error) {
      // It stays held; Stop still saves what was recorded.
      this.pausedByUser = false;
      this.update({ message: failureText(error) });
      return false;
    }
    // The same check as after a pause: a stop or a new camera during the await wins.
    if (this.stateValue.status !== 'paused' || this.session.camera !== camera) return false;
    this.pausedByUser = false;
    this.update({ status: 'recording', clearMessage: true });
    return true;
  }

  async switchCameraLens(): Promise<boolean> {
    const status = this.stateValue.status;
    // Refused while the camera is being opened or its file saved, and before there is a camera at
    // all.
    if (status === 'preparing' || status === 'saving' || !this.stateValue.camera) return false;
    try {
      if (!(await this.session.switchSessionCamera())) return false;
      this.update({ ...this.sessionFields(), clearMessage: true });
      return true;
    } catch (error) {
      // The switch itself can end a segment badly. The recording is then held, and since
      // pausedByUser is not set, it cannot be resumed.
      const pause = this.stateValue.status === 'recording' && error instanceof CameraFacilityError && error.code === 'cameraRecordingPausedAfterFailure';
      this.update({ ...(pause ? { status: 'paused' as const } : {}), message: failureText(error) });
      return false;
    }
  }

  /** The name of the camera in use, or last tried. */
  get cameraName(): string | null {
    return this.session.currentCamera?.name ?? null;
  }

  /** Whether a switch has somewhere to go (a single webcam has not). */
  get canSwitchCamera(): boolean {
    return this.session.switchTarget() !== null;
  }

  invalidatePendingStarts(): void {
    this.startGeneration++;
  }

  /**
   * Ends whatever is running and returns to "idle". The generations go up first, so work that
   * finishes during the waits below no longer changes the state. The pending stop, start and
   * prepare then get up to 3 s apiece before the camera is released.
   */
  async disposeVideoSession(): Promise<void> {
    this.invalidatePendingStarts();
    this.stopGeneration++;
    const stopTimedOut = this.pendingStop ? await waitAtMost(this.pendingStop, 3000, this.deps.timers) : false;
    if (this.pendingStart) await waitAtMost(this.pendingStart, 3000, this.deps.timers);
    this.pendingStart = null;
    if (this.pendingPrepare) await waitAtMost(this.pendingPrepare, 3000, this.deps.timers);
    this.pendingPrepare = null;
    let releaseTimedOut = false;
    try {
      await withTimeout(this.session.disposeCameraSession(), sessionReleaseTimeoutMs, 'disposeCameraSession', this.deps.timers);
    } catch (error) {
      if (!(error instanceof RecordingTimeoutError)) throw error;
      releaseTimedOut = true;
    }
    // A stop or release that hangs may hold its session for good, so the controller leaves it
    // behind. The new instance number also keeps the next stop from joining the hung one.
    if (releaseTimedOut || stopTimedOut) {
      this.session = new VideoRecordingSession(this.deps);
      this.listenToSessionEvents();
      this.sessionInstance++;
      this.pendingStart = null;
      this.pendingPrepare = null;
    }
    this.pausedByUser = false;
    if (this.alive) this.setState(idleRecordingState);
  }

  /**
   * Single-flight: while a stop is pending in the same session, a further caller gets its promise
   * and the new duration is ignored.
   */
  stopRecordingOnce(durationSeconds: number): Promise<RecordingStopResult> {
    if (this.pendingStop && this.pendingStopInstance === this.sessionInstance) return this.pendingStop;
    const g = ++this.stopGeneration;
    const run = this.stopAndSaveRecording(g, durationSeconds);
    this.pendingStop = run;
    this.pendingStopInstance = this.sessionInstance;
    void run.finally(() => {
      // A later stop may have taken the place by now; its promise must stay.
      if (this.pendingStop === run) this.pendingStop = null;
    });
    return run;
  }

  private async stopAndSaveRecording(g: number, durationSeconds: number): Promise<RecordingStopResult> {
    // Read before the waits, so slow stopping and saving do not move the recorded stop time.
    const stoppedAt = Math.floor(this.deps.nowMs());
    const session = this.session;
    const result = (fields: Partial<RecordingStopResult>): RecordingStopResult => ({
      outputPath: null,
      savedToGallery: false,
      galleryError: null,
      galleryAssetId: null,
      stopError: null,
      speechStopError: null,
      recovered: false,
      durationSeconds,
      stoppedAt,
      ...fields,
    });
    // Goes this way only if the start is still pending after 3 s. A start that finished or failed
    // in that time continues with the normal stop below.
    if (this.pendingStart && (await waitAtMost(this.pendingStart, 3000, this.deps.timers))) {
      // A camera that started late may have written a file all the same: release it, then look for it.
      const recordingId = session.camera?.recordingId ?? null;
      // Taken now because disposeCameraSession replaces the known files and clears the camera.
      const known = session.knownVideoFiles;
      this.invalidatePendingStarts();
      this.pendingStart = null;
      let outcome: string | null = null;
      try {
        await withTimeout(session.disposeCameraSession(), sessionReleaseTimeoutMs, 'dispose', this.deps.timers);
      } catch (error) {
        outcome = error instanceof RecordingTimeoutError ? 'dispose_timeout' : failureText(error);
      }
      if (this.stopGeneration === g) this.setState(idleRecordingState);
      // The disposal's own trouble is appended, as in "start_timeout: dispose_timeout"; recovery
      // is tried either way.
      const stopError = outcome === null ? 'start_timeout' : `start_timeout: ${outcome}`;
      const found = await session.recover(recordingId, known);
      if (!found) return result({ stopError });
      const save = await session.saveQueue.saveToGalleryQueued(found);
      return result({ stopError, outputPath: found, recovered: true, savedToGallery: save.saved, galleryError: save.error, galleryAssetId: save.assetId });
    }
    const state = this.stateValue;
    const cameraRecording = state.camera?.recording ?? false;
    // The camera is asked as well as the status, since after an error the status may say otherwise
    // while the camera still records.
    const wasRecording = state.status === 'recording' || state.status === 'paused' || cameraRecording;
    // Neither the state nor the session has a camera, so the status is left as it is and no file
    // is looked for.
    if (!wasRecording && !state.camera && !session.camera) return result({ stopError: 'stop_not_applicable' });
    this.pausedByUser = false;
    if (this.stopGeneration === g) this.update({ status: 'saving', clearMessage: true });
    let path: string | null = null;
    let stopError: string | null = null;
    let recovered = false;
    let save: { saved: boolean; error: string | null; assetId: string | null } | null = null;
    try {
      if (wasRecording) {
        try {
          path = await session.stopSessionRecording();
          recovered = session.recovered;
        } catch (error) {
          // Not final: recovery may still find the file, and the result then carries both a path
          // and this error.
          stopError = failureText(error);
        }
      }
      if (!path) {
        try {
          const found = await session.recoverRecordingOutput();
          if (found) {
            path = found;
            recovered = true;
          }
        } catch (error) {
          // `??=` keeps the first error, the one nearest to the cause.
          stopError ??= failureText(error);
        }
      }
      // A path alone is no proof of a file. A check that fails counts as missing too, so the
      // gallery is not handed a path that could not be confirmed.
      if (path && !(await this.deps.files.exists(path).catch(() => false))) {
        path = null;
        stopError ??= 'local_file_not_found_after_stop';
      }
      if (!path) {
        if (this.stopGeneration === g) this.update({ status: 'error', message: stopError ?? 'stop_recording_no_output' });
        return result({ stopError, recovered });
      }
      save = await session.saveQueue.saveToGalleryQueued(path);
      // The label read from the finished file replaces the one chosen at opening; if there is
      // none, the current label stays.
      const label = (await this.deps.gallery.readVideoQualityLabel(path)) ?? this.stateValue.qualityLabel;
      if (this.stopGeneration === g) {
        // The state keeps its camera, so another recording can start without a new prepare. A
        // failed gallery save also ends here, with its error in the state.
        this.update({ status: 'ready', qualityLabel: label, outputPath: path, savedToGallery: save.saved, galleryError: save.error, clearMessage: true });
      }
    } catch (error) {
      stopError ??= failureText(error);
      if (this.stopGeneration === g) this.update({ status: 'error', message: stopError });
    }
    // Returned even when the stop is stale or a late step threw: a path and a gallery answer
    // obtained before that are still reported.
    return result({
      outputPath: path,
      stopError,
      recovered,
      ...(save ? { savedToGallery: save.saved, galleryError: save.error, galleryAssetId: save.assetId } : {}),
    });
  }

  /**
   * Cuts the controller off from its listeners and from session events, and freezes the state.
   * Releasing the camera is the work of disposeVideoSession.
   */
  dispose(): void {
    this.alive = false;
    this.sessionEvents?.();
    this.listeners.clear();
  }
}
