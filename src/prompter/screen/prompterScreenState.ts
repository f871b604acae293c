// The prompter screen's state and session lifecycle, free of the DOM: it wires speech
// observations to the follow controller, reacts to listening and settings changes, keeps
// the screen's timers, and runs the ordered clean-up on exit and dispose. Every step that
// may outlive its session checks the session epoch first, so a late clean-up of an old
// screen never tears down a newer session.
import type { AppStore } from '../../shared/jotai.ts';
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import type { AppLifecycleState } from '../../shared/appLifecycle.ts';
import { onScreenOwnerProvider, overlayShownProvider } from '../../shared/appProviders.ts';
import { type ForegroundTaskFacility, ensureForegroundService, stopForegroundServiceIfRunning } from '../../floating/appLifecycleForegroundTask.ts';
import { prompterControlsVisibleProvider } from '../../shared/floatingSnackBar.ts';
import { type KeepScreenOnHolder, releaseKeepScreenOn, setWakelockEnabled } from '../../shared/keepScreenOn.ts';
import { logError, logWarning } from '../../shared/logging.ts';
import { PrompterStartCoordinator, type PrompterStartPhase, type PrompterStartSteps, prompterStartPhaseName } from '../../shared/prompterStartCoordinator.ts';
import type { MonotonicClock, TimerHandle, Timers, WallClock } from '../../core/clock.ts';
import type { AppSettings } from '../../settings/appSettingsRecord.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { speechRecognitionStateProvider, type SpeechRecognitionState } from '../../speech/speechServices.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import { displayOnlyScriptOf, prepareScriptForVoiceFollow } from '../../alignment/followController/prepareScriptForVoiceFollow.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import { deviceLocalesProvider } from '../../shared/l10n/deviceLocale.ts';
import { chineseSegmenterProvider } from '../../alignment/language/scriptPreparationProviders.ts';
import type { PrompterFollowPort } from './prompterFollowPort.ts';
import { type OpenSession, type SessionScript, type TeleprompterSessionDeps, TeleprompterSessionAnalytics } from './teleprompterSessionAnalytics.ts';

/** The speech session controller's operations the screen uses. */
export interface PrompterSpeechSession {
  addObservationListener(listener: (o: SpeechObservation) => void): void;
  removeObservationListener(listener: (o: SpeechObservation) => void): void;
  addActivityListener(listener: (active: boolean) => void): void;
  removeActivityListener(listener: (active: boolean) => void): void;
  armListening(): Promise<void>;
  /** Builds the recognizer and its decode worker (the model is checked here); single flight. */
  warmUpRecognizer(): Promise<void>;
  /** `keepError` leaves a failed start's message in place. */
  stopListeningIgnoringErrors(options?: { keepError?: boolean }): Promise<void>;
  dismissListeningError?(): void;
  stopListeningWithTimeout(): Promise<string | null>;
  stopRecognition(reason: string, keepHighlight?: boolean): Promise<string | null>;
  /** Disposes the recognizer (and the host's decode worker) once the prompter is left. */
  releaseRecognizer(): Promise<void>;
  setListeningErrorFromException(error: unknown): void;
}

/** Why a running recording is being stopped on the way out of the prompter. */
export type RecordingStopReason = 'exit' | 'dispose' | 'background';

/** The screen's script: what the session analytics and quick edit need of a `MoxScript`. */
export interface PrompterScript extends SessionScript {
  readonly id?: number;
  readonly title: string;
}

export interface PrompterScreenDeps {
  store: AppStore;
  speech: PrompterSpeechSession;
  follow: PrompterFollowPort;
  clock: MonotonicClock & WallClock;
  timers: Timers;
  keepScreenOn: KeepScreenOnHolder;
  foregroundTask: ForegroundTaskFacility;
  analytics: Pick<TeleprompterSessionDeps, 'capture' | 'recordSessionForReview' | 'newSessionId'>;
  currentScript(): PrompterScript | null;
  speechLanguage(): string;
  lifecycleState(): AppLifecycleState | null;
  popRoute(): void;
  showSnackBar(text: LocalizedText): void;
  /**
   * Stops and saves a running camera recording. Every way out of the prompter calls it
   * (exit, dispose, background); it does nothing while the app has no camera recording.
   */
  stopRunningRecording?(reason: RecordingStopReason): Promise<void>;
  /** True while a camera recording is preparing, running, paused or saving. */
  isRecordingBusy?(): boolean;
  /** The Chinese word segmenter the screen warms up; the app's shared one unless told. */
  wordSegmenter?: { readonly ready: boolean; warmUpChineseSegmenter(): Promise<void> };
}

