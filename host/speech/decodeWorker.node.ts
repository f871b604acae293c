// The decode process: owns one decode engine and its recognizer (the real one, or the
// stand-in the host was started with), and talks to the host in decode protocol maps over
// the process channel. A native abort while loading a bad model ends this process only.

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { DecodeWorkerEngine, type OfflineDecoder, type RecognizerInit } from '../../src/speech/decodeWorkerEngine.ts';
import { systemTimers } from '../../src/core/clock.ts';
import type { DecodeMessage } from '../../src/speech/decodeWorkerProtocol.ts';
import { StandInRecognizer, type StandInSource } from './standInRecognizer.ts';
import { parseWav } from './wavFile.ts';
import { createSherpaOfflineDecoder } from './sherpaOfflineDecoder.node.ts';

export interface DecodeWorkerData {
  standIn: StandInSource | null;
}

const data = JSON.parse(process.env.TAVRIN_DECODE_WORKER_DATA ?? '{}') as DecodeWorkerData;
const send = (message: DecodeMessage): void => {
  if (process.connected) process.send!(message);
};

async function createRecognizer(init: RecognizerInit): Promise<OfflineDecoder> {
  if (data.standIn) return new StandInRecognizer(parseWav(readFileSync(data.standIn.wavPath)).samples, data.standIn.transcript);
  return createSherpaOfflineDecoder(init);
}

const engine = new DecodeWorkerEngine({
  post: send,
  createRecognizer,
  nowMicros: () => (performance.timeOrigin + performance.now()) * 1000,
  stopwatchMicros: () => performance.now() * 1000,
  timers: systemTimers,
});

process.on('message', (message: DecodeMessage) => {
  void engine.handleMessage(message).then(() => {
    if (message.type === 'dispose') process.disconnect();
  });
});
// The host is gone or done with this process: nothing else may keep it alive.
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
