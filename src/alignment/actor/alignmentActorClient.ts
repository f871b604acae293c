/*
 * Runs the main-side half of an alignment worker: it starts the worker, numbers each command, and
 * matches replies to the promises callers hold. Starting is a handshake: the worker sends its
 * command port over a startup channel, and the client then sends back a reply port. The first
 * command starts the worker if no start has run yet. Replies find their caller through maps keyed
 * by request id. A failure is final for the client: it rejects whatever is waiting, tells the
 * owner, and makes later commands throw the same failure.
 */
import type { TraceKey } from '../../speech/pipelineLatencyTracker.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../core/clock.ts';
import { AlignmentArgumentError, AlignmentStateError } from '../engine/alignmentErrors.ts';
import {
  AlignmentActorQueueExceeded,
  AlignmentActorUnavailable,
  budgetReplyFromMap,
  commandErrorFrom,
  controlEventToMap,
  isWireMap,
  resultReplyFromMap,
  type AlignmentActorFailureReason,
  type AlignmentControlEvent,
  type CutoverEstimateResult,
  type WireMap,
} from './alignmentProtocol.ts';
import { buildAlignmentStartItems, defaultAlignmentBudgetMicros, unitsJsonInSlices } from './alignmentStartArguments.ts';
import { alignmentViewportToMap, type AlignmentViewport } from '../engine/alignmentViewport.ts';
import type { WorkerPort } from './alignmentWorkerMain.ts';
import { compileAlignmentScript, compileAlignmentScriptInSlices, type CompiledAlignmentScript } from '../engine/compiledScript.ts';
import { systemMicrosClock, type MicrosClock } from '../engine/engineClock.ts';
import { WorkSlices } from '../../core/workSlices.ts';
import type { AlignmentLanguagePack, ScriptContent } from '../language/languagePackSeam.ts';
import { languagePackToWire } from '../language/languagePackWireAdapter.ts';
import { controlBatchOf } from './alignmentCommandHandler.ts';
import type { ObservationLedger } from '../engine/observationLedger.ts';
import { packSupportsScript } from '../language/packPolicy.ts';
import { speechObservationToMap, type SpeechObservation } from '../../speech/speechObservation.ts';

/**
 * Covers the time from spawning the worker until its command port arrives.
 */
export const startTimeoutMs = 10_000;
/**
 * Runs per request, but a single expiry fails the whole client and not just that request.
 */
export const requestTimeoutMs = 15_000;
/**
 * Counts requests posted but not yet answered. With 256 waiting, the next one is refused before it
 * takes an id.
 */
export const pendingLimit = 256;

export interface SpawnedAlignmentWorker {
  kill(): void;
}

/**
 * Starts a worker at `alignmentWorkerMain` with the start items (item 0 is a port that
 * travels in `transfer`). `onExit` gets null for a clean exit and anything else for a crash.
 */
export interface AlignmentWorkerSpawner {
  spawn(startItems: unknown[], transfer: unknown[], onExit: (message: unknown) => void): Promise<SpawnedAlignmentWorker>;
}

/**
 * Called at most once per client, after teardown has finished. A deliberate close does not lead
 * here.
 */
export interface AlignmentActorOwner {
  onFailure(failure: AlignmentActorUnavailable): void;
}

export interface AlignmentActorClientOptions {
  readonly spawner: AlignmentWorkerSpawner;
  readonly budgetMicros?: number;
  readonly timers?: Timers;
  readonly clock?: MicrosClock;
  readonly createChannel?: () => { port1: WorkerPort; port2: WorkerPort };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  done: boolean;
}

/**
 * A promise that can be settled from outside, with `done` readable synchronously. The executor
 * runs during construction, so `resolve` and `reject` are set before this returns.
 */
function deferred<T>(): Deferred<T> {
  const d = { done: false } as Deferred<T>;
  d.promise = new Promise<T>((resolve, reject) => {
    d.resolve = (v) => {
      d.done = true;
      resolve(v);
    };
    d.reject = (e) => {
      d.done = true;
      reject(e);
    };
  });
  // The empty handler keeps a rejection that nobody awaits yet from being reported as unhandled.
  // Callers awaiting `promise` still receive the error.
  d.promise.catch(() => {});
  return d;
}

