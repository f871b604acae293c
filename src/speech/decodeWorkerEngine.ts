// The decode worker's engine: keeps the newest audio in a ring, watches each chunk with
// the burst detector, and on its tick decides whether to decode a window (quick, slow or
// idle), then de-duplicates the hypothesis and posts partials and speech activity.

import type { TimerHandle, Timers } from '../core/clock.ts';
import { logWarning } from '../shared/logging.ts';
import { AudioSampleRingBuffer } from './audioSampleRingBuffer.ts';
import {
  type DecodeProfile,
  type DecodeProfileSet,
  type RealtimeDecodeProfile,
  decodeProfilesFromMap,
  defaultDecodeProfileSet,
  profileOf,
  realtimeDecodeProfileFromName,
} from './decodeTuning.ts';
import {
  type DecodeMessage,
  type SpeechObservationOriginName,
  decodeErrorReply,
  decodeFailureMessage,
  decodeResultReply,
  DecodeErrorCode,
  partialMessage,
  payloadOf,
  requestIdOf,
  vadMessage,
} from './decodeWorkerProtocol.ts';
import { pcm16ToFloat32 } from './pcm16.ts';
import { SpeechBurstDetector } from './speechBurstDetector.ts';
import { debugTrace, traceText } from './speechTrace.ts';

/** Decodes one whole window from scratch; the text is the recognizer's result text. */
export interface OfflineDecoder {
  /**
   * A rejection counts as one failed decode; an empty string is a valid result meaning nothing was
   * heard.
   */
  decode(samples: Float32Array, sampleRate: number): Promise<string>;
  free(): void;
}

export interface RecognizerInit {
  modelFilePath: string;
  tokensFilePath: string;
  language: string;
  sampleRate: number;
}

/**
 * Clocks and timers are passed in so that tests can move time by hand. Scheduling uses nowMicros
 * throughout; the stopwatch only measures how long a decode took.
 */
export interface DecodeEngineDeps {
  post(message: DecodeMessage): void;
  /** Where lifecycle diagnostics go when "init" asks for them (tests). */
  debugPost?: (message: DecodeMessage | string) => void;
  /**
   * When the rejection carries a string code, init's error reply passes it on, along with
   * modelFolder and detail if those are strings.
   */
  createRecognizer(init: RecognizerInit): Promise<OfflineDecoder>;
  /** Wall clock, microseconds since the epoch. */
  nowMicros(): number;
  /** Stopwatch for decode durations, microseconds. */
  stopwatchMicros(): number;
  timers: Timers;
}

/**
 * Why a quick decode was asked for: speech began, the engine was resumed, or the profile became
 * responsive.
 */
export type SherpaOnDemandQuickTrigger = 'burst' | 'resume' | 'profile';
export type SherpaDecodeScheduleKind = 'none' | 'quick' | 'slow' | 'idle';

/**
 * The three due flags are worked out independently and kept for the trace; kind is the one that
 * won. contextSamples is the window to ask for, 0 when nothing runs, and the ring may return less.
 */
export interface DecodeStepDecision {
  quickDue: boolean;
  slowDue: boolean;
  idleDue: boolean;
  kind: SherpaDecodeScheduleKind;
  onDemand: boolean;
  contextSamples: number;
  trigger: SherpaOnDemandQuickTrigger | null;
}

/** Decodes that fail in a row before the engine reports the recognizer as broken. */
export const failedDecodesBeforeFailure = 3;

/**
 * Expects init, then start, then chunks. Chunks before start are ignored, and passes do nothing
 * until a recognizer has loaded. Time is in microseconds and audio positions are in samples since
 * the stream started.
 */
