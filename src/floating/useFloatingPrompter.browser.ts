// The prompter screen's floating window: one control per screen, fed by the follow
// position, the script, the speech state and the settings, and closed when the screen
// goes. The browser opens the window only from a gesture, so the click that starts
// listening opens it (`openFromGesture`); listening then lays it out and keeps it fed.
import { useEffect, useRef, useState } from 'react';
import { atom, type AppStore } from '../shared/jotai.ts';
import { overlayShownProvider } from '../shared/appProviders.ts';
import { defaultForegroundTask, stopForegroundServiceIfRunning } from './appLifecycleForegroundTask.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { setWakelockEnabled } from '../shared/keepScreenOn.ts';
import type { Navigator } from '../shared/navigator.tsx';
import { appLocalizationsProvider } from '../settings/appLocalizationsProvider.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { systemMonotonicClock, systemTimers } from '../core/clock.ts';
import { loadedFollowScriptProvider, visualFocusStateProvider } from '../alignment/followController/followFocusProviders.ts';
import { prompterSnapshotProvider } from '../prompter/prompterSnapshotProvider.ts';
import { prompterFollowControllerOf } from '../alignment/followController/followControllerPort.browser.ts';
import type { PrompterScreenState } from '../prompter/screen/prompterScreenState.ts';
import { prompterScreenTexts } from '../prompter/screen/prompterScreenTexts.ts';
import type { AppSettings } from '../settings/appSettingsRecord.ts';
import { appSettingsNotifierOf, appSettingsProvider } from '../settings/appSettingsStore.ts';
import { speechRecognitionStateProvider } from '../speech/speechServices.ts';
import { speechSessionControllerOf } from '../speech/speechSession.browser.ts';
import { DocumentPipFacility, floatingWindowSupported } from './documentPipFacility.browser.ts';
import { openAccessibilityDisclosure } from './AccessibilityDisclosurePage.tsx';
import { floatingTexts } from './floatingTexts.ts';
import { checkMicAssistBeforeVoiceFollow, unavailableAccessibilityOverlay } from './micAssist.ts';
import { showMicAssistPrompt } from './MicAssistPrompt.browser.tsx';
import { OverlayWindowControl } from './overlayWindowControl.ts';
import { pageWindowControl } from './windowControl.ts';
import { isRecordingOrPaused } from '../shared/recordingProfiles.ts';
import { videoRecordingControllerProvider } from '../recording/recordingProviders.browser.ts';

/** The control of the prompter screen on show, for the settings switch; null without one. */
export const activeOverlayControlProvider = atom<FloatingPrompter | null>(null);

/** What the prompter screen and the settings switch use of its floating window. */
export interface FloatingPrompter {
  /** From a click or key press: opens the window while the gesture is fresh. */
  openFromGesture(): void;
  isOverlayActive(): Promise<boolean>;
  isRestoring(): boolean;
  isPermissionWaitOpen(): boolean;
  /** Closes the window at once (the settings switch turned off). */
  closeOverlay(): Promise<void>;
  /** Whether a voice-follow start may go on, after the microphone compatibility question. */
  checkMicAssistBeforeVoiceFollow(): Promise<boolean>;
}