export class AlignmentActorClient {
  /**
   * Not reset while the client lives, so an id cannot match two requests.
   */
  private nextRequestId = 0;
  private closed = false;
  failure: AlignmentActorUnavailable | null = null;
  /** Receives the trace key of each observation once its round trip has ended (reply or failure). */
  traceHook: ((key: TraceKey) => void) | null = null;
  private readonly requestTimers = new Map<number, TimerHandle>();
  private readonly pendingReplies = new Map<number, Deferred<CutoverEstimateResult>>();
  /**
   * Holds the clock reading in microseconds at which each request was posted. It is filled
   * together with `requestTimers` and `pendingReplies`, under the same id.
   */
  private readonly roundTripWatches = new Map<number, number>();
  private compiled: CompiledAlignmentScript | null = null;
  /** The compiled units as the start message's JSON bytes, once `compileInSlices` has written them. */
  private unitsJson: ArrayBuffer | null = null;
  private worker: SpawnedAlignmentWorker | null = null;
  private commandPort: WorkerPort | null = null;
  private startupPort: WorkerPort | null = null;
  private replyPort: WorkerPort | null = null;
  private startCompleter: Deferred<WorkerPort> | null = null;
  /**
   * Shared by callers that arrive during a start, so that they wait for one worker instead of
   * spawning several.
   */
  private startInFlight: Promise<void> | null = null;
  readonly budgetMicros: number;
  private readonly timers: Timers;
  private readonly clock: MicrosClock;
  private readonly createChannel: () => { port1: WorkerPort; port2: WorkerPort };

  constructor(
    private readonly owner: AlignmentActorOwner,
    readonly script: ScriptContent,
    readonly languagePack: AlignmentLanguagePack,
    private readonly options: AlignmentActorClientOptions,
  ) {
    this.budgetMicros = options.budgetMicros ?? defaultAlignmentBudgetMicros;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? systemMicrosClock;
    this.createChannel = options.createChannel ?? (() => new MessageChannel() as unknown as { port1: WorkerPort; port2: WorkerPort });
  }

  /**
   * Compiles in one go when nothing is cached, which holds up the thread. Awaiting
   * `compileInSlices` before the start leaves the cached result here.
   */
  get compiledUnits(): CompiledAlignmentScript {
    this.compiled ??= compileAlignmentScript(this.script, this.languagePack);
    return this.compiled;
  }

