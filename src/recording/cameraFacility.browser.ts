// The camera facility in the browser: getUserMedia with each profile's size and frame
// rate as ideal values (the camera answers with its nearest mode), and MediaRecorder
// recording MP4. The recorder films a canvas that copies the live camera picture, so a
// camera switch mid-recording only changes what the canvas copies: the file stays one.
import type { Timers, TimerHandle } from '../core/clock.ts';
import { CameraFacilityError, type CameraController, type CameraDescription, type CameraFacility, type LensDirection } from './cameraFacility.ts';
import { presetSize, type RecordingProfile } from '../shared/recordingProfiles.ts';
import type { RecordingSegmentChannel } from './recordingSegments.browser.ts';

/**
 * pickRecordingMimeType tries these from left to right, so the entry that says most comes first:
 * H.264 with Opus, then H.264 with the sound codec left to the browser, then plain MP4.
 */
export const recordingMimeTypes = ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4'] as const;

export interface BrowserCameraDeps {
  mediaDevices: MediaDevices;
  segments: RecordingSegmentChannel;
  timers: Timers;
  newId(): string;
  document: Document;
}

/**
 * The optional call covers browsers without getCapabilities; their cameras, like those that report
 * no facing mode, come out as 'external'. 'user' is tested first, so a device that reports both
 * directions counts as front.
 */
function lensOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  return 'external';
}

/**
 * The browser's error name becomes the code, which cameraFailureKind later sorts into refused,
 * busy or missing, so it must pass through unchanged. A failed constraint is added in brackets: an
 * empty message with constraint "deviceId" reads "OverconstrainedError (deviceId)". An error that
 * is already a CameraFacilityError keeps its own code.
 */
function cameraError(error: unknown): CameraFacilityError {
  if (error instanceof CameraFacilityError) return error;
  const e = error as { name?: string; message?: string; constraint?: string };
  const description = e?.constraint ? `${e.message || e.name} (${e.constraint})` : (e?.message ?? String(error));
  return new CameraFacilityError(e?.name ?? 'CameraError', description);
}

/**
 * Support is asked through a parameter, so the choice needs no MediaRecorder of its own. A null
 * answer makes startVideoRecording refuse before any segment is begun.
 */
export function pickRecordingMimeType(isTypeSupported: (type: string) => boolean): string | null {
  return recordingMimeTypes.find((type) => isTypeSupported(type)) ?? null;
}

/** The video constraints of a profile: its size and frame rate as preferences; without a profile, the camera's own mode. */
export function profileVideoConstraints(profile: RecordingProfile | null, deviceId: string): MediaTrackConstraints {
  // The device id is exact while size and rate are ideal. A camera that has gone therefore rejects
  // instead of being replaced by another one, whereas a mode it lacks does not fail the opening.
  if (!profile) return { deviceId: { exact: deviceId } };
  const size = presetSize(profile.preset);
  return { deviceId: { exact: deviceId }, width: { ideal: size.width }, height: { ideal: size.height }, frameRate: { ideal: profile.frameRate } };
}

/**
 * One controller serves one opened camera: initialize fills the stream, startVideoRecording builds
 * the chain from video element to canvas to recorder to segment channel, and stop or dispose takes
 * it down. The stream outlives a stop, so another recording can start on it; after dispose,
 * initialize has to run again.
 */
class BrowserCameraController implements CameraController {
  private media: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private drawTimer: TimerHandle | null = null;
  private recorder: MediaRecorder | null = null;
  /**
   * The tail of the chain of chunk sends. Each chunk is appended to it, and stopVideoRecording
   * awaits it before it finishes the segment, or the last chunk could arrive after the file was
   * closed.
   */
  private sending: Promise<void> = Promise.resolve();
  /**
   * Set to zero at each start. Above zero, a failure is reported as a recording paused with
   * something on the host; at zero, as one that failed outright.
   */
  private bytesSent = 0;
  private readonly errorListeners = new Set<(description: string) => void>();
  private stopSegmentWatch: (() => void) | null = null;
  initialized = false;
  recording = false;
  previewSize: { width: number; height: number } | null = null;
  frameRate: number | null = null;
  recordingId: string | null = null;

  constructor(
    public description: CameraDescription,
    private readonly profile: RecordingProfile | null,
    private readonly deps: BrowserCameraDeps,
  ) {}

  get lens(): LensDirection {
    return this.description.lens;
  }

  get stream(): MediaStream | null {
    return this.media;
  }

