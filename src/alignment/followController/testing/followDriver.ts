// A headless driver for the follow controller: a fake clock, a fake speech service and a
// scripted alignment actor whose observation replies the test writes.
import { createStore, type AppStore } from '../../../shared/jotai.ts';
import { FakeClock } from '../../../core/fakeClock.ts';
import { appSettingsProvider } from '../../../settings/appSettingsStore.ts';
import type { RealtimeDecodeProfile } from '../../../speech/decodeTuning.ts';
import type { SpeechObservation } from '../../../speech/speechObservation.ts';
import type { AlignmentActorClient, AlignmentActorOwner } from '../../actor/alignmentActorClient.ts';
import { AlignmentActorUnavailable, type AlignmentControlEvent, type CutoverEstimateResult } from '../../actor/alignmentProtocol.ts';
import type { AlignmentViewport } from '../../engine/alignmentViewport.ts';
import { compileAlignmentScript, type CompiledAlignmentScript } from '../../engine/compiledScript.ts';
import type { AlignmentLanguagePack, ScriptContent } from '../../language/languagePackSeam.ts';
import { CmuDictProvider, JapaneseDictProvider } from '../../language/lexiconHolders.ts';
import type { TrackingDiagnostic } from '../../engine/trackingDiagnostic.ts';
import { recognizerObservation } from '../../testing/observations.ts';
import { VoiceFollowController, type FollowSpeechService } from '../voiceFollowController.ts';

/**
 * Records what the controller sends in call order and delivers events synchronously to the
 * registered listeners. The listeners sit in sets, so adding the same function twice still calls
 * it once per event.
 */
export class FakeSpeechService implements FollowSpeechService {
  readonly observationListeners = new Set<(o: SpeechObservation) => void>();
  readonly activityListeners = new Set<(active: boolean) => void>();
  readonly profiles: RealtimeDecodeProfile[] = [];
  readonly scrolling: boolean[] = [];
  addObservationListener(l: (o: SpeechObservation) => void): void {
    this.observationListeners.add(l);
  }
  removeObservationListener(l: (o: SpeechObservation) => void): void {
    this.observationListeners.delete(l);
  }
  addActivityListener(l: (active: boolean) => void): void {
    this.activityListeners.add(l);
  }
  removeActivityListener(l: (active: boolean) => void): void {
    this.activityListeners.delete(l);
  }
  setSpeechDecodeProfile(profile: RealtimeDecodeProfile): void {
    this.profiles.push(profile);
  }
  noteUserScrolling(scrolling: boolean): void {
    this.scrolling.push(scrolling);
  }
  emit(o: SpeechObservation): void {
    for (const l of this.observationListeners) l(o);
  }
  activity(active: boolean): void {
    for (const l of this.activityListeners) l(active);
  }
}

/**
 * One observation the controller is awaiting. `resolve` and `reject` settle the promise that
 * sendObservation returned, so each entry is taken off the queue before it is settled.
 */
interface PendingObservation {
  readonly requestId: number;
  readonly observation: SpeechObservation;
  readonly viewport: AlignmentViewport | null;
  resolve(result: CutoverEstimateResult): void;
  reject(error: unknown): void;
}

/**
 * Only `locked` is required; reply fills in the rest. A missing `partial` takes `locked`, and a
 * missing `predicted` takes `partial` first: { locked: 10, partial: 14 } reports 10, 14 and 14.
 */
export interface ScriptedReply {
  locked: number;
  partial?: number;
  predicted?: number;
  accepted?: boolean;
  reason?: string;
  eligibility?: CutoverEstimateResult['publishEligibility'];
  /** Overrides of the identity, for stale replies. */
  sessionId?: string;
  alignmentEpoch?: number;
  manualInteractionRevision?: number | null;
}

/** Stands for the actor client: control requests answer at once, observations wait for the test. */
export class ScriptedActor {
  /**
   * Set once by fail and then kept; every later request throws this same error object.
   */
  failure: AlignmentActorUnavailable | null = null;
  closed = false;
  /**
   * Shared by control answers and observations, so request ids rise across both kinds in the order
   * they are made.
   */
  private nextId = 0;
  /**
   * This and the two fields below hold the identity from the latest begin or epoch request.
   * Answers copy it unless a scripted reply overrides it.
   */
  sessionId = '';
  scriptRevision = 0;
  alignmentEpoch = 0;
  /**
   * Holds epoch requests only, with the index as it was sent, before clamping. A begin-session
   * request leaves no entry here.
   */
  readonly controls: { epoch: number; charIndex: number; event: AlignmentControlEvent }[] = [];
  readonly viewports: AlignmentViewport[] = [];
  /**
   * Oldest first: sendObservation appends and reply takes from the front, so answers follow the
   * order of sending.
   */
  readonly pending: PendingObservation[] = [];
  private compiled: CompiledAlignmentScript | null = null;

