// The page's side of the decode worker: opens the worker's conversation on the host,
// sends requests and matches replies by id, and republishes partials and speech activity.

import type { TimerHandle, Timers, WallClock } from '../core/clock.ts';
import { BroadcastStream } from './broadcastStream.ts';
import { type DecodeProfileSet, decodeProfilesToMap } from './decodeTuning.ts';
import {
  type DecodeMessage,
  type DecodeRequestType,
  type DecodeWorkerPartial,
  DecodeErrorCode,
  decodeRequest,
  decodeWorkerPartialFromMap,
  requestIdOf,
} from './decodeWorkerProtocol.ts';

/** One open conversation with a decode worker on the host. */
export interface DecodeWorkerConnection {
  send(message: DecodeMessage): void;
  sendChunk(pcm: Uint8Array): void;
  onMessage(listener: (message: DecodeMessage) => void): void;
  /** Called once when the conversation ends for any reason (the socket closing, for one). */
  onClose(listener: () => void): void;
  /** Ends the conversation; the host ends the worker. */
  close(): void;
}

/**
 * Opening is asynchronous, so the client may be disposed before the promise resolves;
 * startDecodeWorker checks for that and closes the late connection itself.
 */
export type DecodeWorkerLauncher = () => Promise<DecodeWorkerConnection>;

export interface DecodeWorkerInitOptions {
  modelFile: string;
  tokensFile: string;
  language: string;
  sampleRate: number;
  maxBufferSeconds: number;
  initialProfile: 'normal' | 'responsive';
  tuning: DecodeProfileSet;
  debugLifecyclePort: boolean;
  skipRecognizerInitialization: boolean;
}

/** A request that failed in the worker or never got an answer. */
export class DecodeWorkerError extends Error {
  /**
   * The code is null when the client itself fails a request because of a close or a disposal;
   * timeouts carry DecodeErrorCode.timeout, and worker errors carry the worker's own code if it is
   * a string.
   */
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly modelFolder: string | null = null,
    readonly detail: string | null = null,
  ) {
    super(message);
    this.name = 'DecodeWorkerError';
  }
}

export interface DecodeWorkerClientOptions {
  launch: DecodeWorkerLauncher;
  timers: Timers;
  clock: WallClock;
  /** How long a request may wait for its reply; "init" loads the model and gets longer. */
  requestTimeoutMs?: number;
  initTimeoutMs?: number;
}

interface Pending {
  type: DecodeRequestType;
  resolve(result: unknown): void;
  reject(error: unknown): void;
  timer: TimerHandle;
}

export class SherpaDecodeWorkerClient {
  private connection: DecodeWorkerConnection | null = null;
  /** The worker's "port": known once it has said "ready". */
  private ready = false;
  /**
   * Settles the start that is waiting for "ready". While it is set, a failure message rejects that
   * start instead of going to the pending requests and the lost listener.
   */
  private readyWaiter: { resolve(): void; reject(error: unknown): void } | null = null;
  /**
   * Keeps counting across restarts, so a request to a new worker never reuses an id given to an
   * earlier one.
   */
  private nextRequestId = 1;
  /**
   * Raised by each start and each disposal. A start compares its own value after the launch to
   * learn whether it has been overtaken.
   */
  private generation = 0;
  /**
   * Requests awaiting a reply, by id. A reply, a timeout, a failure message, a close or a disposal
   * removes the entry, and whichever comes first decides the result.
   */
  private readonly pending = new Map<number, Pending>();
  readonly decodePartials = new BroadcastStream<DecodeWorkerPartial>();
  private lostListener: ((error?: DecodeWorkerError) => void) | null = null;
  readonly speechActivity = new BroadcastStream<boolean>();
  private readonly requestTimeoutMs: number;
  private readonly initTimeoutMs: number;

