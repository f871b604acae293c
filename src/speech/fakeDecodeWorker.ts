// A decode worker connection for tests: answers "ready" when opened and each request with
// a result, unless told to hold or fail a request type.

import type { DecodeMessage } from './decodeWorkerProtocol.ts';
import type { DecodeWorkerConnection } from './sherpaDecodeWorkerClient.ts';

export class FakeDecodeConnection implements DecodeWorkerConnection {
  readonly sent: DecodeMessage[] = [];
  readonly chunks: Uint8Array[] = [];
  closed = false;
  /** Request types that get no reply at all. */
  readonly hold = new Set<string>();
  /** Request types that fail, with the error reply's extra keys. */
  readonly fail = new Map<string, DecodeMessage>();
  private messageListener: ((m: DecodeMessage) => void) | null = null;
  private closeListener: (() => void) | null = null;

  constructor(private readonly autoReady = true) {}

  send(message: DecodeMessage): void {
    this.sent.push(message);
    const type = String(message.type);
    if (this.hold.has(type)) return;
    const failure = this.fail.get(type);
    queueMicrotask(() =>
      this.emit(
        failure
          ? { type: 'error', requestId: message.requestId, message: `${type} failed`, ...failure }
          : { type: 'result', requestId: message.requestId, result: true },
      ),
    );
  }

  sendChunk(pcm: Uint8Array): void {
    this.chunks.push(pcm);
  }

  onMessage(listener: (m: DecodeMessage) => void): void {
    this.messageListener = listener;
    if (this.autoReady) queueMicrotask(() => this.emit({ type: 'ready' }));
  }

  onClose(listener: () => void): void {
    this.closeListener = listener;
  }

  close(): void {
    this.closed = true;
  }

  emit(message: DecodeMessage): void {
    this.messageListener?.(message);
  }

  /** The socket went away. */
  drop(): void {
    this.closeListener?.();
  }

  requestsOf(type: string): DecodeMessage[] {
    return this.sent.filter((m) => m.type === type);
  }
}
