// The camera prompter's record, switch and stop flows: permissions, the start sequence
// with the camera's preparation and the recording start as its steps, voice follow
// started with the recording, the single-flight stop that saves, lists and reports the
// video, and the stop on every way out of the prompter.
import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { logDebug, logError, logWarning } from '../shared/logging.ts';
import type { PrompterStartCoordinator } from '../shared/prompterStartCoordinator.ts';
import type { Timers, TimerHandle } from '../core/clock.ts';
import { cameraFailureKind, cameraFailureText, CameraStartFailure } from './cameraFailures.ts';
import { galleryErrorText } from './galleryChannel.ts';
import type { RecentRecordingsStore } from './recentRecordings.ts';
import { isRecordingOrPaused, recordingProfileLabel, withSpeechStopError, type RecordingState, type RecordingStopResult } from '../shared/recordingProfiles.ts';
import { recordingFailureText, recordingTexts as T } from './recordingTexts.ts';
import { delay, failureText, withTimeout } from './recordingTimeouts.ts';
import { CameraOpenFailure, type VideoRecordingController } from './videoRecordingController.ts';

export interface CameraPrompterSpeech {
  isListening(): boolean;
  /** The speech engine's preparation (the recognizer ready). */
  speechEngineReady(): Promise<void>;
  startRecognition(): Promise<void>;
  stopListeningWithTimeout(): Promise<string | null>;
  stopRecognition(reason: string, keepHighlight: boolean): Promise<unknown>;
  stopListeningKeepHighlight(): void;
  /** A failure of a prompter start, shown as the listening error. */
  reportStartFailure(error: unknown, phase: string): void;
}

/**
 * Settings, language, coordinator and session are given as functions, so each flow reads the value
 * of the moment instead of one fixed at construction.
 */
export interface CameraPrompterDeps {
  controller: VideoRecordingController;
  /**
   * With null here the record button does nothing, and the stop control skips its check for a
   * start under way.
   */
  coordinator(): PrompterStartCoordinator | null;
  recent(): RecentRecordingsStore;
  speech: CameraPrompterSpeech;
  settings(): { recordingProfileId: string; overlayEnabled: boolean; mirrorMode: boolean };
  toggleMirrorMode(): void;
  l10n(): AppLocalizations;
  isMounted(): boolean;
  /** Whether the prompter session captured at `epoch` is still the current one. */
  isSessionCurrent(epoch: number): boolean;
  sessionEpoch(): number;
  ensureCameraPermission(): Promise<boolean>;
  ensureMicrophonePermission(): Promise<boolean>;
  /** Says that the camera is refused and where to allow it. */
  showCameraRefused(): void;
  /** The prompter session counts a recording. */
  markUsedRecording(): void;
  showSnackBar(text: string | LocalizedText, options?: { durationMs?: number; action?: { label: string; onPressed: () => void } }): void;
  confirmStop(): Promise<boolean>;
  capture(event: string, properties: Record<string, unknown>): void;
  timers: Timers;
  nowMs(): number;
  /** Tells the screen to draw again (elapsed time, states). */
  changed(): void;
}

/**
 * In these phases Stop cancels the start, since there is nothing to save yet.
 */
const startPhases = new Set(['preparing', 'countdown', 'starting']);
/**
 * If voice follow started at 5000 ms, a stop at 6100 is ignored (1100 is below 1200) and one at
 * 6200 goes through.
 */
const primaryStopGuardMs = 1200;

/**
 * The prompter drives the controller and keeps what belongs to the screen: the elapsed clock, the
 * voice follow started with a recording, and the messages. Its flows wait often, so after a wait
 * they check again whether the screen is mounted, whether recordingEpoch is still theirs, or what
 * the state is now. A start passes through the coordinator's steps, and a stop passes through
 * stopVideoRecordingOnce, whoever asked for it.
 */
