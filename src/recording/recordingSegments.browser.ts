// The page's end of the host's "recording_segments" stream: a recording's chunks leave
// the page as they come, so the page holds none of them and a crash loses at most one.
import { BridgeError, type BridgeClient, type BridgeStream } from '../core/services/bridgeClient.ts';
import type { JsonMap } from '../core/bridgeProtocol.ts';

export const recordingSegmentStream = 'recording_segments';

interface Waiter {
  resolve(message: JsonMap): void;
  reject(error: Error): void;
}

export class RecordingSegmentChannel {
  private stream: BridgeStream | null = null;
  private readonly waiters = new Map<string, Waiter>();
  private readonly closeListeners = new Set<() => void>();

  constructor(private readonly bridge: BridgeClient) {}

  private open(): BridgeStream {
    if (this.stream) return this.stream;
    this.stream = this.bridge.openStream(recordingSegmentStream, {
      onMessage: (message) => {
        const key = `${String(message.type)}:${String(message.id)}`;
        if (message.type === 'error') {
          for (const [k, w] of this.waiters)
            if (k.endsWith(`:${String(message.id)}`)) {
              this.waiters.delete(k);
              w.reject(new BridgeError(String(message.code), String(message.message)));
            }
          for (const listener of [...this.closeListeners]) listener();
          return;
        }
        const waiter = this.waiters.get(key);
        if (waiter) {
          this.waiters.delete(key);
          waiter.resolve(message);
        }
      },
      onClose: () => {
        this.stream = null;
        const waiters = [...this.waiters.values()];
        this.waiters.clear();
        for (const waiter of waiters) waiter.reject(new BridgeError('closed', 'The connection to the Tavrin host closed'));
        for (const listener of [...this.closeListeners]) listener();
      },
    });
    return this.stream;
  }

  /** Told when the stream closes or the host reports a failed write. */
  onFailure(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private request(type: string, reply: string, id: string): Promise<JsonMap> {
    const stream = this.open();
    return new Promise<JsonMap>((resolve, reject) => {
      this.waiters.set(`${reply}:${id}`, { resolve, reject });
      try {
        stream.send({ type, id });
      } catch (error) {
        this.waiters.delete(`${reply}:${id}`);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  begin(id: string): Promise<JsonMap> {
    return this.request('begin', 'begun', id);
  }

  sendChunk(bytes: Uint8Array): void {
    this.open().sendBinary(bytes);
  }

  /** The host closes the segment file and moves it into the recordings folder. */
  async finish(id: string): Promise<string | null> {
    const reply = await this.request('finish', 'finished', id);
    return typeof reply.path === 'string' ? reply.path : null;
  }

  abort(id: string): void {
    try {
      this.open().send({ type: 'abort', id });
    } catch {
      // the host finalises or drops it when the socket closes
    }
  }
}
