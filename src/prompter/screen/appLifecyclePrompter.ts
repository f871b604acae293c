// How a prompter screen answers lifecycle changes: listening stops when the app goes to
// the background (unless the floating overlay keeps showing the script), keep-awake
// follows the listening state on resume, and the analytics session restarts after a long
// background time. The screen hands in what it owns; nothing here touches the DOM.
import type { AppLocale } from '../../shared/l10n/appLocalizations.ts';
import { type AppLifecycleState, isBackgroundLifecycleState } from '../../shared/appLifecycle.ts';
import { type ForegroundTaskFacility, ensureForegroundService, stopForegroundServiceIfRunning } from '../../floating/appLifecycleForegroundTask.ts';
import { type KeepScreenOnHolder, setWakelockEnabled } from '../../shared/keepScreenOn.ts';
import { logDebug, logWarning } from '../../shared/logging.ts';
import type { PrompterControlsPresenter } from '../../shared/prompterControlsPresenter.ts';
import type { PrompterStartCoordinator } from '../../shared/prompterStartCoordinator.ts';

export type SpeechRecognitionStateName = 'idle' | 'listening' | 'error';

export interface PrompterLifecycleSettings {
  readonly keepScreenOnWhileListening: boolean;
  readonly overlayEnabled: boolean;
}

export interface PrompterLifecycleDeps<Script = unknown, SessionRecord = unknown> {
  speechState(): SpeechRecognitionStateName;
  settings(): PrompterLifecycleSettings;
  keepScreenOn: KeepScreenOnHolder;
  controls: PrompterControlsPresenter;
  startCoordinator: PrompterStartCoordinator;
  foregroundTask: ForegroundTaskFacility;
  deviceLocale(): AppLocale | null;
  /** The speech session controller's error-swallowing stop. */
  stopListeningIgnoringErrors(): Promise<void>;
  /** Asks the overlay facility whether its window shows. */
  isOverlayActive(): Promise<boolean>;
  setOverlayShown(shown: boolean): void;
  isMounted(): boolean;
  isExitRequested(): boolean;
  isDisposed(): boolean;
  /** The screen's in-flight flags: the overlay restore and the wait for the notification permission. */
  overlayRestoreInFlight(): boolean;
  overlayPermissionWaitInFlight(): boolean;
  /** Foreground and background accounting of the analytics session; may call `restartSessionAfterBackgroundTimeout`. */
  trackSessionLifecycle?(state: AppLifecycleState): void;
  currentScript?(): Script | null;
  endTeleprompterSession?(record: SessionRecord, reason: string): Promise<void>;
  startTeleprompterSession?(script: Script): void | Promise<void>;
  /**
   * The recording's part of the background hand-off, once camera recording exists: stop
   * and save a running recording, cancel the elapsed timer, dispose the camera session.
   */
  stopRecordingForBackground?(): Promise<void>;
}

export class PrompterLifecycleHandler<Script = unknown, SessionRecord = unknown> {
  private backgroundStopRunning = false;

  constructor(private readonly deps: PrompterLifecycleDeps<Script, SessionRecord>) {}

  onPrompterAppLifecycleChanged(state: AppLifecycleState): void {
    this.deps.trackSessionLifecycle?.(state);
    if (isBackgroundLifecycleState(state)) {
      void this.handOffForBackground();
    } else if (state === 'resumed') {
      void this.handlePrompterResumed();
    }
  }

  /** One at a time per screen: cancel a start under way, stop the recording, then pause listening. */
  async handOffForBackground(): Promise<void> {
    if (this.backgroundStopRunning) return;
    this.backgroundStopRunning = true;
    try {
      const { startCoordinator } = this.deps;
      if (startCoordinator.phase !== 'idle') await startCoordinator.cancelPendingVideoStart();
      if (this.deps.stopRecordingForBackground) {
        try {
          await this.deps.stopRecordingForBackground();
        } catch (error) {
          logWarning(`Background stop video failed: ${String(error)}`, 'Speech');
        }
      }
      await this.pauseRecognitionOnBackground();
    } finally {
      this.backgroundStopRunning = false;
    }
  }

  async handlePrompterResumed(): Promise<void> {
    const { keepScreenOn } = this.deps;
    if (this.deps.speechState() === 'listening') {
      await setWakelockEnabled(keepScreenOn, this.deps.settings().keepScreenOnWhileListening);
    } else {
      void setWakelockEnabled(keepScreenOn, false);
      this.deps.controls.showControlsAfterListening();
    }
  }

  async pauseRecognitionOnBackground(): Promise<void> {
    const deps = this.deps;
    if (deps.overlayRestoreInFlight() || deps.overlayPermissionWaitInFlight()) return;
    if (deps.speechState() !== 'listening') return;
    if (deps.settings().overlayEnabled) {
      let active: boolean;
      try {
        active = await deps.isOverlayActive();
        if (deps.isMounted()) deps.setOverlayShown(active);
      } catch (error) {
        logWarning(`Failed to check overlay status on background: ${String(error)}`, 'Settings');
        active = false;
      }
      if (active) {
        logDebug('App backgrounded but overlay active -> continuously listening', 'Settings');
        return;
      }
      logDebug('App backgrounded and overlay not active -> Pausing recognition', 'Settings');
    }
    await deps.stopListeningIgnoringErrors();
    await setWakelockEnabled(deps.keepScreenOn, false);
    await stopForegroundServiceIfRunning(deps.foregroundTask);
  }

  async restartSessionAfterBackgroundTimeout(record: SessionRecord): Promise<void> {
    const deps = this.deps;
    const ending = deps.endTeleprompterSession?.(record, 'background_timeout') ?? Promise.resolve();
    if (deps.isMounted() && !deps.isExitRequested() && !deps.isDisposed()) {
      const script = deps.currentScript?.() ?? null;
      if (script !== null) await deps.startTeleprompterSession?.(script);
    }
    await ending;
  }

  stopForegroundServiceIfRunning(): Promise<void> {
    return stopForegroundServiceIfRunning(this.deps.foregroundTask);
  }

  ensureForegroundService(): Promise<void> {
    return ensureForegroundService(this.deps.foregroundTask, this.deps.deviceLocale());
  }
}

/** The cloud-sync reaction to the lifecycle: start-once initialisation on every resume. */
export function initCloudSyncOnResume(state: AppLifecycleState, coordinator: () => { initCloudSyncOnce(): Promise<unknown> } | null): void {
  if (state !== 'resumed') return;
  void coordinator()
    ?.initCloudSyncOnce()
    .catch(() => {});
}