  constructor(
    readonly owner: AlignmentActorOwner,
    readonly script: ScriptContent,
    readonly languagePack: AlignmentLanguagePack,
  ) {}

  /**
   * Compiled on first use and then cached, so repeated reads return the same object and tests that
   * never need it skip the work.
   */
  get compiledUnits(): CompiledAlignmentScript {
    this.compiled ??= compileAlignmentScript(this.script, this.languagePack);
    return this.compiled;
  }

  async compileInSlices(): Promise<CompiledAlignmentScript> {
    return this.compiledUnits;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Set to make the start fail (a worker that could not be spawned). */
  startError: Error | null = null;

  /**
   * Both errors are read when the start is requested, so createActor can still set `startError`
   * after construction. An earlier failure takes precedence over it.
   */
  async ensureActorStarted(): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.startError) throw this.startError;
  }

  /**
   * Builds the answer to a control request and uses up one request id. It reads the identity at
   * call time, so callers must store the new session or epoch first or the answer would carry the
   * old one.
   */
  private status(reason: string, positions = { locked: 0, partial: 0, predicted: 0, total: this.script.rawText.length }): CutoverEstimateResult {
    return {
      requestId: this.nextId++,
      observationId: null,
      ledgerRevision: 0,
      positions,
      sessionId: this.sessionId,
      scriptRevision: this.scriptRevision,
      alignmentEpoch: this.alignmentEpoch,
      commitAccepted: false,
      commitReason: reason,
      publishEligibility: 'publishable',
      coalesced: false,
      diagnostic: null,
    };
  }

  async sendBeginSession(alignmentEpoch: number, scriptRevision: number, sessionId: string): Promise<CutoverEstimateResult> {
    this.check();
    Object.assign(this, { alignmentEpoch, scriptRevision, sessionId });
    return this.status('session_started');
  }

  async sendEpochRequest(
    alignmentEpoch: number,
    charIndex: number,
    event: AlignmentControlEvent,
    scriptRevision: number,
    sessionId: string,
  ): Promise<CutoverEstimateResult> {
    this.check();
    Object.assign(this, { alignmentEpoch, scriptRevision, sessionId });
    this.controls.push({ epoch: alignmentEpoch, charIndex, event });
    // Keeps the answered position inside the script: for the 8 characters of 'Warm up.', 50
    // becomes 8 and -3 becomes 0.
    const c = Math.min(Math.max(charIndex, 0), this.script.rawText.length);
    return this.status('epoch_started', { locked: c, partial: c, predicted: c, total: this.script.rawText.length });
  }

  async sendViewport(viewport: AlignmentViewport): Promise<CutoverEstimateResult> {
    this.check();
    this.viewports.push(viewport);
    return this.status('viewport_updated');
  }

  /**
   * Not an async method, so a failed or closed actor throws here at once, where the control
   * requests return a rejected promise. Otherwise the promise stays open until reply or fail
   * settles it.
   */
  sendObservation(observation: SpeechObservation, _receivedAt: number, viewport: AlignmentViewport | null): Promise<CutoverEstimateResult> {
    this.check();
    return new Promise((resolve, reject) => {
      this.pending.push({ requestId: this.nextId++, observation, viewport, resolve, reject });
    });
  }

  /** Answers the oldest waiting observation. */
  reply(r: ScriptedReply): void {
    // Throws when nothing waits, so a test that replies too early or too often stops here instead
    // of passing unnoticed.
    const p = this.pending.shift();
    if (!p) throw new Error('no observation is waiting');
    const total = this.script.rawText.length;
    // The cast lets the diagnostic carry just the manual revision; its other fields read as
    // undefined in tests.
    const diagnostic = { manualInteractionRevision: r.manualInteractionRevision ?? null } as unknown as TrackingDiagnostic;
    // Identity defaults are those of the moment of replying, not of sending. An observation sent
    // in epoch 1 and answered after a request for epoch 2 reports 2, unless the test passes
    // `alignmentEpoch: 1` to make it stale.
    p.resolve({
      requestId: p.requestId,
      observationId: p.requestId,
      ledgerRevision: 1,
      positions: { locked: r.locked, partial: r.partial ?? r.locked, predicted: r.predicted ?? r.partial ?? r.locked, total },
      sessionId: r.sessionId ?? this.sessionId,
      scriptRevision: this.scriptRevision,
      alignmentEpoch: r.alignmentEpoch ?? this.alignmentEpoch,
      commitAccepted: r.accepted ?? true,
      commitReason: r.reason ?? 'tracking_commit',
      publishEligibility: r.eligibility ?? 'publishable',
      coalesced: false,
      diagnostic,
    });
  }

  /**
   * Acts once, and not after closing. The failure is stored before anything is rejected, so a
   * request made in reaction already throws. splice(0) empties the queue, and the owner hears of
   * the failure before the rejection handlers run, since those wait for a microtask.
   */
  fail(reason: AlignmentActorUnavailable['reason'] = 'crashed'): void {
    if (this.failure || this.closed) return;
    this.failure = new AlignmentActorUnavailable(reason);
    for (const p of this.pending.splice(0)) p.reject(this.failure);
    this.owner.onFailure(this.failure);
  }

  /**
   * Leaves waiting observations unsettled; the test can still answer them with reply, but fail no
   * longer does anything.
   */
  closeAlignmentActor(): void {
    this.closed = true;
  }

  private check(): void {
    if (this.failure) throw this.failure;
    if (this.closed) throw new Error('Alignment cutover actor is closed.');
  }
}

