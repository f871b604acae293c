// Builds one prompter screen's state from the app's services in a provider scope.
import type { AppStore } from '../../shared/jotai.ts';
import { analyticsServiceProvider, reviewPromptServiceProvider } from '../../engagement/engagementProviders.ts';
import { appLifecycleServiceProvider } from '../../shared/appLifecycle.browser.ts';
import { defaultForegroundTask } from '../../floating/appLifecycleForegroundTask.ts';
import { createKeepScreenOnHolder } from '../../shared/appLifecycleHooks.ts';
import { showSnackBarIn } from '../../shared/floatingSnackBar.ts';
import { speechLanguageProvider } from '../../speech/speechLanguage.ts';
import { systemMonotonicClock, systemTimers, systemWallClock } from '../../core/clock.ts';
import { selectedScriptProvider } from '../../scripts/scriptSelection.ts';
import { newUuidV4 } from '../../scripts/moxScript.ts';
import { speechSessionControllerOf } from '../../speech/speechSession.browser.ts';
import { prompterFollowControllerOf } from '../../alignment/followController/followControllerPort.browser.ts';
import { cameraPrompterOf } from '../../recording/cameraPrompterServices.browser.ts';
import { videoRecordingControllerProvider } from '../../recording/recordingProviders.browser.ts';
import { type PrompterScript, PrompterScreenState } from './prompterScreenState.ts';

/**
 * The statuses in which a recording still has work to finish, so a paused or saving one counts as
 * busy too.
 */
const recordingBusyStatuses = new Set(['preparing', 'recording', 'paused', 'saving']);

/**
 * The lifecycle service is looked up once, here. Most other values are read through closures at
 * the time of the call, so a script or language changed after the screen opened is still seen.
 */
export function createPrompterScreenState(store: AppStore, popRoute: () => void): PrompterScreenState {
  const lifecycle = store.get(appLifecycleServiceProvider);
  return new PrompterScreenState({
    store,
    speech: speechSessionControllerOf(store),
    follow: prompterFollowControllerOf(store),
    clock: { nowMs: () => systemMonotonicClock.nowMs(), now: () => systemWallClock.now() },
    timers: systemTimers,
    keepScreenOn: createKeepScreenOnHolder(),
    foregroundTask: defaultForegroundTask,
    analytics: {
      // Both analytics calls look their service up when they run, so building the screen does not
      // create either service.
      capture: (event, properties) => store.get(analyticsServiceProvider).captureAnalyticsEvent(event, properties),
      recordSessionForReview: (reason, activeMs, used) => store.get(reviewPromptServiceProvider).recordSessionForReview(reason, activeMs, used),
      newSessionId: newUuidV4,
    },
    // The cast narrows the selected script to the fields the screen reads; null means nothing is
    // selected, and preparation then leaves the screen.
    currentScript: () => store.get(selectedScriptProvider) as PrompterScript | null,
    speechLanguage: () => store.get(speechLanguageProvider),
    // Reads the state afresh at each call; copying it here would freeze the value from when the
    // screen was built.
    lifecycleState: () => lifecycle.state,
    popRoute,
    showSnackBar: (text) => showSnackBarIn(store, text),
    // The reason passes through unchanged: 'exit', 'dispose' or 'background'.
    stopRunningRecording: (reason) => cameraPrompterOf(store).prompter.stopOnLeave(reason),
    // Turns the controller's detailed status into the yes or no that the session analytics ask
    // for.
    isRecordingBusy: () => recordingBusyStatuses.has(store.get(videoRecordingControllerProvider).state.status),
  });
}