export class CameraPrompter {
  /**
   * Raised when a recording start begins, when a stop begins and when a start is cleaned up. Work
   * that waited compares its saved number with this one and leaves things alone if they differ.
   */
  recordingEpoch = 0;
  /**
   * Set while videoCleanup releases the camera. The record button answers with a notice in that
   * time instead of opening the camera again.
   */
  private pendingVideoRelease: Promise<void> | null = null;
  private pendingStop: Promise<void> | null = null;
  private backgroundStopRunning = false;
  /**
   * The time at which this class last started voice follow. Listening that was already on before
   * the recording does not set it, so the stop guard does not apply to that.
   */
  private speechStartedAt: number | null = null;
  /**
   * The start of the stretch now running; null while the recording is held or there is none.
   * Earlier stretches are summed in elapsedBeforeMs.
   */
  private elapsedStart: number | null = null;
  private elapsedTimer: TimerHandle | null = null;
  elapsedMs = 0;

  constructor(private readonly deps: CameraPrompterDeps) {
    // A recording the camera stopped writing says so when it happens, not only at the next press.
    let shownFailure: string | null = null;
    // State changes repeat the same message, so a failure is shown when it first appears. A state
    // without a failure clears the memory, and the same failure in a later recording is then told
    // again.
    deps.controller.subscribe((next) => {
      const failure = recordingFailureText(next.message);
      if (failure && next.message !== shownFailure && deps.isMounted()) deps.showSnackBar(failure);
      shownFailure = failure ? next.message : null;
    });
  }

  private get state(): RecordingState {
    return this.deps.controller.state;
  }

  private text(forms: LocalizedText): string {
    return pickText(this.deps.l10n(), forms);
  }

  /**
   * True while the recording with this number is still running or held on a mounted screen; used
   * after waits, when a stop may have come in between.
   */
  isRecordingActive(epoch: number): boolean {
    return this.deps.isMounted() && this.recordingEpoch === epoch && isRecordingOrPaused(this.state);
  }

  // --- elapsed time ---

  /** Time recorded: the held stretches do not count. */
  private elapsedBeforeMs = 0;

  private startElapsedTimer(): void {
    this.cancelElapsedTimer();
    this.elapsedStart = this.deps.nowMs();
    this.elapsedBeforeMs = 0;
    this.elapsedMs = 0;
    this.runElapsedTimer();
  }

  private runElapsedTimer(): void {
    this.deps.timers.clearInterval(this.elapsedTimer ?? undefined);
    this.elapsedTimer = this.deps.timers.setInterval(() => {
      if (!this.deps.isMounted() || this.elapsedStart === null) return;
      // After a first stretch of 8000 ms and 2000 ms into the second, this gives 10000 ms, however
      // long the pause between them was.
      this.elapsedMs = this.elapsedBeforeMs + this.deps.nowMs() - this.elapsedStart;
      this.deps.changed();
    }, 1000);
  }

  /** The recording was held: the clock stands at what was recorded. */
  private holdElapsedTimer(): void {
    // A second hold, or one without a running stretch, must not add the time again.
    if (this.elapsedStart === null) return;
    this.elapsedBeforeMs += this.deps.nowMs() - this.elapsedStart;
    this.elapsedStart = null;
    this.elapsedMs = this.elapsedBeforeMs;
    this.deps.timers.clearInterval(this.elapsedTimer ?? undefined);
    this.elapsedTimer = null;
    this.deps.changed();
  }

  private continueElapsedTimer(): void {
    // A stretch that is already running keeps its start; moving it would lose the time since then.
    if (this.elapsedStart !== null) return;
    this.elapsedStart = this.deps.nowMs();
    this.runElapsedTimer();
    this.deps.changed();
  }

  private cancelElapsedTimer(): void {
    this.deps.timers.clearInterval(this.elapsedTimer ?? undefined);
    this.elapsedTimer = null;
    this.elapsedStart = null;
    this.elapsedBeforeMs = 0;
    this.elapsedMs = 0;
    this.deps.changed();
  }

  private elapsedSeconds(): number {
    // A running stretch is measured now rather than read from the last tick, which can be almost a
    // second old: stopped at 5900 ms, it gives 5. A held recording uses the sum that stands. The
    // lower limit of 0 covers a clock that was set back.
    const ms = this.elapsedStart !== null ? this.elapsedBeforeMs + this.deps.nowMs() - this.elapsedStart : this.elapsedMs;
    return Math.max(0, Math.floor(ms / 1000));
  }

