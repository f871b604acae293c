// What the rest of the app needs of camera recording before recording itself exists.

export interface RecordingProfile {
  readonly id: string;
  readonly shortLabel: string;
}

/** The built-in recording profiles, in their order. */
export const recordingProfiles: readonly RecordingProfile[] = Object.freeze([
  { id: 'auto', shortLabel: 'Auto' },
  { id: '720p30', shortLabel: '720p' },
  { id: '1080p30', shortLabel: '1080p' },
  { id: '4k30', shortLabel: '4K 30fps' },
  { id: '4k60', shortLabel: '4K 60fps' },
]);

export function isRecordingProfileId(id: string): boolean {
  return recordingProfiles.some((p) => p.id === id);
}

/** The short label of a profile id, or of "auto" when the id matches none. */
export function recordingProfileLabel(id: string): string {
  return (recordingProfiles.find((p) => p.id === id) ?? recordingProfiles[0]).shortLabel;
}
