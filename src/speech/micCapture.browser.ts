// The microphone in the browser: getUserMedia with the three audio-processing flags, an
// AudioContext at 16 kHz and an AudioWorklet that posts 200 ms chunks of 16-bit PCM.

import type { AudioRecorder, ChunkStream, RecordConfig } from './audioRecorder.ts';
import { BroadcastStream } from './broadcastStream.ts';
import { pcmCaptureProcessorName, pcmCaptureWorkletSource } from './pcmCaptureWorklet.ts';

/**
 * The browser calls the recorder depends on, gathered so its constructor can take another
 * implementation. permissions is optional because hasPermission can do without it.
 */
export interface MicPlatform {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
  createAudioContext(options: AudioContextOptions): AudioContext;
  createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  workletUrl(): string;
}

/**
 * Object URL of the worklet source, made on first use and kept for the life of the module, so
 * later recorders reuse it.
 */
let workletUrl: string | null = null;

export const browserMicPlatform = (): MicPlatform => ({
  mediaDevices: navigator.mediaDevices,
  permissions: navigator.permissions,
  createAudioContext: (options) => new AudioContext(options),
  createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  workletUrl: () => (workletUrl ??= URL.createObjectURL(new Blob([pcmCaptureWorkletSource], { type: 'text/javascript' }))),
});

export class BrowserMicRecorder implements AudioRecorder {
  private media: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private chunks: BroadcastStream<Uint8Array> | null = null;

  constructor(private readonly platform: MicPlatform = browserMicPlatform()) {}

  /**
   * Queries the permission state first because that shows no prompt. A state other than granted or
   * denied, a missing permissions object or a failed query falls through to a real getUserMedia
   * call, which can prompt.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const status = await this.platform.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // some browsers cannot be asked about the microphone; ask for it instead
    }
    try {
      const probe = await this.platform.mediaDevices.getUserMedia({ audio: true });
      // The probe only answers the question, so its tracks are stopped at once; otherwise the
      // microphone would stay open.
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async startStream(config: RecordConfig): Promise<ChunkStream> {
    // The fields have room for one capture, so an earlier one is torn down first, which also
    // closes its stream.
    await this.release();
    const media = await this.platform.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
      },
    });
    // Stored before the graph is built, so that release() in the catch below can stop the tracks
    // if a later step throws.
    this.media = media;
    try {
      const context = this.platform.createAudioContext({ sampleRate: config.sampleRate, latencyHint: 'interactive' });
      this.context = context;
      // The module has to finish loading before the node is made: constructing an AudioWorkletNode
      // with an unregistered processor name throws.
      await context.audioWorklet.addModule(this.platform.workletUrl());
      // streamBufferSize counts bytes and a sample takes two, so 6400 gives chunks of 3200
      // samples, 200 ms at 16 kHz. The input rate is read back from the context so the processor
      // can resample if it differs from the configured rate.
      const node = this.platform.createWorkletNode(context, pcmCaptureProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { chunkSamples: config.streamBufferSize / 2, inputRate: context.sampleRate, outputRate: config.sampleRate },
      });
      this.node = node;
      const chunks = new BroadcastStream<Uint8Array>();
      this.chunks = chunks;
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => chunks.add(new Uint8Array(event.data));
      context.createMediaStreamSource(media).connect(node);
      // The node writes silence; connecting it keeps the graph pulling audio through it.
      node.connect(context.destination);
      // Autoplay rules can leave a new context suspended, and no audio is processed until it
      // resumes.
      if (context.state === 'suspended') await context.resume();
      // The 'ended' event fires when the track ends for an outside reason, not after track.stop(),
      // so release() does not raise this error.
      for (const track of media.getAudioTracks()) track.addEventListener('ended', () => chunks.addError(new Error('The microphone stopped')));
      return chunks;
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  async isRecording(): Promise<boolean> {
    // media stays set after the device ends the track, so a non-null field alone does not prove
    // that audio is arriving.
    return this.media !== null && this.media.getAudioTracks().some((t) => t.readyState === 'live');
  }

  stop(): Promise<void> {
    return this.release();
  }

  cancel(): Promise<void> {
    return this.release();
  }

  dispose(): Promise<void> {
    return this.release();
  }

  private async release(): Promise<void> {
    // The fields are cleared before the only await, so an overlapping call finds nulls and does
    // not tear down the same objects twice.
    const { media, context, node, chunks } = this;
    this.media = null;
    this.context = null;
    this.node = null;
    this.chunks = null;
    if (node) {
      node.port.onmessage = null;
      node.disconnect();
    }
    for (const track of media?.getTracks() ?? []) track.stop();
    chunks?.close();
    // close() on an already closed context rejects, hence the state check.
    if (context && context.state !== 'closed') await context.close();
  }
}
