/** The newest few seconds of audio, preallocated; writes and reads copy in blocks. */
export class AudioSampleRingBuffer {
  private readonly data: Float32Array;
  /**
   * Index of the oldest held sample; the newest sits at `start + held - 1`, modulo the length.
   */
  private start = 0;
  private held = 0;

  constructor(readonly capacity: number) {
    this.data = new Float32Array(Math.max(0, Math.trunc(capacity)));
  }

  get count(): number {
    return this.held;
  }

  write(chunk: Float32Array): void {
    const capacity = this.data.length;
    const n = chunk.length;
    if (capacity === 0 || n === 0) return;
    // A chunk that fills the buffer alone replaces everything; only its tail is kept.
    if (n >= capacity) {
      this.data.set(chunk.subarray(n - capacity), 0);
      this.start = 0;
      this.held = capacity;
      return;
    }
    // With length 5, start 0 and 4 held, a chunk of 3 puts one sample at index 4 and two at 0 and
    // 1. Overflow is 2, so start moves to 2 and held becomes 5.
    const writeAt = (this.start + this.held) % capacity;
    const firstPart = Math.min(n, capacity - writeAt);
    this.data.set(chunk.subarray(0, firstPart), writeAt);
    if (firstPart < n) this.data.set(chunk.subarray(firstPart), 0);
    const overflow = Math.max(0, this.held + n - capacity);
    this.start = (this.start + overflow) % capacity;
    this.held = this.held + n - overflow;
  }

  readNewest(m: number): Float32Array {
    // Asking for more than is held gives what there is, oldest first.
    const k = Math.min(Math.trunc(m), this.held);
    if (k <= 0) return new Float32Array(0);
    const capacity = this.data.length;
    const from = (this.start + this.held - k) % capacity;
    const out = new Float32Array(k);
    const firstPart = Math.min(k, capacity - from);
    out.set(this.data.subarray(from, from + firstPart), 0);
    if (firstPart < k) out.set(this.data.subarray(0, k - firstPart), firstPart);
    return out;
  }

  clear(): void {
    this.start = 0;
    this.held = 0;
  }
}
