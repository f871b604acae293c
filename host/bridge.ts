// The host's side of the one WebSocket: channel calls answered from a registry of
// channels, and long-lived streams (text maps and binary frames) from a registry of
// stream factories, one handler per connection.
import type { WebSocket } from 'ws';
import {
  BridgeErrorCode,
  decodeBinaryFrame,
  encodeBinaryFrame,
  parseClientFrame,
  type BridgeClientFrame,
  type BridgeHostFrame,
  type JsonMap,
} from '../src/core/bridgeProtocol.ts';
import { RateLimitedWarning, hostLog } from './hostLog.ts';

/** A failure a channel method reports on purpose, with a code the page can act on. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface CallContext {
  /** Aborted when the call times out or the socket closes. */
  signal: AbortSignal;
}

export type ChannelMethod = (args: unknown, context: CallContext) => unknown;
export type ChannelMethods = Readonly<Record<string, ChannelMethod>>;

export interface StreamPeer {
  send(message: JsonMap): void;
  sendBinary(payload: Uint8Array): void;
  readonly closed: boolean;
}

export interface StreamHandler {
  onMessage(message: JsonMap): void | Promise<void>;
  onBinary?(payload: Uint8Array): void;
  /** The socket closed; release what the stream holds. A promise: the host waits for it before it exits. */
  onClose?(): void | Promise<void>;
}

/** Made once per connection, when the page first speaks to the stream. */
export type StreamFactory = (peer: StreamPeer) => StreamHandler;

export interface BridgeRegistry {
  registerChannel(name: string, methods: ChannelMethods): void;
  registerStream(name: string, factory: StreamFactory): void;
}

/** Calls one socket may have running at once; later ones wait, and the socket is read no further meanwhile. */
export const MAX_CALLS_IN_FLIGHT = 4;
/** Calls all sockets together may have running at once; a socket's calls past it wait for a place, in turn. */
export const MAX_HOST_CALLS_IN_FLIGHT = 4;
/** A socket's share of unsent bytes (replies its page does not read): past it, the socket is read no further. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * Bytes all sockets together may hold unsent. Past it, the socket holding the most is
 * closed while it is over its share of this, and no socket starts a call until the total
 * is back under it: a moment, not as long as a client leaves its replies unread.
 */
export const MAX_HOST_BUFFERED_BYTES = 64 * 1024 * 1024;
const BUFFER_POLL_MS = 25;
/** Frames the host drops are logged at most once per this long, with a count. */
const DROP_LOG_INTERVAL_MS = 10_000;

/** One log line for the first drop and then one per interval, so a flood cannot fill the log. */
export class DropLog {
  private readonly warning: RateLimitedWarning;

  constructor(intervalMs = DROP_LOG_INTERVAL_MS, now: () => number = () => Date.now()) {
    this.warning = new RateLimitedWarning('Bridge', intervalMs, now);
  }

  dropped(what: string): void {
    this.warning.note((count) => (count === 1 ? `Dropped ${what}` : `Dropped ${count} frames since the last report (latest: ${what})`));
  }
}

export class Bridge implements BridgeRegistry {
  private readonly channels = new Map<string, ChannelMethods>();
  private readonly streams = new Map<string, StreamFactory>();
  private readonly drops = new DropLog();
  /** Each open socket and the step that decides whether it is read. */
  private readonly flows = new Map<WebSocket, { updateFlow: (turn?: boolean) => void; shut: () => void }>();
  /** Sockets with calls waiting for a place among the host's calls, in the order they asked. */
  private readonly waitingForPlace = new Set<(turn?: boolean) => void>();
  private callsRunning = 0;
  /** Stream handlers' close work not done yet. */
  private readonly closing = new Set<Promise<unknown>>();
  /** Unsent bytes of sockets the host closed that are not gone yet. */
  private releasing = 0;
  private hostOver = false;
  private readonly overflowLog = new RateLimitedWarning('Bridge', DROP_LOG_INTERVAL_MS, () => Date.now());