export class DecodeWorkerEngine {
  private debugLifecycle = false;
  private skipRecognizer = false;
  private recognizer: OfflineDecoder | null = null;
  private sampleRate = 16000;
  /**
   * Eight seconds at 16000 samples per second, the same size init builds from its defaults.
   */
  private ring = new AudioSampleRingBuffer(128000);
  private running = false;
  private suspended = false;
  private decodeInProgress = false;
  /**
   * A flag, not a count, so however many passes are asked for during a decode, one follows it.
   */
  private rerunRequested = false;
  /**
   * New audio since the last quick or slow decode; both set it back to 0.
   */
  private samplesSinceQuick = 0;
  private samplesSinceSlow = 0;
  /**
   * Counts only audio outside hot speech; a chunk that arrives while speech is hot sets it back to
   * 0.
   */
  private samplesSinceIdle = 0;
  /**
   * Position of the newest sample in the stream. It keeps growing after the ring is full, so
   * window bounds and the slow cursor stay comparable.
   */
  private totalSamples = 0;
  private observationSequence = 0;
  private streamId = 1;
  private lastText = '';
  /**
   * -1 until the first partial of a stream goes out.
   */
  private lastEmitEndSample = -1;
  private lastQuickAt: number;
  private lastSlowAt: number;
  private lastIdleAt: number;
  readonly detector = new SpeechBurstDetector();
  private profile: RealtimeDecodeProfile = 'normal';
  private profileSet: DecodeProfileSet = defaultDecodeProfileSet;
  private current: DecodeProfile = defaultDecodeProfileSet.normal;
  private pendingTrigger: SherpaOnDemandQuickTrigger | null = null;
  /**
   * Value of totalSamples at the last slow decode, or null when there was none or it failed.
   */
  private lastSlowCursor: number | null = null;
  /**
   * Keeps a waiting trigger from being reported as deferred again on each tick.
   */
  private lastDeferredTrigger: SherpaOnDemandQuickTrigger | null = null;
  private modelFolder: string | null = null;
  private failedDecodesInRow = 0;
  private tickTimer: TimerHandle | undefined;
  private rerunTimer: TimerHandle | undefined;

  /**
   * Starting the times at now makes the first slow and idle decodes wait a full interval.
   */
  constructor(private readonly deps: DecodeEngineDeps) {
    const now = deps.nowMicros();
    this.lastQuickAt = now;
    this.lastSlowAt = now;
    this.lastIdleAt = now;
  }

  /** Handles one request map; replies go to the main port. */
  async handleMessage(message: DecodeMessage): Promise<void> {
    const requestId = requestIdOf(message);
    const payload = payloadOf(message);
    try {
      switch (message.type) {
        case 'init':
          await this.init(payload);
          break;
        case 'start':
          // A missing or non-numeric stream id becomes 1, and a fraction is cut off, so 2.9
          // becomes 2.
          this.start(typeof payload.streamId === 'number' ? Math.trunc(payload.streamId) : 1);
          break;
        case 'chunk':
          // Returns without a result reply, even when the chunk carries a request id, since audio
          // arrives as a steady flow.
          this.takeChunk(payload.data);
          return;
        case 'setSuspended':
          // Anything other than true counts as a resume.
          this.setSuspended(payload.suspended === true);
          break;
        case 'setDecodeProfile':
          this.setDecodeProfile(realtimeDecodeProfileFromName(payload.profile));
          break;
        case 'stop':
          this.stop();
          break;
        case 'dispose':
          this.dispose();
          break;
        default:
          // An unknown request gets an error reply rather than leaving its caller waiting.
          if (requestId !== null) {
            this.deps.post(
              decodeErrorReply(requestId, `Unknown decode worker request type: ${String(message.type)}`, {
                code: DecodeErrorCode.unknownRequest,
              }),
            );
          }
          return;
      }
      // Sent after the awaited work, so the reply to init also tells the caller that the
      // recognizer is ready.
      if (requestId !== null) this.deps.post(decodeResultReply(requestId));
    } catch (error) {
      if (requestId !== null) {
        const extra = errorExtras(error);
        this.deps.post(decodeErrorReply(requestId, error instanceof Error ? error.message : String(error), extra));
      }
    }
  }

