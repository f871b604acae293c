/*
 * Checks the WAV writer and parser against each other, then the parser's refusals. The refusal
 * cases start from a valid file made by the writer and overwrite one byte at a fixed header
 * offset, so they depend on its 44-byte header layout.
 */
import { describe, expect, it } from 'vitest';
import { parseWav, wavFileBytes } from './wavFile.ts';

const pcmOf = (samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);

describe('WAV files', () => {
  it('reads back what it writes', () => {
    const audio = parseWav(wavFileBytes(pcmOf([0, 16384, -32768, 32767, -1]), 22050));
    expect(audio.sampleRate).toBe(22050);
    // The values cover zero, both 16-bit extremes and -1. Scaling by 32768 and rounding brings the
    // floats back to whole samples.
    expect(Array.from(audio.samples, (s) => Math.round(s * 32768))).toEqual([0, 16384, -32768, 32767, -1]);
  });

  it.each([
    { name: 'not a RIFF file', edit: (b: Uint8Array) => b.set([0x58], 0), error: 'Not a WAV file' },
    { name: 'not PCM', edit: (b: Uint8Array) => b.set([3], 20), error: 'Only PCM WAV files are supported' },
    { name: 'stereo', edit: (b: Uint8Array) => b.set([2], 22), error: 'Only 16-bit mono WAV files are supported' },
    { name: 'no data chunk', edit: (b: Uint8Array) => b.set([0x78], 36), error: 'WAV file has no data' },
  ])('refuses a file that is $name', ({ edit, error }) => {
    const bytes = wavFileBytes(pcmOf([1, 2, 3]), 16000);
    // Offset 20 holds the format code, 22 the channel count, and 36 the first letter of "data".
    // With that letter changed the chunk is skipped as unknown and the parser runs off the end.
    edit(bytes);
    expect(() => parseWav(bytes)).toThrow(error);
  });
});
