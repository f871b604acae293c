// 16-bit little-endian PCM, the form audio crosses the bridge and sits in WAV files.

/** The samples of `bytes` (an odd last byte is ignored) as floats in [-1, 1). */
export function pcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const n = bytes.byteLength >> 1;
  const samples = new Float32Array(n);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}