  // --- pause and resume ---

  /** Whether the recording can be held or go on now: it runs (or the user held it), and nothing is being prepared or saved. */
  get canPauseOrResume(): boolean {
    // A stop under way closes the control at once, even while the controller's own state would
    // still allow a pause.
    return this.deps.controller.canPauseOrResume && !this.pendingStop;
  }

  /** The pause/resume control: holds a running recording, lets a held one go on. */
  async togglePauseRecording(): Promise<void> {
    if (!this.canPauseOrResume) return;
    if (this.state.status === 'paused') await this.resumeRecording();
    else await this.pauseRecording();
  }

  async pauseRecording(): Promise<boolean> {
    const epoch = this.recordingEpoch;
    const held = await this.deps.controller.pauseRecording();
    // If a stop began during the wait, the epoch has moved on and the clock is left to that stop.
    // A failed pause shows the known text for its message, or the message itself when there is
    // none.
    if (held && this.recordingEpoch === epoch) this.holdElapsedTimer();
    else if (!held && this.deps.isMounted() && this.state.message) this.deps.showSnackBar(recordingFailureText(this.state.message) ?? this.state.message);
    return held;
  }

  async resumeRecording(): Promise<boolean> {
    const epoch = this.recordingEpoch;
    const resumed = await this.deps.controller.resumeRecording();
    // The clock goes on only after the controller has confirmed the resume, so a failed one adds
    // no time.
    if (resumed && this.recordingEpoch === epoch) this.continueElapsedTimer();
    else if (!resumed && this.deps.isMounted() && this.state.message) this.deps.showSnackBar(recordingFailureText(this.state.message) ?? this.state.message);
    return resumed;
  }

  // --- start ---

  /** The record button. */
  async toggleVideoRecording(): Promise<void> {
    const coordinator = this.deps.coordinator();
    // A press while a start is under way is dropped, so two presses cannot run two starts.
    if (!coordinator || coordinator.phase !== 'idle') return;
    const state = this.state;
    if (this.pendingVideoRelease) return this.deps.showSnackBar(T.finishingPrevious);
    // The same button stops. The camera's own flag is asked as well as the status, so a camera
    // that still records is stopped and not started again.
    if (isRecordingOrPaused(state) || state.camera?.recording) return this.stopVideoRecordingByUser();
    if (state.status === 'preparing') return this.deps.showSnackBar(T.finishingPrevious);
    // In the 'ready' state the camera is already open, and both the permission questions and the
    // preparation are skipped.
    const needsPrepare = state.status === 'idle' || state.status === 'error';
    if (needsPrepare && !(await this.ensureRecordingPermissions())) return;
    // The permission questions can stay open for long, and the screen may be gone by the time they
    // are answered.
    if (!this.deps.isMounted()) return;
    // The coordinator runs the steps and takes their errors. The preparation and the start both
    // throw CameraStartFailure for camera trouble, which is how onError tells it from a speech
    // failure.
    await coordinator.runPrompterStart({
      cleanupStep: () => this.videoCleanup(),
      onError: (error, _stack, phase) => {
        logError(`Prompter start failed during ${phase}: ${String(error)}`, 'Speech', error);
        // A camera failure is the camera's to tell; voice follow keeps its own state.
        if (error instanceof CameraStartFailure) this.showCameraFailure(error);
        else this.deps.speech.reportStartFailure(error, phase);
      },
      prepareStep: () => this.prepareCameraPrompterStart(needsPrepare),
      startStep: () => this.onVideoRecordingStarted(),
    });
  }

  /** Camera first, then the microphone; both are asked before the camera's 15 s initialise time-out runs. */
  async ensureRecordingPermissions(): Promise<boolean> {
    if (!(await this.deps.ensureCameraPermission())) return false;
    return this.deps.ensureMicrophonePermission();
  }

