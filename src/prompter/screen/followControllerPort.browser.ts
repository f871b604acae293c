// Joins voice follow's controller to the prompter screen through `PrompterFollowPort`, and
// publishes it for the text view. One controller per provider scope, so the release chain
// of one screen is what the next screen's preparation waits for.
import type { AppStore } from '../../app/jotai.ts';
import {
  VoiceFollowController,
  isTextPreparationFailure,
  speakingRateSummaryProvider,
  voiceFollowControllerProvider,
} from '../../alignment/followController/index.ts';
import { pageActorFactory } from '../../alignment/followController/voiceFollowSession.browser.ts';
import { registerShippedLanguagePacks } from '../../alignment/shippedLanguagePacks.ts';
import { speechSessionControllerOf } from '../../speech/speechSession.browser.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import { type PrompterFollowPort, TextPreparationFailure, prompterSpeakingRateProvider } from './prompterFollowPort.ts';

/** The measured speaking rates, for the screen's chip and debug panel. */
function mirrorSpeakingRate(store: AppStore): void {
  store.sub(speakingRateSummaryProvider, () => {
    const summary = store.get(speakingRateSummaryProvider);
    store.set(prompterSpeakingRateProvider, { current: summary.weightedMean, average: summary.mean });
  });
}

export function followControllerPort(store: AppStore, controller: VoiceFollowController): PrompterFollowPort {
  return {
    get sessionEpoch() {
      return controller.sessionEpoch;
    },
    get disposed() {
      return controller.disposed;
    },
    get pendingRelease() {
      return controller.pendingRelease;
    },
    get lastReportedViewport() {
      return controller.lastViewport;
    },
    beginSession: () => controller.beginSession(),
    ingestObservation: (o: SpeechObservation) => controller.onSpeechObservation(o),
    // The controller hears the voice-activity signal from the speech service itself.
    onVoiceActivity: () => {},
    setManualViewportPending: (p) => controller.setManualViewportPending(p),
    setAutoFollowSuspended: (s) => controller.setAutoFollowSuspended(s),
    clearUserDragging: () => controller.setUserDraggingForView(false, true),
    recomputeFollowState: () => controller.recomputeFollowState(),
    holdFollowTargetUntil: (ms) => {
      controller.holdDeadlineMs = ms;
    },
    syncFollowToManualPosition: (i) => controller.syncFollowToManualPosition(i),
    resetFollowSession: () => controller.resetFollowSession(),
    stopListeningKeepHighlight: () => controller.stopListeningKeepHighlight(),
    registerPendingRelease: (r) => controller.registerPendingRelease(r),
    loadScriptIntoFollower: async (content) => {
      try {
        await controller.loadScriptIntoFollower(content);
      } catch (error) {
        throw isTextPreparationFailure(error) ? new TextPreparationFailure(error instanceof Error ? error.message : String(error)) : error;
      }
    },
    currentSpeakingRate: () => store.get(speakingRateSummaryProvider).weightedMean,
  };
}

const ports = new WeakMap<AppStore, PrompterFollowPort>();
let factory: ((store: AppStore) => PrompterFollowPort) | null = null;

/** Tests and other hosts put their own controller in place before the first screen opens. */
export function setPrompterFollowFactory(next: ((store: AppStore) => PrompterFollowPort) | null): void {
  factory = next;
}

function createPagePort(store: AppStore): PrompterFollowPort {
  // The page sends its pack to the alignment worker, which needs the packs' wire codecs here too.
  registerShippedLanguagePacks();
  const controller = new VoiceFollowController({ store, speech: speechSessionControllerOf(store), createActor: pageActorFactory });
  mirrorSpeakingRate(store);
  store.set(voiceFollowControllerProvider, controller);
  return followControllerPort(store, controller);
}

/** The scope's follow controller, built on first use and kept for the scope's life. */
export function prompterFollowControllerOf(store: AppStore): PrompterFollowPort {
  let port = ports.get(store);
  if (!port) {
    port = (factory ?? createPagePort)(store);
    ports.set(store, port);
  }
  return port;
}
