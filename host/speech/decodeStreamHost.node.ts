// The "decode" bridge stream: one decode worker thread per listening page. The page's
// maps go to the worker and back; binary frames are chunk PCM. Model paths come only from
// the host's configuration. The worker ends when the page closes it or its socket closes.

import { Worker } from 'node:worker_threads';
import type { StreamFactory, StreamHandler, StreamPeer } from '../bridge.ts';
import { hostLog } from '../hostLog.ts';
import {
  type DecodeMessage,
  DecodeErrorCode,
  decodeErrorReply,
  decodeStreamControl,
  payloadOf,
  requestIdOf,
} from '../../src/speech/decodeWorkerProtocol.ts';
import type { DecodeWorkerData } from './decodeWorker.node.ts';
import { resolveSenseVoiceModelPack, type ModelLocation } from './senseVoiceModelPack.node.ts';
import type { StandInSource } from './standInRecognizer.ts';

export interface DecodeHostConfig extends ModelLocation {
  /** The stand-in recognizer, chosen only by the host's start-up options. */
  standIn: StandInSource | null;
}

export interface DecodeWorkerThread {
  postMessage(message: DecodeMessage, transfer?: ArrayBuffer[]): void;
  on(event: 'message', listener: (message: DecodeMessage) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'exit', listener: (code: number) => void): void;
  terminate(): Promise<number>;
}

export type SpawnDecodeWorker = (data: Omit<DecodeWorkerData, 'entry'>) => DecodeWorkerThread;

export const spawnDecodeWorkerThread: SpawnDecodeWorker = (data) =>
  new Worker(new URL('./decodeWorkerBoot.mjs', import.meta.url), {
    workerData: { ...data, entry: new URL('./decodeWorker.node.ts', import.meta.url).href } satisfies DecodeWorkerData,
  }) as unknown as DecodeWorkerThread;

const live = new Set<DecodeWorkerThread>();

/** Decode worker threads running now, over all connections. */
export function activeDecodeWorkerCount(): number {
  return live.size;
}

class DecodeStreamHandler implements StreamHandler {
  private worker: DecodeWorkerThread | null = null;

  constructor(
    private readonly peer: StreamPeer,
    private readonly config: DecodeHostConfig,
    private readonly spawn: SpawnDecodeWorker,
  ) {}

  async onMessage(message: DecodeMessage): Promise<void> {
    switch (message.type) {
      case decodeStreamControl.launch:
        this.endWorker();
        this.startWorker();
        return;
      case decodeStreamControl.close:
        this.endWorker();
        return;
      case 'init':
        await this.forwardInit(message);
        return;
      default:
        this.forward(message);
    }
  }

  onBinary(payload: Uint8Array): void {
    const worker = this.worker;
    if (!worker || payload.byteLength % 2 !== 0) return;
    // The payload is a view into the socket's buffer: copy it once and hand the copy over.
    const data = payload.slice();
    worker.postMessage({ type: 'chunk', payload: { data } }, [data.buffer as ArrayBuffer]);
  }

  onClose(): void {
    this.endWorker();
  }

  private startWorker(): void {
    const worker = this.spawn({ standIn: this.config.standIn });
    this.worker = worker;
    live.add(worker);
    worker.on('message', (message) => {
      if (this.worker === worker) this.peer.send(message);
    });
    worker.on('error', (error) => hostLog.error('Decode worker failed', 'Speech', error));
    worker.on('exit', () => {
      live.delete(worker);
      if (this.worker !== worker) return;
      // The worker died on its own: the page fails what it waits for and may start again.
      this.worker = null;
      this.peer.send({ type: 'closed' });
    });
  }

  private endWorker(): void {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    void worker.terminate().finally(() => live.delete(worker));
  }

  private forward(message: DecodeMessage): void {
    if (this.worker) {
      this.worker.postMessage(message);
      return;
    }
    const requestId = requestIdOf(message);
    if (requestId !== null) this.peer.send(decodeErrorReply(requestId, 'sherpa decode worker is not running'));
  }

  private async forwardInit(message: DecodeMessage): Promise<void> {
    const payload = { ...payloadOf(message) };
    delete payload.modelFilePath;
    delete payload.tokensFilePath;
    // The stand-in replaces the recognizer, not the model check of a configured model folder:
    // with both given, a start without the folder's files fails as it would for a user.
    if (this.config.standIn === null || this.config.modelDir) {
      try {
        const pack = await resolveSenseVoiceModelPack(this.config);
        payload.modelFilePath = this.config.standIn === null ? pack.modelFilePath : 'stand-in';
        payload.tokensFilePath = this.config.standIn === null ? pack.tokensFilePath : 'stand-in';
      } catch (error) {
        const requestId = requestIdOf(message);
        const text = error instanceof Error ? error.message : String(error);
        hostLog.warn(text, 'Speech');
        if (requestId === null) return;
        const folder = (error as { modelFolder?: unknown }).modelFolder;
        this.peer.send(
          decodeErrorReply(requestId, text, typeof folder === 'string' ? { code: DecodeErrorCode.modelMissing, modelFolder: folder } : {}),
        );
        return;
      }
    } else {
      payload.modelFilePath = 'stand-in';
      payload.tokensFilePath = 'stand-in';
    }
    this.forward({ ...message, payload });
  }
}

export function decodeStreamFactory(config: DecodeHostConfig, spawn: SpawnDecodeWorker = spawnDecodeWorkerThread): StreamFactory {
  return (peer) => new DecodeStreamHandler(peer, config, spawn);
}
