// The page's recognizer service for one recognition language: owns the microphone
// recorder and the decode worker client, starts and stops the audio stream, forwards PCM
// chunks, turns partials into speech observations, and recovers after a stuck stop.

import type { Timers, WallClock } from '../core/clock.ts';
import { logError } from '../shared/logging.ts';
import { normalizeLanguageTag } from '../shared/l10n/languageTags.ts';
import { type AudioRecorder, recordConfigFor } from './audioRecorder.ts';
import { BroadcastStream, type StreamSubscription } from './broadcastStream.ts';
import { type RealtimeDecodeProfile, chooseTuningVariant, decodeProfileSetOf } from './decodeTuning.ts';
import type { DecodeWorkerPartial } from './decodeWorkerProtocol.ts';
import { type PreparedModelPack, recognizerLanguageCode, senseVoiceAssetBasePath, senseVoicePackId } from './senseVoiceModel.ts';
import type { SherpaDecodeWorkerClient } from './sherpaDecodeWorkerClient.ts';
import { SpeechRecognitionState } from './speechServices.ts';
import { type SpeechObservation, createSpeechObservation } from './speechObservation.ts';
import { debugTrace, traceText } from './speechTrace.ts';

/**
 * These states gate the calls below: `startStream` returns at once in `listening` and throws in
 * `recovering` or `disposed`, while `stop` does nothing in `disposed`, `recovering` or `stopping`.
 */
export const SherpaRecognizerLifecycle = {
  idle: 'idle',
  starting: 'starting',
  listening: 'listening',
  stopping: 'stopping',
  recovering: 'recovering',
  error: 'error',
  disposed: 'disposed',
} as const;
export type SherpaRecognizerLifecycle = (typeof SherpaRecognizerLifecycle)[keyof typeof SherpaRecognizerLifecycle];

/**
 * Signals a call that the present state cannot serve: any start or initialization after disposal,
 * or a start during recovery.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The model pack: its names, and how it is prepared before the worker starts. */
export interface SenseVoiceModelPack {
  readonly packId: string;
  readonly assetBasePath: string;
  prepare(): Promise<PreparedModelPack>;
}

/**
 * The page never chooses model files: the host prepares the pack from its own
 * configuration when the worker starts, so the page sends only the file names.
 */
export const hostPreparedModelPack: SenseVoiceModelPack = {
  packId: senseVoicePackId,
  assetBasePath: senseVoiceAssetBasePath,
  // Resolves at once with fixed names and does no file work; `initSherpaRecognizer` hands the two
  // names to the worker as its model and tokens files.
  prepare: async () => ({ packId: senseVoicePackId, modelFilePath: 'model.int8.onnx', tokensFilePath: 'tokens.txt' }),
};

/**
 * `createRecorder` runs in the constructor and again in each recovery, so it must return a fresh
 * recorder every time. `createWorkerClient` runs once per initialization that gets past the
 * permission check and the pack preparation.
 */
export interface SherpaRecognizerDeps {
  createRecorder(): AudioRecorder;
  createWorkerClient(): SherpaDecodeWorkerClient;
  modelPack?: SenseVoiceModelPack;
  detectDeviceIsLowEnd(): Promise<boolean>;
  timers: Timers;
  wallClock: WallClock;
  /** The app's monotonic clock in microseconds. */
  monotonicNowMicros(): number;
}

export interface AudioProcessingFlags {
  echoCancel: boolean;
  noiseSuppress: boolean;
  autoGain: boolean;
}

/**
 * Applies to each step separately: teardown runs `stop` and then `cancel`, so a recorder that
 * never answers costs up to 1000 ms for the two.
 */
const recorderStepTimeoutMs = 500;
const disposedMessage = 'Sherpa recognizer already disposed';

