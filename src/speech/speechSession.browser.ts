// The page's speech session: the recognizer over the host's decode worker, the browser
// microphone, and the session controller, one per provider scope.

import type { AppStore } from '../shared/jotai.ts';
import { systemMonotonicClock, systemTimers, systemWallClock } from '../core/clock.ts';
import type { BridgeClient } from '../core/services/bridgeClient.ts';
import { getBridgeClient } from '../core/services/bridgeClient.browser.ts';
import { bridgeDecodeWorkerLauncher } from './bridgeDecodeWorker.ts';
import { detectDeviceIsLowEnd } from './decodeTuning.ts';
import { BrowserMicRecorder } from './micCapture.browser.ts';
import { SherpaDecodeWorkerClient } from './sherpaDecodeWorkerClient.ts';
import { SherpaRecognizer } from './sherpaRecognizer.ts';
import { type FollowSessionHooks, type SpeechSessionDeps, SpeechSessionController, openFollowSessionProvider } from './speechSessionController.ts';

const controllers = new WeakMap<AppStore, SpeechSessionController>();

export function createBrowserSpeechSession(
  store: AppStore,
  bridge: BridgeClient = getBridgeClient(),
  extra: Pick<SpeechSessionDeps, 'follow' | 'setWakelockEnabled'> = {},
): SpeechSessionController {
  const monotonicNowMicros = () => Math.trunc(systemMonotonicClock.nowMs() * 1000);
  return new SpeechSessionController({
    store,
    timers: systemTimers,
    monotonicNowMicros,
    ...extra,
    createRecognizer: (languageTag, flags) =>
      new SherpaRecognizer(languageTag, flags, {
        createRecorder: () => new BrowserMicRecorder(),
        createWorkerClient: () => new SherpaDecodeWorkerClient({ launch: bridgeDecodeWorkerLauncher(bridge), timers: systemTimers, clock: systemWallClock }),
        detectDeviceIsLowEnd: () => detectDeviceIsLowEnd((channel, method, args) => bridge.call(channel, method, args)),
        timers: systemTimers,
        wallClock: systemWallClock,
        monotonicNowMicros,
      }),
  });
}

/**
 * What a stop tells voice follow. The follow controller is made after the speech session and
 * one per prompter session, so each call asks the scope for the controller open at that moment.
 */
export function followHooksOf(store: AppStore): FollowSessionHooks {
  return {
    stopListeningKeepHighlight: () => store.get(openFollowSessionProvider)?.stopListeningKeepHighlight(),
    resetFollowSession: () => store.get(openFollowSessionProvider)?.resetFollowSession(),
  };
}

/** The scope's one speech session controller, built on first use. */
export function speechSessionControllerOf(store: AppStore): SpeechSessionController {
  let controller = controllers.get(store);
  if (!controller) {
    controller = createBrowserSpeechSession(store, getBridgeClient(), { follow: followHooksOf(store) });
    controllers.set(store, controller);
  }
  return controller;
}