  async initialize(): Promise<void> {
    try {
      this.media = await this.deps.mediaDevices.getUserMedia({ video: profileVideoConstraints(this.profile, this.description.id), audio: true });
    } catch (error) {
      throw cameraError(error);
    }
    // These are the values the camera really chose, which may differ from the profile's ideal
    // ones. A missing or zero width or height leaves previewSize null, and startDrawing then takes
    // the preset's size.
    const settings = this.media.getVideoTracks()[0]?.getSettings() ?? {};
    this.previewSize = settings.width && settings.height ? { width: settings.width, height: settings.height } : null;
    this.frameRate = settings.frameRate && Number.isFinite(settings.frameRate) ? settings.frameRate : null;
    this.initialized = true;
  }

  onError(listener: (description: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  private report(description: string): void {
    // The loop runs over a copy, so a listener added while a report is being told does not receive
    // that same report.
    for (const listener of [...this.errorListeners]) listener(description);
  }

  markNotRecording(): void {
    // This clears the flag and nothing else. The recorder and the draw timer stay until dispose,
    // and pause, resume and stop throw from here on.
    this.recording = false;
  }

  /** The rate the recording films at: the camera's own, else the profile's. */
  private get recordingFrameRate(): number {
    // Browsers can report fractional rates: 29.97 becomes 30. With neither a camera rate nor a
    // profile, 30 is used.
    return Math.round(this.frameRate ?? this.profile?.frameRate ?? 30);
  }

  private startDrawing(): HTMLCanvasElement {
    // The canvas takes its size once, here, and keeps it through camera switches, so the recorded
    // picture never changes size within the file.
    const size = this.previewSize ?? presetSize(this.profile?.preset ?? 'high');
    const doc = this.deps.document;
    const video = doc.createElement('video');
    // The stream carries the microphone too: unmuted, the element would play the user's own voice
    // back, and autoplay rules could refuse to start it.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.media;
    void video.play().catch(() => {});
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    const draw = () => {
      // Until the first picture data arrives videoWidth is 0, and the scale below would divide by
      // it.
      if (!context || video.videoWidth === 0) return;
      // Another camera may deliver another shape: fit it inside, centred, on black.
      const scale = Math.min(canvas.width / video.videoWidth, canvas.height / video.videoHeight);
      // On a 1280x720 canvas a 640x480 picture gets the scale min(2, 1.5) = 1.5, so it is drawn
      // 960x720 with a bar of 160 pixels on each side.
      const w = video.videoWidth * scale;
      const h = video.videoHeight * scale;
      // The bars are repainted before each such frame, or the edges of a wider picture from before
      // a switch would stay visible. A picture that fills the canvas covers the old frame by
      // itself.
      if (w < canvas.width || h < canvas.height) context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(video, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    };
    // 30 frames a second gives floor(33.3) = 33 ms. The lower limit of 10 ms applies from fast
    // cameras on: 120 a second would give 8 ms and is drawn every 10 ms instead.
    this.drawTimer = this.deps.timers.setInterval(draw, Math.max(10, Math.floor(1000 / this.recordingFrameRate)));
    this.video = video;
    this.canvas = canvas;
    return canvas;
  }

  async startVideoRecording(): Promise<void> {
    if (!this.media || !this.initialized) throw new CameraFacilityError('cameraNotInitialized', 'Camera is not initialized');
    const mimeType = pickRecordingMimeType((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new CameraFacilityError('NotSupportedError', 'mp4_recording_unsupported');
    const id = this.deps.newId();
    // The host's segment is opened before the recorder exists, so the first chunk already has a
    // place to go. This wait is also where dispose can slip in, hence the second check of media
    // and initialized.
    await this.deps.segments.begin(id);
    // Released while the host opened the file (a start that took too long): nothing to film.
    if (!this.media || !this.initialized) {
      this.deps.segments.abort(id);
      throw new CameraFacilityError('cameraNotInitialized', 'Camera is not initialized');
    }
    const canvas = this.startDrawing();
    // Sound comes straight from the camera's stream and only the picture goes through the canvas.
    // That is why a switch must carry these same audio tracks over.
    const tracks = [...canvas.captureStream(this.recordingFrameRate).getVideoTracks(), ...this.media.getAudioTracks()];
    const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number } = {
      mimeType,
      // A key frame each second closes a fragment each second: that is what reaches the disk.
      videoKeyFrameIntervalDuration: 1000,
      ...(this.profile?.videoBitRate ? { videoBitsPerSecond: this.profile.videoBitRate } : {}),
    };
    const recorder = new MediaRecorder(new MediaStream(tracks), options);
    this.recordingId = id;
    this.bytesSent = 0;
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      if (!blob || blob.size === 0) return;
      // In order, and without keeping the chunk once it is sent.
      this.sending = this.sending.then(async () => {
        // Reading a blob is asynchronous, so without the chain a small later chunk could overtake
        // a large earlier one and break the order of the file.
        const bytes = new Uint8Array(await blob.arrayBuffer());
        this.deps.segments.sendChunk(bytes);
        this.bytesSent += bytes.byteLength;
      });
    };
    recorder.onerror = (event) => {
      const message = String((event as unknown as { error?: Error }).error?.message ?? 'recorder error');
      this.report(this.bytesSent > 0 ? `cameraRecordingPausedAfterFailure: ${message}` : `cameraRecordingFailedUnexpectedly: ${message}`);
    };
    // The watch ignores failures once recording is false, so a lost connection after an ended
    // recording raises no report.
    this.stopSegmentWatch = this.deps.segments.onFailure(() => {
      if (!this.recording) return;
      // The host keeps what it got; this recording cannot go on.
      if (recorder.state !== 'inactive') recorder.stop();
      this.report(this.bytesSent > 0 ? 'cameraRecordingPausedAfterFailure: host connection lost' : 'cameraRecordingFailedUnexpectedly: host connection lost');
    });
    // The time slice hands over data about once a second; without it the recorder would keep
    // everything until it stops.
    recorder.start(1000);
    this.recorder = recorder;
    this.recording = true;
  }

  async pauseVideoRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || !this.recording) throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
    if (recorder.state === 'recording') recorder.pause();
    // pause() changes the state at once, so anything but 'paused' here means the recorder had
    // already ended. Pausing a paused recorder succeeds.
    if (recorder.state !== 'paused') throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
  }

  async resumeVideoRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || !this.recording) throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
    if (recorder.state === 'paused') recorder.resume();
    if (recorder.state !== 'recording') throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.recorder;
    const id = this.recordingId;
    if (!recorder || !id || !this.recording) throw new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
    // A lost host connection may have stopped the recorder already; waiting for another stop event
    // would then never end.
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The listener is attached before stop() is called. The recorder delivers its last data
        // before the stop event, so that chunk is already in the sending chain when it is awaited
        // below.
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    await this.sending;
    this.recording = false;
    this.recorder = null;
    this.stopSegmentWatch?.();
    this.stopDrawing();
    const path = await this.deps.segments.finish(id);
    if (!path) throw new CameraFacilityError('videoRecordingFailed', 'The recording produced no file');
    return path;
  }

  async setDescriptionWhileRecording(camera: CameraDescription): Promise<void> {
    if (!this.media || !this.video) throw new CameraFacilityError('cameraNotInitialized', 'Camera is not initialized');
    // The other camera answers with its mode nearest to this recording's; the canvas keeps the recording's size.
    const next = await this.deps.mediaDevices.getUserMedia({ video: profileVideoConstraints(this.profile, camera.id) }).catch((error: unknown) => {
      throw cameraError(error);
    });
    const old = this.media.getVideoTracks();
    const combined = new MediaStream([...next.getVideoTracks(), ...this.media.getAudioTracks()]);
    this.video.srcObject = combined;
    void this.video.play().catch(() => {});
    // The old camera is released after the video element has the new stream, and media is then
    // replaced so that dispose stops the tracks now in use.
    old.forEach((track) => track.stop());
    this.media = combined;
    this.description = camera;
  }

  private stopDrawing(): void {
    // Both stop and dispose come through here, so a second run with no timer and no video element
    // must do nothing.
    this.deps.timers.clearInterval(this.drawTimer ?? undefined);
    this.drawTimer = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.canvas = null;
  }

  async dispose(): Promise<void> {
    this.stopSegmentWatch?.();
    // A recorder still running at dispose has its segment aborted, not finished, so no path comes
    // out of it. Callers who want the file must await stopVideoRecording first.
    if (this.recorder && this.recorder.state !== 'inactive') {
      this.recorder.stop();
      if (this.recordingId) this.deps.segments.abort(this.recordingId);
    }
    this.recorder = null;
    this.recording = false;
    this.stopDrawing();
    this.media?.getTracks().forEach((track) => track.stop());
    this.media = null;
    // startVideoRecording reads this after its wait for the host, and so notices that the camera
    // was released meanwhile.
    this.initialized = false;
  }
}

export class BrowserCameraFacility implements CameraFacility {
  constructor(private readonly deps: BrowserCameraDeps) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await this.deps.mediaDevices.enumerateDevices();
    // Browsers list cameras with an empty id until permission is given, and those cannot be opened
    // by exact id. The fallback numbers count the cameras left after this filter, so the first
    // unnamed one at the front is "Camera 1".
    return devices
      .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `Camera ${i + 1}`, lens: lensOf(d) }));
  }

  createController(camera: CameraDescription, profile: RecordingProfile | null): CameraController {
    return new BrowserCameraController(camera, profile, this.deps);
  }
}
