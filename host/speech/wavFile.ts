// Reads and writes 16-bit PCM mono WAV files (the browser tests' fixtures and the stand-in's audio).

import { pcm16ToFloat32 } from '../../src/speech/pcm16.ts';

export interface PcmAudio {
  sampleRate: number;
  samples: Float32Array;
}

export function parseWav(bytes: Uint8Array): PcmAudio {
  // The offset and length matter when `bytes` is a slice of a larger buffer, as a Node Buffer
  // often is; without them the view would start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('Not a WAV file');
  let at = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  // A chunk header takes 8 bytes, so fewer left over end the walk.
  while (at + 8 <= bytes.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1) throw new Error('Only PCM WAV files are supported');
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      // Both values start at 0, so a data chunk that comes before any fmt chunk is refused here
      // too.
      if (bits !== 16 || channels !== 1) throw new Error('Only 16-bit mono WAV files are supported');
      // A declared size beyond the end of the file is cut to the bytes present.
      return { sampleRate, samples: pcm16ToFloat32(bytes.subarray(body, body + Math.min(size, bytes.byteLength - body))) };
    }
    // Chunks are padded to an even length: a body at 44 with size 5 puts the next chunk at 50.
    at = body + size + (size % 2);
  }
  throw new Error('WAV file has no data');
}

/** A 16-bit PCM mono WAV file holding `pcm` (little-endian samples). */
export function wavFileBytes(pcm: Uint8Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + pcm.byteLength);
  const view = new DataView(bytes.buffer);
  const tag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: the 44-byte header less 8 is 36, plus the
  // samples.
  view.setUint32(4, 36 + pcm.byteLength, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  // Bytes per second, at 2 bytes a sample: 22050 Hz gives 44100.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, pcm.byteLength, true);
  bytes.set(pcm, 44);
  return bytes;
}
