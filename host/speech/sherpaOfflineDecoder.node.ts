// The real recognizer: sherpa-onnx's offline recognizer with the SenseVoice configuration,
// decoding each window asynchronously so chunks and ticks keep flowing.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { OfflineDecoder, RecognizerInit } from '../../src/speech/decodeWorkerEngine.ts';
import { SpeechModelMissingError, senseVoiceRecognizerConfig } from '../../src/speech/senseVoiceModel.ts';

interface SherpaStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
}
interface SherpaOfflineRecognizer {
  createStream(): SherpaStream;
  decodeAsync(stream: SherpaStream): Promise<{ text?: string }>;
}
interface SherpaModule {
  OfflineRecognizer: { createAsync(config: unknown): Promise<SherpaOfflineRecognizer> };
}

export async function createSherpaOfflineDecoder(init: RecognizerInit): Promise<OfflineDecoder> {
  // The engine only says "Please check your config!" about missing files, so look first.
  for (const file of [init.modelFilePath, init.tokensFilePath]) {
    if (!existsSync(file)) throw new SpeechModelMissingError(path.dirname(file));
  }
  const sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as SherpaModule;
  let recognizer: SherpaOfflineRecognizer | null;
  try {
    recognizer = await sherpa.OfflineRecognizer.createAsync(senseVoiceRecognizerConfig(init.modelFilePath, init.tokensFilePath, init.language));
  } catch (error) {
    const folder = path.dirname(init.modelFilePath);
    throw new Error(
      `The speech model in ${folder} could not be loaded (${error instanceof Error ? error.message : String(error)}). ` +
        'Run "npm run fetch-model" to download it again.',
      { cause: error },
    );
  }
  return {
    async decode(samples, sampleRate) {
      if (!recognizer) throw new Error('recognizer freed');
      const stream = recognizer.createStream();
      stream.acceptWaveform({ samples, sampleRate });
      const result = await recognizer.decodeAsync(stream);
      return result.text ?? '';
    },
    // The engine has no call that frees a recognizer: dropping it here, and ending the
    // worker thread, releases it.
    free() {
      recognizer = null;
    },
  };
}