/** Waits for `work` at most `ms`, ignoring its failure. */
function bounded(work: () => Promise<unknown>, ms: number, timers: Timers): Promise<void> {
  // Whichever comes first, the timer or the end of `work`, settles the promise, and later
  // `resolve` calls have no effect. A timeout does not cancel `work`; it goes on in the
  // background.
  return new Promise<void>((resolve) => {
    const timer = timers.setTimeout(resolve, ms);
    let promise: Promise<unknown>;
    try {
      promise = work();
    } catch {
      // A synchronous throw counts as finished work, so the caller moves on without waiting out
      // the timer.
      promise = Promise.resolve();
    }
    // Handling the rejection here also covers a failure that arrives after the timeout, which
    // would otherwise surface as an unhandled rejection.
    promise.then(
      () => {
        timers.clearTimeout(timer);
        resolve();
      },
      () => {
        timers.clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Control runs through `lifecycle` and `streamGeneration`. The enqueue methods serialize starts,
 * stops and initializations, while recovery and disposal bypass the queue. Audio goes from the
 * recorder through `forwardChunk` to the worker; partials come back through `adaptPartial`, which
 * lets through only those of the current stream. Because nearly every step awaits something,
 * methods check `disposed`, the generation or the client identity again after an await before they
 * write state.
 */
export class SherpaRecognizer {
  readonly languageTag: string;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly autoGain: boolean;
  readonly modelPack: SenseVoiceModelPack;
  preparedPack: PreparedModelPack | null = null;
  private recorder: AudioRecorder;
  /**
   * Null until initialization creates a client, and again after a failed worker start, a lost
   * worker or disposal. Callbacks compare their own client with this field to tell whether they
   * still concern the current worker.
   */
  workerClient: SherpaDecodeWorkerClient | null = null;
  private readonly observationController = new BroadcastStream<SpeechObservation>();
  private readonly activityController = new BroadcastStream<boolean>();
  recognitionState: SpeechRecognitionState = SpeechRecognitionState.idle;
  lifecycle: SherpaRecognizerLifecycle = SherpaRecognizerLifecycle.idle;
  /**
   * Raised by every start that passes the state checks, and also sent to the worker as the stream
   * id. A partial's `streamId` must equal it to be accepted.
   */
  streamGeneration = 0;
  /**
   * The end of the queue. It never rejects, because both outcomes of each operation are mapped to
   * undefined before it is stored.
   */
  private operationTail: Promise<void> = Promise.resolve();
  initialized = false;
  disposed = false;
  suspended = false;
  /**
   * The initialization now running, shared by callers that arrive meanwhile and awaited by
   * disposal; null when none runs.
   */
  private pendingInit: Promise<void> | null = null;
  private disposeFuture: Promise<void> | null = null;
  private recorderSubscription: StreamSubscription | null = null;
  private partialSubscription: StreamSubscription | null = null;
  private activitySubscription: StreamSubscription | null = null;
  /**
   * Monotonic time at which the stream opened, used as the time of sample 0 when sample positions
   * are turned into clock times.
   */
  streamStartMicros: number | null = null;

  constructor(
    languageTag: string,
    flags: AudioProcessingFlags,
    private readonly deps: SherpaRecognizerDeps,
  ) {
    this.languageTag = normalizeLanguageTag(languageTag);
    this.echoCancel = flags.echoCancel;
    this.noiseSuppress = flags.noiseSuppress;
    this.autoGain = flags.autoGain;
    this.modelPack = deps.modelPack ?? hostPreparedModelPack;
    this.recorder = deps.createRecorder();
  }

  get observationStream(): BroadcastStream<SpeechObservation> {
    return this.observationController;
  }

  get speechActivityStream(): BroadcastStream<boolean> {
    return this.activityController;
  }

  /** Runs `action` after every operation queued before it; one failure never blocks the next. */
  enqueueRecognizerOperation<T>(action: () => Promise<T>): Promise<T> {
    // A fulfilment handler is enough here because the tail never rejects.
    const result = this.operationTail.then(action);
    this.operationTail = result.then(
      () => undefined,
      () => undefined,
    );
    // The caller gets the original promise, so it still sees the failure that the tail hides from
    // the next operation.
    return result;
  }

  enqueueStartListening(): Promise<void> {
    return this.enqueueRecognizerOperation(() => this.startStream());
  }

  /**
   * Unlike a direct `stop()`, this waits for a queued or running start to finish first.
   */
  enqueueRecognizerStop(): Promise<void> {
    return this.enqueueRecognizerOperation(() => this.stop());
  }

  enqueueRecognizerInitialization(): Promise<void> {
    return this.enqueueRecognizerOperation(() => this.initialize());
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new StateError(disposedMessage));
    if (this.initialized) return Promise.resolve();
    // A second caller joins the running initialization; otherwise two workers could be created.
    if (this.pendingInit) return this.pendingInit;
    const run = this.initSherpaRecognizer();
    this.pendingInit = run;
    const clear = () => {
      // The identity check keeps an old run from clearing a newer one. Clearing after a failure is
      // what lets the next call try again instead of receiving the same rejected promise.
      if (this.pendingInit === run) this.pendingInit = null;
    };
    // Passing `clear` for both outcomes keeps this side chain from rejecting; the failure reaches
    // callers through `run`.
    run.then(clear, clear);
    return run;
  }

  /**
   * Runs in the order permission, model pack, worker, listeners. Disposal may happen during any of
   * the awaits, so it is checked again before the next resource is taken. A disposed run returns
   * quietly, and `startStream` then turns that into a `StateError` with its own check.
   */
  private async initSherpaRecognizer(): Promise<void> {
    if (!(await this.recorder.hasPermission())) {
      this.lifecycle = SherpaRecognizerLifecycle.error;
      this.recognitionState = SpeechRecognitionState.error;
      throw new Error('Microphone permission not granted');
    }
    if (this.disposed) return;
    this.preparedPack = await this.modelPack.prepare();
    if (this.disposed) return;
    const client = this.deps.createWorkerClient();
    this.workerClient = client;
    // Clears the field only if it still holds this client, then shuts the client down, so a newer
    // client would be left alone.
    const drop = async () => {
      if (this.workerClient === client) this.workerClient = null;
      await client.disposeDecodeWorker(true);
    };
    try {
      const lowEnd = await this.deps.detectDeviceIsLowEnd();
      const variant = chooseTuningVariant(lowEnd);
      await client.startDecodeWorker({
        modelFile: this.preparedPack.modelFilePath,
        tokensFile: this.preparedPack.tokensFilePath,
        language: recognizerLanguageCode(this.languageTag),
        sampleRate: 16000,
        maxBufferSeconds: 8,
        initialProfile: 'normal',
        tuning: decodeProfileSetOf(variant),
        debugLifecyclePort: false,
        skipRecognizerInitialization: false,
      });
    } catch (error) {
      // Without this the half-started worker would stay in `workerClient` although `initialized`
      // is false; the next attempt creates a new client instead.
      await drop();
      throw error;
    }
    if (this.disposed) {
      await drop();
      return;
    }
    // The callback carries its own client, so a late report about a replaced worker is ignored by
    // `handleWorkerLost`.
    client.onWorkerLost((error) => void this.handleWorkerLost(client, error));
    // The earlier listeners go first, so that an old client's events are not delivered next to the
    // new one's.
    void this.partialSubscription?.cancel();
    this.partialSubscription = client.decodePartials.listen((p) => this.adaptPartial(p));
    void this.activitySubscription?.cancel();
    this.activitySubscription = client.speechActivity.listen((active) => {
      if (!this.activityController.isClosed) this.activityController.add(active);
    });
    // Set only after the worker runs and its listeners are attached, so a start that skips
    // initialization finds both in place.
    this.initialized = true;
    this.recognitionState = SpeechRecognitionState.idle;
    // Only an earlier error is cleared. When `startStream` triggered this initialization,
    // `starting` has to stay.
    if (this.lifecycle === SherpaRecognizerLifecycle.error) this.lifecycle = SherpaRecognizerLifecycle.idle;
    debugTrace(`Sherpa initialized with model ${this.modelPack.packId}`, 'Speech');
  }

  /**
   * Detaches the chunk listener before stopping the recorder, so no more audio is forwarded while
   * the stop is pending.
   */
  private async releaseRecorder(): Promise<void> {
    const subscription = this.recorderSubscription;
    // Emptied before the await, so a call that overlaps this one does not pick up the same
    // subscription.
    this.recorderSubscription = null;
    await subscription?.cancel();
    try {
      if (await this.recorder.isRecording()) await this.recorder.stop();
    } catch {
      // a recorder that cannot say or stop is released anyway
    }
  }

  /**
   * Opens a new stream, initializing first if needed. Each await is followed by checks that the
   * recognizer is not disposed and, where state would be overwritten, that no newer start has
   * raised the generation. On failure it tells the worker to stop, records the error state and
   * rethrows.
   */
  async startStream(): Promise<void> {
    if (this.disposed || this.lifecycle === SherpaRecognizerLifecycle.disposed) {
      this.recognitionState = SpeechRecognitionState.error;
      throw new StateError(disposedMessage);
    }
    if (this.lifecycle === SherpaRecognizerLifecycle.listening) return;
    if (this.lifecycle === SherpaRecognizerLifecycle.recovering) {
      throw new StateError('Sherpa recognizer is recovering from a timed-out stop; startStream is blocked until recovery settles');
    }
    // The generation is captured in `g`; comparing it later shows whether this call is still the
    // latest start.
    const g = this.streamGeneration + 1;
    this.streamGeneration = g;
    this.lifecycle = SherpaRecognizerLifecycle.starting;
    // Disposal during any await of the start ends it before the microphone opens.
    const checkDisposed = () => {
      if (this.disposed) throw new StateError(disposedMessage);
    };
    try {
      if (!this.initialized) await this.initialize();
      checkDisposed();
      if (this.streamGeneration !== g) return;
      // An earlier stream that ended in an error may still hold the recorder, so it is released
      // before the new one opens.
      await this.releaseRecorder();
      checkDisposed();
      const client = this.workerClient;
      const recorder = this.recorder;
      this.suspended = false;
      // The worker stream and the microphone open in parallel, and listening begins only when both
      // are ready. If either fails, control goes to the catch block.
      const [, chunks] = await Promise.all([client ? client.startDecodeStream(g) : Promise.resolve(), recorder.startStream(recordConfigFor(this))]);
      // The microphone opened while disposal was under way, so it is stopped here, with a time
      // limit, before `checkDisposed` throws.
      if (this.disposed) {
        await bounded(() => recorder.stop(), recorderStepTimeoutMs, this.deps.timers);
        checkDisposed();
      }
      if (this.streamGeneration !== g) return;
      this.streamStartMicros = this.deps.monotonicNowMicros();
      const old = this.recorderSubscription;
      this.recorderSubscription = null;
      await old?.cancel();
      checkDisposed();
      this.recorderSubscription = chunks.listen(
        (chunk) => this.forwardChunk(chunk),
        (error) => {
          this.recognitionState = SpeechRecognitionState.error;
          if (!this.observationController.isClosed) this.observationController.addError(error);
        },
      );
      this.lifecycle = SherpaRecognizerLifecycle.listening;
      this.recognitionState = SpeechRecognitionState.listening;
    } catch (error) {
      // The worker may have opened its stream before the recorder failed. An error from this
      // request is swallowed so that the original one is rethrown.
      if (this.workerClient) {
        try {
          await this.workerClient.sendDecodeWorkerRequest('stop');
        } catch {
          // the stream may never have started
        }
      }
      // Only the latest start may record the error; after disposal the lifecycle has to remain
      // `disposed`.
      if (this.streamGeneration === g && !this.disposed) {
        this.lifecycle = SherpaRecognizerLifecycle.error;
        this.recognitionState = SpeechRecognitionState.error;
        this.streamStartMicros = null;
      }
      logError(`Failed to start Sherpa recognition: ${String(error)}`, 'Speech', error);
      throw error;
    }
  }

  /**
   * Ends the stream and returns to idle, also from the error state. Failures of the recorder or
   * the worker are swallowed, so a caller need not handle them.
   */
  async stop(): Promise<void> {
    const l = this.lifecycle;
    if (this.disposed || l === 'disposed' || l === 'recovering' || l === 'stopping') return;
    const g = this.streamGeneration;
    this.lifecycle = SherpaRecognizerLifecycle.stopping;
    try {
      // The recorder goes first, so no chunk is sent to the worker after its stop request.
      await this.releaseRecorder();
      if (this.workerClient) await this.workerClient.sendDecodeWorkerRequest('stop');
    } catch {
      // stop never fails
    }
    this.suspended = false;
    // If a newer start raised the generation during the awaits, its state must not be overwritten
    // with idle.
    if (!this.disposed && this.streamGeneration === g) {
      this.lifecycle = SherpaRecognizerLifecycle.idle;
      this.recognitionState = SpeechRecognitionState.idle;
      this.streamStartMicros = null;
    }
  }

  /**
   * Replaces the recorder after a stop that did not return in time. The worker client and
   * `initialized` are kept, so the next start need not load the model again.
   */
  async recoverRecognizerAfterTimedOutStop(): Promise<void> {
    if (this.disposed || this.lifecycle === SherpaRecognizerLifecycle.disposed) return;
    // Set before the first await, so that until recovery ends starts throw and stops return at
    // once.
    this.lifecycle = SherpaRecognizerLifecycle.recovering;
    // A fresh tail lets new operations run without waiting for the stuck one, which is not
    // cancelled.
    this.operationTail = Promise.resolve();
    const subscription = this.recorderSubscription;
    this.recorderSubscription = null;
    await subscription?.cancel();
    const old = this.recorder;
    await bounded(() => old.stop(), recorderStepTimeoutMs, this.deps.timers);
    await bounded(() => old.cancel(), recorderStepTimeoutMs, this.deps.timers);
    try {
      await old.dispose();
    } catch {
      // replaced regardless
    }
    this.recorder = this.deps.createRecorder();
    this.suspended = false;
    // Disposal during the awaits above changes the lifecycle, and that state must not be turned
    // back to idle.
    if (!this.disposed && this.lifecycle === SherpaRecognizerLifecycle.recovering) {
      this.lifecycle = SherpaRecognizerLifecycle.idle;
      this.recognitionState = SpeechRecognitionState.idle;
    }
  }

  dispose(): Promise<void> {
    // Repeated calls share one teardown and all wait for the same end.
    if (!this.disposeFuture) this.disposeFuture = this.runDispose();
    return this.disposeFuture;
  }

  private async runDispose(): Promise<void> {
    // Set synchronously, before any await, so starts and initializations in progress see it at
    // their next check.
    this.disposed = true;
    this.lifecycle = SherpaRecognizerLifecycle.disposed;
    this.operationTail = Promise.resolve();
    // Initialization may be creating a worker at this moment. Waiting for it means the client is
    // either dropped there or present in `workerClient` below.
    if (this.pendingInit) {
      try {
        await this.pendingInit;
      } catch {
        // a failed initialisation leaves nothing to tear down
      }
    }
    for (const subscription of [this.recorderSubscription, this.partialSubscription, this.activitySubscription]) {
      void subscription?.cancel();
    }
    this.recorderSubscription = null;
    this.partialSubscription = null;
    this.activitySubscription = null;
    const recorder = this.recorder;
    await bounded(() => recorder.stop(), recorderStepTimeoutMs, this.deps.timers);
    await bounded(() => recorder.cancel(), recorderStepTimeoutMs, this.deps.timers);
    const client = this.workerClient;
    // Cleared before shutdown, so a loss report caused by the shutdown no longer matches the
    // current client.
    this.workerClient = null;
    await client?.disposeDecodeWorker(true);
    try {
      await recorder.dispose();
    } catch (error) {
      logError(`Failed to dispose Sherpa audio recorder: ${String(error)}`, 'Speech', error);
    }
    this.initialized = false;
    this.recognitionState = SpeechRecognitionState.idle;
    // The streams close last; events that arrive later are held back by the `isClosed` checks at
    // the places that add to them.
    this.observationController.close();
    this.activityController.close();
  }

  /** The worker went away: the stream ends with an error, and the next start builds a new worker. */
  private async handleWorkerLost(client: SherpaDecodeWorkerClient, reason?: Error): Promise<void> {
    if (this.workerClient !== client || this.disposed) return;
    this.workerClient = null;
    // This makes the next `startStream` initialize again and so create a new client.
    this.initialized = false;
    void this.partialSubscription?.cancel();
    void this.activitySubscription?.cancel();
    this.partialSubscription = null;
    this.activitySubscription = null;
    // Read before the awaits, since the lifecycle can change during them. A worker lost outside
    // listening is cleaned up without an error event.
    const wasListening = this.lifecycle === SherpaRecognizerLifecycle.listening;
    await client.disposeDecodeWorker(true);
    if (!wasListening || this.disposed) return;
    await this.releaseRecorder();
    this.lifecycle = SherpaRecognizerLifecycle.error;
    this.recognitionState = SpeechRecognitionState.error;
    this.streamStartMicros = null;
    if (!this.observationController.isClosed) this.observationController.addError(reason ?? new Error('The speech decode worker stopped'));
  }

  setSuspended(suspended: boolean): void {
    // A repeated value sends no request. Starting and stopping a stream reset the stored value to
    // false.
    if (suspended === this.suspended) return;
    this.suspended = suspended;
    // The request is not awaited; the empty catch keeps its failure from becoming an unhandled
    // rejection.
    this.workerClient?.sendDecodeWorkerRequest('setSuspended', { suspended }).catch(() => undefined);
  }

  setDecodeProfile(profile: RealtimeDecodeProfile): void {
    // The profile is not stored here: without a worker the call has no effect, and a worker
    // created later begins with `normal`.
    this.workerClient?.sendDecodeWorkerRequest('setDecodeProfile', { profile }).catch(() => undefined);
  }

  private forwardChunk(chunk: Uint8Array): void {
    this.workerClient?.sendChunk(chunk);
  }

  private adaptPartial(p: DecodeWorkerPartial): void {
    // Partials can arrive after a stop or from an earlier stream. After a second start the
    // generation is 2, so a partial with `streamId` 1 is dropped even while listening.
    if (this.disposed || this.lifecycle !== SherpaRecognizerLifecycle.listening || p.streamId !== this.streamGeneration) {
      debugTrace(
        `Sherpa partial dropped as stale/late result: streamId=${p.streamId} vs session=${this.streamGeneration} lifecycle=${this.lifecycle}`,
        'Speech',
      );
      return;
    }
    // Converts the window's end from samples at 16 kHz to monotonic microseconds. End sample 32000
    // is 2,000,000 µs into the stream; with a start at 5,000,000 the result is 7,000,000. A
    // negative end, or no start time, gives null.
    const endMicros =
      this.streamStartMicros !== null && p.audioWindowEndSample >= 0 ? Math.trunc((p.audioWindowEndSample * 1000000) / 16000) + this.streamStartMicros : null;
    const text = p.text.trim();
    if (text === '') {
      debugTrace('Sherpa partial dropped as empty after adapt', 'Speech');
      return;
    }
    // Every observation from here is non-final, and `hasConfidence: false` marks the confidence of
    // 0 as absent rather than low.
    const observation = createSpeechObservation({
      text,
      isFinal: false,
      timestamp: p.timestamp,
      confidence: 0,
      hasConfidence: false,
      speechActive: p.speechActive,
      usedIdleDecode: p.usedIdleDecode,
      hasSpeechActivitySignal: true,
      decodeContextSamples: p.contextSamples,
      observationOrigin: p.observationOrigin,
      source: 'sherpa',
      sampleRateHz: 16000,
      audioWindowStartSample: p.audioWindowStartSample,
      audioWindowEndSample: p.audioWindowEndSample,
      emittedAtMonotonicMicros: this.deps.monotonicNowMicros(),
      audioWindowEndMonotonicMicros: endMicros,
      decodeDurationMicros: p.decodeDurationMicros,
      observationSequence: p.observationSequence,
      decodeProfile: p.decodeProfile,
      decodeKind: p.decodeKind,
      evidenceOnly: p.evidenceOnly,
      streamId: p.streamId,
    });
    // The partial carries a wall-clock timestamp, so its age needs the wall clock, not the
    // monotonic one. It is used only in the trace.
    const age = Math.trunc(this.deps.wallClock.now().getTime() - p.timestamp.getTime());
    debugTrace(`Sherpa partial adapted len=${text.length} sourceAge=${age}ms text="${traceText(text)}"`, 'Speech');
    if (!this.observationController.isClosed) this.observationController.add(observation);
  }
}