  constructor(private readonly callTimeoutMs: number) {}

  registerChannel(name: string, methods: ChannelMethods): void {
    if (this.channels.has(name)) throw new Error(`Channel "${name}" is already registered`);
    this.channels.set(name, methods);
  }

  registerStream(name: string, factory: StreamFactory): void {
    if (this.streams.has(name)) throw new Error(`Stream "${name}" is already registered`);
    this.streams.set(name, factory);
  }

  /** Serves one authenticated socket until it closes. */
  attach(socket: WebSocket): void {
    const handlers = new Map<string, StreamHandler>();
    /** Streams whose factory threw on this socket: not tried again, answered as failed. */
    const failedStreams = new Set<string>();
    const inFlight = new Set<AbortController>();
    const waiting: Extract<BridgeClientFrame, { kind: 'call' }>[] = [];
    let closed = false;
    let paused = false;
    let bufferPoll: NodeJS.Timeout | undefined;

    const isOpen = () => !closed && socket.readyState === socket.OPEN;

    /** Sends a frame; one that cannot be serialised is answered as an error in its own call or stream. */
    const sendFrame = (frame: BridgeHostFrame) => {
      if (!isOpen()) return;
      let text: string;
      try {
        text = JSON.stringify(frame);
      } catch (error) {
        const message = `The host could not send its answer: ${error instanceof Error ? error.message : String(error)}`;
        hostLog.error(message, 'Bridge');
        text =
          frame.kind === 'stream'
            ? JSON.stringify({ kind: 'stream', stream: frame.stream, message: { type: 'error', code: BridgeErrorCode.failed, message } })
            : JSON.stringify({ kind: 'error', requestId: frame.requestId, code: BridgeErrorCode.failed, message });
      }
      socket.send(text);
      this.boundHostBuffers();
    };

    // Backpressure: while the page has enough calls running, or leaves enough replies
    // unread, the socket is not read, so its further frames wait in the network. Only
    // this socket: the others are read on.
    const isCongested = () => socket.bufferedAmount > MAX_BUFFERED_BYTES || this.hostOver;
    /** Has a call to start, and room for it on this socket (it keeps its turn while the host is over its bound). */
    const wantsPlace = () => waiting.length > 0 && inFlight.size < MAX_CALLS_IN_FLIGHT && socket.bufferedAmount <= MAX_BUFFERED_BYTES;
    const canStart = () => wantsPlace() && !this.hostOver;
    /** `turn`: the host hands this socket a place; else it takes one only when no other socket waits for one. */
    const updateFlow = (turn = false) => {
      if (closed) return;
      const othersWaiting = () => this.waitingForPlace.size > (this.waitingForPlace.has(updateFlow) ? 1 : 0);
      while (canStart() && this.callsRunning < MAX_HOST_CALLS_IN_FLIGHT && (turn || !othersWaiting())) {
        startCall(waiting.shift()!);
        turn = false;
      }
      if (wantsPlace()) this.waitingForPlace.add(updateFlow);
      else this.waitingForPlace.delete(updateFlow);
      const congested = isCongested();
      const hold = congested || inFlight.size + waiting.length >= MAX_CALLS_IN_FLIGHT;
      if (hold && !paused) {
        paused = true;
        socket.pause();
      } else if (!hold && paused) {
        paused = false;
        socket.resume();
      }
      if (congested && !bufferPoll) {
        bufferPoll = setInterval(() => {
          this.boundHostBuffers();
          if (closed || !isCongested()) {
            clearInterval(bufferPoll);
            bufferPoll = undefined;
            updateFlow();
          }
        }, BUFFER_POLL_MS);
      }
    };

    const startCall = (frame: Extract<BridgeClientFrame, { kind: 'call' }>) => {
      const controller = new AbortController();
      inFlight.add(controller);
      this.callsRunning += 1;
      void this.dispatch(frame.channel, frame.method, frame.args, controller).then((reply) => {
        this.callsRunning -= 1;
        // A socket that closed meanwhile has dropped its calls already.
        if (inFlight.delete(controller)) sendFrame({ ...reply, requestId: frame.requestId } as BridgeHostFrame);
        // The next calls start on a later turn: calls that answer at once must not keep the
        // host from writing, reading and closing sockets meanwhile.
        setImmediate(() => {
          this.handOutPlaces();
          updateFlow();
        });
      });
    };

    const handlerFor = (name: string): StreamHandler | null | 'failed' => {
      let handler = handlers.get(name);
      if (handler) return handler;
      if (failedStreams.has(name)) return 'failed';
      const factory = this.streams.get(name);
      if (!factory) return null;
      const peer: StreamPeer = {
        send: (message) => sendFrame({ kind: 'stream', stream: name, message }),
        sendBinary: (payload) => {
          if (!isOpen()) return;
          socket.send(encodeBinaryFrame(name, payload));
          this.boundHostBuffers();
        },
        get closed() {
          return closed;
        },
      };
      try {
        handler = factory(peer);
      } catch (error) {
        hostLog.error(`stream "${name}" could not start`, 'Bridge', error);
        failedStreams.add(name);
        return 'failed';
      }
      handlers.set(name, handler);
      return handler;
    };

    socket.on('message', (data, isBinary) => {
      // ws hands over Buffers; audio is passed on as a view of it, not a copy.
      const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) {
        const frame = decodeBinaryFrame(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
        const handler = frame ? handlerFor(frame.stream) : null;
        if (!frame || !handler || handler === 'failed' || !handler.onBinary) {
          this.drops.dropped(`a binary frame${frame ? ` for stream "${frame.stream}"` : ''}`);
          return;
        }
        guard(() => handler.onBinary!(frame.payload), `stream "${frame.stream}" binary`);
        return;
      }
      const frame = parseClientFrame(buffer.toString('utf8'));
      if (!frame) {
        this.drops.dropped('a malformed frame');
        return;
      }
      if (frame.kind === 'stream') {
        const handler = handlerFor(frame.stream);
        if (handler === null || handler === 'failed') {
          const [code, message] =
            handler === null ? ['unknown_stream', `No stream "${frame.stream}"`] : [BridgeErrorCode.failed, `The stream "${frame.stream}" could not start`];
          sendFrame({ kind: 'stream', stream: frame.stream, message: { type: 'error', code, message } });
          return;
        }
        guard(
          () => handler.onMessage(frame.message),
          `stream "${frame.stream}"`,
          (error) => sendFrame({ kind: 'stream', stream: frame.stream, message: { type: 'error', code: BridgeErrorCode.failed, message: errorText(error) } }),
        );
        return;
      }
      waiting.push(frame);
      updateFlow();
    });

    /** The socket's end, when it closes or the host closes it: nothing of it runs on. */
    const shut = () => {
      if (closed) return;
      closed = true;
      this.flows.delete(socket);
      clearInterval(bufferPoll);
      waiting.length = 0;
      this.waitingForPlace.delete(updateFlow);
      // Their places are given back as each call settles.
      for (const controller of inFlight) controller.abort(new ChannelError(BridgeErrorCode.closed, 'The connection closed'));
      inFlight.clear();
      for (const [name, handler] of handlers) {
        const done = guard(() => handler.onClose?.(), `stream "${name}" close`);
        this.closing.add(done);
        void done.finally(() => this.closing.delete(done));
      }
      handlers.clear();
    };
    this.flows.set(socket, { updateFlow, shut });
    socket.on('close', shut);
    socket.on('error', (error) => hostLog.warn(`Socket error: ${error.message}`, 'Bridge'));
  }