  /**
   * Compiles the script for the worker, and writes its units for the start message, in
   * slices that let the page answer meanwhile; the result is `compiledUnits`.
   */
  async compileInSlices(): Promise<CompiledAlignmentScript> {
    const slices = new WorkSlices();
    const compiled = this.compiled ?? (await compileAlignmentScriptInSlices(this.script, this.languagePack, slices));
    // The getter may have compiled the script during the await above. The first result stored
    // wins, and bytes are written only from that object, so `compiled` and `unitsJson` stem from
    // the same compilation.
    this.compiled ??= compiled;
    if (this.compiled === compiled) this.unitsJson ??= await unitsJsonInSlices(compiled.units, slices);
    return this.compiled;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The order of the checks decides the outcome: an earlier failure is rethrown even after a
   * close, a running worker returns at once, and a closed client refuses to start.
   */
  async ensureActorStarted(): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.commandPort) return;
    if (this.closed) throw new AlignmentStateError('Alignment cutover actor is closed.');
    if (this.startInFlight) return this.startInFlight;
    const start = this.spawnAlignmentWorker();
    this.startInFlight = start;
    try {
      await start;
    } finally {
      if (this.startInFlight === start) this.startInFlight = null;
    }
  }

  private async spawnAlignmentWorker(): Promise<void> {
    const compiled = this.compiledUnits;
    // Throws before a channel or worker exists and leaves `failure` unset, so the owner is not
    // notified and a later call runs the check again.
    if (!packSupportsScript(compiled.text, compiled.units)) {
      throw new AlignmentArgumentError(null, 'Alignment language pack cannot safely cut over this script.');
    }
    const startup = this.createChannel();
    this.startupPort = startup.port1;
    const completer = deferred<WorkerPort>();
    this.startCompleter = completer;
    startup.port1.onmessage = (event) => {
      const port = event.data as WorkerPort | null;
      // Only the first message that looks like a port settles the handshake; others are ignored.
      if (!completer.done && port && typeof port === 'object' && typeof port.postMessage === 'function') completer.resolve(port);
    };
    // An exit that follows a deliberate close reports nothing, because `failAlignmentActor`
    // returns early once `closed` is set.
    const onExit = (message: unknown) => this.failAlignmentActor(message === null ? 'exited' : 'crashed');
    // The units' bytes go to this worker alone (the transfer empties them here).
    const unitsJson = this.unitsJson ?? undefined;
    // A transferred buffer is detached and cannot be sent again, so the reference is given up
    // before the spawn.
    this.unitsJson = null;
    const items = buildAlignmentStartItems(startup.port2, compiled, languagePackToWire(this.languagePack), this.budgetMicros, undefined, undefined, unitsJson);
    this.options.spawner.spawn(items, unitsJson ? [startup.port2, unitsJson] : [startup.port2], onExit).then(
      (worker) => {
        // The spawn may finish after a timeout or close. Teardown had no worker to kill at that
        // time, so it has to be killed here.
        if (this.closed || this.failure) worker.kill();
        else this.worker = worker;
      },
      () => this.failAlignmentActor('startupFailed'),
    );
    const timer = this.timers.setTimeout(() => {
      if (!completer.done) {
        this.failAlignmentActor('startupTimeout');
        completer.reject(new AlignmentActorUnavailable('startupTimeout'));
      }
    }, startTimeoutMs);
    let port: WorkerPort;
    try {
      port = await completer.promise;
    } catch (error) {
      // Closing rejects the completer with the general closed error; callers waiting for the start
      // get this more specific one instead.
      if (this.closed) throw new AlignmentStateError('Alignment cutover actor closed during start.');
      throw error;
    } finally {
      this.timers.clearTimeout(timer);
    }
    startup.port1.close();
    this.startupPort = null;
    // A close or failure can fall between the port's arrival and this continuation. The completer
    // is already done then and cannot carry the error, so both states are checked again before the
    // port is stored.
    if (this.closed) throw new AlignmentStateError('Alignment cutover actor closed during start.');
    if (this.failure) throw this.failure;
    // Setting this marks the worker as started: `ensureActorStarted` now returns immediately and
    // commands go out without waiting.
    this.commandPort = port;
    const replies = this.createChannel();
    this.replyPort = replies.port1;
    replies.port1.onmessage = (event) => this.handleActorReply(event.data);
    // The reply port must be listed for transfer, since a message port cannot be cloned. It goes
    // out before `ensureActorStarted` resolves, so commands that waited for the start follow it.
    (port as WorkerPort & { postMessage(m: unknown, t?: unknown[]): void }).postMessage({ type: 'attach', replyPort: replies.port2 }, [replies.port2]);
  }

  /**
   * With a worker running there is no await before `postMessage`, so commands leave in call order.
   * The state is checked again after the start because the client may have closed meanwhile.
   */
  async sendCutoverActorRequest(command: WireMap): Promise<CutoverEstimateResult> {
    if (!this.commandPort) await this.ensureActorStarted();
    if (this.closed) throw new AlignmentStateError('Alignment cutover actor is closed.');
    const port = this.commandPort;
    if (!port) throw new AlignmentStateError('Alignment cutover actor is not started.');
    if (this.pendingReplies.size >= pendingLimit) throw new AlignmentActorQueueExceeded(pendingLimit);
    const requestId = this.nextRequestId++;
    const completer = deferred<CutoverEstimateResult>();
    this.pendingReplies.set(requestId, completer);
    this.roundTripWatches.set(requestId, this.clock.nowMicros());
    this.requestTimers.set(
      requestId,
      this.timers.setTimeout(() => this.failAlignmentActor('requestTimeout'), requestTimeoutMs),
    );
    // The id is spread in last, so it overrides a `requestId` already present in the command.
    port.postMessage({ ...command, requestId });
    return completer.promise;
  }

  /**
   * Has to precede observations: the worker refuses them until a session has begun.
   */
  sendBeginSession(alignmentEpoch: number, scriptRevision: number, sessionId: string): Promise<CutoverEstimateResult> {
    return this.sendCutoverActorRequest({ type: 'beginSession', sessionId, scriptRevision, alignmentEpoch });
  }

  /**
   * The worker uses `charIndex` to move its tracker and `event` for its ledger entry, so both are
   * sent even when the event has an index of its own.
   */
  sendEpochRequest(
    alignmentEpoch: number,
    charIndex: number,
    event: AlignmentControlEvent,
    scriptRevision: number,
    sessionId: string,
  ): Promise<CutoverEstimateResult> {
    return this.sendCutoverActorRequest({
      type: 'epoch',
      sessionId,
      scriptRevision,
      alignmentEpoch,
      charIndex,
      event: controlEventToMap(event),
    });
  }

  sendViewport(viewport: AlignmentViewport): Promise<CutoverEstimateResult> {
    return this.sendCutoverActorRequest({ type: 'viewport', viewport: alignmentViewportToMap(viewport) });
  }

  /**
   * A viewport sent along is offered to the tracker before the observation is read, which saves a
   * separate command.
   */
  sendObservation(observation: SpeechObservation, receivedAt: number, viewport: AlignmentViewport | null): Promise<CutoverEstimateResult> {
    const command: WireMap = { type: 'observation', result: speechObservationToMap(observation), receivedAt };
    if (viewport) command.viewport = alignmentViewportToMap(viewport);
    return this.sendCutoverActorRequest(command);
  }

  /**
   * Matches a reply to its request by id and releases that request's timer and clock reading.
   * Messages without a numeric id, or with an id no longer pending, settle nothing.
   */
  private handleActorReply(message: unknown): void {
    if (!isWireMap(message)) return;
    const requestId = typeof message.requestId === 'number' ? Math.trunc(message.requestId) : null;
    if (requestId === null) return;
    this.timers.clearTimeout(this.requestTimers.get(requestId));
    this.requestTimers.delete(requestId);
    const startedAt = this.roundTripWatches.get(requestId);
    this.roundTripWatches.delete(requestId);
    const roundTrip = startedAt === undefined ? null : this.clock.nowMicros() - startedAt;
    const pending = this.pendingReplies.get(requestId);
    if (!pending) return;
    this.pendingReplies.delete(requestId);
    // The worker cannot measure the full trip, so the duration is added here, on a copy of the
    // diagnostic.
    const withRoundTrip = (result: CutoverEstimateResult): CutoverEstimateResult =>
      result.diagnostic ? { ...result, diagnostic: { ...result.diagnostic, roundTripDurationMicros: roundTrip } } : result;
    // An overload or command error rejects, whereas an exceeded budget resolves as a result. If
    // decoding throws, only this request is rejected and the client keeps running.
    try {
      if (message.type === 'error') {
        if (message.overloaded === true) pending.reject(new AlignmentActorQueueExceeded(pendingLimit));
        else if (message.budgetExceeded === true) pending.resolve(withRoundTrip(budgetReplyFromMap(message, requestId)));
        else pending.reject(commandErrorFrom(message));
      } else if (message.type === 'result') {
        pending.resolve(withRoundTrip(resultReplyFromMap(message, requestId)));
      }
    } catch (error) {
      pending.reject(error);
    }
  }

  /**
   * The first reason wins. `failure` is set before teardown and before the owner hears of it, so
   * an owner that calls back into the client already finds it failed.
   */
  failAlignmentActor(reason: AlignmentActorFailureReason): void {
    if (this.closed || this.failure) return;
    const failure = new AlignmentActorUnavailable(reason);
    this.failure = failure;
    this.tearDownAlignmentActor(failure);
    this.owner.onFailure(failure);
  }

  /**
   * Shared by failure and close, and harmless when repeated because each field is cleared after
   * use. Timers go as well, so no old request can report a timeout later.
   */
  private tearDownAlignmentActor(error: Error): void {
    this.worker?.kill();
    this.worker = null;
    this.commandPort = null;
    if (this.startCompleter && !this.startCompleter.done) this.startCompleter.reject(error);
    this.startupPort?.close();
    this.startupPort = null;
    if (this.replyPort) {
      // Dropping the handler before closing keeps late replies from being processed.
      this.replyPort.onmessage = null;
      this.replyPort.close();
      this.replyPort = null;
    }
    for (const timer of this.requestTimers.values()) this.timers.clearTimeout(timer);
    this.requestTimers.clear();
    for (const pending of this.pendingReplies.values()) pending.reject(error);
    this.pendingReplies.clear();
    this.roundTripWatches.clear();
  }

  closeAlignmentActor(): void {
    if (this.closed) return;
    // Must be posted before teardown, which clears `commandPort`. `closed` is set before teardown
    // too, so a start in progress sees why it was rejected.
    this.commandPort?.postMessage({ type: 'close' });
    this.closed = true;
    this.tearDownAlignmentActor(new AlignmentStateError('Alignment cutover actor closed.'));
  }
}

