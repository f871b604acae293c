// Joins voice follow's controller to the prompter screen through `PrompterFollowPort`, and
// publishes it for the text view. One controller per prompter session: the screen's
// leaving ends it once its release chain has run, and the next session's controller waits
// for that chain before it prepares its script.
import type { AppStore } from '../../shared/jotai.ts';
import { VoiceFollowController, isTextPreparationFailure, speakingRateSummaryProvider, voiceFollowControllerProvider } from './index.ts';
import { pageActorFactory } from './voiceFollowSession.browser.ts';
import { registerShippedLanguagePacks } from '../language/shippedLanguagePacks.ts';
import { speechSessionControllerOf } from '../../speech/speechSession.browser.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import { type PrompterFollowPort, TextPreparationFailure, prompterSpeakingRateProvider } from '../../prompter/screen/prompterFollowPort.ts';

/** The measured speaking rates, for the screen's chip and debug panel. */
function mirrorSpeakingRate(store: AppStore): () => void {
  return store.sub(speakingRateSummaryProvider, () => {
    const summary = store.get(speakingRateSummaryProvider);
    store.set(prompterSpeakingRateProvider, { current: summary.weightedMean, average: summary.mean });
  });
}

export function followControllerPort(store: AppStore, controller: VoiceFollowController, onDispose: () => void = () => {}): PrompterFollowPort {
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
        if (error instanceof TextPreparationFailure || !isTextPreparationFailure(error)) throw error;
        throw new TextPreparationFailure(error instanceof Error ? error.message : String(error));
      }
    },
    currentSpeakingRate: () => store.get(speakingRateSummaryProvider).weightedMean,
    dispose: () => {
      if (controller.disposed) return;
      controller.dispose();
      onDispose();
      if (store.get(voiceFollowControllerProvider) === controller) store.set(voiceFollowControllerProvider, null);
    },
  };
}

const ports = new WeakMap<AppStore, PrompterFollowPort>();
/** The release and disposal of the scope's previous controller, while it runs. */
const retiring = new WeakMap<AppStore, Promise<void>>();
let factory: ((store: AppStore) => PrompterFollowPort) | null = null;

/** Tests and other hosts put their own controller in place before the first screen opens. */
export function setPrompterFollowFactory(next: ((store: AppStore) => PrompterFollowPort) | null): void {
  factory = next;
}

function createPagePort(store: AppStore): PrompterFollowPort {
  // The page sends its pack to the alignment worker, which needs the packs' wire codecs here too.
  registerShippedLanguagePacks();
  const controller = new VoiceFollowController({ store, speech: speechSessionControllerOf(store), createActor: pageActorFactory });
  const stopMirroring = mirrorSpeakingRate(store);
  store.set(voiceFollowControllerProvider, controller);
  return followControllerPort(store, controller, stopMirroring);
}

/** The current prompter session's follow controller, built on first use. */
export function prompterFollowControllerOf(store: AppStore): PrompterFollowPort {
  let port = ports.get(store);
  if (!port) {
    port = (factory ?? createPagePort)(store);
    const previous = retiring.get(store);
    // The previous session's clean-up (speech stop, recognizer release) ends before this one prepares.
    if (previous) port.registerPendingRelease(previous);
    ports.set(store, port);
  }
  return port;
}

/**
 * The prompter session has ended: its controller is disposed once every release it was
 * given has run (an exit's clean-up still resets it), and the next session gets its own.
 */
export function retirePrompterFollowController(store: AppStore): Promise<void> {
  const port = ports.get(store);
  if (!port) return retiring.get(store) ?? Promise.resolve();
  ports.delete(store);
  const done = (async () => {
    // A release may chain another while it runs; wait until none is left.
    let awaited: Promise<void> | null = null;
    for (let pending = port.pendingRelease; pending && pending !== awaited; pending = port.pendingRelease) {
      awaited = pending;
      await pending;
    }
    port.dispose();
  })().finally(() => {
    if (retiring.get(store) === done) retiring.delete(store);
  });
  retiring.set(store, done);
  return done;
}
