// The vocabulary of camera recording: the built-in profiles and their fallback order,
// the quality label of what a camera really records, the published recording state and
// the result of one stop.

export type ResolutionPreset = 'high' | 'veryHigh' | 'ultraHigh';

export interface RecordingProfile {
  readonly id: string;
  /** The short label ("720p"). */
  readonly label: string;
  readonly shortLabel: string;
  readonly preset: ResolutionPreset;
  readonly frameRate: number;
  /** Bits per second; null leaves it to the recorder. */
  readonly videoBitRate: number | null;
}

function profile(id: string, label: string, preset: ResolutionPreset, frameRate: number, videoBitRate: number | null): RecordingProfile {
  return Object.freeze({ id, label, shortLabel: label, preset, frameRate, videoBitRate });
}

/** The built-in recording profiles, in their order. */
export const recordingProfiles: readonly RecordingProfile[] = Object.freeze([
  profile('auto', 'Auto', 'veryHigh', 30, null),
  profile('720p30', '720p', 'high', 30, 6_000_000),
  profile('1080p30', '1080p', 'veryHigh', 30, 12_000_000),
  profile('4k30', '4K 30fps', 'ultraHigh', 30, 24_000_000),
  profile('4k60', '4K 60fps', 'ultraHigh', 60, 42_000_000),
]);

export const defaultActiveProfileId = '720p30';
export const defaultRequestedProfileId = 'auto';

const fallbacks: Readonly<Record<string, readonly string[]>> = {
  auto: ['1080p30', '720p30'],
  '720p30': [],
  '1080p30': ['720p30'],
  '4k30': ['1080p30', '720p30'],
  '4k60': ['4k30', '1080p30', '720p30'],
};

export function isRecordingProfileId(id: string): boolean {
  return recordingProfiles.some((p) => p.id === id);
}

export function recordingProfileById(id: string): RecordingProfile {
  return recordingProfiles.find((p) => p.id === id) ?? recordingProfiles[0];
}

/** The short label of a profile id, or of "auto" when the id matches none. */
export function recordingProfileLabel(id: string): string {
  return recordingProfileById(id).label;
}

export function fallbackProfilesFor(id: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(fallbacks, id) ? fallbacks[id] : fallbacks.auto;
}

/** The order in which the camera is tried for a requested profile. */
export function profileAttemptsFor(requestedId: string): string[] {
  if (requestedId === 'auto' || !isRecordingProfileId(requestedId)) return ['1080p30', '720p30'];
  return [requestedId, ...fallbackProfilesFor(requestedId)];
}

type Size = { width: number; height: number };

/** The frame size a preset asks of the camera (landscape). */
export function presetSize(preset: ResolutionPreset): Size {
  if (preset === 'ultraHigh') return { width: 3840, height: 2160 };
  if (preset === 'veryHigh') return { width: 1920, height: 1080 };
  return { width: 1280, height: 720 };
}

export function qualityLabelForSize(size: Size | null, frameRate: number): string {
  const m = size ? Math.max(size.width, size.height) : 0;
  const base = m >= 3000 ? '4K' : m >= 1700 ? '1080p' : m >= 1200 ? '720p' : 'SD';
  return base === '4K' || frameRate > 30 ? `${base} ${frameRate}fps` : base;
}

/**
 * Whether what a camera delivers reaches a profile: its frame at least the preset's size in
 * either orientation, and its frame rate (rounded: cameras report 29.97) at least the
 * profile's. A value the browser does not report counts as reached.
 */
export function meetsProfile(profile: RecordingProfile, size: Size | null, frameRate: number | null): boolean {
  if (size) {
    const wanted = presetSize(profile.preset);
    if (Math.max(size.width, size.height) < wanted.width || Math.min(size.width, size.height) < wanted.height) return false;
  }
  return frameRate === null || Math.round(frameRate) >= profile.frameRate;
}

/** The label of a camera's own mode, below every profile: "640×480, 20 fps". */
export function cameraModeLabel(size: Size | null, frameRate: number | null): string {
  if (!size) return qualityLabelForSize(null, frameRate ?? 30);
  const frame = `${size.width}×${size.height}`;
  return frameRate === null ? frame : `${frame}, ${Math.round(frameRate)} fps`;
}

export const VideoRecordingStatus = {
  idle: 'idle',
  preparing: 'preparing',
  ready: 'ready',
  recording: 'recording',
  paused: 'paused',
  saving: 'saving',
  error: 'error',
} as const;
export type VideoRecordingStatus = (typeof VideoRecordingStatus)[keyof typeof VideoRecordingStatus];

/** What the previews and checks need of the open camera. */
export interface CameraView {
  readonly initialized: boolean;
  readonly recording: boolean;
  readonly previewSize: { width: number; height: number } | null;
  /** The live picture for a preview element. */
  readonly stream: MediaStream | null;
  readonly lens: 'front' | 'back' | 'external';
}

export interface RecordingState {
  readonly status: VideoRecordingStatus;
  readonly camera: CameraView | null;
  readonly requestedProfileId: string;
  readonly activeProfileId: string;
  readonly qualityLabel: string;
  readonly fellBack: boolean;
  readonly outputPath: string | null;
  readonly savedToGallery: boolean;
  readonly galleryError: string | null;
  readonly message: string | null;
}

export const idleRecordingState: RecordingState = Object.freeze({
  status: VideoRecordingStatus.idle,
  camera: null,
  requestedProfileId: defaultRequestedProfileId,
  activeProfileId: defaultActiveProfileId,
  qualityLabel: '720p',
  fellBack: false,
  outputPath: null,
  savedToGallery: false,
  galleryError: null,
  message: null,
});

export interface RecordingStateChanges extends Partial<RecordingState> {
  clearOutputPath?: boolean;
  clearGalleryError?: boolean;
  clearMessage?: boolean;
}

export function copyRecordingState(state: RecordingState, changes: RecordingStateChanges): RecordingState {
  const { clearOutputPath, clearGalleryError, clearMessage, ...fields } = changes;
  const next: RecordingState = { ...state, ...fields };
  return Object.freeze({
    ...next,
    outputPath: clearOutputPath ? null : next.outputPath,
    galleryError: clearGalleryError ? null : next.galleryError,
    message: clearMessage ? null : next.message,
  });
}

export function isRecordingOrPaused(state: RecordingState): boolean {
  return state.status === 'recording' || state.status === 'paused';
}

export interface RecordingStopResult {
  readonly outputPath: string | null;
  readonly savedToGallery: boolean;
  readonly galleryError: string | null;
  readonly galleryAssetId: string | null;
  readonly stopError: string | null;
  readonly speechStopError: string | null;
  readonly recovered: boolean;
  readonly durationSeconds: number;
  readonly stoppedAt: number;
}

export function withSpeechStopError(result: RecordingStopResult, error: string | null | undefined): RecordingStopResult {
  return error == null ? result : { ...result, speechStopError: error };
}