  get isRunning(): boolean {
    return this.running;
  }

  get bufferedSamples(): number {
    return this.ring.count;
  }

  async init(payload: DecodeMessage): Promise<void> {
    this.debugLifecycle = payload.debugLifecyclePort === true;
    this.skipRecognizer = payload.skipRecognizerInitializationForTesting === true;
    this.sampleRate = intOr(payload.sampleRate, 16000);
    const maxBufferSeconds = intOr(payload.maxBufferSeconds, 8);
    // A negative length gives a ring of size 0 instead of a negative one.
    this.ring = new AudioSampleRingBuffer(Math.max(0, this.sampleRate * maxBufferSeconds));
    this.profile = realtimeDecodeProfileFromName(payload.initialProfile);
    this.profileSet = decodeProfilesFromMap(payload.tuningConfig);
    this.current = profileOf(this.profileSet, this.profile);
    this.traceCadence();
    this.applyHold();
    // Ring and profile are already set up here, so scheduling state can be tested without a model.
    if (this.skipRecognizer) return;
    const modelFilePath = payload.modelFilePath;
    const tokensFilePath = payload.tokensFilePath;
    const language = payload.language;
    if (typeof modelFilePath !== 'string' || typeof tokensFilePath !== 'string' || typeof language !== 'string') {
      throw new Error('init requires modelFilePath, tokensFilePath and language');
    }
    this.recognizer?.free();
    // Cleared before the load: passes during it return early, and a failed load leaves null, not a
    // freed recognizer.
    this.recognizer = null;
    // For example, /models/sv/model.int8.onnx gives /models/sv. A bare file name gives null, and
    // failure messages then leave the folder out.
    this.modelFolder = modelFilePath.includes('/') ? modelFilePath.slice(0, modelFilePath.lastIndexOf('/')) : null;
    this.recognizer = await this.deps.createRecognizer({ modelFilePath, tokensFilePath, language, sampleRate: this.sampleRate });
  }

  start(streamId: number): void {
    this.streamId = streamId;
    // Also lifts a suspension, so a new stream starts out listening.
    this.reset();
    this.running = true;
    this.restartTick();
  }

  /** The tick at the current profile's interval, replacing any running one. */
  private restartTick(): void {
    this.deps.timers.clearInterval(this.tickTimer);
    // Profile intervals are in microseconds and the timer takes milliseconds.
    this.tickTimer = this.deps.timers.setInterval(() => void this.decodePass(false), this.current.tickIntervalUs / 1000);
  }

  stop(): void {
    // Cleared first so that a decode still under way finds the engine stopped and drops its text.
    this.running = false;
    this.deps.timers.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    this.deps.timers.clearTimeout(this.rerunTimer);
    this.rerunTimer = undefined;
    this.reset();
  }

  dispose(): void {
    this.stop();
    this.recognizer?.free();
    this.recognizer = null;
    this.debug('dispose');
  }

  /**
   * Suspension stops decoding, not intake: chunks still fill the ring. On resume a quick decode is
   * requested for the newest audio, unless the ring is empty.
   */
  setSuspended(suspended: boolean): void {
    this.suspended = suspended;
    if (!suspended && this.running && this.ring.count > 0) {
      this.setPendingTrigger('resume');
      this.debug({ kind: 'onDemandRequested', trigger: 'resume' });
      void this.decodePass(true);
    }
  }

  setDecodeProfile(next: RealtimeDecodeProfile): void {
    // Repeating the current profile must not restart the tick or request a decode.
    if (next === this.profile) return;
    debugTrace(`Sherpa decode profile change ${this.profile} -> ${next}`, 'Speech');
    this.profile = next;
    this.current = profileOf(this.profileSet, next);
    this.traceCadence();
    this.applyHold();
    if (this.running && !this.suspended && this.ring.count > 0) {
      this.restartTick();
      if (next === 'responsive') {
        this.setPendingTrigger('profile');
        this.debug({ kind: 'onDemandRequested', trigger: 'profile' });
      }
      // Either change runs a pass at once, since the new limits may make something due; only
      // responsive asks for a quick decode.
      void this.decodePass(next === 'responsive');
    }
  }

