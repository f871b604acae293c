// Joins voice follow's controller to the prompter: the screen reaches it through
// `PrompterFollowPort`, and the text view, which reports to and reads from the prompter's
// own follow seam and focus providers, is served by a seam object that forwards its reports
// and by a mirror of the published focus. One controller per provider scope, so the
// release chain of one screen is what the next screen's preparation waits for.
import type { AppStore } from '../app/jotai.ts';
import { VoiceFollowController as PrompterFollowSeam, voiceFollowControllerProvider as prompterSeamProvider, type TeleprompterTraceStage, type ViewportCharRangeSource } from '../alignment/voiceFollowController.ts';
import {
  autoFollowSuspendedProvider as seamSuspendedProvider,
  highlightsActivatedProvider as seamHighlightsProvider,
  alignmentActorHealthProvider as seamHealthProvider,
  publishFocusUpdate,
} from '../alignment/followFocusProviders.ts';
import {
  VoiceFollowController,
  isTextPreparationFailure,
  alignmentActorHealthProvider,
  autoFollowSuspendedProvider,
  focusUpdateSourceProvider,
  highlightsActivatedProvider,
  speakingRateSummaryProvider,
  visualFocusStateProvider,
} from '../alignment/followController/index.ts';
import { pageActorFactory } from '../alignment/followController/voiceFollowSession.browser.ts';
import { registerShippedLanguagePacks } from '../alignment/shippedLanguagePacks.ts';
import { speechSessionControllerOf } from '../speech/speechSession.browser.ts';
import type { SpeechObservation } from '../speech/speechObservation.ts';
import { type PrompterFollowPort, TextPreparationFailure, prompterSpeakingRateProvider } from './prompterFollowPort.ts';

/** The prompter's seam, forwarding what the text view reports to voice follow's controller. */
class ForwardingFollowSeam extends PrompterFollowSeam {
  constructor(store: AppStore, private readonly target: VoiceFollowController) {
    super({ store });
  }

  override reportVisibleViewport(start: number, end: number, timeMs: number, source: ViewportCharRangeSource, scrollOffset: number | null): void {
    this.target.reportVisibleViewport(start, end, timeMs, source, scrollOffset);
  }

  override decideManualViewport(outside: boolean): void {
    this.target.decideManualViewport(outside);
  }

  override setUserDraggingForView(dragging: boolean, immediateResume = false): void {
    this.target.setUserDraggingForView(dragging, immediateResume);
  }

  override syncFollowToManualPosition(charIndex: number, options: { pressedChar?: number } = {}): void {
    this.target.syncFollowToManualPosition(charIndex, options);
  }

  override takePendingTraceKey(): string | null {
    const key = this.target.takePendingTraceKey();
    return key === null ? null : String(key);
  }

  override postFollowTrackerEvent(stage: TeleprompterTraceStage, payload: Record<string, unknown>): void {
    this.target.postFollowTrackerEvent(stage, payload);
  }
}

/** Copies what voice follow publishes into the providers the text view reads. */
function mirrorFocus(store: AppStore): void {
  // On the focus itself: voice follow sets its epoch and source first, the focus last.
  store.sub(visualFocusStateProvider, () => {
    publishFocusUpdate(store, store.get(visualFocusStateProvider), store.get(focusUpdateSourceProvider));
  });
  store.sub(autoFollowSuspendedProvider, () => store.set(seamSuspendedProvider, store.get(autoFollowSuspendedProvider)));
  store.sub(highlightsActivatedProvider, () => store.set(seamHighlightsProvider, store.get(highlightsActivatedProvider)));
  store.sub(alignmentActorHealthProvider, () => store.set(seamHealthProvider, store.get(alignmentActorHealthProvider)));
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
  mirrorFocus(store);
  store.set(prompterSeamProvider, new ForwardingFollowSeam(store, controller));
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