  private videoCleanup(): Promise<void> | void {
    const status = this.state.status;
    // A release already running is handed back instead of starting a second one. With a status
    // such as recording or saving nothing is released, because the camera is then still needed.
    if (this.pendingVideoRelease || !(status === 'ready' || status === 'preparing' || status === 'error')) return this.pendingVideoRelease ?? undefined;
    // The number is raised before the release, so a start still waiting on the recorder finds
    // itself outdated and leaves quietly.
    this.recordingEpoch++;
    const release = this.deps.controller.disposeVideoSession().finally(() => {
      // The comparison keeps the end of this release from clearing a newer one.
      if (this.pendingVideoRelease === release) this.pendingVideoRelease = null;
    });
    this.pendingVideoRelease = release;
    return release;
  }

  async prepareCameraPrompterStart(needsPrepare: boolean): Promise<void> {
    // Speech and camera are prepared side by side, so the wait is that of the slower one. If
    // speech fails, its own error comes out and is reported as a speech failure.
    await Promise.all([
      this.deps.speech.speechEngineReady(),
      needsPrepare ? this.deps.controller.prepareVideoSession(this.deps.settings().recordingProfileId) : Promise.resolve(),
    ]);
    // The result is judged by the state reached, not by the promise alone: a preparation that
    // ended quietly in an error state must still fail the start. On a screen that has gone there
    // is nobody to tell.
    if (this.deps.isMounted() && this.state.status !== 'ready') throw this.cameraFailure(this.state.message ?? 'video_prepare_did_not_reach_ready');
  }

  /** The camera's failure as the user is told it: from the prepare's own failure when there is one. */
  private cameraFailure(message: string, cause: unknown = this.deps.controller.prepareFailure): CameraStartFailure {
    const controller = this.deps.controller;
    if (cause instanceof CameraOpenFailure) {
      // The internal prefix is cut off for the user: "camera_init_failed:Permission denied"
      // becomes "Permission denied".
      const detail = cause.message.replace(/^camera_init_failed:/, '');
      return new CameraStartFailure(cameraFailureKind(cause.code), cause.cameraName ?? controller.cameraName, detail);
    }
    // A cause can be null or carry no text code; it then counts as a general failure. Callers pass
    // null on purpose, as leaving the argument out would bring in the controller's last prepare
    // failure.
    const code = (cause as { code?: unknown } | null)?.code;
    return new CameraStartFailure(cameraFailureKind(typeof code === 'string' ? code : null), controller.cameraName, message);
  }

  private showCameraFailure(failure: CameraStartFailure): void {
    if (!this.deps.isMounted()) return;
    if (failure.kind === 'refused') this.deps.showCameraRefused();
    else this.deps.showSnackBar(cameraFailureText(failure));
  }

  async onVideoRecordingStarted(): Promise<void> {
    const before = this.state;
    if (before.status !== 'ready') throw this.cameraFailure(before.message ?? 'video_start_requires_ready_state', null);
    // The number is taken before the wait, so a stop or a cleanup during the recorder's start
    // shows up as a difference below.
    const epoch = ++this.recordingEpoch;
    try {
      await this.deps.controller.startRecordingOnce();
    } catch (error) {
      throw this.cameraFailure(failureText(error), error);
    }
    // Whoever raised the number now owns the state, so this start neither starts the clock nor
    // reports a failure.
    if (this.recordingEpoch !== epoch) return;
    if (this.state.status !== 'recording') throw this.cameraFailure(this.state.message ?? 'video_start_did_not_reach_recording', null);
    // Clock and count begin after the recorder is confirmed, so the time spent starting is not
    // counted as recorded.
    this.startElapsedTimer();
    this.deps.markUsedRecording();
    if (!this.deps.speech.isListening()) {
      const started = await this.startVoiceFollowForRecording();
      // Voice follow that does not start is only mentioned; the recording goes on without it.
      if (!started && this.isRecordingActive(epoch)) this.deps.showSnackBar(T.voiceFollowNotStarted);
    }
    // The state from before the start is passed on, because it names the quality asked for and the
    // one obtained. The call is not awaited, and it logs its own errors, so it cannot fail the
    // start.
    void this.afterVideoRecordingStarted(before, epoch);
  }

