// A small energy detector: a chunk is a speech burst when its peak and RMS stand well
// above slowly tracked noise floors. Times are microseconds on the engine's clock; 0
// stands for "never".

export class SpeechBurstDetector {
  /**
   * The floors start low and are corrected by every observed chunk.
   */
  noisePeak = 0.004;
  noiseRms = 0.0015;
  lastPeak = 0;
  lastRms = 0;
  lastSpeechBurst = false;
  emptyDecodeCount = 0;
  lastBurstAt = 0;
  backoffUntil = 0;
  silenceHold = 0;
  backoffWindow = 2_400_000;
  backoffLimit = 3;

  /** Back to the initial floors, counters and times; the hold settings stay. */
  reset(): void {
    this.noisePeak = 0.004;
    this.noiseRms = 0.0015;
    this.lastPeak = 0;
    this.lastRms = 0;
    this.lastSpeechBurst = false;
    this.emptyDecodeCount = 0;
    this.lastBurstAt = 0;
    this.backoffUntil = 0;
  }

  applyHold(silenceHoldUs: number, responsive: boolean): void {
    this.silenceHold = silenceHoldUs;
    this.backoffWindow = responsive ? 1_600_000 : 2_400_000;
    this.backoffLimit = responsive ? 2 : 3;
  }

  withinHold(now: number): boolean {
    return now - this.lastBurstAt <= this.silenceHold;
  }

  inBackoff(now: number): boolean {
    return now < this.backoffUntil;
  }

  speechHot(now: number): boolean {
    return this.withinHold(now) && !this.inBackoff(now);
  }

  timeSinceLastBurst(now: number): number | null {
    // Values under 1000 µs count as "never", which includes the initial 0.
    if (this.lastBurstAt < 1000) return null;
    return Math.max(0, now - this.lastBurstAt);
  }

  observe(samples: Float32Array, now: number): boolean {
    let peak = 0;
    let sumSquares = 0;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i];
      const magnitude = x < 0 ? -x : x;
      if (magnitude > peak) peak = magnitude;
      sumSquares += x * x;
    }
    const rms = samples.length === 0 ? 0 : Math.sqrt(sumSquares / samples.length);
    // Both tests use the floors from before this chunk. With the initial peak floor, 2.5 × 0.004 =
    // 0.01, so the fixed 0.0185 decides; at the cap of 0.016 a peak needs 0.04.
    const burst = peak >= Math.max(0.0185, 2.5 * this.noisePeak) && rms >= Math.max(0.004, 2.5 * this.noiseRms);
    this.lastPeak = peak;
    this.lastRms = rms;
    this.lastSpeechBurst = burst;
    // Floors rise by 2% of the gap and fall by 8%, so speech lifts them slowly. A peak of 0.1
    // moves 0.004 only to 0.00592.
    this.noisePeak = clamp(this.noisePeak + (peak - this.noisePeak) * (peak > this.noisePeak ? 0.02 : 0.08), 0.001, 0.016);
    this.noiseRms = clamp(this.noiseRms + (rms - this.noiseRms) * (rms > this.noiseRms ? 0.02 : 0.08), 0.0004, 0.0048);
    if (burst) {
      this.lastBurstAt = now;
      this.emptyDecodeCount = 0;
      this.backoffUntil = 0;
    }
    return burst;
  }

  noteDecodeOutcome(now: number, hadText: boolean, countEmpty = true): void {
    if (hadText) {
      this.emptyDecodeCount = 0;
      this.backoffUntil = 0;
      return;
    }
    // Empty decodes count only shortly after a burst, when text was to be expected. By default the
    // third one starts a backoff of 2.4 s and restarts the count; text or a new burst ends the
    // backoff.
    if (countEmpty && this.withinHold(now)) {
      this.emptyDecodeCount += 1;
      if (this.emptyDecodeCount >= this.backoffLimit) {
        this.emptyDecodeCount = 0;
        this.backoffUntil = now + this.backoffWindow;
      }
    }
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