  takeChunk(data: unknown): void {
    if (!this.running) return;
    const bytes = bytesOf(data);
    if (bytes === null) return;
    const samples = pcm16ToFloat32(bytes);
    const n = samples.length;
    this.totalSamples += n;
    this.ring.write(samples);
    this.samplesSinceQuick += n;
    this.samplesSinceSlow += n;
    const now = this.deps.nowMicros();
    // Read before observe sees the chunk, so it tells whether speech was already held. A burst
    // inside a hold continues the same speech and requests nothing.
    const heldBefore = this.detector.withinHold(now);
    const burst = this.detector.observe(samples, now);
    if (burst && !heldBefore) {
      this.setPendingTrigger('burst');
      this.debug({ kind: 'onDemandRequested', trigger: 'burst' });
      // With too little audio the trigger just stays pending. A first burst of 2000 samples waits,
      // and a later tick decodes once enough has arrived.
      if (this.ring.count >= this.current.quickMinDecodeSamples && this.samplesSinceQuick >= this.current.quickMinNewSamples) {
        void this.decodePass(true);
      }
    }
    if (!this.detector.speechHot(now)) this.samplesSinceIdle += n;
    else this.samplesSinceIdle = 0;
  }

  /**
   * Changes no state; the caller books the result. highCostIn permits slow decodes and idleAllowed
   * permits idle ones.
   */
  decide(now: number, forceQuick: boolean, highCostIn: boolean, idleAllowed: boolean): DecodeStepDecision {
    const p = this.current;
    const buffered = this.ring.count;
    const withinHold = this.detector.withinHold(now);
    // A forced pass sets highCostIn too, so the hold is checked again here to keep slow decodes
    // out of silence.
    const highCost = highCostIn && withinHold;
    const trigger = this.pendingTrigger;
    // Forcing replaces only the need for a trigger; both sample minimums still apply.
    const quickDue = buffered >= p.quickMinDecodeSamples && this.samplesSinceQuick >= p.quickMinNewSamples && (forceQuick || trigger !== null);
    const slowDue =
      highCost && buffered >= p.slowMinDecodeSamples && this.samplesSinceSlow >= p.slowMinNewSamples && now - this.lastSlowAt >= p.slowDecodeIntervalUs;
    const idleDue =
      idleAllowed && buffered >= p.idleContextSamples && this.samplesSinceIdle >= p.idleMinNewSamples && now - this.lastIdleAt >= p.idleDecodeIntervalUs;
    // Quick goes first because someone is waiting for it. From decodePass, idle and slow can both
    // be due only on a forced pass while speech is not hot, and idle then wins.
    const kind: SherpaDecodeScheduleKind = quickDue ? 'quick' : idleDue ? 'idle' : slowDue ? 'slow' : 'none';
    const contextSamples = kind === 'quick' ? p.quickContextSamples : kind === 'idle' ? p.idleContextSamples : kind === 'slow' ? p.slowContextSamples : 0;
    return { quickDue, slowDue, idleDue, kind, onDemand: kind === 'quick' && trigger !== null, contextSamples, trigger };
  }

