// Doubles for the recording tests: a camera facility whose cameras deliver up to a given
// mode or refuse chosen profiles, a file facility with a recovery answer, and a gallery
// channel over a scripted call.
import type { FakeClock } from '../core/fakeClock.ts';
import { CameraFacilityError, type CameraController, type CameraDescription, type CameraFacility, type RecordingFileFacility } from './cameraFacility.ts';
import { GalleryChannel, type MediaStoreCall } from './galleryChannel.ts';
import { presetSize, type RecordingProfile } from '../shared/recordingProfiles.ts';

/** The largest frame and the highest rate a fake camera delivers; asked nothing, it answers `own`. */
export interface FakeCameraModes {
  width: number;
  height: number;
  frameRate: number;
  own: { width: number; height: number };
}

/** What a fake camera does on stop: answer a path, hang, or fail. */
export type StopBehaviour = { path: string } | 'hang' | { fail: CameraFacilityError };

export class FakeCameraFacility implements CameraFacility {
  attempts: string[] = [];
  /** Profile ids (or "camera" for the camera's own mode) whose opening fails. */
  refused = new Set<string>();
  modes: FakeCameraModes = { width: 3840, height: 2160, frameRate: 60, own: { width: 640, height: 480 } };
  refusal: CameraFacilityError | null = null;
  stops: StopBehaviour[] = [];
  startHangs = false;
  startFailure: CameraFacilityError | null = null;
  controllers: FakeCamera[] = [];

  constructor(public cameras: CameraDescription[] = [{ id: 'cam1', name: 'Cam 1', lens: 'external' }]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription, profile: RecordingProfile | null): CameraController {
    const controller = new FakeCamera(this, camera, profile);
    this.controllers.push(controller);
    return controller;
  }
}

export class FakeCamera implements CameraController {
  initialized = false;
  recording = false;
  stream = null;
  recordingId: string | null = null;
  previewSize: { width: number; height: number } | null = null;
  frameRate: number | null = null;
  private listeners = new Set<(d: string) => void>();

  constructor(
    private readonly facility: FakeCameraFacility,
    public description: CameraDescription,
    private readonly profile: RecordingProfile | null,
  ) {}

  get lens() {
    return this.description.lens;
  }

  async initialize(): Promise<void> {
    const id = this.profile?.id ?? 'camera';
    this.facility.attempts.push(id);
    if (this.facility.refused.has(id)) throw this.facility.refusal ?? new CameraFacilityError('NotReadableError', `no ${id}`);
    // Asked for a profile, the camera answers with the nearest it can: the size and rate capped at its own.
    const modes = this.facility.modes;
    const asked = this.profile ? presetSize(this.profile.preset) : modes.own;
    this.previewSize = { width: Math.min(asked.width, modes.width), height: Math.min(asked.height, modes.height) };
    this.frameRate = Math.min(this.profile?.frameRate ?? 30, modes.frameRate);
    this.initialized = true;
  }

  async startVideoRecording(): Promise<void> {
    if (this.facility.startHangs) await new Promise(() => {});
    if (this.facility.startFailure) throw this.facility.startFailure;
    this.recordingId = 'rec1';
    this.recording = true;
  }

  paused = false;

  async pauseVideoRecording(): Promise<void> {
    if (!this.recording) throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
    this.paused = true;
  }

  async resumeVideoRecording(): Promise<void> {
    if (!this.recording) throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
    this.paused = false;
  }

  async stopVideoRecording(): Promise<string> {
    const behaviour = this.facility.stops.shift() ?? { path: '/data/videos/tavrin_1.mp4' };
    if (behaviour === 'hang') return new Promise(() => {});
    if ('fail' in behaviour) throw behaviour.fail;
    this.recording = false;
    return behaviour.path;
  }

  async setDescriptionWhileRecording(camera: CameraDescription): Promise<void> {
    this.description = camera;
  }

  onError(listener: (d: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitError(description: string): void {
    for (const l of this.listeners) l(description);
  }

  markNotRecording(): void {
    this.recording = false;
  }

  async dispose(): Promise<void> {
    this.initialized = false;
    this.recording = false;
  }
}

export class FakeRecordingFiles implements RecordingFileFacility {
  existing = new Set<string>(['/data/videos/tavrin_1.mp4']);
  /** What recovery finds (after the given number of empty tries). */
  recoverable: string | null = null;
  recoverCalls = 0;

  async knownVideos(): Promise<string[]> {
    return [];
  }

  async recover(): Promise<string | null> {
    this.recoverCalls++;
    return this.recoverable;
  }

  async exists(path: string): Promise<boolean> {
    return this.existing.has(path) || path === this.recoverable;
  }
}

/** A gallery channel whose calls answer from `answers` (a function per method). */
export function scriptedGallery(
  clock: FakeClock,
  answers: Partial<Record<string, (args: Record<string, unknown>) => Promise<unknown>>>,
  exists: (p: string) => Promise<boolean> = async () => true,
) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const call: MediaStoreCall = async (method, args) => {
    calls.push({ method, args });
    const answer = answers[method];
    if (!answer) throw Object.assign(new Error(`No method "${method}"`), { code: 'unknown_method' });
    return answer(args);
  };
  return { gallery: new GalleryChannel(call, clock, exists), calls };
}

/** Advances the fake clock in steps, letting promises settle between them. */
export async function runFor(clock: FakeClock, ms: number, step = 50): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await settle();
    clock.advance(Math.min(step, ms - t));
  }
  await settle();
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
