// The follow controller's state and the parts it is made of: the fields every stage of a
// session reads, the helpers that each keep one concern (the manual-scroll hold and resume,
// the decode profile, the speaking rate, the trace keys and lines, the language pack and
// lexicons), the accessors the prompter reads, and the posting of viewports and tracked
// actor requests. The session lifecycle and the observations build on it.
import type { AppStore } from '../../shared/jotai.ts';
import { logNamedRecord, logWarning } from '../../shared/logging.ts';
import type { MonotonicClock, Timers } from '../../core/clock.ts';
import { systemMonotonicClock, systemTimers } from '../../core/clock.ts';
import { monotonicNowMicros, type PipelineLatencyTracker, type TraceKey } from '../../speech/pipelineLatencyTracker.ts';
import { SpeechRecognitionState, speechRecognitionStateProvider } from '../../speech/speechServices.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import { logTeleprompter } from '../../prompter/prompterLog.ts';
import type { AlignmentActorClient } from '../actor/alignmentActorClient.ts';
import type { AlignmentViewport } from '../engine/alignmentViewport.ts';
import { DecodeProfileChooser } from './decodeProfileChoice.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import type { AlignmentLanguage } from './alignmentLanguage.ts';
import { ObservationLedger } from '../engine/observationLedger.ts';
import type { ScriptContent } from '../language/scriptModel.ts';
import type { TeleprompterFollowOutcome } from './followDecisionLog.ts';
import type { VisualFocusState } from './followFocus.ts';
import {
  autoFollowSuspendedProvider,
  committedFocusProvider,
  focusUpdateSourceProvider,
  highlightsActivatedProvider,
  scriptContentProvider,
  userDraggingProvider,
  visualFocusStateProvider,
  type VisualFocusUpdateSource,
} from './followProviders.ts';
import {
  alignmentViewportSourceOf,
  type AlignmentViewportClient,
  type FollowSpeechService,
  type PostedViewport,
  type ViewportCharRange,
  type VoiceFollowControllerDeps,
} from './followControllerTypes.ts';
import { FollowLexiconChoice } from './followLexiconChoice.ts';
import { FollowTraceLog } from './followTraceLog.ts';
import { ManualScrollHold } from './manualScrollHold.ts';
import { SpeakingRateWindow } from './speakingRateWindow.ts';

const tag = 'Teleprompter';
export const buildFingerprint = '[构建指纹] alignment-v2-mainline-20260909';
export const sessionIdPrefix = 'teleprompter-session-';

