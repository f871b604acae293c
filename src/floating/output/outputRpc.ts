// Calls with replies over one message port, both ways: a call is {id, method, args}, its
// answer {id, ok, value} or {id, ok: false, error}. Every call has a reply time-out, and
// closing the port fails the calls still waiting.
import type { TimerHandle, Timers } from '../../core/clock.ts';

export type OutputChannelErrorCode = 'timeout' | 'closed' | 'notImplemented' | 'failed';

/** A failure of the channel itself or an error answer of the other side. */
export class OutputChannelError extends Error {
  constructor(
    readonly code: OutputChannelErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'OutputChannelError';
  }
}

export type RpcPort = Pick<MessagePort, 'postMessage' | 'onmessage' | 'close'>;

/**
 * May return a value or a promise; answer() awaits it either way.
 */
export type RpcHandler = (method: string, args: unknown) => unknown;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: TimerHandle;
}

export const outputReplyTimeoutMs = 3000;

/**
 * Reduces an error to plain data, since an Error sent over a port loses its class and added fields
 * such as code. Errors of other kinds become failed and keep their message.
 */
function errorPayload(error: unknown): { code: OutputChannelErrorCode; message: string } {
  if (error instanceof OutputChannelError) return { code: error.code, message: error.message };
  return { code: 'failed', message: error instanceof Error ? error.message : String(error) };
}

export class OutputRpcEndpoint {
  /**
   * Both ends count from 1, so equal ids can cross on the port. They don't clash: a message with a
   * method is a call, and a reply is looked up among this side's own pending calls.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  constructor(
    private readonly port: RpcPort,
    private handler: RpcHandler | null,
    private readonly timers: Timers,
    private readonly timeoutMs = outputReplyTimeoutMs,
  ) {
    // Assigning onmessage also starts the port, so messages can arrive from here on; while the
    // handler is null, calls are answered with notImplemented.
    port.onmessage = (event) => this.receive(event.data);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setHandler(handler: RpcHandler | null): void {
    this.handler = handler;
  }

  call(method: string, args?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new OutputChannelError('closed', `Channel closed before "${method}"`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        // With the entry gone, a reply that comes late finds nothing in receive() and is dropped.
        this.pending.delete(id);
        reject(new OutputChannelError('timeout', `No reply to "${method}" within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.port.postMessage({ id, method, args: args ?? null });
    });
  }

  close(): void {
    if (this.closed) return;
    // answer() checks this after awaiting its handler, so a call still being worked on posts
    // nothing to the closed port.
    this.closed = true;
    this.port.onmessage = null;
    this.port.close();
    for (const [, p] of this.pending) {
      this.timers.clearTimeout(p.timer);
      p.reject(new OutputChannelError('closed', 'Channel closed'));
    }
    this.pending.clear();
  }

  private receive(data: unknown): void {
    if (this.closed || typeof data !== 'object' || data === null) return;
    const m = data as Record<string, unknown>;
    if (typeof m.id !== 'number') return;
    if (typeof m.method === 'string') {
      // Not awaited: further messages are taken in while a handler runs, so a handler may itself
      // call the other side and get its reply.
      void this.answer(m.id, m.method, m.args);
      return;
    }
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    this.timers.clearTimeout(p.timer);
    if (m.ok === true) p.resolve(m.value ?? null);
    else {
      const e = (typeof m.error === 'object' && m.error !== null ? m.error : {}) as { code?: unknown; message?: unknown };
      // A code outside the known list, or a missing one, becomes failed.
      const code = (['timeout', 'closed', 'notImplemented', 'failed'] as const).find((c) => c === e.code) ?? 'failed';
      p.reject(new OutputChannelError(code, typeof e.message === 'string' ? e.message : 'Call failed'));
    }
  }

  private async answer(id: number, method: string, args: unknown): Promise<void> {
    try {
      if (!this.handler) throw new OutputChannelError('notImplemented', `No handler for "${method}"`);
      const value = await this.handler(method, args);
      // Within the try, so a value the port can't clone is also reported to the caller as failed
      // instead of leaving it to time out.
      if (!this.closed) this.port.postMessage({ id, ok: true, value: value ?? null });
    } catch (error) {
      if (!this.closed) this.port.postMessage({ id, ok: false, error: errorPayload(error) });
    }
  }
}