export function useFloatingPrompter(
  store: AppStore,
  state: PrompterScreenState | null,
  toggleVoiceFollow: () => Promise<void> | void,
  navigator: Navigator,
  rewind: () => void = () => undefined,
): FloatingPrompter {
  const toggleRef = useRef(toggleVoiceFollow);
  toggleRef.current = toggleVoiceFollow;
  const rewindRef = useRef(rewind);
  rewindRef.current = rewind;
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const stateRef = useRef(state);
  stateRef.current = state;
  const controlRef = useRef<{ control: OverlayWindowControl; facility: DocumentPipFacility } | null>(null);
  const [floating] = useState<FloatingPrompter>(() => ({
    openFromGesture: () => {
      const current = controlRef.current;
      if (!current) return;
      const settings = store.get(appSettingsProvider);
      if (!settings.overlayEnabled || !floatingWindowSupported(window) || store.get(speechRecognitionStateProvider) === 'listening') return;
      // A running recording is never covered by a freshly opened floating window.
      if (isRecordingOrPaused(store.get(videoRecordingControllerProvider).state)) return;
      void current.facility.isActive().then((active) => {
        if (!active) void current.control.showOrResizeOverlay(true);
      });
    },
    isOverlayActive: async () => (controlRef.current ? controlRef.current.facility.isActive() : false),
    isRestoring: () => controlRef.current?.control.restoring ?? false,
    isPermissionWaitOpen: () => controlRef.current?.control.notificationPermissionRequestOpen ?? false,
    closeOverlay: async () => {
      const current = controlRef.current;
      if (!current) return;
      store.set(overlayShownProvider, false);
      await current.facility.close();
    },
    checkMicAssistBeforeVoiceFollow: () => {
      const notifier = appSettingsNotifierOf(store);
      return checkMicAssistBeforeVoiceFollow({
        channel: unavailableAccessibilityOverlay,
        settings: () => store.get(appSettingsProvider),
        saveSettings: async (patch) => void (await notifier.updateAndSaveSettings({ ...notifier.state, ...patch })),
        isMounted: () => stateRef.current?.mounted ?? false,
        // A browser has no assist service to turn on: the prompt and its disclosure would lead nowhere.
        promptEnabled: false,
        showPrompt: () => showMicAssistPrompt(store.get(appLocalizationsProvider)),
        openDisclosure: () => openAccessibilityDisclosure(navigatorRef.current),
        showHint: () => showSnackBarIn(store, floatingTexts.enableServiceHint),
      });
    },
  }));

  useEffect(() => {
    if (!state) return;
    const speech = speechSessionControllerOf(store);
    const follow = prompterFollowControllerOf(store);
    const facility = new DocumentPipFacility(window);
    const control = new OverlayWindowControl({
      facility,
      windowControl: pageWindowControl(window),
      assist: unavailableAccessibilityOverlay,
      // A browser needs no notification to keep listening under the floating window.
      notificationPermission: { status: async () => 'notAvailable', request: async () => 'notAvailable' },
      clock: systemMonotonicClock,
      timers: systemTimers,
      settings: () => store.get(appSettingsProvider),
      snapshot: () => store.get(prompterSnapshotProvider),
      isShowing: () => store.get(overlayShownProvider),
      setShowing: (showing) => store.set(overlayShownProvider, showing),
      isListening: () => store.get(speechRecognitionStateProvider) === 'listening',
      // A running recording is never covered by a freshly opened floating window.
      isRecordingBusy: () => isRecordingOrPaused(store.get(videoRecordingControllerProvider).state),
      isCurrentRoute: () => true,
      isExiting: () => state.exitRequested,
      isMounted: () => state.mounted,
      mainWindow: () => ({ width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1, textScaleFactor: 1 }),
      overlayNotificationText: () => pickText(store.get(appLocalizationsProvider), prompterScreenTexts.overlayNotice),
      toggleVoiceFollow: async () => void (await toggleRef.current()),
      rewind: () => rewindRef.current(),
      stopListening: () => speech.stopListeningIgnoringErrors(),
      cancelPendingStart: () => state.startCoordinator.cancelPendingPrompterStart(),
      resetFollowSession: () => follow.resetFollowSession(),
      syncFollowToManualPosition: (index) => follow.syncFollowToManualPosition(index),
      setWakelockOff: () => setWakelockEnabled(state.keepScreenOn, false),
      stopForegroundServiceIfRunning: () => stopForegroundServiceIfRunning(defaultForegroundTask),
      endTeleprompterSession: (reason) => state.analytics.endTeleprompterSession(reason),
      rebuild: () => undefined,
    });
    facility.onCommand = control.onPortMessage;
    facility.onClosed = () => control.onOverlayClosedExternally();
    controlRef.current = { control, facility };
    store.set(activeOverlayControlProvider, floating);

    const stops: Array<() => void> = [];
    stops.push(store.sub(visualFocusStateProvider, () => control.syncOverlayStateThrottled(false)));
    stops.push(
      store.sub(loadedFollowScriptProvider, () => {
        void control.sendOverlayScript(true).then(() => control.syncOverlayStateThrottled(true));
      }),
    );
    let lastSpeech = store.get(speechRecognitionStateProvider);
    stops.push(
      store.sub(speechRecognitionStateProvider, () => {
        const next = store.get(speechRecognitionStateProvider);
        const started = next === 'listening' && lastSpeech !== 'listening';
        lastSpeech = next;
        if (started) {
          control.onListeningStarted();
          if (!control.restoring) void control.showOverlayWindow();
        }
        control.syncOverlayStateThrottled(true);
      }),
    );
    let lastSettings: AppSettings = store.get(appSettingsProvider);
    stops.push(
      store.sub(appSettingsProvider, () => {
        const next = store.get(appSettingsProvider);
        const previous = lastSettings;
        lastSettings = next;
        const listening = store.get(speechRecognitionStateProvider) === 'listening';
        if (listening) {
          if (next.overlayEnabled && !control.dismissedByUser) void control.showOverlayWindow();
        } else if (!next.overlayEnabled && previous.overlayEnabled) {
          control.closeOverlayOnce();
        }
        if (previous.floatingPrompterFontSize !== next.floatingPrompterFontSize) void control.sendOverlayStatus();
      }),
    );
    return () => {
      for (const stop of stops) stop();
      control.closeOverlayOnce();
      // A window opened by a click whose start never went on is not "showing" yet; close it too.
      void facility.close();
      control.dispose();
      controlRef.current = null;
      if (store.get(activeOverlayControlProvider) === floating) store.set(activeOverlayControlProvider, null);
    };
  }, [state, store, floating]);

  return floating;
}