  /** One scheduling step; returns when any decode it started has finished. */
  async decodePass(forceQuick: boolean): Promise<void> {
    if (this.decodeInProgress) {
      this.rerunRequested = true;
      return;
    }
    if (!this.running || this.suspended || this.recognizer === null) {
      // The trigger is kept, so a pass after resuming or loading can still serve it.
      if (this.pendingTrigger !== null) this.debug({ kind: 'decodeEarlyReturn', pending: this.pendingTrigger });
      return;
    }
    const now = this.deps.nowMicros();
    const withinHold = this.detector.withinHold(now);
    const speechHot = this.detector.speechHot(now);
    // An unforced pass allows either slow or idle, depending on whether speech is hot, never both.
    const decision = this.decide(now, forceQuick, forceQuick || speechHot, !speechHot);
    const diag = (outcome: string, text = ''): void => debugTrace(this.diagnosticLine(decision, forceQuick, withinHold, outcome, text), 'Speech');

    if (decision.kind === 'none') {
      if (decision.trigger !== null && decision.trigger !== this.lastDeferredTrigger) {
        this.lastDeferredTrigger = decision.trigger;
        diag('deferred');
        this.debug({ kind: 'deferredDiagnostic', trigger: decision.trigger });
      }
      return;
    }
    let storedCursor: number | null = null;
    if (decision.kind === 'slow') {
      // With no new audio a slow decode would see the same window again. This is reached only when
      // slowMinNewSamples is 0 or less, because the sample count normally holds it back.
      if (this.totalSamples === this.lastSlowCursor) {
        diag('duplicate-cursor');
        return;
      }
      this.lastSlowCursor = this.totalSamples;
      // Remembered so that the error path can undo this cursor and no other.
      storedCursor = this.totalSamples;
    }
    // Origin and speech state are fixed before the decode, so they describe the audio in the
    // window and not the moment the text arrives.
    const origin = this.originOf(now, withinHold, decision.contextSamples);
    this.decodeInProgress = true;
    // Booked before the await, so audio that arrives during the decode counts towards the next
    // one.
    this.bookDecode(decision, now);
    const recognizer = this.recognizer;
    const generation = this.streamId;
    try {
      const samples = this.ring.readNewest(decision.contextSamples);
      // Taken with the samples before any await, so the end matches the window. A total below it
      // afterwards reveals a reset, even under the same stream id.
      const end = this.totalSamples;
      // Uses the length actually read: if 24000 samples are asked for and 9600 held, the window
      // runs from 0 to 9600.
      const start = Math.max(end - samples.length, 0);
      const startedAt = this.deps.stopwatchMicros();
      const raw = await recognizer.decode(samples, this.sampleRate);
      this.failedDecodesInRow = 0;
      const decodeDurationMicros = Math.max(0, Math.round(this.deps.stopwatchMicros() - startedAt));
      // A stop or a new stream during the decode makes this hypothesis belong to no one.
      if (!this.running || this.streamId !== generation || this.totalSamples < end) return;
      const text = raw.trim();
      // Order matters: empty is tested before duplicate because lastText starts out empty. A text
      // that merely lost up to 6 characters at its end counts as a wavering hypothesis; losing 7
      // or more counts as new text.
      const outcome =
        text === ''
          ? 'empty'
          : text === this.lastText
            ? 'duplicate'
            : this.lastText !== '' && this.lastText.startsWith(text) && this.lastText.length - text.length < 7
              ? 'shorter-prefix'
              : 'run';
      const fields = {
        text,
        speechActive: withinHold,
        decodeKind: decision.kind,
        contextSamples: decision.contextSamples,
        observationOrigin: origin,
        audioWindowStartSample: start,
        audioWindowEndSample: end,
        decodeDurationMicros,
        streamId: this.streamId,
        decodeProfile: this.profile,
      };
      if (outcome !== 'run') {
        diag(outcome, text);
        this.detector.noteDecodeOutcome(now, false, text === '');
        // A repeated text still shows that the words hold for newer audio, so it goes out again
        // after 5600 samples, 350 ms at 16 kHz. Moving lastEmitEndSample makes the next repeat
        // wait as long.
        if (outcome === 'duplicate' && this.lastEmitEndSample >= 0 && end - this.lastEmitEndSample >= 5600) {
          this.lastEmitEndSample = end;
          this.observationSequence += 1;
          this.deps.post(
            partialMessage({ ...fields, emittedAtMicros: this.deps.nowMicros(), observationSequence: this.observationSequence, evidenceOnly: true }),
          );
        }
        // Speech activity is posted even when the text is dropped, so the page still learns of it.
        this.deps.post(vadMessage(withinHold));
        return;
      }
      diag('run', text);
      this.detector.noteDecodeOutcome(now, true);
      // Only new text is stored. After "yes", an empty result and "yes" again, the last one is
      // still a duplicate.
      this.lastText = text;
      this.lastEmitEndSample = end;
      this.observationSequence += 1;
      this.deps.post(partialMessage({ ...fields, emittedAtMicros: this.deps.nowMicros(), observationSequence: this.observationSequence, evidenceOnly: false }));
    } catch (error) {
      // A failed window was not decoded, so its cursor must not block another try. The comparison
      // leaves a cursor alone that has changed meanwhile.
      if (storedCursor !== null && this.lastSlowCursor === storedCursor) this.lastSlowCursor = null;
      const text = error instanceof Error ? error.message : String(error);
      logWarning(`Sherpa worker decode failed: ${text}`, 'Speech');
      // A recognizer that fails every window leaves the page listening to nothing: say so once.
      this.failedDecodesInRow += 1;
      // Equality, not at least, gives one report for a run of failures. One good decode sets the
      // count to 0, and a new run of three would report again.
      if (this.failedDecodesInRow === failedDecodesBeforeFailure) {
        this.deps.post(
          decodeFailureMessage(
            DecodeErrorCode.decodeFailing,
            `Every decode failed (${text})`,
            this.modelFolder === null ? {} : { modelFolder: this.modelFolder },
          ),
        );
      }
    } finally {
      // Runs after the early returns inside the try as well, so a dropped hypothesis cannot leave
      // the engine marked busy.
      this.decodeInProgress = false;
      const rerun = this.rerunRequested;
      this.rerunRequested = false;
      if (rerun && this.running && !this.suspended && this.recognizer !== null) {
        // A timer, not a direct call, lets stop cancel the rerun. It is unforced, but the engine's
        // own forced requests set a trigger first, and that trigger still makes the quick decode
        // due.
        this.rerunTimer = this.deps.timers.setTimeout(() => {
          this.rerunTimer = undefined;
          void this.decodePass(false);
        }, 0);
      }
    }
  }