  /** Closes every socket and resolves once every stream has finished its close work (a recording its journal entry). */
  async closeAll(): Promise<void> {
    for (const [socket, { shut }] of [...this.flows]) {
      shut();
      socket.terminate();
    }
    await Promise.allSettled([...this.closing]);
  }

  /** Gives freed places among the host's calls to the sockets waiting for one, in turn. */
  private handOutPlaces(): void {
    for (let turns = this.waitingForPlace.size; turns > 0 && !this.hostOver && this.callsRunning < MAX_HOST_CALLS_IN_FLIGHT; turns--) {
      const [next] = this.waitingForPlace;
      this.waitingForPlace.delete(next);
      next(true);
    }
  }

  /**
   * Keeps the bytes all sockets hold unsent under the host's bound. While the total is over,
   * the socket holding the most is closed as long as it holds more than its share (the
   * bound split among the sockets holding anything unsent); a closed socket's bytes count
   * until it is gone. While the total is over, no socket starts a call.
   */
  private boundHostBuffers(): void {
    let total = this.releasing;
    let holding = 0;
    for (const socket of this.flows.keys()) {
      total += socket.bufferedAmount;
      if (socket.bufferedAmount > 0) holding += 1;
    }
    while (total > MAX_HOST_BUFFERED_BYTES && holding > 0) {
      let largest: WebSocket | null = null;
      for (const socket of this.flows.keys()) if (!largest || socket.bufferedAmount > largest.bufferedAmount) largest = socket;
      const held = largest?.bufferedAmount ?? 0;
      if (!largest || held <= MAX_HOST_BUFFERED_BYTES / holding) break;
      this.overflowLog.note((count) =>
        count === 1
          ? `Closed a socket that left ${Math.round(held / 2 ** 20)} MiB of replies unread while the host held too much unsent`
          : `Closed ${count} sockets that left their replies unread since the last report`,
      );
      holding -= 1;
      this.releasing += held;
      largest.once('close', () => {
        this.releasing -= held;
        this.boundHostBuffers();
      });
      this.flows.get(largest)?.shut();
      // A paused socket would keep what it has read and never report its close.
      largest.resume();
      largest.terminate();
    }
    const over = total > MAX_HOST_BUFFERED_BYTES;
    if (over === this.hostOver) return;
    this.hostOver = over;
    this.handOutPlaces();
    for (const { updateFlow } of [...this.flows.values()]) updateFlow();
  }

