import { expect, it } from 'vitest';
import { pcm16ToFloat32 } from './pcm16.ts';

it('reads little-endian signed samples from a view at an offset, ignoring an odd last byte', () => {
  // 0x4000 = 16384, 0x8000 = -32768, 0xffff = -1; the first byte and the last are not samples.
  const buffer = new Uint8Array([0xaa, 0x00, 0x40, 0x00, 0x80, 0xff, 0xff, 0x7f]);
  expect(Array.from(pcm16ToFloat32(buffer.subarray(1)))).toEqual([0.5, -1, -1 / 32768]);
});