  private bookDecode(decision: DecodeStepDecision, now: number): void {
    if (decision.kind === 'quick') {
      this.samplesSinceQuick = 0;
      this.lastQuickAt = now;
      // The trigger is used up here. Clearing lastDeferredTrigger as well lets the next one be
      // reported if it has to wait.
      if (decision.onDemand) {
        this.pendingTrigger = null;
        this.lastDeferredTrigger = null;
      }
    } else if (decision.kind === 'slow') {
      this.samplesSinceSlow = 0;
      this.lastSlowAt = now;
      // The slow window has just covered the newest audio, so the quick count starts over. A
      // pending trigger survives and waits for new samples.
      this.samplesSinceQuick = 0;
      this.lastQuickAt = now;
    } else if (decision.kind === 'idle') {
      this.samplesSinceIdle = 0;
      this.lastIdleAt = now;
    }
  }

  private originOf(now: number, withinHold: boolean, contextSamples: number): SpeechObservationOriginName {
    if (withinHold) return 'active';
    const sinceBurst = this.detector.timeSinceLastBurst(now);
    if (sinceBurst === null || contextSamples <= 0 || this.sampleRate <= 0) return 'idle';
    // An idle window of 12000 samples at 16 kHz is 750 ms: a burst 500 ms ago gives
    // trailingSpeech, one 900 ms ago gives idle. Windows longer than 1.8 s count as 1.8 s.
    const windowLength = Math.min((contextSamples * 1_000_000) / this.sampleRate, 1_800_000);
    return windowLength >= sinceBurst ? 'trailingSpeech' : 'idle';
  }