export interface FollowDriver {
  store: AppStore;
  clock: FakeClock;
  speech: FakeSpeechService;
  controller: VoiceFollowController;
  actors: ScriptedActor[];
  readonly actor: ScriptedActor;
  traces: string[];
  /** The lexicon assets the controller has read, in order. */
  lexiconLoads: string[];
  /** Sends an observation through the speech service and lets the controller send it. */
  say(text: string, overrides?: Partial<SpeechObservation>): Promise<void>;
  /** Answers the waiting observation and lets the controller apply it. */
  reply(r: ScriptedReply): Promise<void>;
  flush(): Promise<void>;
  /** The next actor's start fails with this error. */
  failNextActorStart(error: Error): void;
}

/**
 * Lets promise chains of up to about ten steps finish without moving the fake clock, so timers
 * need a separate advance. A longer chain would still be unfinished on return.
 */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Resolves after the first script has been loaded, so tests start from a controller with a script
 * and its actor in place. The language is stored before the controller is constructed, leaving the
 * other settings at their defaults.
 */
export async function createFollowDriver(text: string, speechLanguage = 'en-US'): Promise<FollowDriver> {
  const store = createStore();
  store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage });
  const clock = new FakeClock();
  const speech = new FakeSpeechService();
  const actors: ScriptedActor[] = [];
  const traces: string[] = [];
  let nextStartError: Error | null = null;
  const lexiconLoads: string[] = [];
  // The comma expression records the path and then yields '{}', a lexicon without entries.
  const emptyLexicon = async (path: string) => (lexiconLoads.push(path), '{}');
  const controller = new VoiceFollowController({
    store,
    speech,
    clock,
    timers: clock,
    // Derived from the same fake clock, so both time sources advance together: 1.5 ms gives 1500
    // microseconds.
    monotonicNowMicros: () => Math.trunc(clock.nowMs() * 1000),
    createActor: (owner, script, pack) => {
      const actor = new ScriptedActor(owner, script, pack);
      // The error is handed to one actor and cleared, so a retry after a failed start gets an
      // actor that can start.
      actor.startError = nextStartError;
      nextStartError = null;
      actors.push(actor);
      return actor as unknown as AlignmentActorClient;
    },
    cmuDict: new CmuDictProvider({ loadText: emptyLexicon, trace: () => {} }),
    japaneseDict: new JapaneseDictProvider({ loadText: async (path) => (lexiconLoads.push(path), '{"words":{},"kanji":{}}'), trace: () => {} }),
    trace: (line) => traces.push(line),
    developerLog: (line) => traces.push(line),
  });
  controller.resetFollowerForNewScript();
  await controller.loadScriptIntoFollower(text);
  let sequence = 0;
  const driver: FollowDriver = {
    store,
    clock,
    speech,
    controller,
    actors,
    // A getter, because each load may add an actor; a plain property would keep pointing at the
    // first one.
    get actor() {
      return actors[actors.length - 1];
    },
    traces,
    lexiconLoads,
    async say(words, overrides = {}) {
      // Raised before use, so the first call passes 1600 and 17600 and the second 3200 and 19200:
      // each span is 16000 long and overlaps the one before. Overrides are spread last and win,
      // even over the sequence number.
      sequence += 1;
      speech.emit(recognizerObservation(words, sequence * 1600, sequence * 1600 + 16000, { observationSequence: sequence, ...overrides }));
      await flushMicrotasks();
    },
    async reply(r) {
      driver.actor.reply(r);
      await flushMicrotasks();
    },
    flush: flushMicrotasks,
    failNextActorStart(error) {
      nextStartError = error;
    },
  };
  return driver;
}
