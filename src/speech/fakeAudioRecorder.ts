// A scripted microphone for tests: chunks are pushed by hand, and any step can be held.

import type { AudioRecorder, ChunkStream, RecordConfig } from './audioRecorder.ts';
import { BroadcastStream } from './broadcastStream.ts';

export class FakeAudioRecorder implements AudioRecorder {
  /**
   * Shared by all instances: the constructor appends to it, so a test can reach a recorder that
   * other code built.
   */
  static created: FakeAudioRecorder[] = [];
  permission = true;
  recording = false;
  configs: RecordConfig[] = [];
  stream = new BroadcastStream<Uint8Array>();
  /** Steps that never finish. */
  readonly hang = new Set<'start' | 'stop' | 'cancel'>();
  /**
   * Resolvers of held starts, in call order.
   */
  private held: (() => void)[] = [];
  disposed = false;
  permissionAsked = 0;

  constructor() {
    FakeAudioRecorder.created.push(this);
  }

  async hasPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.permission;
  }

  startStream(config: RecordConfig): Promise<ChunkStream> {
    this.configs.push(config);
    // recording turns true only when this runs, so a held start leaves it false until releaseHeld,
    // although its config is already in configs.
    const open = (): ChunkStream => {
      this.recording = true;
      return this.stream;
    };
    if (this.hang.has('start')) return new Promise((resolve) => this.held.push(() => resolve(open())));
    return Promise.resolve(open());
  }

  /** Lets held starts finish. */
  releaseHeld(): void {
    // The list is swapped out before the callbacks run, so each one fires once. hang is left as it
    // was, so later starts are held again while it contains 'start'.
    const held = this.held;
    this.held = [];
    for (const h of held) h();
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  stop(): Promise<void> {
    // This promise never settles and recording keeps its value; releaseHeld lets go of starts
    // only.
    if (this.hang.has('stop')) return new Promise(() => undefined);
    this.recording = false;
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    if (this.hang.has('cancel')) return new Promise(() => undefined);
    this.recording = false;
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
  }

  push(chunk: Uint8Array): void {
    this.stream.add(chunk);
  }
}