  private setPendingTrigger(trigger: SherpaOnDemandQuickTrigger): void {
    // Resume and profile may replace a waiting burst. Otherwise the first trigger stays until it
    // is used.
    if (this.pendingTrigger === null || (this.pendingTrigger === 'burst' && trigger !== 'burst')) this.pendingTrigger = trigger;
  }

  /**
   * Clears what belongs to one stream. Recognizer, profile and ring size stay, so a stopped engine
   * can start again without another init.
   */
  private reset(): void {
    this.failedDecodesInRow = 0;
    this.ring.clear();
    this.samplesSinceQuick = 0;
    this.samplesSinceSlow = 0;
    this.samplesSinceIdle = 0;
    this.totalSamples = 0;
    this.observationSequence = 0;
    this.decodeInProgress = false;
    this.suspended = false;
    this.lastText = '';
    this.lastEmitEndSample = -1;
    const now = this.deps.nowMicros();
    this.lastQuickAt = now;
    this.lastSlowAt = now;
    this.lastIdleAt = now;
    this.detector.reset();
    this.pendingTrigger = null;
    this.lastSlowCursor = null;
    this.lastDeferredTrigger = null;
    this.rerunRequested = false;
  }

  private applyHold(): void {
    // Must follow each profile change, or the detector would keep the old profile's silence hold.
    this.detector.applyHold(this.current.silenceHoldUs, this.profile === 'responsive');
  }

  private traceCadence(): void {
    const p = this.current;
    debugTrace(
      `Sherpa cadence requested=baseline profile=${this.profile} slowIntervalMs=${Math.trunc(p.slowDecodeIntervalUs / 1000)}` +
        ` slowContextSamples=${p.slowContextSamples} tickMs=${Math.trunc(p.tickIntervalUs / 1000)}`,
      'Speech',
    );
  }

  private diagnosticLine(d: DecodeStepDecision, forceQuick: boolean, speechActive: boolean, outcome: string, text: string): string {
    const det = this.detector;
    let line =
      `Sherpa decode profile=${this.profile} sched=onDemandOnly onDemand=${this.pendingTrigger ?? 'none'}` +
      ` forceQuick=${forceQuick} speechActive=${speechActive} highCost=${forceQuick || det.speechHot(this.deps.nowMicros())}` +
      ` quickDue=${d.quickDue} slowDue=${d.slowDue} idleDue=${d.idleDue} context=${d.contextSamples}` +
      ` peak=${det.lastPeak.toFixed(4)} rms=${det.lastRms.toFixed(4)} noisePeak=${det.noisePeak.toFixed(4)}` +
      ` noiseRms=${det.noiseRms.toFixed(4)} speechBurst=${det.lastSpeechBurst}  outcome=${outcome}`;
    // Text comes last and only when there is some, so lines without it end with their outcome.
    if (text !== '') line += ` text="${traceText(text)}"`;
    return line;
  }

  private debug(message: DecodeMessage | string): void {
    // Silent unless init asked for lifecycle messages and the host supplied debugPost.
    if (this.debugLifecycle) this.deps.debugPost?.(message);
  }
}

function intOr(value: unknown, fallback: number): number {
  // Strings, NaN and infinities take the fallback, and fractions are cut off. Zero and negative
  // numbers pass through, so callers must handle them.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Any other shape, such as a plain number array, gives null, and the chunk is skipped without an
  // error.
  return null;
}

function errorExtras(error: unknown): DecodeMessage {
  // A string code is the condition for everything else: without one, a modelFolder or detail on
  // the error is left out too.
  if (typeof error === 'object' && error !== null && 'code' in error && typeof (error as { code: unknown }).code === 'string') {
    const extra: DecodeMessage = { code: (error as { code: string }).code };
    const folder = (error as { modelFolder?: unknown }).modelFolder;
    if (typeof folder === 'string') extra.modelFolder = folder;
    const detail = (error as { detail?: unknown }).detail;
    if (typeof detail === 'string') extra.detail = detail;
    return extra;
  }
  return {};
}
