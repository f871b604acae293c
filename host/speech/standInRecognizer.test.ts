import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { StandInRecognizer, type TimedTranscript } from './standInRecognizer.ts';
import { parseWav } from './wavFile.ts';

const fixtures = path.resolve(import.meta.dirname, '../../e2e/fixtures');
const transcript = JSON.parse(readFileSync(path.join(fixtures, 'speech-transcript.json'), 'utf8')) as TimedTranscript;
const audio = parseWav(readFileSync(path.join(fixtures, 'speech.wav')));

/** `length` samples of the looping recording from `start`, with a little noise as a microphone adds. */
function windowOf(start: number, length: number): Float32Array {
  const out = new Float32Array(length);
  let seed = 7;
  for (let i = 0; i < length; i++) {
    // A fixed seed and a 31-bit mask make the noise the same on every run, so a failure can be
    // repeated.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The index wraps at the end of the recording, which is how a window can cross the loop point.
    // The noise stays within 0.00025 either way.
    out[i] = audio.samples[(start + i) % audio.samples.length] * 0.8 + (seed / 0x7fffffff - 0.5) * 0.0005;
  }
  return out;
}

describe('StandInRecognizer', () => {
  const recognizer = new StandInRecognizer(audio.samples, transcript);
  const at = (word: number) => transcript.words[word];

  it.each([
    { name: 'the opening words', start: 0, end: at(2).endSample + 800, want: 'the quick brown' },
    { name: 'a window in the middle', start: at(3).startSample - 1600, end: at(5).endSample + 1600, want: 'fox jumps over' },
    { name: 'a window across the loop point', start: at(8).startSample - 800, end: audio.samples.length + at(1).endSample + 800, want: 'dog the quick' },
  ])('hears $name', ({ start, end, want }) => {
    expect(recognizer.recognize(windowOf(start, end - start))).toBe(want);
  });

  it('hears nothing in silence', () => {
    // 8000 zero samples make 25 frames, each at the envelope's lowest value of -6, so none rises
    // above the silence level.
    expect(recognizer.recognize(new Float32Array(8000))).toBe('');
  });

  it('reads the fixture as 16 kHz mono', () => {
    expect(audio.sampleRate).toBe(16000);
    expect(audio.samples.length / 16000).toBeGreaterThan(3);
  });
});