  async startVoiceFollowForRecording(): Promise<boolean> {
    if (this.deps.speech.isListening()) return true;
    try {
      await this.deps.speech.startRecognition();
      this.speechStartedAt = this.deps.nowMs();
    } catch {
      // One more try follows a first failure; after a second one the answer is false, and no error
      // leaves this method.
      try {
        await this.deps.speech.startRecognition();
        this.speechStartedAt = this.deps.nowMs();
      } catch {
        return false;
      }
    }
    // A start that returned is not yet proof of listening, so the recognizer gets 120 ms and is
    // then asked.
    await delay(120, this.deps.timers);
    return this.deps.speech.isListening();
  }

  private async afterVideoRecordingStarted(before: RecordingState, epoch: number): Promise<void> {
    try {
      // The recording may have been stopped while voice follow was starting; nothing is shown or
      // captured for it then.
      if (!this.isRecordingActive(epoch)) return;
      // No overlay window exists in a browser page: nothing to open here.
      if (before.fellBack && before.requestedProfileId !== 'auto') {
        this.deps.showSnackBar(`当前设备不支持 ${recordingProfileLabel(before.requestedProfileId)}，已自动切换为 ${before.qualityLabel}。`);
      }
      if (!this.isRecordingActive(epoch)) return;
      this.deps.capture('video_record_start', {
        quality: before.qualityLabel,
        requested_quality: recordingProfileLabel(before.requestedProfileId),
        auto_overlay: this.deps.settings().overlayEnabled,
      });
    } catch (error) {
      logWarning(`Post-start video setup failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`, 'Settings');
    }
  }

  /** The switch-camera button. */
  async switchCamera(): Promise<void> {
    const ok = await this.deps.controller.switchCameraLens();
    if (!this.deps.isMounted()) return;
    if (!ok) return this.deps.showSnackBar(T.cameraInitFailed);
    // The hint offers to turn mirroring on, so it appears for a rear camera while mirroring is
    // off. Otherwise a short notice is enough.
    if (this.state.camera?.lens === 'back' && !this.deps.settings().mirrorMode) {
      this.deps.showSnackBar(T.rearCameraHint, { durationMs: 5000, action: { label: this.text(T.enable), onPressed: () => this.deps.toggleMirrorMode() } });
    } else {
      this.deps.showSnackBar(T.cameraSwitched, { durationMs: 1000 });
    }
  }

  // --- stop ---

  /** The primary stop control. */
  async handlePrimaryStop(): Promise<void> {
    // The checks go from the earliest stage to the latest: cancel a start, ignore a press too
    // close to the start of voice follow, wait out a save, ask about a recording, and last stop
    // voice follow or release an idle camera.
    const coordinator = this.deps.coordinator();
    if (coordinator && startPhases.has(coordinator.phase)) return coordinator.cancelPendingPrompterStart();
    if (this.speechStartedAt !== null && this.deps.nowMs() - this.speechStartedAt < primaryStopGuardMs) {
      logWarning('Ignored primary stop within guard window after speech start', 'Speech');
      return;
    }
    const state = this.state;
    if (state.status === 'saving') {
      if (this.deps.isMounted()) this.deps.showSnackBar(T.stillSaving);
      return;
    }
    if (isRecordingOrPaused(state) || state.camera?.recording) {
      if (!this.deps.isMounted()) return;
      // The take ends where Stop was pressed: the recording is held while the question is open.
      const heldForQuestion = state.status === 'recording' && this.canPauseOrResume && (await this.pauseRecording());
      const yes = await this.deps.confirmStop();
      // A declined question resumes the recording only if this method held it; one the user had
      // paused before stays paused.
      if (!yes || !this.deps.isMounted()) {
        if (heldForQuestion && this.deps.isMounted() && this.state.status === 'paused') await this.resumeRecording();
        return;
      }
      // The state is read again because the recording may have ended by itself while the question
      // was open.
      const now = this.state;
      if (!isRecordingOrPaused(now) && !now.camera?.recording) return this.deps.showSnackBar(T.recordingEnded);
      // The record button's path is used, which finds the recording still active and stops it as
      // the user's stop.
      return this.toggleVideoRecording();
    }
    // With no camera open, voice follow is the one thing left to stop.
    if (!state.camera) {
      logDebug('Primary stop triggered by UI', 'Speech');
      await this.deps.speech.stopRecognition('primary_stop', true);
      return;
    }
    // The camera is open without recording; the stop's last step releases it.
    return this.stopVideoRecordingByUser();
  }

