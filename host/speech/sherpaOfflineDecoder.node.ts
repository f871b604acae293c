// The real recognizer: sherpa-onnx's offline recognizer with the SenseVoice configuration,
// decoding each window asynchronously so chunks and ticks keep flowing. It runs in the
// decode process, so a native abort ends that process only; what can be checked before
// loading is checked here, so the page learns why.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { OfflineDecoder, RecognizerInit } from '../../src/speech/decodeWorkerEngine.ts';
import { DecodeErrorCode } from '../../src/speech/decodeWorkerProtocol.ts';
import { SpeechModelError, SpeechModelMissingError, senseVoiceRecognizerConfig } from '../../src/speech/senseVoiceModel.ts';
import { readOnnxMetadata, senseVoiceMetadataKeys } from './onnxMetadata.ts';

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

/** Each decode leaves a native stream that only garbage collection frees: collect this often. */
export const decodesPerCollection = 16;

function loadSherpa(): SherpaModule {
  try {
    return createRequire(import.meta.url)('sherpa-onnx-node') as SherpaModule;
  } catch (error) {
    // The library's own text is a long LD_LIBRARY_PATH lecture; the log keeps it, the page gets the platform.
    const platform = `${process.platform}-${process.arch}`;
    throw new SpeechModelError(
      DecodeErrorCode.engineMissing,
      null,
      `sherpa-onnx-node cannot be loaded on ${platform}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      platform,
    );
  }
}

/** Refuses a file sherpa-onnx would abort on, and a tokens file too short for the model's vocabulary. */
export async function checkSenseVoiceFiles(modelFilePath: string, tokensFilePath: string): Promise<void> {
  const folder = path.dirname(modelFilePath);
  let metadata: Map<string, string>;
  try {
    metadata = await readOnnxMetadata(modelFilePath);
  } catch (error) {
    throw new SpeechModelError(DecodeErrorCode.notSenseVoice, folder, `${modelFilePath} is not an ONNX model (${String(error)})`);
  }
  const missing = senseVoiceMetadataKeys.filter((key) => !metadata.has(key));
  if (missing.length > 0) {
    throw new SpeechModelError(DecodeErrorCode.notSenseVoice, folder, `${modelFilePath} is not a SenseVoice model: it lacks ${missing.join(', ')}`);
  }
  const vocabulary = Number(metadata.get('vocab_size'));
  const tokens = readFileSync(tokensFilePath, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '').length;
  if (tokens < vocabulary) {
    throw new SpeechModelError(DecodeErrorCode.tokensMismatch, folder, `${tokensFilePath} has ${tokens} tokens but the model needs ${vocabulary}`);
  }
}

export async function createSherpaOfflineDecoder(init: RecognizerInit): Promise<OfflineDecoder> {
  // The engine only says "Please check your config!" about missing files, so look first.
  for (const file of [init.modelFilePath, init.tokensFilePath]) {
    if (!existsSync(file)) throw new SpeechModelMissingError(path.dirname(file));
  }
  await checkSenseVoiceFiles(init.modelFilePath, init.tokensFilePath);
  const sherpa = loadSherpa();
  const folder = path.dirname(init.modelFilePath);
  let recognizer: SherpaOfflineRecognizer | null;
  try {
    recognizer = await sherpa.OfflineRecognizer.createAsync(senseVoiceRecognizerConfig(init.modelFilePath, init.tokensFilePath, init.language));
  } catch (error) {
    throw new SpeechModelError(
      DecodeErrorCode.modelUnloadable,
      folder,
      `The speech model in ${folder} could not be loaded (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  let decodes = 0;
  const decode = async (samples: Float32Array, sampleRate: number): Promise<string> => {
    if (!recognizer) throw new Error('recognizer freed');
    const stream = recognizer.createStream();
    stream.acceptWaveform({ samples, sampleRate });
    const result = await recognizer.decodeAsync(stream);
    decodes += 1;
    if (decodes % decodesPerCollection === 0) (globalThis as { gc?: () => void }).gc?.();
    return result.text ?? '';
  };
  // A tokens file that does not fit still loads, then fails every decode: find out now.
  try {
    await decode(new Float32Array(init.sampleRate / 2), init.sampleRate);
  } catch (error) {
    throw new SpeechModelError(
      DecodeErrorCode.tokensMismatch,
      folder,
      `The speech model in ${folder} fails to decode (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return {
    decode,
    // The engine has no call that frees a recognizer: dropping it here, and ending the
    // decode process, releases it.
    free() {
      recognizer = null;
    },
  };
}
