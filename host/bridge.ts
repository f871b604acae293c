// The host's side of the one WebSocket: channel calls answered from a registry of
// channels, and long-lived streams (text maps and binary frames) from a registry of
// stream factories, one handler per connection.
import type { WebSocket } from 'ws';
import {
  BridgeErrorCode,
  decodeBinaryFrame,
  encodeBinaryFrame,
  parseClientFrame,
  type BridgeHostFrame,
  type JsonMap,
} from '../src/core/bridgeProtocol.ts';
import { hostLog } from './hostLog.ts';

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
  /** The socket closed; release what the stream holds. */
  onClose?(): void;
}

/** Made once per connection, when the page first speaks to the stream. */
export type StreamFactory = (peer: StreamPeer) => StreamHandler;

export interface BridgeRegistry {
  registerChannel(name: string, methods: ChannelMethods): void;
  registerStream(name: string, factory: StreamFactory): void;
}

export class Bridge implements BridgeRegistry {
  private readonly channels = new Map<string, ChannelMethods>();
  private readonly streams = new Map<string, StreamFactory>();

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
    const inFlight = new Set<AbortController>();
    let closed = false;

    const sendFrame = (frame: BridgeHostFrame) => {
      if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };

    const handlerFor = (name: string): StreamHandler | null => {
      let handler = handlers.get(name);
      if (handler) return handler;
      const factory = this.streams.get(name);
      if (!factory) return null;
      const peer: StreamPeer = {
        send: (message) => sendFrame({ kind: 'stream', stream: name, message }),
        sendBinary: (payload) => {
          if (!closed && socket.readyState === socket.OPEN) socket.send(encodeBinaryFrame(name, payload));
        },
        get closed() {
          return closed;
        },
      };
      handler = factory(peer);
      handlers.set(name, handler);
      return handler;
    };

    socket.on('message', (data, isBinary) => {
      // ws hands over Buffers; audio is passed on as a view of it, not a copy.
      const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) {
        const frame = decodeBinaryFrame(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
        const handler = frame ? handlerFor(frame.stream) : null;
        if (!frame || !handler?.onBinary) {
          hostLog.warn(`Dropped a binary frame${frame ? ` for stream "${frame.stream}"` : ''}`, 'Bridge');
          return;
        }
        guard(() => handler.onBinary!(frame.payload), `stream "${frame.stream}" binary`);
        return;
      }
      const frame = parseClientFrame(buffer.toString('utf8'));
      if (!frame) {
        hostLog.warn('Dropped a malformed frame', 'Bridge');
        return;
      }
      if (frame.kind === 'stream') {
        const handler = handlerFor(frame.stream);
        if (!handler) {
          sendFrame({ kind: 'stream', stream: frame.stream, message: { type: 'error', code: 'unknown_stream', message: `No stream "${frame.stream}"` } });
          return;
        }
        guard(() => handler.onMessage(frame.message), `stream "${frame.stream}"`);
        return;
      }
      const controller = new AbortController();
      inFlight.add(controller);
      void this.dispatch(frame.channel, frame.method, frame.args, controller).then((reply) => {
        inFlight.delete(controller);
        sendFrame({ ...reply, requestId: frame.requestId } as BridgeHostFrame);
      });
    });

    socket.on('close', () => {
      closed = true;
      for (const controller of inFlight) controller.abort(new ChannelError(BridgeErrorCode.closed, 'The connection closed'));
      inFlight.clear();
      for (const [name, handler] of handlers) guard(() => handler.onClose?.(), `stream "${name}" close`);
      handlers.clear();
    });
    socket.on('error', (error) => hostLog.warn(`Socket error: ${error.message}`, 'Bridge'));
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

function guard(action: () => unknown, what: string): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => hostLog.error(`${what} failed`, 'Bridge', error));
  } catch (error) {
    hostLog.error(`${what} failed`, 'Bridge', error);
  }
}
