// The names the follow controller shares with the prompter, the speech session and the
// page: the visible range it is told, the speech service it listens to, the viewport
// listener and its dependencies.
import type { MonotonicClock, Timers } from '../../core/clock.ts';
import type { AppStore } from '../../shared/jotai.ts';
import type { RealtimeDecodeProfile } from '../../speech/decodeTuning.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import type { AlignmentActorClient, AlignmentActorOwner } from '../actor/alignmentActorClient.ts';
import type { AlignmentViewportSource } from '../engine/alignmentViewport.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import type { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import type { ScriptContent } from '../language/scriptModel.ts';
import type { ScriptPreprocessor } from '../language/scriptPreprocessor.ts';

export type ViewportCharRangeSource = 'rendered' | 'estimated';

/** A visible range the prompter reported; `sample` is the controller's viewport revision. */
export interface ViewportCharRange {
  readonly start: number;
  readonly end: number;
  readonly source: ViewportCharRangeSource;
  readonly sample: number;
  readonly scrollOffset: number | null;
}

// By name: the prompter's members are declared estimated-then-rendered, so a conversion
// by member position would swap them.
const viewportSourceByName: Readonly<Record<ViewportCharRangeSource, AlignmentViewportSource>> = {
  rendered: 'rendered',
  estimated: 'estimated',
};

export function alignmentViewportSourceOf(source: ViewportCharRangeSource): AlignmentViewportSource {
  return viewportSourceByName[source] ?? 'external';
}

/** What the controller uses of the speech session controller. */
export interface FollowSpeechService {
  addObservationListener(listener: (o: SpeechObservation) => void): void;
  removeObservationListener(listener: (o: SpeechObservation) => void): void;
  addActivityListener?(listener: (active: boolean) => void): void;
  removeActivityListener?(listener: (active: boolean) => void): void;
  setSpeechDecodeProfile(profile: RealtimeDecodeProfile): void;
  /** Whether the user is scrolling the text; optional on the speech side. */
  noteUserScrolling?(scrolling: boolean): void;
}

export type ActorFactory = (owner: AlignmentActorOwner, script: ScriptContent, pack: AlignmentLanguagePack) => AlignmentActorClient;

/** The viewport as the prompter side sees it: `start` and `end` in place of the wire names. */
export interface PostedViewport {
  readonly start: number;
  readonly end: number;
  readonly viewportRevision: number;
  readonly manualInteractionRevision: number | null;
  readonly source: AlignmentViewportSource;
  readonly isManualScroll: boolean;
}

/** A listener for every viewport the controller posts (a page without an actor, tests). */
export interface AlignmentViewportClient {
  postViewportUpdate(viewport: PostedViewport): Promise<unknown>;
}

export interface VoiceFollowControllerDeps {
  store: AppStore;
  /** The speech session controller; without one the controller only serves the prompter view. */
  speech?: FollowSpeechService | null;
  actorClient?: AlignmentViewportClient | null;
  /** Tells the speech side whether the user is scrolling (in addition to `speech.noteUserScrolling`). */
  onUserScrollingChanged?: (scrolling: boolean) => void;
  clock?: MonotonicClock;
  timers?: Timers;
  monotonicNowMicros?: () => number;
  /** Builds the alignment actor client of a load (the page's worker, or one in process). */
  createActor?: ActorFactory;
  preprocessor?: ScriptPreprocessor;
  cmuDict?: CmuDictProvider;
  japaneseDict?: JapaneseDictProvider;
  trace?: (line: string, tag: string) => void;
  /** The developer log: message, logger name, numeric level. */
  developerLog?: (message: string, name: string, level: number) => void;
  onTraceEvent?: (stage: string, payload: Record<string, unknown>) => void;
}
