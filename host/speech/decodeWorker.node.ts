// The decode worker thread: owns one decode engine and its recognizer (the real one, or
// the stand-in the host was started with), and talks to the host in decode protocol maps.

import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { DecodeWorkerEngine, type OfflineDecoder, type RecognizerInit } from '../../src/speech/decodeWorkerEngine.ts';
import { systemTimers } from '../../src/core/clock.ts';
import type { DecodeMessage } from '../../src/speech/decodeWorkerProtocol.ts';
import { StandInRecognizer, type StandInSource } from './standInRecognizer.ts';
import { parseWav } from './wavFile.ts';
import { createSherpaOfflineDecoder } from './sherpaOfflineDecoder.node.ts';

export interface DecodeWorkerData {
  entry: string;
  standIn: StandInSource | null;
}

const data = workerData as DecodeWorkerData;
const port = parentPort!;

async function createRecognizer(init: RecognizerInit): Promise<OfflineDecoder> {
  if (data.standIn) return new StandInRecognizer(parseWav(readFileSync(data.standIn.wavPath)).samples, data.standIn.transcript);
  return createSherpaOfflineDecoder(init);
}

const engine = new DecodeWorkerEngine({
  post: (message) => port.postMessage(message),
  createRecognizer,
  nowMicros: () => (performance.timeOrigin + performance.now()) * 1000,
  stopwatchMicros: () => performance.now() * 1000,
  timers: systemTimers,
});

port.on('message', (message: DecodeMessage) => {
  void engine.handleMessage(message).then(() => {
    if (message.type === 'dispose') port.close();
  });
});
port.postMessage({ type: 'ready' });
