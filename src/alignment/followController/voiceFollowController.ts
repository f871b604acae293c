// The per-prompter-session owner of voice follow on the main thread: takes every speech
// observation, records it in the main-side ledger, sends it with the visible range to the
// alignment actor, drops replies of older sessions and epochs, merges accepted estimates
// into the committed and the shown focus, holds the shown focus while the user drags or
// follow is suspended, and re-evaluates the realtime decode profile after every change.
import type { AppStore } from '../../shared/jotai.ts';
import { logWarning } from '../../shared/logging.ts';
import { speechLanguageProvider } from '../../speech/speechLanguage.ts';
import type { MonotonicClock, TimerHandle, Timers } from '../../core/clock.ts';
import { systemMonotonicClock, systemTimers } from '../../core/clock.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import type { RealtimeDecodeProfile } from '../../speech/decodeTuning.ts';
import { PipelineLatencyTracker, TeleprompterTraceStage, monotonicNowMicros, type TraceKey } from '../../speech/pipelineLatencyTracker.ts';
import { SpeechRecognitionState, speechRecognitionStateProvider } from '../../speech/speechServices.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import { logTeleprompter } from '../../prompter/prompterLog.ts';
import { AlignmentStateError } from '../engine/alignmentErrors.ts';
import type { AlignmentActorClient, AlignmentActorOwner } from '../actor/alignmentActorClient.ts';
import type { AlignmentActorUnavailable, AlignmentControlEvent, CutoverEstimateResult } from '../actor/alignmentProtocol.ts';
import type { AlignmentViewport, AlignmentViewportSource } from '../engine/alignmentViewport.ts';
import { DecodeProfileChooser } from './decodeProfileChoice.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import { preparedAlignmentMarkerProvider } from './followFocusProviders.ts';
import { alignmentLanguageFor, alignmentLanguages, languageOfPack, languagePackFor, type AlignmentLanguage, type PackLexicons } from './alignmentLanguage.ts';
import { compileAlignmentScript, followCoverageOf } from '../engine/compiledScript.ts';
import { lowerBound } from '../engine/lowerBound.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import type { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import { cmuDictProvider, japaneseDictProvider } from '../language/lexiconProviders.ts';
import { ObservationLedger } from '../engine/observationLedger.ts';
import { packSupportsScript } from '../language/packPolicy.ts';
import type { ScriptContent } from '../language/scriptModel.ts';
import { scriptPreprocessorProvider } from '../language/scriptPreparationProviders.ts';
import type { ScriptPreprocessor } from '../language/scriptPreprocessor.ts';
import { decisionLogLine, followOutcomeOf, type TeleprompterFollowOutcome } from './followDecisionLog.ts';
import {
  clampInt,
  countSpeakableUnits,
  emptyFocus,
  estimatedSpeechRateOf,
  focusOf,
  focusText,
  initialPrediction,
  mergeFocus,
  predictLookaheadIndex,
  sentenceStartBefore,
  SpeakingRateSamples,
  type VisualFocusState,
} from './followFocus.ts';
import {
  alignmentActorHealthProvider,
  autoFollowSuspendedProvider,
  committedFocusProvider,
  focusUpdateSourceProvider,
  highlightsActivatedProvider,
  manualViewportPendingProvider,
  publishFocus,
  scriptContentProvider,
  scriptFormattingProvider,
  speakingRateSamplesProvider,
  speakingRateSummaryProvider,
  userDraggingProvider,
  visualFocusStateProvider,
  type VisualFocusUpdateSource,
} from './followProviders.ts';
import { NothingToFollowFailure, TextPreparationFailure } from './textPreparationFailure.ts';

const tag = 'Teleprompter';
export const buildFingerprint = '[构建指纹] alignment-v2-mainline-20260909';
export const followResumeDelayMs = 650;
const vadReleaseMs = 2000;
/** The script's last words, still open after the lock, for which the end of speech is told to the actor. */
const closingWords = 16;
const followLogDedupeMs = 400;
const stagedLogIntervalMs = 400;
const visibleRangeLogIntervalMs = 200;
const decisionLogDedupeMs = 500;
const sessionIdPrefix = 'teleprompter-session-';
const changedDuringLoad = 'Teleprompter session changed during script load.';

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

export { NothingToFollowFailure, TextPreparationFailure };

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

const noSpeech: FollowSpeechService = {
  addObservationListener: () => {},
  removeObservationListener: () => {},
  setSpeechDecodeProfile: () => {},
};

const noActorFactory: ActorFactory = () => {
  throw new AlignmentStateError('No alignment actor factory was given to the follow controller.');
};

