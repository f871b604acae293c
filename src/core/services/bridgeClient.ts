// The page's side of the bridge to the local host: channel calls with time-outs, and
// streams. Every pending call fails at once when the socket closes; the next call opens
// a new socket.
import {
  BRIDGE_SOCKET_PATH,
  BridgeErrorCode,
  DEFAULT_BRIDGE_CALL_TIMEOUT_MS,
  decodeBinaryFrame,
  encodeBinaryFrame,
  parseHostFrame,
  type BridgeClientFrame,
  type JsonMap,
} from '../bridgeProtocol.ts';
import { systemTimers, type TimerHandle, type Timers } from '../clock.ts';

export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** What the client needs of a WebSocket (the browser's, or `ws` in tests). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferView): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type BridgeSocketFactory = () => BridgeSocket;

export interface BridgeStreamListener {
  onMessage(message: JsonMap): void;
  onBinary?(payload: Uint8Array): void;
  /** The connection closed; the stream is gone and must be opened again. */
  onClose?(): void;
}

export interface BridgeStream {
  send(message: JsonMap): void;
  sendBinary(payload: Uint8Array): void;
  close(): void;
}

/**
 * A call awaiting its reply. Whoever removes it from the map settles it, so it is settled once;
 * its timer must be cleared unless the timer itself did the removing.
 */
interface PendingCall {
  resolve(value: unknown): void;
  reject(error: BridgeError): void;
  timer: TimerHandle;
}

const OPEN = 1;

export interface BridgeClientOptions {
  connect: BridgeSocketFactory;
  timers?: Timers;
  callTimeoutMs?: number;
}

/**
 * Holds at most one current socket, made on demand. Outgoing frames go through `sendRaw`, which
 * sends or queues them; incoming ones go through `handleMessage`, which settles a call by request
 * id or finds a stream by name. Losing the socket empties the queue, the calls and the streams
 * together, so nothing carries over to the next one.
 */
export class BridgeClient {
  private socket: BridgeSocket | null = null;
  private queued: (string | Uint8Array)[] = [];
  private nextRequestId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly streams = new Map<string, BridgeStreamListener>();
  private readonly timers: Timers;
  private readonly callTimeoutMs: number;

  constructor(private readonly options: BridgeClientOptions) {
    this.timers = options.timers ?? systemTimers;
    this.callTimeoutMs = options.callTimeoutMs ?? DEFAULT_BRIDGE_CALL_TIMEOUT_MS;
  }

  call<T = unknown>(channel: string, method: string, args?: unknown, options: { timeoutMs?: number } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const requestId = this.nextRequestId++;
      const timeoutMs = options.timeoutMs ?? this.callTimeoutMs;
      const timer = this.timers.setTimeout(() => {
        // Does nothing if the call has already been settled and removed.
        if (!this.pending.delete(requestId)) return;
        reject(new BridgeError(BridgeErrorCode.timeout, `${channel}.${method} had no reply within ${timeoutMs} ms`));
      }, timeoutMs);
      // Registered before sending, because `sendRaw` may fail to connect: `failAll` then finds
      // this call, clears its timer and rejects it with the cause, and the error thrown afterwards
      // no longer affects the settled promise.
      this.pending.set(requestId, { resolve: resolve as (value: unknown) => void, reject, timer });
      const frame: BridgeClientFrame = { kind: 'call', requestId, channel, method, ...(args === undefined ? {} : { args }) };
      this.sendRaw(JSON.stringify(frame));
    });
  }

  /** Opens a named stream; a stream name has one listener at a time. */
  openStream(name: string, listener: BridgeStreamListener): BridgeStream {
    if (this.streams.has(name)) throw new Error(`Stream "${name}" is already open`);
    // Also registered before connecting. If that fails, the listener is removed and gets its
    // `onClose`, and `openStream` throws.
    this.streams.set(name, listener);
    this.ensureSocket();
    // Compares the listener, not just the name, so an old handle stays closed after the name is
    // reopened with another listener.
    const isCurrent = () => this.streams.get(name) === listener;
    return {
      send: (message) => {
        if (!isCurrent()) throw new BridgeError(BridgeErrorCode.closed, `Stream "${name}" is closed`);
        this.sendRaw(JSON.stringify({ kind: 'stream', stream: name, message } satisfies BridgeClientFrame));
      },
      sendBinary: (payload) => {
        if (!isCurrent()) throw new BridgeError(BridgeErrorCode.closed, `Stream "${name}" is closed`);
        this.sendRaw(encodeBinaryFrame(name, payload));
      },
      // Only forgets the listener and tells the host nothing; later frames for this name are
      // dropped unless it is opened again.
      close: () => {
        if (isCurrent()) this.streams.delete(name);
      },
    };
  }

  get pendingCallCount(): number {
    return this.pending.size;
  }

  /** Closes the socket; pending calls fail with "closed". */
  close(): void {
    const socket = this.socket;
    if (!socket) return;
    // Done first, so `this.socket` is already null when the socket's own close event arrives and
    // that event is ignored.
    this.handleClose(socket);
    socket.close();
  }

  private sendRaw(data: string | Uint8Array): void {
    const socket = this.ensureSocket();
    if (socket.readyState === OPEN) socket.send(data);
    else this.queued.push(data);
  }

  private ensureSocket(): BridgeSocket {
    if (this.socket) return this.socket;
    let socket: BridgeSocket;
    try {
      socket = this.options.connect();
    } catch (error) {
      // Not even a socket: fail what waits, as a close would.
      this.failAll(`The bridge could not connect: ${error instanceof Error ? error.message : String(error)}`);
      throw new BridgeError(BridgeErrorCode.closed, 'The bridge could not connect');
    }
    this.socket = socket;
    // Browsers default to "blob", which `handleMessage` would discard, as it reads only array
    // buffers and views of them.
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      // A socket that opens after being given up must not send frames queued for its successor.
      if (this.socket !== socket) return;
      const queued = this.queued;
      this.queued = [];
      for (const data of queued) socket.send(data);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.handleMessage(event.data);
    };
    socket.onclose = () => this.handleClose(socket);
    // Nothing to do here: a WebSocket that errors also closes, and `onclose` fails what was
    // waiting.
    socket.onerror = () => {};
    return socket;
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'string') {
      const bytes =
        data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
      const frame = bytes ? decodeBinaryFrame(bytes) : null;
      if (frame) this.streams.get(frame.stream)?.onBinary?.(frame.payload);
      return;
    }
    const frame = parseHostFrame(data);
    if (!frame) return;
    if (frame.kind === 'stream') {
      this.streams.get(frame.stream)?.onMessage(frame.message);
      return;
    }
    const call = this.pending.get(frame.requestId);
    // A late reply to a call that timed out finds no entry and is dropped.
    if (!call) return;
    this.pending.delete(frame.requestId);
    this.timers.clearTimeout(call.timer);
    if (frame.kind === 'reply') call.resolve(frame.result);
    else call.reject(new BridgeError(frame.code, frame.message));
  }

  private handleClose(socket: BridgeSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    // The queued frames belong to calls and streams that are about to fail, so they must not go
    // out on the next socket.
    this.queued = [];
    this.failAll('The connection to the Tavrin host closed');
  }

  private failAll(message: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      this.timers.clearTimeout(call.timer);
      call.reject(new BridgeError(BridgeErrorCode.closed, message));
    }
    // Copied and cleared before any listener is told, so an `onClose` may open the same name again
    // at once without being refused as already open or having its new entry wiped.
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.onClose?.();
  }
}

/** The bridge address of a page served from `location`. */
export function bridgeSocketUrl(location: { protocol: string; host: string }): string {
  // `location.host` includes any port, so the socket goes back to the same host and port; an https
  // page gets wss because browsers block plain ws from a secure page.
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_SOCKET_PATH}`;
}