export function createAlignmentActorClient(
  owner: AlignmentActorOwner,
  prepared: ScriptContent,
  languagePack: AlignmentLanguagePack,
  options: AlignmentActorClientOptions,
): AlignmentActorClient {
  return new AlignmentActorClient(owner, prepared, languagePack, options);
}

/**
 * For an owner that keeps a main-side ledger beside the worker's: resets its identity to
 * "teleprompter-session-" + the owner's session sequence. With a control event it moves the
 * same session to the new epoch and records the event; without one it starts afresh.
 */
export function resetShadowSessionIdentity(
  ledger: ObservationLedger,
  sessionSequence: number,
  alignmentEpoch: number,
  scriptRevision: number,
  event: AlignmentControlEvent | null = null,
): void {
  const identity = { sessionId: `teleprompter-session-${sessionSequence}`, scriptRevision, alignmentEpoch };
  if (!event) {
    ledger.beginSession(identity);
    return;
  }
  // The branches mirror the worker's own epoch handling: the same session moves on, a different
  // one begins anew, and the control event is recorded afterwards in both cases.
  if (ledger.sessionIdentity?.sessionId === identity.sessionId) ledger.setEpoch(scriptRevision, alignmentEpoch);
  else ledger.beginSession(identity);
  ledger.ingestLedgerBatch(controlBatchOf(event));
}