const noSpeech: FollowSpeechService = {
  addObservationListener: () => {},
  removeObservationListener: () => {},
  setSpeechDecodeProfile: () => {},
};

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export abstract class FollowControllerBase {
  readonly store: AppStore;
  readonly speechService: FollowSpeechService;
  disposed = false;
  ledger: ObservationLedger | null = null;
  actor: AlignmentActorClient | null = null;
  recoveryAttempts = 0;
  readonly pendingTasks = new Set<Promise<unknown>>();
  loadGeneration = 0;
  scriptRevision = 0;
  followEpoch = 0;
  lastEstimateRequestId = -1;
  sessionNumber = 0;
  lastCommittedMarker = -1;
  localObservationCounter = 0;
  lastViewport: ViewportCharRange | null = null;
  viewportSampleCounter = 0;
  /** The text on screen was put there by the user (a scroll not the follow's own) since following last scrolled it. */
  viewportChosenByUser = false;
  /** Where the loaded script's last followable word ends; a lock there has nothing left to follow. */
  followableEnd: number | null = null;
  /** Set by the screen on a layout-style change; the target holds until then. */
  holdDeadlineMs = 0;
  readonly profile: DecodeProfileChooser;
  readonly outcomes = new Map<TeleprompterFollowOutcome, number>();
  /** The chain of releases the next preparation waits for. */
  pendingRelease: Promise<void> | null = null;
  /** Requests the current actor has in flight. */
  protected actorInFlight = 0;

  protected readonly hold: ManualScrollHold;
  protected readonly traceLog: FollowTraceLog;
  protected readonly rate: SpeakingRateWindow;
  protected readonly lexicons: FollowLexiconChoice;
  /** The last hypothesis heard while speech went on, until speech is heard to stop after it. */
  protected lastSpeechObservation: SpeechObservation | null = null;
  /** The language of the pack that follows the loaded script. */
  protected followLanguage: AlignmentLanguage | null = null;
  protected readonly clock: MonotonicClock;
  protected readonly timers: Timers;
  protected readonly nowMicros: () => number;
  protected readonly trace: (line: string, tag: string) => void;
  protected readonly developerLog: (message: string, name: string, level: number) => void;
  protected readonly unsubscribeSpeechState: () => void;
  protected readonly observationListener = (o: SpeechObservation) => this.handleServiceObservation(o);
  protected readonly activityListener = (active: boolean) => this.noteVoiceActivity(active);

  constructor(protected readonly deps: VoiceFollowControllerDeps) {
    this.store = deps.store;
    this.speechService = deps.speech ?? noSpeech;
    this.clock = deps.clock ?? systemMonotonicClock;
    this.timers = deps.timers ?? systemTimers;
    this.nowMicros = deps.monotonicNowMicros ?? monotonicNowMicros;
    this.trace = deps.trace ?? ((line) => logTeleprompter(line));
    this.developerLog = deps.developerLog ?? logNamedRecord;
    const trace = (line: string) => this.trace(line, tag);
    this.traceLog = new FollowTraceLog(this.clock, () => this.nowMicros(), trace);
    this.rate = new SpeakingRateWindow(this.store, this.clock);
    this.lexicons = new FollowLexiconChoice(this.store, deps, trace);
    this.profile = new DecodeProfileChooser({
      setSpeechDecodeProfile: (p) => this.speechService.setSpeechDecodeProfile(p),
      isUserDragging: () => this.isUserDragging,
      isEnglish: () => this.isEnglish,
      actorBacklog: () => (this.actor ? this.actorInFlight : 0),
      clock: this.clock,
      timers: this.timers,
      trace: this.trace,
    });
    this.hold = new ManualScrollHold({
      store: this.store,
      clock: this.clock,
      timers: this.timers,
      trace,
      traceDeduped: (line) => this.traceLog.followDebugDeduped(line),
      isDisposed: () => this.disposed,
      lastViewport: () => this.lastViewport,
      committedFocus: () => this.committedFocus,
      shownFocus: () => this.shownFocus,
      setShownFocus: (focus, source) => this.setShownFocus(focus, source),
      noteManualPending: (pending) => {
        this.profile.manualPending = pending;
      },
      noteUserScrolling: (scrolling) => {
        this.speechService.noteUserScrolling?.(scrolling);
        this.deps.onUserScrollingChanged?.(scrolling);
      },
      postManualViewport: (range) => this.postViewport(this.alignmentViewportOf(range, true)),
      recomputeFollowState: () => this.recomputeFollowState(),
    });
    this.trace(buildFingerprint, tag);
    this.speechService.addObservationListener(this.observationListener);
    this.speechService.addActivityListener?.(this.activityListener);
    this.lexicons.preload();
    let previousState = this.store.get(speechRecognitionStateProvider);
    this.unsubscribeSpeechState = this.store.sub(speechRecognitionStateProvider, () => {
      const state = this.store.get(speechRecognitionStateProvider);
      const was = previousState === SpeechRecognitionState.listening;
      const is = state === SpeechRecognitionState.listening;
      previousState = state;
      if (was === is) return;
      this.rate.close();
      if (!is) return;
      this.placeTakeStart();
      this.setHighlightsActivated(true);
    });
  }

  /** The prepared script; a loaded follow script set by other means serves as well. */
  get content(): ScriptContent | null {
    const content = this.store.get(scriptContentProvider);
    if (content) return content;
    const loaded = this.store.get(loadedFollowScriptProvider);
    if (!loaded) return null;
    return {
      rawText: loaded.text,
      words: loaded.tokens as ScriptContent['words'],
      paragraphBreaks: loaded.paragraphEndOffsets,
    } as ScriptContent;
  }

  get manualPending(): boolean {
    return this.hold.manualPending;
  }

  set manualPending(pending: boolean) {
    this.hold.manualPending = pending;
  }

  /** Names the prompter view uses. */
  get manualViewportPending(): boolean {
    return this.hold.manualPending;
  }

  set manualViewportPending(pending: boolean) {
    this.hold.setManualPendingQuietly(pending);
  }

  get manualInteractionRevision(): number | null {
    return this.hold.manualInteractionRevision;
  }

  set manualInteractionRevision(revision: number | null) {
    this.hold.manualInteractionRevision = revision;
  }

  /** Before this time a manual off-screen viewport does not re-enter the pending state. */
  get styleRelayoutGraceUntilMs(): number {
    return this.hold.styleRelayoutGraceUntilMs;
  }

  set styleRelayoutGraceUntilMs(untilMs: number) {
    this.hold.styleRelayoutGraceUntilMs = untilMs;
  }

  get pendingRenderedFocus(): VisualFocusState | null {
    return this.hold.pendingRenderedFocus;
  }

  set pendingRenderedFocus(focus: VisualFocusState | null) {
    this.hold.pendingRenderedFocus = focus;
  }

  /** Take-and-clear: the next scroll request records its trace stages for it. */
  get pendingTraceKey(): TraceKey | null {
    return this.traceLog.pendingTraceKey;
  }

  set pendingTraceKey(key: TraceKey | null) {
    this.traceLog.pendingTraceKey = key;
  }

  get lastCommittedTraceKey(): TraceKey | null {
    return this.traceLog.lastCommittedTraceKey;
  }

  set lastCommittedTraceKey(key: TraceKey | null) {
    this.traceLog.lastCommittedTraceKey = key;
  }

  get latencyTracker(): PipelineLatencyTracker {
    return this.traceLog.latencyTracker;
  }

  get lastReportedViewport(): ViewportCharRange | null {
    return this.lastViewport;
  }

  get viewportRevision(): number {
    return this.viewportSampleCounter;
  }

  get sessionId(): string {
    return `${sessionIdPrefix}${this.sessionNumber}`;
  }

  /**
   * Whether the script is followed in English: the language whose pack was chosen for the
   * loaded script (on "system" the script's own letters decide), else the effective
   * recognition language.
   */
  get isEnglish(): boolean {
    if (this.followLanguage !== null) return this.followLanguage === 'en-US';
    return this.lexicons.languageOf('') === 'en-US';
  }

  get isUserDragging(): boolean {
    return this.store.get(userDraggingProvider);
  }

  get autoFollowSuspended(): boolean {
    return this.store.get(autoFollowSuspendedProvider);
  }

  get committedFocus(): VisualFocusState {
    return this.store.get(committedFocusProvider);
  }

  get shownFocus(): VisualFocusState {
    return this.store.get(visualFocusStateProvider);
  }

  /** The session epoch the prompter screen reads. */
  get sessionEpoch(): number {
    return this.loadGeneration;
  }

  outcomeCount(outcome: TeleprompterFollowOutcome): number {
    return this.outcomes.get(outcome) ?? 0;
  }

  protected setShownFocus(focus: VisualFocusState, source: VisualFocusUpdateSource): void {
    this.store.set(focusUpdateSourceProvider, source);
    this.store.set(visualFocusStateProvider, focus);
  }

  setHighlightsActivated(on: boolean): void {
    if (this.store.get(highlightsActivatedProvider) === on) return;
    this.store.set(highlightsActivatedProvider, on);
    this.trace(`[高亮激活] highlightsActivated=${on}`, tag);
  }

  estimatedSpeechRate(): number {
    return this.rate.estimatedRate(this.isEnglish);
  }

  recomputeFollowState(): void {
    if (this.disposed) return;
    this.profile.manualPending = this.manualPending;
    this.profile.recomputeFollowState();
  }

  protected async sendTracked<T>(actor: AlignmentActorClient, send: () => Promise<T>): Promise<T> {
    this.actorInFlight += 1;
    try {
      return await send();
    } finally {
      if (this.actor === actor) this.actorInFlight = Math.max(0, this.actorInFlight - 1);
    }
  }

  trackPendingFollowTask(task: Promise<unknown>): void {
    this.pendingTasks.add(task);
    const done = () => this.pendingTasks.delete(task);
    task.then(done, done);
  }

  /** Waits for every started task; their errors are ignored. */
  async settle(): Promise<void> {
    while (this.pendingTasks.size > 0) await Promise.allSettled([...this.pendingTasks]);
  }

  /** Chains a release after the previous one; the next preparation waits for the chain. */
  registerPendingRelease(release: Promise<unknown>): void {
    const previous = this.pendingRelease ?? Promise.resolve();
    const chain: Promise<void> = previous
      .catch(() => {})
      .then(() => release)
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        if (this.pendingRelease === chain) this.pendingRelease = null;
      });
    this.pendingRelease = chain;
  }

  protected traceKeyOf(sequence: number, windowEnd: number): TraceKey {
    return this.traceLog.keyOf(this.sessionNumber, sequence, this.followEpoch, windowEnd);
  }

  protected alignmentViewportOf(range: ViewportCharRange, manual = false): AlignmentViewport {
    return {
      startCharIndex: range.start,
      endCharIndex: range.end,
      viewportRevision: range.sample,
      manualInteractionRevision: this.manualPending ? this.manualInteractionRevision : null,
      source: alignmentViewportSourceOf(range.source),
      isManualScroll: manual || this.isUserDragging || this.manualPending,
    };
  }

  protected postViewport(viewport: AlignmentViewport): void {
    const listener: AlignmentViewportClient | null | undefined = this.deps.actorClient;
    if (listener) {
      const posted: PostedViewport = {
        start: viewport.startCharIndex,
        end: viewport.endCharIndex,
        viewportRevision: viewport.viewportRevision,
        manualInteractionRevision: viewport.manualInteractionRevision,
        source: viewport.source,
        isManualScroll: viewport.isManualScroll,
      };
      this.trackPendingFollowTask(
        listener.postViewportUpdate(posted).catch((error: unknown) => logWarning(`[视窗] viewport post failed: ${errorText(error)}`, tag)),
      );
    }
    const actor = this.actor;
    if (!actor) return;
    this.trackPendingFollowTask(
      this.sendTracked(actor, () => actor.sendViewport(viewport)).catch((error: unknown) => {
        if (this.actor === actor) logWarning(`[AlignmentV2][cutover] actor viewport rejected: ${errorText(error)}`, tag);
      }),
    );
  }

  logFollowDebugDeduped(text: string): void {
    this.traceLog.followDebugDeduped(text);
  }

  /** Listening starts: where this take's following begins. */
  protected abstract placeTakeStart(): void;

  /** Every observation of the speech service. */
  abstract handleServiceObservation(observation: SpeechObservation): void;

  /** The speech service's voice-activity reports. */
  abstract noteVoiceActivity(active: boolean): void;
}