/** The services one session uses, captured together so later work acts on its own session. */
export interface PrompterSessionResources {
  readonly speech: PrompterSpeechSession;
  readonly follow: PrompterFollowPort;
  readonly elapsedMs: number;
  readonly sessionEpoch: number;
}

export interface PrompterExitSnapshot extends PrompterSessionResources {
  readonly session: OpenSession | null;
}

const layoutKeys = [
  'fontSize',
  'lineHeight',
  'prompterReadingBand',
  'prompterMaxLineWidthPercent',
  'prompterHorizontalMargin',
  'prompterLetterSpacing',
] as const;

/** Rejects after `ms`; the step it bounds is then treated as failed. */
function within<T>(promise: Promise<T>, ms: number, timers: Timers, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => (timers.clearTimeout(timer), resolve(v)),
      (e: unknown) => (timers.clearTimeout(timer), reject(e)),
    );
  });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Where the screen's voice-follow preparation stands; the text and controls show in every phase. */
export type VoiceFollowPreparation =
  { readonly phase: 'preparing' } | { readonly phase: 'ready' } | { readonly phase: 'failed'; readonly message: LocalizedText; readonly dismissed: boolean };

export class PrompterScreenState {
  ready = false;
  preparation: VoiceFollowPreparation = { phase: 'preparing' };
  exitRequested = false;
  disposed = false;
  mounted = true;
  sessionEpoch = 0;
  recordingGeneration = 0;
  readonly ownerToken = {};
  readonly commandOwner = {};
  readonly startCoordinator: PrompterStartCoordinator;
  readonly analytics: TeleprompterSessionAnalytics;
  lastObservation: SpeechObservation | null = null;
  clockNow: Date;
  /** Bumped on a layout-style change; the text view re-centres when it changes. */
  recenterRequest = 0;
  /** Whether the shared Chinese word segmenter had its word list when the screen last looked. */
  segmenterReady = false;
  private pendingRecordingStop: Promise<void> | null = null;
  /** The screen's warm-up of the speech engine; cleared on failure so that a retry runs it again. */
  private engineReady: Promise<void> | null = null;
  private resyncFuture: Promise<void> | null = null;
  private clockTimer: TimerHandle | undefined;
  private readonly unsubscribers: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PrompterScreenDeps) {
    this.startCoordinator = new PrompterStartCoordinator({ clock: deps.clock, timers: deps.timers });
    this.clockNow = deps.clock.now();
    const store = deps.store;
    this.analytics = new TeleprompterSessionAnalytics({
      ...deps.analytics,
      clock: deps.clock,
      isMounted: () => this.mounted,
      isExiting: () => this.exitRequested,
      currentScript: () => deps.currentScript(),
      speechLanguage: () => deps.speechLanguage(),
      isListening: () => this.isListening,
      isRecordingBusy: () => deps.isRecordingBusy?.() ?? false,
      overlayShowing: () => store.get(overlayShownProvider),
      currentLifecycleState: () => deps.lifecycleState(),
    });
  }

  get keepScreenOn(): KeepScreenOnHolder {
    return this.deps.keepScreenOn;
  }

  get isListening(): boolean {
    return this.deps.store.get(speechRecognitionStateProvider) === 'listening';
  }

  private get settings(): AppSettings {
    return this.deps.store.get(appSettingsProvider);
  }

  /** Tells the view to read the state again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  // --- init ---

  init(): void {
    const { store, speech, timers } = this.deps;
    // A failure belongs to the screen it happened on: a newly opened script starts clean.
    if (store.get(speechRecognitionStateProvider) === 'error') speech.dismissListeningError?.();
    speech.addObservationListener(this.onSpeechObservation);
    speech.addActivityListener(this.onVoiceActivity);
    this.clockTimer = timers.setInterval(() => {
      if (!this.mounted) return;
      this.clockNow = this.deps.clock.now();
      this.changed();
    }, 30_000);
    this.unsubscribers.push(store.sub(overlayShownProvider, () => this.analytics.trackSessionLifecycle(null)));
    let lastSpeech = store.get(speechRecognitionStateProvider);
    this.unsubscribers.push(
      store.sub(speechRecognitionStateProvider, () => {
        const next = store.get(speechRecognitionStateProvider);
        const previous = lastSpeech;
        lastSpeech = next;
        this.onListeningTransition(previous, next);
      }),
    );
    let lastSettings = store.get(appSettingsProvider);
    this.unsubscribers.push(
      store.sub(appSettingsProvider, () => {
        const next = store.get(appSettingsProvider);
        const previous = lastSettings;
        lastSettings = next;
        this.onSettingsChanged(previous, next);
      }),
    );
    void this.warmUpSegmenter();
  }

  /** The shared segmenter loads its words as the screen opens, so the script preparation need not wait for it. */
  private async warmUpSegmenter(): Promise<void> {
    const segmenter = this.deps.wordSegmenter ?? this.deps.store.get(chineseSegmenterProvider);
    if (!segmenter.ready) await segmenter.warmUpChineseSegmenter();
    if (!this.mounted) return;
    this.segmenterReady = segmenter.ready;
    this.changed();
  }

  /** After the first frame: publish the on-screen owner. */
  publishOnScreenOwner(): void {
    try {
      if (this.deps.store.get(onScreenOwnerProvider) !== this.ownerToken) this.deps.store.set(onScreenOwnerProvider, this.ownerToken);
    } catch (error) {
      logWarning(`Publish prompter session on-screen owner failed: ${String(error)}`, 'Settings');
    }
  }

  private withdrawOnScreenOwner(): void {
    try {
      if (this.deps.store.get(onScreenOwnerProvider) === this.ownerToken) this.deps.store.set(onScreenOwnerProvider, null);
    } catch (error) {
      logWarning(`Publish prompter session on-screen owner failed: ${String(error)}`, 'Settings');
    }
  }

  /**
   * Begin a follow session and load the script into it. The open script's text is shown at
   * once (as the preparation will show it), so the prompter is never empty while voice
   * follow prepares or after it failed; a retry runs the same step again.
   */
  prepareScriptForVoiceFollow(): Promise<void> {
    const { follow } = this.deps;
    let script: PrompterScript | null = null;
    this.showOpenScript();
    this.preparation = { phase: 'preparing' };
    this.changed();
    return prepareScriptForVoiceFollow({
      controller: {
        get disposed() {
          return follow.disposed;
        },
        get pendingRelease() {
          return follow.pendingRelease;
        },
        get sessionEpoch() {
          return follow.sessionEpoch;
        },
        beginSession: () => (this.sessionEpoch = follow.beginSession()),
        loadScriptIntoFollower: (text) => follow.loadScriptIntoFollower(text),
      },
      isActive: () => !this.disposed,
      scriptText: () => (script = this.deps.currentScript())?.content ?? null,
      leave: () => this.exitPrompter(),
      startTeleprompterSession: () => {
        if (script) void this.analytics.startTeleprompterSession(script);
      },
      setVoiceFollowReady: () => {
        this.ready = true;
        this.preparation = { phase: 'ready' };
        this.changed();
      },
      setWakelockEnabled: (enabled) => void setWakelockEnabled(this.deps.keepScreenOn, enabled),
      isListening: () => this.isListening,
      keepScreenOnWhileListening: () => this.settings.keepScreenOnWhileListening,
      showSnackBar: (text) => this.deps.showSnackBar(text),
      showPreparationFailure: (message) => {
        this.preparation = { phase: 'failed', message, dismissed: false };
        this.changed();
      },
    });
  }

  /** Shows the open script's text as the preparation will show it; nothing when it already shows. */
  showOpenScript(): void {
    const { store } = this.deps;
    const opened = this.deps.currentScript();
    if (!opened) return;
    const preview = displayOnlyScriptOf(opened.content);
    if (store.get(loadedFollowScriptProvider)?.text !== preview.text) store.set(loadedFollowScriptProvider, preview);
  }

  /** Retry after a failed preparation: the same step again, from a new follow session. */
  retryVoiceFollowPreparation(): Promise<void> {
    return this.prepareScriptForVoiceFollow();
  }

  /** The user dismissed the preparation failure: the text stays, for reading by hand. */
  dismissPreparationFailure(): void {
    if (this.preparation.phase !== 'failed') return;
    this.preparation = { ...this.preparation, dismissed: true };
    this.changed();
  }

  /** The failure the start band shows, or null. */
  get preparationFailure(): LocalizedText | null {
    return this.preparation.phase === 'failed' && !this.preparation.dismissed ? this.preparation.message : null;
  }

  // --- speech ---

  readonly onSpeechObservation = (observation: SpeechObservation): void => {
    if (!this.mounted) return;
    if (this.settings.debugMode && this.deps.store.get(prompterControlsVisibleProvider)) {
      this.lastObservation = observation;
      this.changed();
    }
    // Finals are not forwarded: the follow controller commits on partial hypotheses.
    if (this.isListening && !observation.isFinal) this.deps.follow.ingestObservation(observation);
  };

  readonly onVoiceActivity = (active: boolean): void => {
    this.deps.follow.onVoiceActivity(active);
  };

  onPrompterStartFailed(error: unknown, stack: string | null, phase: PrompterStartPhase): void {
    logError(`Prompter start failed during ${prompterStartPhaseName(phase)}: ${String(error)}\n${stack ?? ''}`, 'Speech', error);
    if (this.mounted) this.deps.speech.setListeningErrorFromException(error);
  }

  /** Once per screen: the recognizer is made and initialised, so a missing model shows before the countdown. */
  ensureSpeechEngineReady(): Promise<void> {
    if (this.engineReady) return this.engineReady;
    const run = this.deps.speech.warmUpRecognizer();
    this.engineReady = run;
    run.catch(() => {
      if (this.engineReady === run) this.engineReady = null;
    });
    return run;
  }

  /** The voice-follow start's steps for the start coordinator. */
  voiceFollowStartSteps(): PrompterStartSteps {
    const { speech } = this.deps;
    let prepared: Promise<void> | null = null;
    let failed = false;
    return {
      prepareStep: () => (prepared = this.ensureSpeechEngineReady()),
      startStep: async () => {
        await speech.armListening();
        // The final step re-reads the speech state; the screen keeps its future.
        this.resyncFuture = Promise.resolve().then(() => this.changed());
        await this.resyncFuture;
      },
      cleanupStep: async () => {
        await prepared?.catch(() => undefined);
        // After a failure the session ends but its message stays until the user acts on it.
        await speech.stopListeningIgnoringErrors({ keepError: failed });
      },
      onError: (error, stack, phase) => {
        failed = true;
        this.onPrompterStartFailed(error, stack, phase);
      },
    };
  }

  /** The user closed a failed start's message. */
  dismissStartFailure(): void {
    this.deps.speech.dismissListeningError?.();
  }

  private onListeningTransition(previous: SpeechRecognitionState, next: SpeechRecognitionState): void {
    const { store, keepScreenOn, foregroundTask } = this.deps;
    if (next === 'listening' && previous !== 'listening') {
      this.analytics.markUsedVoiceFollow();
      // Listening again after a pause is a resume.
      if (this.analytics.counters.pauseCount > this.analytics.counters.resumeCount) this.analytics.countResume();
      store.set(prompterControlsVisibleProvider, false);
      if (this.settings.keepScreenOnWhileListening) void setWakelockEnabled(keepScreenOn, true);
      void ensureForegroundService(foregroundTask, store.get(deviceLocalesProvider)[0] ?? null).catch((error: unknown) =>
        logWarning(`Foreground service start failed: ${String(error)}`, 'Settings'),
      );
    } else if (previous === 'listening' && next !== 'listening') {
      store.set(prompterControlsVisibleProvider, true);
      void setWakelockEnabled(keepScreenOn, false);
      void stopForegroundServiceIfRunning(foregroundTask).catch((error: unknown) => logWarning(`Foreground service stop failed: ${String(error)}`, 'Settings'));
    }
    this.changed();
  }

  private onSettingsChanged(previous: AppSettings, next: AppSettings): void {
    if (layoutKeys.some((k) => previous[k] !== next[k])) {
      const { follow } = this.deps;
      if (!follow.disposed) {
        follow.clearUserDragging();
        follow.setManualViewportPending(false);
        follow.setAutoFollowSuspended(false);
        follow.holdFollowTargetUntil(this.deps.clock.nowMs() + 420);
        follow.recomputeFollowState();
        this.recenterRequest++;
        logWarning('[视窗] 样式变更，清除手动视窗挂起并重新居中', 'Teleprompter');
      }
    }
    if (this.isListening && previous.keepScreenOnWhileListening !== next.keepScreenOnWhileListening) {
      void setWakelockEnabled(this.deps.keepScreenOn, next.keepScreenOnWhileListening);
    }
    this.changed();
  }

  // --- actions ---

  /** Rewinds by what the speaker says in 15 seconds. */
  /** Rewinds by what the speaker says in 15 seconds (`rewindTarget`); it always counts. */
  rewind(target: number | null): void {
    this.analytics.countRewind();
    if (target !== null) this.deps.follow.syncFollowToManualPosition(target);
  }

  // --- session resources ---

  captureSessionResources(): PrompterSessionResources {
    return { speech: this.deps.speech, follow: this.deps.follow, elapsedMs: 0, sessionEpoch: this.sessionEpoch };
  }

  isSessionResourcesCurrent(resources: PrompterSessionResources): boolean {
    return resources.sessionEpoch === resources.follow.sessionEpoch;
  }

  /** Single flight: a second caller awaits the stop under way. */
  stopRecordingOnLeave(reason: RecordingStopReason): Promise<void> {
    if (this.pendingRecordingStop) return this.pendingRecordingStop;
    const hook = this.deps.stopRunningRecording;
    if (!hook) return Promise.resolve();
    const run = Promise.resolve()
      .then(() => hook(reason))
      .catch((error: unknown) => logWarning(`Stop recording on leave failed: ${String(error)}`, 'Settings'))
      .finally(() => {
        if (this.pendingRecordingStop === run) this.pendingRecordingStop = null;
      });
    this.pendingRecordingStop = run;
    return run;
  }

  // --- exit ---

  /** Every way out of the screen calls this; it runs once. */
  exitPrompter(): void {
    if (this.exitRequested) return;
    this.exitRequested = true;
    this.recordingGeneration++;
    const { follow } = this.deps;
    if (this.sessionEpoch !== 0 && this.sessionEpoch === follow.sessionEpoch) {
      const cancelStart =
        this.startCoordinator.phase !== 'idle'
          ? within(this.startCoordinator.cancelPendingPrompterStart(), 3000, this.deps.timers, 'cancel start').catch((error: unknown) =>
              logWarning(`Exit cancel start coordinator failed: ${errorText(error)}`, 'Settings'),
            )
          : Promise.resolve();
      const snapshot: PrompterExitSnapshot = { ...this.captureSessionResources(), session: this.analytics.takeSession() };
      const recordingStop = this.stopRecordingOnLeave('exit');
      if (this.mounted) this.deps.popRoute();
      this.withdrawOnScreenOwner();
      const cleanup = cancelStart.then(() => this.runExitCleanup(snapshot));
      follow.registerPendingRelease(Promise.all([recordingStop, cleanup]));
      return;
    }
    if (this.sessionEpoch !== 0) logWarning(`Exit skipped: session epoch ${this.sessionEpoch} is stale`, 'Settings');
    void this.stopRecordingOnLeave('exit');
    if (this.mounted) this.deps.popRoute();
    this.withdrawOnScreenOwner();
  }

  private async runExitCleanup(snapshot: PrompterExitSnapshot): Promise<void> {
    const { timers } = this.deps;
    let skipLogged = false;
    // Each step asks again: a new screen may begin its session while an earlier step awaits.
    const current = () => {
      if (this.isSessionResourcesCurrent(snapshot)) return true;
      if (!skipLogged) logWarning('Exit cleanup skipped: session epoch changed (new session active)', 'Settings');
      skipLogged = true;
      return false;
    };
    if (current()) {
      try {
        const error = await snapshot.speech.stopListeningWithTimeout();
        if (error !== null) logWarning(`Exit stopRecognition failed: ${error}`, 'Speech');
        if (current()) snapshot.follow.resetFollowSession();
        if (current()) await within(snapshot.speech.releaseRecognizer(), 3000, timers, 'recognizer release');
      } catch (error) {
        logWarning(`Exit speech cleanup failed: ${String(error)}`, 'Speech');
      }
    }
    if (current()) {
      try {
        await releaseKeepScreenOn(this.deps.keepScreenOn);
        await within(stopForegroundServiceIfRunning(this.deps.foregroundTask), 3000, timers, 'foreground service stop');
      } catch (error) {
        logWarning(`Exit foreground service stop failed: ${errorText(error)}`, 'Settings');
      }
    }
    if (snapshot.session) {
      try {
        await within(this.endSessionOnExit(snapshot.session), 5000, timers, 'end session');
      } catch {
        logWarning('Exit end session timed out, continuing', 'Settings');
      }
    }
  }

  private async endSessionOnExit(session: OpenSession): Promise<void> {
    try {
      await this.analytics.sendEnd(session, 'exit');
    } catch (error) {
      logWarning(`Exit review prompt failed: ${String(error)}`, 'Settings');
    }
  }

  // --- dispose ---

  dispose(): void {
    if (this.disposed) return;
    const { speech, follow, timers } = this.deps;
    speech.removeObservationListener(this.onSpeechObservation);
    speech.removeActivityListener(this.onVoiceActivity);
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.withdrawOnScreenOwner();
    this.disposed = true;
    this.mounted = false;
    this.startCoordinator.disposeStartCoordinator();
    void this.analytics.endTeleprompterSession('dispose').catch((error: unknown) => logWarning(`Dispose end session failed: ${String(error)}`, 'Settings'));
    if (this.sessionEpoch !== 0 && this.sessionEpoch === follow.sessionEpoch) {
      follow.registerPendingRelease(this.runDisposeRelease());
    } else {
      logWarning(`dispose skipped shared resource release: session epoch ${this.sessionEpoch} is stale or unstarted`, 'Settings');
      // A recording outlives no screen, whatever its epoch.
      void this.stopRecordingOnLeave('dispose');
    }
    timers.clearInterval(this.clockTimer);
    this.listeners.clear();
  }

  private async runDisposeRelease(): Promise<void> {
    const { speech, timers } = this.deps;
    try {
      const error = await speech.stopListeningWithTimeout();
      if (error !== null) logWarning(`Dispose stop recognition failed: ${error}`, 'Speech');
    } catch (error) {
      logWarning(`Dispose stop recognition failed: ${String(error)}`, 'Speech');
    }
    try {
      await within(speech.releaseRecognizer(), 3000, timers, 'recognizer release');
    } catch (error) {
      logWarning(`Dispose recognizer release failed: ${errorText(error)}`, 'Speech');
    }
    await this.stopRecordingOnLeave('dispose');
    try {
      await releaseKeepScreenOn(this.deps.keepScreenOn);
      await within(stopForegroundServiceIfRunning(this.deps.foregroundTask), 3000, timers, 'foreground service stop');
    } catch (error) {
      logWarning(`Dispose wakelock/foreground failed: ${errorText(error)}`, 'Settings');
    }
  }

  /** The lifecycle's recording hand-off: the same single-flight stop. */
  stopRecordingForBackground(): Promise<void> {
    return this.stopRecordingOnLeave('background');
  }
}
