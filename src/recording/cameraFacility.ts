// What the recording controller needs of a camera: listing, opening near a profile,
// recording, switching during a recording, error reports, release. The browser's
// implementation is cameraFacility.browser.ts; tests pass a double.
import type { CameraView, RecordingProfile } from '../shared/recordingProfiles.ts';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lens: LensDirection;
}

/** A failure of the camera with a code (the browser's error name) and its description. */
export class CameraFacilityError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description ?? ''})`;
  }
}

export interface CameraController extends CameraView {
  readonly description: CameraDescription;
  /** The frame rate the camera delivers once initialised, when the browser says. */
  readonly frameRate: number | null;
  initialize(): Promise<void>;
  startVideoRecording(): Promise<void>;
  /** Holds a running recording: the file leaves the stretch until the resume out. */
  pauseVideoRecording(): Promise<void>;
  resumeVideoRecording(): Promise<void>;
  /** Ends the recording (running or paused); answers the finished file's path. */
  stopVideoRecording(): Promise<string>;
  /** Moves a running recording to another camera; the file stays one. */
  setDescriptionWhileRecording(camera: CameraDescription): Promise<void>;
  /** Error reports: "cameraRecordingPausedAfterFailure: ..." or "cameraRecordingFailedUnexpectedly: ...". */
  onError(listener: (description: string) => void): () => void;
  /** Marks the recording as ended after a failure report. */
  markNotRecording(): void;
  /** The id of the current (or last) recording's segment file. */
  readonly recordingId: string | null;
  dispose(): Promise<void>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * A controller that asks the camera for the profile's size and frame rate as preferences
   * (the camera delivers what it can nearest to them); with no profile it asks for nothing.
   */
  createController(camera: CameraDescription, profile: RecordingProfile | null): CameraController;
}

/** The host's recording files, as the stop and recovery use them. */
export interface RecordingFileFacility {
  /** Video files now in the host's own folders (before a recording starts). */
  knownVideos(): Promise<string[]>;
  /** Finalises the recording's segment file if it is still open, then the newest new video, in the recordings folder. */
  recover(recordingId: string | null, known: readonly string[]): Promise<string | null>;
  exists(path: string): Promise<boolean>;
}