function defaultDeveloperLog(message: string, name: string, level: number): void {
  if (level >= 1000) logWarning(message, name);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class VoiceFollowController {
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
  pendingRenderedFocus: VisualFocusState | null = null;
  lastViewport: ViewportCharRange | null = null;
  viewportSampleCounter = 0;
  manualPending = false;
  manualInteractionRevision: number | null = null;
  private manualInteractionCounter = 0;
  /** Before this time a manual off-screen viewport does not re-enter the pending state. */
  styleRelayoutGraceUntilMs = 0;
  /** Set by the screen on a layout-style change; the target holds until then. */
  holdDeadlineMs = 0;
  /** Take-and-clear: the next scroll request records its trace stages for it. */
  pendingTraceKey: TraceKey | null = null;
  lastCommittedTraceKey: TraceKey | null = null;
  readonly latencyTracker = new PipelineLatencyTracker();
  readonly profile: DecodeProfileChooser;
  readonly outcomes = new Map<TeleprompterFollowOutcome, number>();
  /** The chain of releases the next preparation waits for. */
  pendingRelease: Promise<void> | null = null;

  private rateWindowStart: number | null = null;
  private rateWindowCharIndex: number | null = null;
  private readonly rateSamples = new SpeakingRateSamples();
  private transientTimer: TimerHandle | undefined;
  private resumeTimer: TimerHandle | undefined;
  /** A finger or mouse button is down on the text: following waits for it as for a drag. */
  private textPressed = false;
  private actorInFlight = 0;
  /** The last hypothesis heard while speech went on, until speech is heard to stop after it. */
  private lastSpeechObservation: SpeechObservation | null = null;
  /** The language of the pack that follows the loaded script. */
  private followLanguage: AlignmentLanguage | null = null;
  private lastFollowLogText: string | null = null;
  private lastFollowLogAt = -Infinity;
  private lastVisibleRangeLogAt = -Infinity;
  private lastStagedFocusLogAt = -Infinity;
  private lastDecisionKey: string | null = null;
  private lastDecisionLogAt = -Infinity;
  private readonly clock: MonotonicClock;
  private readonly timers: Timers;
  private readonly nowMicros: () => number;
  private readonly createActor: ActorFactory;
  private readonly trace: (line: string, tag: string) => void;
  private readonly developerLog: (message: string, name: string, level: number) => void;
  private readonly unsubscribeSpeechState: () => void;
  private readonly observationListener = (o: SpeechObservation) => this.handleServiceObservation(o);
  private readonly activityListener = (active: boolean) => this.noteVoiceActivity(active);

  constructor(private readonly deps: VoiceFollowControllerDeps) {
    this.store = deps.store;
    this.speechService = deps.speech ?? noSpeech;
    this.clock = deps.clock ?? systemMonotonicClock;
    this.timers = deps.timers ?? systemTimers;
    this.nowMicros = deps.monotonicNowMicros ?? monotonicNowMicros;
    this.createActor = deps.createActor ?? noActorFactory;
    this.trace = deps.trace ?? ((line) => logTeleprompter(line));
    this.developerLog = deps.developerLog ?? defaultDeveloperLog;
    this.profile = new DecodeProfileChooser({
      setSpeechDecodeProfile: (p) => this.speechService.setSpeechDecodeProfile(p),
      isUserDragging: () => this.isUserDragging,
      isEnglish: () => this.isEnglish,
      actorBacklog: () => (this.actor ? this.actorInFlight : 0),
      clock: this.clock,
      timers: this.timers,
      trace: this.trace,
    });
    this.trace(buildFingerprint, tag);
    this.speechService.addObservationListener(this.observationListener);
    this.speechService.addActivityListener?.(this.activityListener);
    void this.cmuDict.loadCmuDict();
    // The Japanese lexicon takes some 50 MB of the page's heap, which every full collection
    // marks again: only a Japanese script loads it.
    if (this.alignmentLanguageOf('') === 'ja-JP') void this.japaneseDict.loadJapaneseLexicon();
    let previousState = this.store.get(speechRecognitionStateProvider);
    this.unsubscribeSpeechState = this.store.sub(speechRecognitionStateProvider, () => {
      const state = this.store.get(speechRecognitionStateProvider);
      const was = previousState === SpeechRecognitionState.listening;
      const is = state === SpeechRecognitionState.listening;
      previousState = state;
      if (was === is) return;
      this.clearRateWindow();
      if (is) this.setHighlightsActivated(true);
    });
  }

  private get cmuDict(): CmuDictProvider {
    return this.deps.cmuDict ?? this.store.get(cmuDictProvider);
  }

  private get japaneseDict(): JapaneseDictProvider {
    return this.deps.japaneseDict ?? this.store.get(japaneseDictProvider);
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

  /** Names the prompter view uses. */
  get manualViewportPending(): boolean {
    return this.manualPending;
  }

  set manualViewportPending(pending: boolean) {
    this.setManualPendingQuietly(pending);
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
    return this.alignmentLanguageOf('') === 'en-US';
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

  // ---- load (script into voice follow) ----

  /** Starts a new load generation: drops the actor, the queue and the published state. */
  resetFollowerForNewScript(): number {
    this.loadGeneration += 1;
    this.followLanguage = null;
    this.recoveryAttempts = 0;
    this.store.set(alignmentActorHealthProvider, 'idle');
    const old = this.actor;
    this.actor = null;
    this.actorInFlight = 0;
    this.cancelTimer('transient');
    old?.closeAlignmentActor();
    // The ledger belongs to a load; the next load starts a fresh one.
    this.ledger = null;
    this.scriptRevision = 0;
    this.followEpoch = this.loadGeneration;
    this.lastCommittedMarker = -1;
    this.setConsecutive(0, 0);
    this.resetPublishedFollowState(0);
    return this.loadGeneration;
  }

  /** The prompter screen's begin-session step: a new load generation. */
  beginSession(): number {
    return this.resetFollowerForNewScript();
  }

  /** The recognition setting's language, or for "system" the one the script is written in. */
  private alignmentLanguageOf(displayText: string): AlignmentLanguage {
    return alignmentLanguageFor(this.store.get(appSettingsProvider).speechLanguage, this.store.get(speechLanguageProvider), displayText);
  }

  chooseAlignmentLanguagePack(displayText: string): AlignmentLanguagePack {
    const language = this.alignmentLanguageOf(displayText);
    this.trace(`[加载文稿] 对齐语言=${language} configured=${this.store.get(appSettingsProvider).speechLanguage}`, tag);
    return languagePackFor(language, displayText, this.packLexicons());
  }

  private packLexicons(): PackLexicons {
    return {
      cmu: this.cmuDict.isLoaded ? this.cmuDict.cmuLexiconSnapshot() : null,
      japanese: this.japaneseDict.isLoaded ? this.japaneseDict.japaneseLexiconSnapshot() : null,
    };
  }

  /** The first other recognition language whose pack finds something to follow in the script. */
  private languageThatReads(content: ScriptContent, chosen: AlignmentLanguagePack): AlignmentLanguage | null {
    for (const language of alignmentLanguages) {
      const pack = languagePackFor(language, content.rawText, this.packLexicons());
      if (pack.typeName === chosen.typeName) continue;
      if (compileAlignmentScript(content, pack).units.length > 0) return language;
    }
    return null;
  }

  async loadScriptIntoFollower(text: string): Promise<void> {
    const G = this.loadGeneration;
    const R = this.scriptRevision;
    const E = this.followEpoch;
    this.trace(`[加载文稿] 开始加载，长度: ${text.length}`, tag);
    const lexiconState = () => `cmuLoaded=${this.cmuDict.isLoaded}, jaLoaded=${this.japaneseDict.isLoaded}`;
    this.trace(`[加载文稿] 检查字典状态: ${lexiconState()}`, tag);
    await this.cmuDict.loadCmuDict();
    const preprocessor = this.deps.preprocessor ?? this.store.get(scriptPreprocessorProvider);
    const prepared = await preprocessor.prepareScriptContent(text);
    const content = prepared.content;
    if (this.alignmentLanguageOf(content.rawText) === 'ja-JP') await this.japaneseDict.loadJapaneseLexicon();
    this.trace(`[加载文稿] 字典加载完成: ${lexiconState()}`, tag);
    this.trace(`[加载文稿] 预处理完成，字符数: ${content.rawText.length}, 字词数: ${content.words.length}`, tag);
    const pack = this.chooseAlignmentLanguagePack(content.rawText);
    const actor = this.newActor(content, pack);
    const compiled = await actor.compileInSlices();
    if (!packSupportsScript(compiled.text, compiled.units)) {
      actor.closeAlignmentActor();
      // whether a Japanese pack would read the script takes its lexicon
      await this.japaneseDict.loadJapaneseLexicon();
      const suggested = this.languageThatReads(content, pack);
      throw new NothingToFollowFailure(`Alignment V2 finds nothing ${pack.typeName} can read in this script`, languageOfPack(pack), suggested);
    }
    const coverage = followCoverageOf(compiled);
    if (coverage.passedOver.length > 0) {
      this.trace(`[加载文稿] 可跟随 ${(coverage.followableShare * 100).toFixed(1)}%，跳过 ${coverage.passedOver.length} 段无法读出的文字`, tag);
    }
    const changed = () => this.disposed || actor.failure !== null || G !== this.loadGeneration || R !== this.scriptRevision || E !== this.followEpoch;
    try {
      await actor.ensureActorStarted();
      await actor.sendBeginSession(E + 1, R + 1, `${sessionIdPrefix}${G}`);
      if (changed()) throw new AlignmentStateError(changedDuringLoad);
    } catch (error) {
      actor.closeAlignmentActor();
      throw error;
    }
    const older = this.actor;
    if (older) {
      this.actor = null;
      try {
        older.closeAlignmentActor();
      } catch (error) {
        actor.closeAlignmentActor();
        throw error;
      }
    }
    if (changed()) {
      actor.closeAlignmentActor();
      throw new AlignmentStateError(changedDuringLoad);
    }
    this.store.set(scriptContentProvider, content);
    this.scriptRevision = R + 1;
    this.followEpoch = E + 1;
    this.sessionNumber = G;
    this.ledger = new ObservationLedger();
    this.ledger.beginSession({ sessionId: this.sessionId, scriptRevision: this.scriptRevision, alignmentEpoch: this.followEpoch });
    this.actor = actor;
    this.followLanguage = languageOfPack(pack);
    this.actorInFlight = 0;
    this.recoveryAttempts = 0;
    this.store.set(alignmentActorHealthProvider, 'ready');
    this.lastCommittedMarker = -1;
    this.lastEstimateRequestId = -1;
    this.resetPublishedFollowState(content.rawText.length);
    this.store.set(scriptFormattingProvider, prepared.formatting);
    this.store.set(preparedAlignmentMarkerProvider, Object.freeze({ scriptRevision: this.scriptRevision, sessionId: this.sessionId }));
    this.store.set(loadedFollowScriptProvider, {
      text: content.rawText,
      tokens: content.words,
      paragraphEndOffsets: content.paragraphBreaks,
    });
    const total = content.rawText.length;
    const initial = focusOf(0, 0, initialPrediction(total, this.isEnglish), total);
    this.store.set(committedFocusProvider, initial);
    publishFocus(this.store, initial, 'resetOrScriptChange');
    this.recomputeFollowState();
    this.trace('[加载文稿] 完成', tag);
  }

  private resetPublishedFollowState(total: number): void {
    this.pendingRenderedFocus = null;
    this.lastCommittedTraceKey = null;
    const focus = focusOf(0, 0, initialPrediction(total, this.isEnglish), total);
    this.store.set(committedFocusProvider, total === 0 ? emptyFocus : focus);
    publishFocus(this.store, total === 0 ? emptyFocus : focus, 'resetOrScriptChange');
  }

  // ---- observations ----

  /** Intake from the prompter screen while listening. */
  onSpeechObservation(observation: SpeechObservation): void {
    if (this.disposed) return;
    const text = observation.text.trim();
    if (text.length === 0) {
      this.trace('[跳过] 文本为空', tag);
      return;
    }
    const alternates = observation.alternates.length > 0 ? `, 副句: ${observation.alternates.join(' | ')}` : '';
    this.trace(`[识别] 主句: "${text}"${alternates}`, tag);
    this.openRateWindow();
    const obs = { ...observation, text };
    const now = this.clock.nowMs();
    if (obs.speechActive) {
      this.profile.vadActive = true;
      this.profile.lastVadActiveAt = now;
    } else if (this.profile.vadActive && this.profile.lastVadActiveAt !== null && now - this.profile.lastVadActiveAt > vadReleaseMs) {
      this.profile.vadActive = false;
    }
    const sequence = obs.observationSequence ?? ++this.localObservationCounter;
    const key = this.traceKeyOf(sequence, obs.audioWindowEndSample);
    const micros = this.nowMicros();
    if (obs.audioWindowEndMonotonicMicros !== null) this.postTrace('audioWindowEnd', key, obs.audioWindowEndMonotonicMicros);
    this.postTrace('partialEmitted', key, obs.emittedAtMonotonicMicros ?? micros);
    if (obs.decodeDurationMicros !== null && obs.decodeDurationMicros >= 0) {
      this.latencyTracker.recordDurationMicros(obs.decodeDurationMicros, TeleprompterTraceStage.decodeStarted, TeleprompterTraceStage.partialEmitted);
    }
    // A repeat of the previous text (evidence only) is no new speech.
    if (!obs.evidenceOnly && obs.observationOrigin !== 'idle') {
      if (!obs.isFinal || this.profile.vadActive) this.noteSpeechActivity();
    }
    this.recomputeFollowState();
    this.postTrace('partialPublished', key, this.nowMicros());
  }

  /** Every observation of the speech service: the ledger and the actor round trip. */
  handleServiceObservation(observation: SpeechObservation): void {
    if (!this.ledger || this.disposed) return;
    this.lastSpeechObservation = observation.speechActive && observation.text.trim() !== '' ? observation : null;
    try {
      this.ledger.ingestObservation(observation, this.nowMicros());
      if (this.actor) {
        this.openRateWindow();
        this.trackPendingFollowTask(this.roundTrip(observation, this.actor));
      }
    } catch (error) {
      logWarning(`[AlignmentV2][shadow] ingest rejected: ${errorText(error)}`, tag);
    }
  }

  private async roundTrip(observation: SpeechObservation, actor: AlignmentActorClient): Promise<void> {
    let key: TraceKey | null = null;
    if (observation.observationSequence !== null && observation.audioWindowEndSample >= 0) {
      key = this.traceKeyOf(observation.observationSequence, observation.audioWindowEndSample);
      this.latencyTracker.recordQueueDepth(this.actorInFlight + 1);
      this.postTrace('matchWorkerRequestSent', key, this.nowMicros());
    }
    const viewport = this.lastViewport ? this.alignmentViewportOf(this.lastViewport) : null;
    let result: CutoverEstimateResult;
    try {
      result = await this.sendTracked(actor, () => actor.sendObservation(observation, this.nowMicros(), viewport));
    } catch (error) {
      if (key) this.handBackTraceKey(actor, key);
      if (this.disposed || this.actor !== actor) return;
      this.countOutcome('error');
      logWarning(`[AlignmentV2][cutover] actor observation rejected: ${errorText(error)}`, tag);
      return;
    }
    if (key) this.handBackTraceKey(actor, key);
    if (this.disposed || this.actor !== actor) return;
    if (!this.isCurrentReply(result)) {
      this.countOutcome('staleGeneration');
      return;
    }
    this.countOutcome(followOutcomeOf(result, (line) => logWarning(line, tag)));
    this.updateCounters(result);
    this.recomputeFollowState();
    this.applyEstimate(result, true, key);
  }

  private handBackTraceKey(actor: AlignmentActorClient, key: TraceKey): void {
    this.postTrace('matchWorkerResponse', key, this.nowMicros());
    try {
      actor.traceHook?.(key);
    } catch (error) {
      logWarning(`[AlignmentV2][trace] hook failed: ${errorText(error)}`, tag);
    }
  }

  private isCurrentReply(result: CutoverEstimateResult): boolean {
    return result.sessionId === this.sessionId && result.scriptRevision === this.scriptRevision && result.alignmentEpoch === this.followEpoch;
  }

  private updateCounters(result: CutoverEstimateResult): void {
    const p = this.profile;
    if (result.commitAccepted) {
      p.consecutiveFailures = 0;
      if (result.positions.locked > this.committedFocus.lockedCharIndex) p.consecutiveCommits += 1;
    } else if (result.publishEligibility === 'unpublishableTimeout') {
      this.setConsecutive(p.consecutiveFailures + 1, 0);
    } else if (['no_window', 'no_path', 'cost', 'outside_domain', 'ambiguity'].includes(result.commitReason)) {
      this.setConsecutive(p.consecutiveFailures + 1, 0);
    }
  }

  private setConsecutive(failures: number, commits: number): void {
    this.profile.consecutiveFailures = failures;
    this.profile.consecutiveCommits = commits;
  }

  private countOutcome(outcome: TeleprompterFollowOutcome): void {
    this.outcomes.set(outcome, this.outcomeCount(outcome) + 1);
  }

  private async sendTracked<T>(actor: AlignmentActorClient, send: () => Promise<T>): Promise<T> {
    this.actorInFlight += 1;
    try {
      return await send();
    } finally {
      if (this.actor === actor) this.actorInFlight = Math.max(0, this.actorInFlight - 1);
    }
  }

  // ---- focus ----

  private proposalOf(result: CutoverEstimateResult): VisualFocusState {
    const { locked, partial, predicted, total } = result.positions;
    return focusOf(locked, partial, predicted, total);
  }

  /** An estimate (from speech) or a control reply becomes the committed and the shown focus. */
  applyEstimate(result: CutoverEstimateResult, fromSpeech: boolean, traceKey: TraceKey | null): void {
    if (result.requestId < this.lastEstimateRequestId) return;
    this.lastEstimateRequestId = result.requestId;
    if (result.publishEligibility === 'unpublishableTimeout') return;
    const proposal = this.proposalOf(result);
    this.logDecision(result, proposal);
    if (proposal.lockedCharIndex < this.committedFocus.lockedCharIndex) return;
    if (
      result.commitAccepted &&
      this.manualPending &&
      result.diagnostic?.manualInteractionRevision != null &&
      result.diagnostic.manualInteractionRevision === this.manualInteractionRevision
    ) {
      this.setManualViewportPending(false);
    }
    if (!fromSpeech) {
      this.store.set(committedFocusProvider, proposal);
      publishFocus(this.store, mergeFocus(proposal, this.shownFocus), 'speechAdvance');
      return;
    }
    this.recordRateSample(proposal);
    this.store.set(committedFocusProvider, proposal);
    if (result.commitAccepted && traceKey) {
      this.postTrace('focusCommitted', traceKey, this.nowMicros());
      this.lastCommittedTraceKey = traceKey;
      this.pendingTraceKey = traceKey;
    }
    const merged = mergeFocus(proposal, this.pendingRenderedFocus ?? this.shownFocus);
    if (this.isUserDragging || this.autoFollowSuspended) {
      this.pendingRenderedFocus = merged;
      const now = this.clock.nowMs();
      if (now - this.lastStagedFocusLogAt >= stagedLogIntervalMs) {
        this.lastStagedFocusLogAt = now;
        this.trace(
          `[跟随焦点] 暂存 rendered focus locked=${merged.lockedCharIndex} partial=${merged.partialEndIndex} predicted=${merged.predictedCharIndex}` +
            ` userDragging=${this.isUserDragging} autoFollowSuspended=${this.autoFollowSuspended} manualPending=${this.manualPending}`,
          tag,
        );
      }
    } else {
      this.pendingRenderedFocus = null;
      this.setShownFocus(merged, 'speechAdvance');
    }
  }

  private setShownFocus(focus: VisualFocusState, source: VisualFocusUpdateSource): void {
    this.store.set(focusUpdateSourceProvider, source);
    this.store.set(visualFocusStateProvider, focus);
  }

  releasePendingRenderedFocus(): void {
    const staged = this.pendingRenderedFocus;
    if (this.autoFollowSuspended && staged) {
      this.trace(`[跟随焦点] rendered focus 继续挂起 pending=${focusText(staged)} autoFollowSuspended=true`, tag);
      return;
    }
    this.pendingRenderedFocus = null;
    if (!staged) return;
    this.setShownFocus(staged, 'speechAdvance');
    this.trace(
      `[跟随焦点] 刷新挂起 rendered focus locked=${staged.lockedCharIndex} partial=${staged.partialEndIndex} predicted=${staged.predictedCharIndex}`,
      tag,
    );
  }

  setAutoFollowSuspended(suspended: boolean): void {
    if (this.disposed || this.autoFollowSuspended === suspended) return;
    this.store.set(autoFollowSuspendedProvider, suspended);
    this.trace(
      `[跟随焦点] autoFollowSuspended=${suspended} manualPending=${this.manualPending} userDragging=${this.isUserDragging}` +
        ` pendingRendered=${this.pendingRenderedFocus ? focusText(this.pendingRenderedFocus) : 'none'}`,
      tag,
    );
    this.recomputeFollowState();
  }

  setManualViewportPending(pending: boolean): void {
    if (this.manualPending === pending) return;
    const old = this.manualPending;
    const v = this.lastViewport;
    const shown = this.shownFocus;
    const focusVisible = v !== null && v.start <= shown.partialEndIndex && shown.partialEndIndex <= v.end;
    this.manualPending = pending;
    this.profile.manualPending = pending;
    if (!pending) this.manualInteractionRevision = null;
    this.store.set(manualViewportPendingProvider, pending);
    this.trace(
      `[视窗挂起] manualPending ${old} -> ${pending} viewport=${v?.start ?? -1}-${v?.end ?? -1} focus=${focusText(shown)}` +
        ` focusVisible=${focusVisible} userDragging=${this.isUserDragging} autoFollowSuspended=${this.autoFollowSuspended}`,
      tag,
    );
    this.recomputeFollowState();
    if (pending) {
      this.setAutoFollowSuspended(true);
      this.cancelTimer('resume');
    } else {
      this.armResumeIfReasonsEnded();
    }
  }

  /** (Re)arms the end of a suspension: 650 ms, or at once. */
  scheduleFollowResume(immediate = false): void {
    this.cancelTimer('resume');
    this.resumeTimer = this.timers.setTimeout(
      () => {
        this.resumeTimer = undefined;
        if (this.disposed || this.textPressed) return;
        if (!this.isUserDragging && !this.manualPending) {
          this.setAutoFollowSuspended(false);
          this.releasePendingRenderedFocus();
          return;
        }
        // Not pinned: ending the drag or the manual viewport arms this timer again.
        this.trace(
          `[中文桥接][焦点诊断] autoFollow-resume 跳过 userDragging=${this.isUserDragging} manualPending=${this.manualPending}` +
            ' → autoFollowSuspended 将保持 true（焦点可能钉死）',
          tag,
        );
      },
      immediate ? 0 : followResumeDelayMs,
    );
  }

  /** A suspension always ends: once neither a drag, a press nor a manual viewport holds it, arm the resume. */
  private armResumeIfReasonsEnded(immediate = false): void {
    if (this.disposed || this.isUserDragging || this.manualPending || this.textPressed) return;
    if (this.autoFollowSuspended || this.pendingRenderedFocus) this.scheduleFollowResume(immediate);
  }

  get hasResumeTimer(): boolean {
    return this.resumeTimer !== undefined;
  }

  syncFollowToManualPosition(charIndex: number, options: { pressedChar?: number | null } = {}): void {
    if (this.disposed) return;
    const content = this.content;
    if (!content) {
      this.trace('[手动同步] content 为空，忽略', tag);
      return;
    }
    const length = content.rawText.length;
    let locked = clampInt(charIndex, 0, length);
    const rate = this.estimatedSpeechRate();
    if (options.pressedChar != null) {
      const hint = clampInt(options.pressedChar, 0, length);
      if (predictLookaheadIndex(content, locked, rate, this.isEnglish) < hint) locked = sentenceStartBefore(content.rawText, hint);
    }
    this.followEpoch += 1;
    this.sendFollowControl({ kind: 'manualAnchor', charIndex: locked }, locked);
    this.setConsecutive(0, 0);
    this.clearRateWindow();
    this.setManualPendingQuietly(false);
    this.store.set(autoFollowSuspendedProvider, false);
    this.cancelTimer('resume');
    this.lastCommittedTraceKey = null;
    this.profile.noteManualSync();
    const predicted = predictLookaheadIndex(content, locked, this.estimatedSpeechRate(), this.isEnglish);
    const focus = focusOf(locked, locked, predicted, this.committedFocus.totalChars || length);
    this.pendingRenderedFocus = null;
    this.store.set(committedFocusProvider, focus);
    publishFocus(this.store, focus, 'manualSync');
    this.recomputeFollowState();
    this.setHighlightsActivated(true);
    const v = this.lastViewport;
    this.trace(
      `[手动同步] 锁定到 ${locked}，预测到 ${predicted} viewport=${v?.start ?? -1}-${v?.end ?? -1}` +
        ` manualPending=${this.manualPending} autoFollowSuspended=${this.autoFollowSuspended}`,
      tag,
    );
  }

  private setManualPendingQuietly(pending: boolean): void {
    this.manualPending = pending;
    this.profile.manualPending = pending;
    if (!pending) this.manualInteractionRevision = null;
    this.store.set(manualViewportPendingProvider, pending);
  }

  setHighlightsActivated(on: boolean): void {
    if (this.store.get(highlightsActivatedProvider) === on) return;
    this.store.set(highlightsActivatedProvider, on);
    this.trace(`[高亮激活] highlightsActivated=${on}`, tag);
  }

  // ---- speaking rate ----

  private openRateWindow(): void {
    if (this.rateWindowStart !== null) return;
    this.rateWindowStart = this.clock.nowMs();
    this.rateWindowCharIndex = this.committedFocus.partialEndIndex;
  }

  private clearRateWindow(): void {
    this.rateWindowStart = null;
    this.rateWindowCharIndex = null;
  }

  private recordRateSample(proposal: VisualFocusState): void {
    const content = this.content;
    if (!content || content.rawText.length === 0) return;
    const length = content.rawText.length;
    const next = clampInt(proposal.partialEndIndex, 0, length);
    const old = clampInt(this.committedFocus.partialEndIndex, 0, length);
    if (next <= old) return;
    const now = this.clock.nowMs();
    if (this.rateWindowStart !== null && this.rateWindowCharIndex !== null) {
      const from = clampInt(this.rateWindowCharIndex, 0, next);
      if (from >= next) return;
      const units = countSpeakableUnits(content.rawText.slice(from, next));
      const elapsed = now - this.rateWindowStart;
      if (units < 1 || elapsed < 1 || (elapsed < 800 && !(units > 1 && elapsed > 420))) return;
      const seconds = elapsed / 1000;
      const rate = units / seconds;
      if (rate < 0.5 || rate > 10) return;
      this.rateSamples.add(rate, seconds);
      this.publishRateSummary();
    }
    this.rateWindowStart = now;
    this.rateWindowCharIndex = next;
  }

  private publishRateSummary(): void {
    this.store.set(speakingRateSamplesProvider, { samples: [...this.rateSamples.values], weightedMean: this.rateSamples.weightedMean });
    this.store.set(speakingRateSummaryProvider, this.rateSamples.summary());
  }

  estimatedSpeechRate(): number {
    return estimatedSpeechRateOf(this.rateSamples.weightedMean, this.isEnglish);
  }

  // ---- decode profile and activity ----

  recomputeFollowState(): void {
    if (this.disposed) return;
    this.profile.manualPending = this.manualPending;
    this.profile.recomputeFollowState();
  }

  noteSpeechActivity(): void {
    this.profile.noteSpeechActivity();
  }

  /** True marks speaking from now; false clears it once more than 2 s have passed. */
  noteVoiceActivity(active: boolean): void {
    if (this.disposed) return;
    this.profile.noteVoiceActivity(active);
    if (!active) this.noteSpeechStopped();
  }

  /**
   * The voice-activity silence after the last hypothesis. The decoder sends nothing more
   * once speech stops (its idle windows hold only silence), but the close of a script can
   * be committed only when speech is known to have stopped after it: near the end, the
   * actor hears the last hypothesis again, as evidence only, marked as heard after speech.
   */
  private noteSpeechStopped(): void {
    const last = this.lastSpeechObservation;
    this.lastSpeechObservation = null;
    const content = this.store.get(scriptContentProvider);
    if (!last || !this.actor || !content) return;
    const locked = this.committedFocus.lockedCharIndex;
    const open = content.words.length - lowerBound(content.words.length, (k) => content.words[k].endCharIndex > locked);
    if (open === 0 || open > closingWords) return;
    // No sequence number: the decoder's next hypothesis takes the next one.
    this.handleServiceObservation({ ...last, speechActive: false, observationOrigin: 'trailingSpeech', evidenceOnly: true, observationSequence: null });
  }

  // ---- viewport ----

  private alignmentViewportOf(range: ViewportCharRange, manual = false): AlignmentViewport {
    return {
      startCharIndex: range.start,
      endCharIndex: range.end,
      viewportRevision: range.sample,
      manualInteractionRevision: this.manualPending ? this.manualInteractionRevision : null,
      source: alignmentViewportSourceOf(range.source),
      isManualScroll: manual || this.isUserDragging || this.manualPending,
    };
  }

  reportVisibleViewport(start: number, end: number, _timeMs: number, source: ViewportCharRangeSource, scrollOffset: number | null): void {
    const content = this.content;
    if (!content || this.disposed) return;
    const length = content.rawText.length;
    const s = clampInt(start, 0, length);
    const e = clampInt(end, s, length);
    this.viewportSampleCounter += 1;
    const previous = this.lastViewport;
    const range: ViewportCharRange = { start: s, end: e, source, sample: this.viewportSampleCounter, scrollOffset };
    this.lastViewport = range;
    this.postViewport(this.alignmentViewportOf(range));
    if (!previous || previous.start !== s || previous.end !== e || previous.source !== source) this.logVisibleRangeUpdate(range);
  }

  /** Whether a drag that settled left the reading point: enter or leave the manual re-anchor state. */
  decideManualViewport(outside: boolean): void {
    const range = this.lastViewport;
    if (!range || range.end <= range.start) return;
    const focus = this.committedFocus;
    const focusVisible = focus.partialEndIndex >= range.start && focus.partialEndIndex <= range.end;
    const details =
      `viewport=${range.start}-${range.end} focus=${focusText(focus)} focusVisible=${focusVisible}` +
      ` manualPending=${this.manualPending} autoFollowSuspended=${this.autoFollowSuspended}`;
    let text: string;
    if (outside && !this.isUserDragging && this.clock.nowMs() < this.styleRelayoutGraceUntilMs) {
      text = '[视窗] 样式重排后的视窗同步不应重新进入挂起，忽略本次重锚请求 ';
    } else if (outside) {
      this.setManualViewportPending(true);
      this.manualInteractionCounter += 1;
      this.manualInteractionRevision = this.manualInteractionCounter;
      this.postViewport(this.alignmentViewportOf(range, true));
      text = '[视窗] 用户手动滚动，进入挂起重锚状态 ';
    } else if (this.manualPending) {
      this.setManualViewportPending(false);
      text = '[视窗] 手动滚动但当前阅读点仍在视窗内，取消重锚，保持 AutoFollow ';
    } else {
      text = '[视窗] 手动滚动但当前阅读点仍在视窗内，保持 AutoFollow ';
    }
    this.logFollowDebugDeduped(text + details);
  }

  /**
   * A press on the text began or ended. While following waits, a press holds it: the user is
   * about to drag or to long-press a word they found, and the text must not scroll away under
   * them. Letting go arms the resume with the usual delay.
   */
  setTextPressed(pressed: boolean): void {
    if (this.disposed || this.textPressed === pressed) return;
    this.textPressed = pressed;
    if (pressed) this.cancelTimer('resume');
    else this.armResumeIfReasonsEnded();
  }

  setUserDraggingForView(dragging: boolean, immediateResume = false): void {
    if (this.disposed) return;
    this.store.set(userDraggingProvider, dragging);
    this.speechService.noteUserScrolling?.(dragging);
    this.deps.onUserScrollingChanged?.(dragging);
    this.recomputeFollowState();
    if (!dragging) {
      this.scheduleFollowResume(immediateResume);
      this.cancelTimer('transient');
      this.transientTimer = this.timers.setTimeout(() => {
        this.transientTimer = undefined;
        if (this.disposed) return;
        this.logPendingRenderedFocus();
        this.recomputeFollowState();
      }, 0);
    } else {
      this.styleRelayoutGraceUntilMs = 0;
      this.setAutoFollowSuspended(true);
      this.cancelTimer('transient');
      this.cancelTimer('resume');
    }
  }

  private postViewport(viewport: AlignmentViewport): void {
    const listener = this.deps.actorClient;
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

  private logVisibleRangeUpdate(range: ViewportCharRange): void {
    const now = this.clock.nowMs();
    if (now - this.lastVisibleRangeLogAt < visibleRangeLogIntervalMs) return;
    this.lastVisibleRangeLogAt = now;
    this.trace(
      `[视窗] 更新可见范围 ${range.start}-${range.end} source=${range.source} sample=${range.sample} offset=${
        range.scrollOffset === null ? 'unknown' : range.scrollOffset.toFixed(1)
      }`,
      tag,
    );
  }

  logFollowDebugDeduped(text: string): void {
    const now = this.clock.nowMs();
    if (text === this.lastFollowLogText && now - this.lastFollowLogAt < followLogDedupeMs) return;
    this.lastFollowLogText = text;
    this.lastFollowLogAt = now;
    this.trace(text, tag);
  }

  logPendingRenderedFocus(): void {
    const staged = this.pendingRenderedFocus;
    if (!this.autoFollowSuspended || !staged) return;
    this.trace(`[跟随焦点] rendered focus 继续挂起 pending=${focusText(staged)} autoFollowSuspended=true`, tag);
  }

  // ---- session control ----

  private sendFollowControl(event: AlignmentControlEvent, charIndex: number): void {
    this.recordControlEvent(event);
    const actor = this.actor;
    if (!actor) return;
    const epoch = this.followEpoch;
    const revision = this.scriptRevision;
    const task = this.sendTracked(actor, () => actor.sendEpochRequest(epoch, charIndex, event, revision, this.sessionId)).then(
      (reply) => {
        if (this.disposed || this.actor !== actor || !this.isCurrentReply(reply)) return;
        this.applyEstimate(reply, false, null);
      },
      (error: unknown) => {
        if (this.actor === actor) logWarning(`[AlignmentV2][cutover] actor control rejected: ${errorText(error)}`, tag);
      },
    );
    this.trackPendingFollowTask(task);
  }

  /** The main-side session identity follows the same epochs as the worker's. */
  private recordControlEvent(event: AlignmentControlEvent): void {
    const ledger = this.ledger;
    if (!ledger || !ledger.sessionIdentity) return;
    try {
      ledger.setEpoch(this.scriptRevision, this.followEpoch);
      ledger.ingestLedgerBatch(
        event.kind === 'manualAnchor'
          ? { kind: 'anchorReset', charIndex: event.charIndex }
          : { kind: 'controlReset', reason: event.kind === 'reset' ? event.reason : 'reload' },
      );
    } catch (error) {
      logWarning(`[AlignmentV2][shadow] ingest rejected: ${errorText(error)}`, tag);
    }
  }

  resetFollowSession(): void {
    if (this.disposed) return;
    const content = this.content;
    if (content) {
      const total = content.rawText.length;
      const focus = focusOf(0, 0, initialPrediction(total, this.isEnglish), total);
      this.store.set(committedFocusProvider, focus);
      publishFocus(this.store, focus, 'resetOrScriptChange');
    }
    this.followEpoch += 1;
    this.setConsecutive(0, 0);
    this.sendFollowControl({ kind: 'reset', reason: 'user' }, 0);
    this.clearFollowRuntimeState();
    this.setHighlightsActivated(false);
    this.trace('[重置] 完成', tag);
  }

  stopListeningKeepHighlight(): void {
    if (this.disposed) return;
    const committed = this.committedFocus;
    const shown = this.shownFocus;
    this.followEpoch += 1;
    this.sendFollowControl({ kind: 'reset', reason: 'stop' }, committed.lockedCharIndex);
    this.clearFollowRuntimeState();
    this.store.set(committedFocusProvider, committed);
    publishFocus(this.store, shown, 'resetOrScriptChange');
    this.trace('[停止听读] 保留当前高亮位置，已清理运行时状态', tag);
  }

  clearFollowRuntimeState(): void {
    this.cancelTimer('transient');
    this.cancelTimer('resume');
    this.textPressed = false;
    this.pendingRenderedFocus = null;
    this.lastCommittedTraceKey = null;
    this.setConsecutive(0, 0);
    const p = this.profile;
    p.vadActive = false;
    p.vadObserved = false;
    p.lastVadActiveAt = null;
    this.rateSamples.clear();
    this.publishRateSummary();
    this.clearRateWindow();
    this.setManualPendingQuietly(false);
    this.store.set(autoFollowSuspendedProvider, false);
    p.lastSpeechActivityAt = null;
    p.englishBoostUntil = null;
    p.partialBoostUntil = null;
    p.cancelFallbackTimer();
  }

  // ---- actor failure ----

  /** A client whose failures come back naming it, so a late failure of an old one is ignored. */
  private newActor(script: ScriptContent, pack: AlignmentLanguagePack): AlignmentActorClient {
    let client: AlignmentActorClient | null = null;
    const owner: AlignmentActorOwner = {
      onFailure: (failure) => {
        if (client) this.handleActorFailure(client, failure);
      },
    };
    client = this.createActor(owner, script, pack);
    return client;
  }

  private handleActorFailure(client: AlignmentActorClient, failure: AlignmentActorUnavailable): void {
    this.developerLog(`actor unavailable: ${failure.reason}`, 'Tavrin.Alignment', 1000);
    if (this.disposed || client !== this.actor) return;
    this.trackPendingFollowTask(this.recoverActor(client));
  }

  private async recoverActor(old: AlignmentActorClient): Promise<void> {
    this.actor = null;
    this.actorInFlight = 0;
    this.followEpoch += 1;
    const session = this.sessionNumber;
    const revision = this.scriptRevision;
    const epoch = this.followEpoch;
    const locked = this.committedFocus.lockedCharIndex;
    this.recordControlEvent({ kind: 'reset', reason: 'actor_failure' });
    if (this.recoveryAttempts >= 1) {
      this.store.set(alignmentActorHealthProvider, 'failed');
      old.closeAlignmentActor();
      return;
    }
    this.recoveryAttempts += 1;
    this.store.set(alignmentActorHealthProvider, 'recovering');
    old.closeAlignmentActor();
    if (this.sessionNumber !== session || this.scriptRevision !== revision) return;
    const fresh = this.newActor(old.script as ScriptContent, old.languagePack);
    const current = () =>
      !this.disposed &&
      this.sessionNumber === session &&
      this.scriptRevision === revision &&
      this.followEpoch === epoch &&
      this.actor === null &&
      fresh.failure === null;
    try {
      await fresh.compileInSlices();
      await fresh.ensureActorStarted();
      await fresh.sendBeginSession(epoch, revision, this.sessionId);
      await fresh.sendEpochRequest(epoch, locked, { kind: 'reset', reason: 'actor_failure' }, revision, this.sessionId);
      if (current()) {
        this.actor = fresh;
        this.actorInFlight = 0;
        this.lastEstimateRequestId = -1;
        this.setConsecutive(0, 0);
        this.store.set(alignmentActorHealthProvider, 'ready');
        this.developerLog('actor recovered at confirmed checkpoint', 'Tavrin.Alignment', 800);
      } else {
        fresh.closeAlignmentActor();
        if (!this.actor) this.store.set(alignmentActorHealthProvider, 'failed');
      }
    } catch (error) {
      fresh.closeAlignmentActor();
      this.store.set(alignmentActorHealthProvider, 'failed');
      this.developerLog(`actor recovery failed: ${errorText(error)}`, 'Tavrin.Alignment', 2000);
    }
  }

  // ---- tasks, traces, lifecycle ----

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

  /** Records a stage of the text view's scroll step for the trace key it carries. */
  postFollowTrackerEvent(stage: string, payload: Record<string, unknown>): void {
    const key = payload.traceKey as TraceKey | undefined;
    if ((stage === 'scrollTarget' || stage === 'postFrameAfterScrollDispatch') && key && typeof key.observationSequence === 'number') {
      this.postTrace(stage, key, this.nowMicros());
    }
    this.deps.onTraceEvent?.(stage, payload);
  }

  /** Sends a request to the current actor; fails when there is none or it is closed. */
  sendCutoverActorRequest(command: Record<string, unknown>): Promise<CutoverEstimateResult> {
    const actor = this.actor;
    if (!actor) return Promise.reject(new AlignmentStateError('Alignment cutover actor is not started.'));
    return this.sendTracked(actor, () => actor.sendCutoverActorRequest(command));
  }

  /** Posts a viewport to the actor (and the viewport listener), tracked among the pending tasks. */
  postViewportUpdate(viewport: AlignmentViewport): void {
    this.postViewport(viewport);
  }

  takePendingTraceKey(): TraceKey | null {
    const key = this.pendingTraceKey;
    this.pendingTraceKey = null;
    return key;
  }

  private traceKeyOf(sequence: number, windowEnd: number): TraceKey {
    return { sessionId: this.sessionNumber, observationSequence: sequence, generation: this.followEpoch, audioWindowEndSample: windowEnd };
  }

  private postTrace(stage: TeleprompterTraceStage, key: TraceKey, atMicros: number): void {
    this.latencyTracker.recordStageEvent({ stage, trace: key, atMicros });
  }

  private logDecision(result: CutoverEstimateResult, proposal: VisualFocusState): void {
    const key = `${result.observationId}:${result.commitReason}`;
    const now = this.clock.nowMs();
    if (key === this.lastDecisionKey && now - this.lastDecisionLogAt < decisionLogDedupeMs) return;
    this.lastDecisionKey = key;
    this.lastDecisionLogAt = now;
    this.trace(decisionLogLine(result, proposal), tag);
  }

  private cancelTimer(which: 'transient' | 'resume'): void {
    if (which === 'transient') {
      this.timers.clearTimeout(this.transientTimer);
      this.transientTimer = undefined;
    } else {
      this.timers.clearTimeout(this.resumeTimer);
      this.resumeTimer = undefined;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.speechService.removeObservationListener(this.observationListener);
    this.speechService.removeActivityListener?.(this.activityListener);
    this.unsubscribeSpeechState();
    this.ledger = null;
    const actor = this.actor;
    this.actor = null;
    actor?.closeAlignmentActor();
    this.cancelTimer('transient');
    this.cancelTimer('resume');
    this.profile.dispose();
  }
}