  constructor(private readonly options: DecodeWorkerClientOptions) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 5000;
    this.initTimeoutMs = options.initTimeoutMs ?? 60000;
  }

  /**
   * Stays false between the launch and "ready", when a connection exists but requests are still
   * refused.
   */
  get hasPort(): boolean {
    return this.ready && this.connection !== null;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Resolves once the worker has said "ready" and answered "init"; an error reply to init rejects
   * the start with the worker's code and folder.
   */
  async startDecodeWorker(init: DecodeWorkerInitOptions): Promise<void> {
    // Ends an earlier worker first but keeps the streams open, so existing listeners also hear the
    // new worker.
    await this.disposeDecodeWorker(false);
    // Taken after the disposal above, which raises the counter too. On a first start that gives 1,
    // then 2 here; a disposal during the launch makes it 3 and the check below fails the start.
    const generation = ++this.generation;
    const connection = await this.options.launch();
    if (generation !== this.generation) {
      // Disposed while the worker was being opened.
      connection.close();
      throw new DecodeWorkerError('sherpa decode worker disposed');
    }
    this.connection = connection;
    connection.onMessage((message) => {
      // A connection that has been replaced or disposed may still deliver messages; they must not
      // reach the current worker's state.
      if (this.connection === connection) this.handleMessage(message);
    });
    connection.onClose(() => {
      // Disposal clears the field before it closes the connection, so a deliberate close stops
      // here and is not reported as a lost worker.
      if (this.connection !== connection) return;
      // Read before the reset below, because the listener is told only about a worker that had
      // become ready.
      const wasReady = this.ready;
      this.connection = null;
      this.ready = false;
      this.failPending('sherpa decode worker connection closed');
      this.readyWaiter?.reject(new DecodeWorkerError('sherpa decode worker connection closed'));
      this.readyWaiter = null;
      if (wasReady) this.lostListener?.();
    });
    await new Promise<void>((resolve, reject) => {
      // This wait has the ordinary request limit, 5000 ms by default. The longer init limit starts
      // afterwards, with the init request itself.
      const timer = this.options.timers.setTimeout(() => {
        this.readyWaiter = null;
        reject(new DecodeWorkerError('sherpa decode worker did not become ready in time', DecodeErrorCode.timeout));
      }, this.requestTimeoutMs);
      this.readyWaiter = {
        resolve: () => {
          this.options.timers.clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          this.options.timers.clearTimeout(timer);
          reject(error);
        },
      };
      if (this.ready) this.readyWaiter.resolve();
    });
    await this.sendDecodeWorkerRequest('init', {
      modelFilePath: init.modelFile,
      tokensFilePath: init.tokensFile,
      language: init.language,
      sampleRate: init.sampleRate,
      maxBufferSeconds: init.maxBufferSeconds,
      initialProfile: 'normal',
      tuningConfig: decodeProfilesToMap(init.tuning),
      debugLifecyclePort: init.debugLifecyclePort,
      skipRecognizerInitializationForTesting: init.skipRecognizerInitialization,
    });
  }

  /** Called when a worker that was ready goes away without being disposed (it died, or the
   * socket closed), or says it cannot go on; the error is the worker's reason when it gave one. */
  onWorkerLost(listener: (error?: DecodeWorkerError) => void): void {
    // There is one slot, so a second call replaces the earlier listener.
    this.lostListener = listener;
  }

  /**
   * Refusal before "ready" is a rejected promise, not a throw, and uses up no id. Otherwise the
   * promise settles through the pending entry, and a reply that comes after the timeout finds no
   * entry and is ignored.
   */
  sendDecodeWorkerRequest(type: DecodeRequestType, payload: DecodeMessage = {}): Promise<unknown> {
    const connection = this.connection;
    if (!this.ready || connection === null) return Promise.reject(new Error('sherpa decode worker is not initialized'));
    const requestId = this.nextRequestId++;
    const timeoutMs = type === 'init' ? this.initTimeoutMs : this.requestTimeoutMs;
    return new Promise((resolve, reject) => {
      const timer = this.options.timers.setTimeout(() => {
        if (this.pending.delete(requestId)) {
          reject(new DecodeWorkerError(`sherpa decode worker request "${type}" timed out after ${timeoutMs} ms`, DecodeErrorCode.timeout));
        }
      }, timeoutMs);
      // Registered before sending, so that a connection that answers during send still finds the
      // entry; otherwise that reply would be dropped and the request would time out.
      this.pending.set(requestId, { type, resolve, reject, timer });
      connection.send(decodeRequest(type, requestId, payload));
    });
  }

  startDecodeStream(streamId: number): Promise<unknown> {
    return this.sendDecodeWorkerRequest('start', { streamId });
  }

  /** Chunks go without a request id and get no reply; dropped when no worker is ready. */
  sendChunk(pcm: Uint8Array): boolean {
    if (!this.hasPort) return false;
    this.connection!.sendChunk(pcm);
    return true;
  }

  async disposeDecodeWorker(closeStreams: boolean): Promise<void> {
    // Raised before anything is awaited, so a launch still in progress sees the change when it
    // resolves.
    this.generation++;
    const connection = this.connection;
    const wasReady = this.ready;
    // Only a ready worker is asked to dispose, and its answer is awaited for at most the request
    // timeout. Other pending requests can still be answered meanwhile; what is left is failed
    // below.
    if (connection !== null && wasReady) {
      try {
        await this.sendDecodeWorkerRequest('dispose');
      } catch {
        // the worker goes away regardless
      }
    }
    this.ready = false;
    this.connection = null;
    this.failPending('sherpa decode worker disposed');
    // A start still waiting for "ready" ends now with the disposal as its reason, rather than
    // later with a timeout.
    this.readyWaiter?.reject(new DecodeWorkerError('sherpa decode worker disposed'));
    this.readyWaiter = null;
    connection?.close();
    if (closeStreams) {
      if (!this.decodePartials.isClosed) this.decodePartials.close();
      if (!this.speechActivity.isClosed) this.speechActivity.close();
    }
  }

  private failPending(message: string): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const p of entries) {
      this.options.timers.clearTimeout(p.timer);
      p.reject(new DecodeWorkerError(message));
    }
  }

  /**
   * Ready, partial, vad and failure messages are handled in the switch and return. Other types
   * fall through to be matched with a pending request by id.
   */
  private handleMessage(message: DecodeMessage): void {
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.readyWaiter?.resolve();
        this.readyWaiter = null;
        return;
      case 'partial': {
        if (this.decodePartials.isClosed) return;
        // The clock is passed as a function to supply the time for a partial without one. A
        // message without text gives no partial and is dropped.
        const partial = decodeWorkerPartialFromMap(message, () => this.options.clock.now());
        if (partial) this.decodePartials.add(partial);
        return;
      }
      case 'vad':
        // The strict comparison turns a missing or non-boolean value into false.
        if (!this.speechActivity.isClosed) this.speechActivity.add(message.speechActive === true);
        return;
      case 'failure': {
        const error = errorFromMessage(message, 'decode worker failed');
        if (this.readyWaiter) {
          // Refused before it started: the start fails with the host's reason.
          this.readyWaiter.reject(error);
          this.readyWaiter = null;
          return;
        }
        const pending = [...this.pending.values()];
        this.pending.clear();
        for (const p of pending) {
          this.options.timers.clearTimeout(p.timer);
          p.reject(error);
        }
        // The connection and the ready flag are left as they are, so if the socket then closes,
        // the listener is called again, that time without an error.
        if (this.ready) this.lostListener?.(error);
        return;
      }
    }
    const requestId = requestIdOf(message);
    if (requestId === null) return;
    const pending = this.pending.get(requestId);
    if (!pending) return;
    this.pending.delete(requestId);
    this.options.timers.clearTimeout(pending.timer);
    // An "error" reply rejects; any other type carrying a pending id resolves with its result,
    // which may be undefined.
    if (message.type === 'error') {
      pending.reject(errorFromMessage(message, 'decode worker error'));
    } else {
      pending.resolve(message.result);
    }
  }
}

/**
 * Fields that are not strings become null, so callers can compare codes without checking types.
 * The fallback text is used only when the message is null or undefined.
 */
function errorFromMessage(message: DecodeMessage, fallback: string): DecodeWorkerError {
  return new DecodeWorkerError(
    String(message.message ?? fallback),
    typeof message.code === 'string' ? message.code : null,
    typeof message.modelFolder === 'string' ? message.modelFolder : null,
    typeof message.detail === 'string' ? message.detail : null,
  );
}
