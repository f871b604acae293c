// The camera prompter of one app store, built from the app's services. The prompter
// screen attaches itself while it is shown; every way out of it calls `stopOnLeave`.
import type { AppStore } from '../shared/jotai.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { showConfirmDialog } from '../shared/confirmDialog.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { appLocalizationsProvider } from '../settings/appLocalizationsProvider.ts';
import { pickText, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { logWarning } from '../shared/logging.ts';
import type { PrompterStartCoordinator } from '../shared/prompterStartCoordinator.ts';
import { systemTimers } from '../core/clock.ts';
import { cameraPurposeText, showCameraRationale, showMicrophoneRationale } from '../engagement/MicrophoneRationale.tsx';
import { browserMicrophonePermission, isMissingDeviceError } from '../engagement/microphonePermission.browser.ts';
import { cameraFailureText, CameraStartFailure } from './cameraFailures.ts';
import { ensureMicrophonePermission } from '../engagement/voiceFollowStart.ts';
import { prompterFollowControllerOf } from '../alignment/followController/followControllerPort.browser.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { speechRecognitionStateProvider } from '../speech/speechServices.ts';
import { speechSessionControllerOf } from '../speech/speechSession.browser.ts';
import { CameraPrompter } from './cameraPrompter.ts';
import { recentRecordingsStoreProvider, videoRecordingControllerProvider } from './recordingProviders.browser.ts';
import { recordingTexts as T } from './recordingTexts.ts';

/**
 * A page cannot open the browser's own settings, so the refusal's action shows this text instead.
 */
export const cameraSiteSettingsText: LocalizedText = {
  en: "Allow the camera for this page in the browser's site settings (the icon beside the address), then try again.",
  zh: '请在浏览器的网站设置（地址栏旁的图标）中允许此页面使用摄像头，然后重试。',
  zhHant: '請在瀏覽器的網站設定（網址列旁的圖示）中允許此頁面使用攝影機，然後重試。',
  ja: 'ブラウザーのサイト設定（アドレスバー横のアイコン）でこのページのカメラを許可してから、もう一度お試しください。',
};

/** What the camera prompter needs of the screen on show. */
export interface AttachedPrompterScreen {
  readonly startCoordinator: PrompterStartCoordinator;
  /**
   * Read afresh at each check, after awaits too, so it must turn false once the screen is gone.
   */
  readonly mounted: boolean;
  readonly sessionEpoch: number;
  toggleMirrorMode(): void;
  /** The screen's session analytics count a recording. */
  markUsedRecording(): void;
  changed(): void;
}

export interface CameraPrompterHandle {
  readonly prompter: CameraPrompter;
  /**
   * Makes this the one screen the prompter talks to and returns its detach function.
   */
  attach(screen: AttachedPrompterScreen): () => void;
}

/**
 * One handle per store. The weak key lets a dropped store be collected, although the handle's
 * closures refer back to it.
 */
const handles = new WeakMap<AppStore, CameraPrompterHandle>();

/** Granted at once, or after the app's own explanation and the browser's prompt; a camera that is not there says so. */
async function ensureCameraPermission(store: AppStore, isMounted: () => boolean): Promise<boolean> {
  const mediaDevices = globalThis.navigator.mediaDevices;
  try {
    // The cast is for type definitions that do not list 'camera'. Without a Permissions API the
    // result is undefined, and the code goes on to ask.
    const status = await globalThis.navigator.permissions?.query({ name: 'camera' as PermissionName });
    // Only 'granted' ends here. 'prompt' and 'denied' both go on to the explanation and the
    // request, so a standing denial is reported by the catch below.
    if (status?.state === 'granted') return true;
  } catch {
    // browsers that cannot query the camera answer on request
  }
  // The screen may have gone while the query was pending, and then no explanation should open.
  if (!isMounted()) return false;
  // As for the microphone: why the camera is needed, before the browser asks.
  if (!(await showCameraRationale(store, pickText(store.get(appLocalizationsProvider), cameraPurposeText), isMounted))) return false;
  try {
    // The request is made only to obtain permission. Where mediaDevices is undefined the call
    // throws inside the try, so that case also ends in false rather than a rejection.
    const stream = await mediaDevices.getUserMedia({ video: true });
    // Without this the camera would stay on after the check, since its stream is not handed to
    // anyone.
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch (error) {
    // A missing camera is kept apart from a refusal because site settings cannot help there, so
    // its message carries no settings action.
    if (isMissingDeviceError(error)) {
      logWarning(`No camera found: ${String(error)}`, 'Settings');
      if (isMounted()) showSnackBarIn(store, cameraFailureText(new CameraStartFailure('missing', null, String(error))));
      return false;
    }
    logWarning(`Camera request refused: ${String(error)}`, 'Settings');
    // Any other error is shown as a refusal. The log line above is written even when the screen is
    // gone, the message only while it is mounted.
    if (isMounted()) showCameraRefused(store);
    return false;
  }
}

/** The camera is refused: the message, and "Open Settings" says where the browser allows it. */
function showCameraRefused(store: AppStore): void {
  const l10n = store.get(appLocalizationsProvider);
  showSnackBarIn(store, T.cameraPermission, {
    action: { label: pickText(l10n, T.openSettings), onPressed: () => showSnackBarIn(store, cameraSiteSettingsText) },
  });
}

/**
 * Returns the same handle for the same store, so a screen that is shown again finds the prompter,
 * and any state it holds, as it was left.
 */
export function cameraPrompterOf(store: AppStore): CameraPrompterHandle {
  const existing = handles.get(store);
  if (existing) return existing;
  // Shared by the closures below, which read it at call time. While it is null, screen actions do
  // nothing and isMounted is false.
  let screen: AttachedPrompterScreen | null = null;
  const speech = () => speechSessionControllerOf(store);
  const isMounted = () => screen?.mounted ?? false;
  // The recording controller is read once, here. Settings, texts and the recent recordings are
  // passed as functions, so each call sees the store's current value.
  const prompter = new CameraPrompter({
    controller: store.get(videoRecordingControllerProvider),
    coordinator: () => screen?.startCoordinator ?? null,
    recent: () => store.get(recentRecordingsStoreProvider),
    speech: {
      isListening: () => store.get(speechRecognitionStateProvider) === 'listening',
      // Waits for the recognizer but drops it, so the prompter learns only that it is ready; a
      // failure still rejects.
      speechEngineReady: async () => void (await speech().recognizerFuture()),
      startRecognition: () => speech().startRecognitionSingleFlight(),
      stopListeningWithTimeout: () => speech().stopListeningWithTimeout(),
      stopRecognition: (reason, keep) => speech().stopRecognition(reason, keep),
      // Goes to the follow controller, unlike the other stops, which go to the speech session.
      stopListeningKeepHighlight: () => prompterFollowControllerOf(store).stopListeningKeepHighlight(),
      reportStartFailure: (error) => speech().setListeningErrorFromException(error),
    },
    settings: () => store.get(appSettingsProvider),
    toggleMirrorMode: () => screen?.toggleMirrorMode(),
    l10n: () => store.get(appLocalizationsProvider),
    isMounted,
    // An epoch kept from before an await stops matching once the follow controller moves on: 4
    // kept against 5 now gives false.
    isSessionCurrent: (epoch) => prompterFollowControllerOf(store).sessionEpoch === epoch,
    // The attached screen's epoch comes first, even when it is 0; the follow controller's is used
    // only with no screen attached.
    sessionEpoch: () => screen?.sessionEpoch ?? prompterFollowControllerOf(store).sessionEpoch,
    ensureCameraPermission: () => ensureCameraPermission(store, isMounted),
    showCameraRefused: () => showCameraRefused(store),
    markUsedRecording: () => screen?.markUsedRecording(),
    ensureMicrophonePermission: () => {
      // Read once per request, so all texts of one permission round stay in the same language even
      // if the setting changes meanwhile.
      const l10n = store.get(appLocalizationsProvider);
      return ensureMicrophonePermission(
        {
          permission: browserMicrophonePermission({ permissions: globalThis.navigator.permissions, mediaDevices: globalThis.navigator.mediaDevices, store }),
          showMicrophoneRationale: (purpose) => showMicrophoneRationale(store, purpose, isMounted),
          isMounted,
          l10n: () => l10n,
          showSnackBarWithAction: (message, label, onPressed) => showSnackBarIn(store, message, { action: { label, onPressed } }),
        },
        pickText(l10n, T.microphonePermission),
        pickText(l10n, T.microphonePurpose),
      );
    },
    showSnackBar: (text, options) => showSnackBarIn(store, text, options ?? {}),
    confirmStop: () => {
      const l10n = store.get(appLocalizationsProvider);
      return showConfirmDialog(store, {
        title: pickText(l10n, T.stopDialogTitle),
        message: pickText(l10n, T.stopDialogText),
        cancelLabel: pickText(l10n, T.cancel),
        confirmLabel: pickText(l10n, T.confirm),
        confirmTestId: 'confirm-stop-recording',
      });
    },
    // Not awaited, so analytics cannot delay recording. The cast to never switches off the type
    // check of the properties, so callers must match them to the event.
    capture: (event, properties) => void store.get(analyticsServiceProvider).captureAnalyticsEvent(event, properties as never),
    timers: systemTimers,
    nowMs: () => Date.now(),
    changed: () => screen?.changed(),
  });
  const handle: CameraPrompterHandle = {
    prompter,
    attach: (next) => {
      // A later attach replaces the earlier screen without waiting for its detach.
      screen = next;
      return () => {
        // If screen B attaches before A detaches, A's late detach must not remove B. Calling it
        // twice is harmless for the same reason.
        if (screen === next) screen = null;
      };
    },
  };
  // Stored only once construction has succeeded, so after a throw the next call starts again.
  handles.set(store, handle);
  return handle;
}
