// What the recognizer needs of a microphone recorder; the browser's lives in
// micCapture.browser.ts, a scripted one in tests.

import type { StreamSubscription } from './broadcastStream.ts';

export interface RecordConfig {
  encoder: 'pcm16bits';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Bytes per chunk: 6400 bytes are 200 ms of 16 kHz 16-bit mono. */
  streamBufferSize: number;
}

export interface ChunkStream {
  listen(onData: (chunk: Uint8Array) => void, onError?: (error: unknown) => void): StreamSubscription;
}

export interface AudioRecorder {
  /** Asks for the microphone when the page may still ask; false when refused. */
  hasPermission(): Promise<boolean>;
  startStream(config: RecordConfig): Promise<ChunkStream>;
  isRecording(): Promise<boolean>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export function recordConfigFor(flags: { echoCancel: boolean; noiseSuppress: boolean; autoGain: boolean }): RecordConfig {
  return {
    encoder: 'pcm16bits',
    bitRate: 128000,
    sampleRate: 16000,
    numChannels: 1,
    autoGain: flags.autoGain,
    echoCancel: flags.echoCancel,
    noiseSuppress: flags.noiseSuppress,
    streamBufferSize: 6400,
  };
}