  private async dispatch(
    channel: string,
    method: string,
    args: unknown,
    controller: AbortController,
  ): Promise<{ kind: 'reply'; result: unknown } | { kind: 'error'; code: string; message: string }> {
    const methods = this.channels.get(channel);
    if (!methods) return { kind: 'error', code: BridgeErrorCode.unknownChannel, message: `No channel "${channel}"` };
    const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
    if (typeof fn !== 'function') {
      return { kind: 'error', code: BridgeErrorCode.unknownMethod, message: `No method "${method}" on "${channel}"` };
    }
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new ChannelError(BridgeErrorCode.timeout, `${channel}.${method} took longer than ${this.callTimeoutMs} ms`);
        controller.abort(error);
        reject(error);
      }, this.callTimeoutMs);
    });
    try {
      const result = await Promise.race([Promise.resolve().then(() => fn(args, { signal: controller.signal })), timeout]);
      return { kind: 'reply', result: result ?? null };
    } catch (error) {
      if (error instanceof ChannelError) return { kind: 'error', code: error.code, message: error.message };
      hostLog.error(`${channel}.${method} failed`, 'Bridge', error);
      return { kind: 'error', code: BridgeErrorCode.failed, message: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs a stream handler's step: a failure is logged and reported to `onFail`, never thrown; resolves once it is done. */
function guard(action: () => unknown, what: string, onFail: (error: unknown) => void = () => {}): Promise<void> {
  const fail = (error: unknown) => {
    hostLog.error(`${what} failed`, 'Bridge', error);
    try {
      onFail(error);
    } catch (reportError) {
      hostLog.error(`${what}: the failure could not be reported`, 'Bridge', reportError);
    }
  };
  try {
    const result = action();
    if (result instanceof Promise) return result.then(() => undefined, fail);
  } catch (error) {
    fail(error);
  }
  return Promise.resolve();
}