  stopVideoRecordingByUser(): Promise<void> {
    return this.stopVideoRecordingOnce(this.deps.sessionEpoch(), true);
  }

  /** Single flight: a second caller awaits the stop under way. */
  stopVideoRecordingOnce(epoch: number, user: boolean): Promise<void> {
    // The first caller's epoch and user flag hold for everyone who joins, so a background stop
    // that is later joined by a press stays silent.
    if (this.pendingStop) return this.pendingStop;
    const run = this.runVideoStop(epoch, user).finally(() => {
      // The entry is cleared only if it is still this run, so a late end cannot remove a newer
      // stop.
      if (this.pendingStop === run) this.pendingStop = null;
    });
    this.pendingStop = run;
    return run;
  }

  private trace(event: string, properties: Record<string, string>): void {
    logDebug(`VideoStop ${JSON.stringify({ event, ...properties })}`, 'Speech');
  }

  private async runVideoStop(epoch: number, user: boolean): Promise<void> {
    // Raising the number first makes pause, resume and start work that is still waiting leave the
    // clock and the messages alone.
    this.recordingEpoch++;
    // State and time are taken before the stop changes them; the quality in the list entry comes
    // from this copy.
    const captured = this.state;
    const elapsed = this.elapsedSeconds();
    const current = () => this.deps.isSessionCurrent(epoch);
    try {
      if (user) {
        this.trace('video_stop_clicked', { status: captured.status, durationMs: String(elapsed * 1000) });
        this.deps.showSnackBar(T.stoppedSaving);
      }
      // The video is stopped and saved before speech, so trouble with the recognizer cannot cost
      // the file.
      let result = await this.deps.controller.stopRecordingOnce(elapsed);
      this.trace('video_stop_native_done', {
        status: this.state.status,
        path: result.outputPath ?? '',
        videoStopError: result.stopError ?? '',
        recovered: String(result.recovered),
      });
      this.cancelElapsedTimer();
      let speechStopError: string | null = null;
      // If another session has begun meanwhile, the recognizer may be serving that one and is not
      // touched.
      if (current()) {
        try {
          speechStopError = await this.deps.speech.stopListeningWithTimeout();
          if (speechStopError !== null) logWarning(`Stop recognition timeout/failed: ${speechStopError}`, 'Speech');
        } catch (error) {
          logWarning(`Stop recognition exception: ${String(error)}`, 'Speech');
        }
        this.deps.speech.stopListeningKeepHighlight();
      }
      result = withSpeechStopError(result, speechStopError);
      await this.finishVideoStop(captured, elapsed, result, user);
    } catch (error) {
      this.trace('video_stop_unhandled_error', { error: String(error) });
      if (user && this.deps.isMounted()) this.deps.showSnackBar(`${this.text(T.stopFailed)}${failureText(error)}`);
    } finally {
      this.cancelElapsedTimer();
      // This runs after failures too, so the camera is released however the stop went. A stop from
      // an earlier session skips it, as the controller may already serve the new one.
      if (current()) {
        await this.deps.controller
          .disposeVideoSession()
          .catch((error: unknown) => logWarning(`Dispose video session after stop failed: ${String(error)}`, 'Settings'));
      } else {
        logWarning('Stale stop finally skipped disposeSession (session epoch changed)', 'Settings');
      }
    }
  }

