// The AudioWorklet processor that turns microphone audio into 16-bit little-endian mono PCM
// chunks at 16 kHz. Its source is loaded as a module from a Blob, so it is kept as text.

export const pcmCaptureProcessorName = 'tavrin-pcm16-capture';

/**
 * When the context runs at another rate, step is the number of input samples per output sample. At
 * 48000 Hz in and 16000 Hz out it is 3: a block of 128 is read at 0, 3, up to 126, giving 43
 * samples, and position carries over as 129 - 128 = 1. previous holds the last sample of a block
 * so interpolation can cross into the next. Posting a chunk transfers its buffer, which detaches
 * it, so a new array is allocated each time. Samples that do not yet fill a chunk stay unposted.
 */
export const pcmCaptureWorkletSource = `
class TavrinPcm16Capture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions || {};
    this.chunkSamples = o.chunkSamples || 3200;
    this.step = (o.inputRate || sampleRate) / (o.outputRate || 16000);
    this.chunk = new Int16Array(this.chunkSamples);
    this.filled = 0;
    this.position = 0; // fractional read position into the current input block
    this.previous = 0;
  }
  push(value) {
    const s = Math.max(-1, Math.min(1, value));
    this.chunk[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
    if (this.filled === this.chunkSamples) {
      const out = this.chunk;
      this.port.postMessage(out.buffer, [out.buffer]);
      this.chunk = new Int16Array(this.chunkSamples);
      this.filled = 0;
    }
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    if (this.step === 1) {
      for (let i = 0; i < input.length; i++) this.push(input[i]);
      return true;
    }
    // Linear interpolation between samples when the context does not run at 16 kHz.
    let p = this.position;
    while (p < input.length) {
      const i = Math.floor(p);
      const a = i === 0 ? this.previous : input[i - 1];
      const b = input[i];
      const t = p - i;
      this.push(a + (b - a) * t);
      p += this.step;
    }
    this.position = p - input.length;
    this.previous = input[input.length - 1];
    return true;
  }
}
registerProcessor('${pcmCaptureProcessorName}', TavrinPcm16Capture);
`;
