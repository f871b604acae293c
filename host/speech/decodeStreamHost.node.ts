// The "decode" bridge stream: one decode process per listening page, a few at most per
// host. The page's maps go to the process and back; binary frames are chunk PCM. Model
// paths come only from the host's configuration. The process ends when the page closes it
// or its socket closes; when it dies while loading the model, the page is told the model
// could not be loaded and the host goes on.

import { fork } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StreamFactory, StreamHandler, StreamPeer } from '../bridge.ts';
import { RateLimitedWarning, hostLog } from '../hostLog.ts';
import {
  type DecodeMessage,
  DecodeErrorCode,
  decodeErrorReply,
  decodeFailureMessage,
  maxDecodeWorkers,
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

export type SpawnDecodeWorker = (data: DecodeWorkerData) => DecodeWorkerThread;

/** A child process with --expose-gc, so the recognizer can collect its decode streams. */
export const spawnDecodeWorkerProcess: SpawnDecodeWorker = (data) => {
  const child = fork(fileURLToPath(new URL('./decodeWorkerBoot.mjs', import.meta.url)), [new URL('./decodeWorker.node.ts', import.meta.url).href], {
    execArgv: ['--expose-gc'],
    serialization: 'advanced',
    env: { ...process.env, TAVRIN_DECODE_WORKER_DATA: JSON.stringify(data) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let exited = child.exitCode !== null;
  const exit = new Promise<number>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      resolve(code ?? (signal ? 128 : 0));
    }),
  );
  return {
    // A message racing the process's exit is dropped (the callback takes the channel's error).
    postMessage: (message) => {
      if (child.connected) child.send(message, () => undefined);
    },
    on: (event: 'message' | 'error' | 'exit', listener: (value: never) => void) => {
      if (event === 'exit') void exit.then((code) => listener(code as never));
      else child.on(event, listener as (...args: unknown[]) => void);
    },
    terminate: () => {
      if (!exited) child.kill('SIGKILL');
      return exit;
    },
  } as DecodeWorkerThread;
};

/** Workers that count against the cap: one is counted out as soon as its kill is sent. */
const live = new Set<DecodeWorkerThread>();
/** A page that keeps asking past the cap is logged once per this long, with a count. */
const refusalLogIntervalMs = 10_000;
const refusals = new RateLimitedWarning('Speech', refusalLogIntervalMs);

/** Every decode process forked and not yet ended, killed ones included: each costs a process until it is gone. */
const forked = new Set<DecodeWorkerThread>();
/** Processes not yet ended a host may have: past it, a launch waits for dying ones to go. */
export const maxForkedDecodeWorkers = maxDecodeWorkers * 4;
/** Launches the host forks in a burst, and how fast that allowance comes back: a page that relaunches in a loop forks a few a second, not hundreds. */
export const launchBurst = 24;
const launchRefillMs = 500;
const launchAllowance = { tokens: launchBurst, at: 0 };

/** Takes one launch from the host's allowance; false when it is spent for now. */
function takeLaunch(now: number): boolean {
  const refilled = Math.floor((now - launchAllowance.at) / launchRefillMs);
  if (refilled > 0) {
    launchAllowance.tokens = Math.min(launchBurst, launchAllowance.tokens + refilled);
    launchAllowance.at = launchAllowance.tokens === launchBurst ? now : launchAllowance.at + refilled * launchRefillMs;
  }
  if (launchAllowance.tokens <= 0) return false;
  launchAllowance.tokens -= 1;
  return true;
}

/** Decode processes running now, over all connections. */
export function activeDecodeWorkerCount(): number {
  return live.size;
}

class DecodeStreamHandler implements StreamHandler {
  private worker: DecodeWorkerThread | null = null;
  private oddChunkReported = false;
  /** The init the worker is loading the model for, and that model's folder. */
  private loading: { requestId: number; modelFolder: string } | null = null;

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
    if (!worker) return;
    if (payload.byteLength % 2 !== 0) {
      // 16-bit audio never has an odd length: the page is broken or not the page. Said once.
      if (!this.oddChunkReported) hostLog.warn(`Dropped an audio chunk of odd length (${payload.byteLength} bytes); later ones are dropped silently`, 'Speech');
      this.oddChunkReported = true;
      return;
    }
    // The payload is a view into the socket's buffer: copy it once and hand the copy over.
    const data = payload.slice();
    worker.postMessage({ type: 'chunk', payload: { data } }, [data.buffer as ArrayBuffer]);
  }

  onClose(): void {
    this.endWorker();
  }

  private startWorker(): void {
    if (live.size >= maxDecodeWorkers) {
      const running = live.size;
      refusals.note((count) =>
        count === 1 ? `Refused a decode worker: ${running} are running` : `Refused ${count} decode workers since the last report: ${running} are running`,
      );
      this.peer.send(decodeFailureMessage(DecodeErrorCode.tooManyDecoders, `At most ${maxDecodeWorkers} pages may listen at once`));
      return;
    }
    if (forked.size >= maxForkedDecodeWorkers || !takeLaunch(Date.now())) {
      refusals.note((count) =>
        count === 1
          ? 'Refused a decode worker: too many were started just now'
          : `Refused ${count} decode workers since the last report: too many were started just now`,
      );
      this.peer.send(decodeFailureMessage(DecodeErrorCode.tooManyDecoders, 'Too many decode workers were started just now; try again in a moment'));
      return;
    }
    const worker = this.spawn({ standIn: this.config.standIn });
    this.worker = worker;
    live.add(worker);
    forked.add(worker);
    worker.on('message', (message) => {
      if (this.worker !== worker) return;
      if (this.loading !== null && requestIdOf(message) === this.loading.requestId) this.loading = null;
      this.peer.send(message);
    });
    worker.on('error', (error) => hostLog.error('Decode worker failed', 'Speech', error));
    worker.on('exit', (code) => {
      live.delete(worker);
      forked.delete(worker);
      if (this.worker !== worker) return;
      // The worker died on its own: the page fails what it waits for and may start again.
      this.worker = null;
      const loading = this.loading;
      this.loading = null;
      if (loading !== null) {
        // sherpa-onnx ends the process on some bad models rather than throwing.
        hostLog.error(`The decode worker ended with code ${code} while loading the model in ${loading.modelFolder}`, 'Speech');
        this.peer.send(
          decodeErrorReply(loading.requestId, `The speech model in ${loading.modelFolder} could not be loaded`, {
            code: DecodeErrorCode.modelUnloadable,
            modelFolder: loading.modelFolder,
          }),
        );
      }
      this.peer.send({ type: 'closed' });
    });
  }

  private endWorker(): void {
    const worker = this.worker;
    this.worker = null;
    this.loading = null;
    if (!worker) return;
    // A worker being killed takes no more audio: its place is free for the next launch.
    live.delete(worker);
    void worker.terminate().then(() => forked.delete(worker));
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
        this.peer.send(decodeErrorReply(requestId, text, typeof folder === 'string' ? { code: DecodeErrorCode.modelMissing, modelFolder: folder } : {}));
        return;
      }
    } else {
      payload.modelFilePath = 'stand-in';
      payload.tokensFilePath = 'stand-in';
    }
    const requestId = requestIdOf(message);
    if (this.worker && requestId !== null) this.loading = { requestId, modelFolder: path.dirname(String(payload.modelFilePath)) };
    this.forward({ ...message, payload });
  }
}

export function decodeStreamFactory(config: DecodeHostConfig, spawn: SpawnDecodeWorker = spawnDecodeWorkerProcess): StreamFactory {
  return (peer) => new DecodeStreamHandler(peer, config, spawn);
}
