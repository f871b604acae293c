// What the rest of the app imports of camera recording's profiles.
export { isRecordingProfileId, recordingProfileLabel, recordingProfiles, type RecordingProfile } from '../shared/recordingProfiles.ts';