  private async finishVideoStop(captured: RecordingState, elapsed: number, result: RecordingStopResult, user: boolean): Promise<void> {
    const path = result.outputPath;
    if (path) {
      // The stop's own record lists the video at once, whichever way the prompter was left.
      try {
        // A failed list entry is only traced: the file exists already, and the user still has to
        // hear how the save went.
        await this.deps.recent().addRecording({
          path,
          createdAtMillis: Date.now(),
          durationSeconds: elapsed,
          quality: captured.qualityLabel,
          savedToGallery: result.savedToGallery,
          galleryAssetId: result.galleryAssetId,
          galleryError: result.savedToGallery ? null : result.galleryError,
          localCopyDeleted: false,
        });
      } catch (error) {
        this.trace('video_stop_recent_add_failed', { error: String(error) });
      }
      this.trace('video_stop_local_saved', { path });
    }
    if (user && this.deps.isMounted()) {
      if (path) {
        // A file outside the gallery still counts as saved, and the gallery's error is added to
        // the text. Without a file, the stop error is shown as it is, or a general text when there
        // is none.
        this.deps.showSnackBar(
          result.savedToGallery ? T.savedToGalleryNotice : `${this.text(T.savedLocallyOnly)}${galleryErrorText(this.deps.l10n(), result.galleryError)}`,
        );
        this.trace('video_stop_gallery_saved', { savedToGallery: String(result.savedToGallery), galleryError: result.galleryError ?? '' });
      } else {
        this.deps.showSnackBar(result.stopError ?? this.text(T.stopFailedNoFile));
      }
    }
    if (this.deps.isMounted()) {
      this.deps.capture('video_record_stop', {
        quality: captured.qualityLabel,
        saved: !!path,
        saved_to_gallery: result.savedToGallery,
        recovered: result.recovered,
      });
    }
    this.trace('video_stop_result_shown', {
      saved: String(!!path),
      savedToGallery: String(result.savedToGallery),
      speechStopError: result.speechStopError ?? '',
    });
  }

  /** Every way out of the prompter (exit, back, a closed tab, the background) stops and saves a recording. */
  async stopOnLeave(reason: 'exit' | 'dispose' | 'background'): Promise<void> {
    if (reason === 'background') return this.stopRecordingForBackground();
    const status = this.state.status;
    if (status === 'recording' || status === 'paused' || status === 'saving' || this.state.camera?.recording) {
      // A recording already being saved comes here too, so that leaving waits for the running stop
      // instead of releasing the camera under it.
      await this.stopVideoRecordingOnce(this.deps.sessionEpoch(), false);
    } else if (this.deps.controller.holdsCamera) {
      // The camera is open without recording. The limit of 10 seconds keeps a release that never
      // answers from blocking the exit, and a failure is only logged.
      await withTimeout(this.deps.controller.disposeVideoSession(), 10_000, 'dispose', this.deps.timers).catch((error: unknown) =>
        logWarning(`Exit dispose video session failed: ${String(error)}`, 'Settings'),
      );
    }
  }

  async stopRecordingForBackground(): Promise<void> {
    // Several background signals can come close together; the first one does the work and the
    // others return at once, without waiting for it.
    if (this.backgroundStopRunning) return;
    this.backgroundStopRunning = true;
    try {
      const coordinator = this.deps.coordinator();
      // The start is cancelled before the state is read, so the decision below is made on what the
      // cancelling left behind.
      if (coordinator && startPhases.has(coordinator.phase)) await coordinator.cancelPendingPrompterStart();
      const state = this.state;
      if (isRecordingOrPaused(state) || state.camera?.recording || this.deps.controller.holdsCamera) {
        // Through the screen's stop, so that the stop's own record lists the file.
        await this.stopVideoRecordingOnce(this.deps.sessionEpoch(), false).catch((error: unknown) =>
          logWarning(`Background stop video failed: ${String(error)}`, 'Settings'),
        );
        this.cancelElapsedTimer();
        // The stop skips its own release when the session has changed, so the camera is released
        // here in any case: a page in the background must not keep it.
        await this.deps.controller
          .disposeVideoSession()
          .catch((error: unknown) => logWarning(`Background dispose video session failed: ${String(error)}`, 'Settings'));
      }
    } finally {
      this.backgroundStopRunning = false;
    }
  }

  dispose(): void {
    // Only the clock's timer ends here. Stopping the recording and releasing the camera is the
    // work of stopOnLeave.
    this.deps.timers.clearInterval(this.elapsedTimer ?? undefined);
    this.elapsedTimer = null;
  }
}

/** "fullscreen" stays, anything else is the small window. */
export function normalizeCameraPrompterMode(value: string): 'pip' | 'fullscreen' {
  return value === 'fullscreen' ? 'fullscreen' : 'pip';
}
