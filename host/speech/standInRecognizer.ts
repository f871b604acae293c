// A deterministic recognizer for tests and benches. It knows one WAV file and its timed
// transcript: it finds where a decoded window lies in the (looping) recording by matching
// energy envelopes, and answers the transcript's words heard in that stretch. Silence
// gives an empty text, so the schedule, de-duplication and origins behave as with a model.

import type { OfflineDecoder } from '../../src/speech/decodeWorkerEngine.ts';

export interface TimedWord {
  text: string;
  startSample: number;
  endSample: number;
}

export interface TimedTranscript {
  sampleRate: number;
  words: TimedWord[];
}

/** The stand-in the host was started with: the transcript and the WAV file it times. */
export interface StandInSource {
  transcript: TimedTranscript;
  wavPath: string;
}

const frame = 320; // 20 ms at 16 kHz

function envelope(samples: Float32Array): Float32Array {
  const n = Math.floor(samples.length / frame);
  const out = new Float32Array(n);
  for (let f = 0; f < n; f++) {
    let sum = 0;
    for (let i = f * frame; i < (f + 1) * frame; i++) sum += samples[i] * samples[i];
    out[f] = Math.log10(1e-6 + sum / frame);
  }
  return out;
}

export class StandInRecognizer implements OfflineDecoder {
  private readonly reference: Float32Array;
  private readonly silenceLevel: number;

  constructor(
    recording: Float32Array,
    private readonly transcript: TimedTranscript,
  ) {
    this.reference = envelope(recording);
    const sorted = Array.from(this.reference).sort((a, b) => a - b);
    // Halfway between the quiet floor and the loud level of the recording.
    this.silenceLevel = (sorted[Math.floor(sorted.length * 0.1)] + sorted[Math.floor(sorted.length * 0.9)]) / 2;
  }

  async decode(samples: Float32Array): Promise<string> {
    return this.recognize(samples);
  }

  recognize(samples: Float32Array): string {
    const window = envelope(samples);
    const loops = this.reference.length;
    if (window.length === 0 || loops === 0) return '';
    if (!window.some((v) => v > this.silenceLevel)) return '';
    const frames = Math.min(window.length, loops);
    const tail = window.subarray(window.length - frames);
    // The offset (in frames) of the window's first frame in the looping recording.
    let best = 0;
    let bestScore = -Infinity;
    for (let offset = 0; offset < loops; offset++) {
      let score = 0;
      for (let i = 0; i < frames; i++) {
        const d = tail[i] - this.reference[(offset + i) % loops];
        score -= d * d;
      }
      if (score > bestScore) {
        bestScore = score;
        best = offset;
      }
    }
    const length = loops * frame;
    const start = best * frame;
    const end = start + frames * frame;
    const heard: string[] = [];
    // Walk the words of up to two loops so that a window across the loop point reads in order.
    for (const lap of [0, length]) {
      for (const word of this.transcript.words) {
        const middle = (word.startSample + word.endSample) / 2 + lap;
        if (middle >= start && middle < end) heard.push(word.text);
      }
    }
    return heard.join(' ');
  }

  free(): void {}
}
