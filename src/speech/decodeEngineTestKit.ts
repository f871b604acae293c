// A headless driver for the decode engine in tests and benches: synthetic PCM, a fake
// clock and a scripted recognizer.

import { FakeClock } from '../core/fakeClock.ts';
import type { DecodeMessage } from './decodeWorkerProtocol.ts';
import { DecodeWorkerEngine, type OfflineDecoder } from './decodeWorkerEngine.ts';

/** 16-bit little-endian PCM: a tone of the given amplitude (0 gives silence). */
export function pcmChunk(samples: number, amplitude: number, frequency = 220, sampleRate = 16000): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) {
    view.setInt16(i * 2, Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * i) / sampleRate)), true);
  }
  return bytes;
}

export interface ScriptedDecode {
  samples: number;
  resolve(text: string): void;
}

/** A recognizer whose texts come from a function of the window, or are held until resolved. */
export class ScriptedDecoder implements OfflineDecoder {
  readonly calls: number[] = [];
  held: ScriptedDecode[] = [];
  hold = false;
  constructor(public textFor: (call: number, samples: number) => string = () => 'hello') {}

  decode(samples: Float32Array): Promise<string> {
    const call = this.calls.push(samples.length);
    if (!this.hold) return Promise.resolve(this.textFor(call, samples.length));
    return new Promise((resolve) => this.held.push({ samples: samples.length, resolve }));
  }

  free(): void {}
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class EngineDriver {
  readonly clock = new FakeClock();
  readonly posted: DecodeMessage[] = [];
  readonly debug: (DecodeMessage | string)[] = [];
  readonly engine: DecodeWorkerEngine;

  constructor(readonly decoder: ScriptedDecoder = new ScriptedDecoder()) {
    this.engine = new DecodeWorkerEngine({
      post: (m) => this.posted.push(m),
      debugPost: (m) => this.debug.push(m),
      createRecognizer: async () => this.decoder,
      nowMicros: () => this.clock.now().getTime() * 1000,
      stopwatchMicros: () => this.clock.nowMs() * 1000,
      timers: this.clock,
    });
  }

  async request(type: string, payload: DecodeMessage = {}, requestId = 1): Promise<DecodeMessage | undefined> {
    const before = this.posted.length;
    await this.engine.handleMessage({ type, requestId, payload });
    return this.posted.slice(before).find((m) => m.requestId === requestId);
  }

  async begin(payload: DecodeMessage = {}): Promise<void> {
    await this.request('init', { modelFilePath: 'm', tokensFilePath: 't', language: 'en', debugLifecyclePort: true, ...payload });
    await this.request('start', { streamId: 1 });
  }

  /** Sends 200 ms chunks of tone (amplitude > 0) or silence for `ms`, letting time pass. */
  async feed(ms: number, amplitude: number): Promise<void> {
    for (let t = 0; t < ms; t += 200) {
      await this.engine.handleMessage({ type: 'chunk', payload: { data: pcmChunk(3200, amplitude) } });
      await flush();
      this.clock.advance(200);
      await flush();
    }
  }

  partials(): DecodeMessage[] {
    return this.posted.filter((m) => m.type === 'partial');
  }
}
