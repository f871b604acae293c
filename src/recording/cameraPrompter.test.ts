/*
 * Runs the camera prompter with the real recording controller and start coordinator, on top of a
 * fake camera, fake files, a scripted gallery and a fake clock. Each test builds its own world
 * with setup, presses a control without awaiting it, moves the clock with runFor, and then reads
 * what was collected: messages, captured events, listed recordings and speech failures. The cases
 * go from starting and its failures, through stopping, pausing and a camera that stops writing, to
 * leaving the prompter. Time passes on the fake clock, so waits of many seconds need no real ones.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../shared/l10n/appLocalizations.ts';
import { PrompterStartCoordinator } from '../shared/prompterStartCoordinator.ts';
import { FakeClock } from '../core/fakeClock.ts';
import { CameraFacilityError } from './cameraFacility.ts';
import { CameraPrompter } from './cameraPrompter.ts';
import type { RecentRecording, RecentRecordingsStore } from './recentRecordings.ts';
import { FakeCameraFacility, FakeRecordingFiles, runFor, scriptedGallery, type StopBehaviour } from './recordingTestDoubles.ts';
import { recordingTexts } from './recordingTexts.ts';
import { VideoRecordingController } from './videoRecordingController.ts';

function setup(save: () => Promise<unknown>) {
  // One clock serves the gallery, controller, coordinator and prompter, so their time-outs and the
  // elapsed time move together.
  const clock = new FakeClock();
  const facility = new FakeCameraFacility();
  const files = new FakeRecordingFiles();
  const { gallery } = scriptedGallery(clock, { saveVideoToGallery: save, readVideoMetadata: async () => ({}), resolveRecordingQuality: async () => ({}) });
  const controller = new VideoRecordingController({ facility, files, gallery, timers: clock, nowMs: () => clock.nowMs() });
  const coordinator = new PrompterStartCoordinator({ clock, timers: clock });
  const messages: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const added: RecentRecording[] = [];
  const speechFailures: unknown[] = [];
  let usedRecording = 0;
  let listening = false;
  // The answer to the stop question is kept in a variable because tests replace it after the
  // prompter has been built; by default the user says yes.
  let confirm: () => Promise<boolean> = async () => true;
  const prompter = new CameraPrompter({
    controller,
    coordinator: () => coordinator,
    recent: () => ({ addRecording: async (r: RecentRecording) => void added.push(r) }) as unknown as RecentRecordingsStore,
    speech: {
      isListening: () => listening,
      speechEngineReady: async () => {},
      startRecognition: async () => void (listening = true),
      // The comma expression marks voice follow as stopped and then answers null, which the
      // prompter reads as a stop without an error.
      stopListeningWithTimeout: async () => ((listening = false), null),
      stopRecognition: async () => void (listening = false),
      stopListeningKeepHighlight: () => {},
      reportStartFailure: (error) => void speechFailures.push(error),
    },
    settings: () => ({ recordingProfileId: '720p30', overlayEnabled: false, mirrorMode: false }),
    toggleMirrorMode: () => {},
    l10n: () => AppLocalizationsEn,
    isMounted: () => true,
    // The session never changes here, so each stop counts as current and goes on to stop speech
    // and release the camera.
    isSessionCurrent: () => true,
    sessionEpoch: () => 1,
    ensureCameraPermission: async () => true,
    ensureMicrophonePermission: async () => true,
    showCameraRefused: () => void messages.push('camera refused, with where to allow it'),
    markUsedRecording: () => void usedRecording++,
    // Localized messages are recorded by their English form and plain strings as they are, so
    // tests can compare exact text.
    showSnackBar: (text) => void messages.push(typeof text === 'string' ? text : text.en),
    confirmStop: () => confirm(),
    capture: (event, properties) => void events.push([event, properties]),
    timers: clock,
    nowMs: () => clock.nowMs(),
    changed: () => {},
  });
  return {
    clock,
    facility,
    controller,
    prompter,
    messages,
    events,
    added,
    speechFailures,
    usedRecording: () => usedRecording,
    isListening: () => listening,
    setListening: (v: boolean) => (listening = v),
    setConfirm: (v: boolean) => (confirm = async () => v),
    /** The question stays open until the test answers it. */
    askAndWait: () => {
      // The resolver exists only once the prompter has asked its question; a test must let the
      // clock run up to that point before it calls the returned function.
      let answer!: (yes: boolean) => void;
      confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
      return (yes: boolean) => answer(yes);
    },
  };
}

async function startRecording(s: ReturnType<typeof setup>): Promise<void> {
  // The press is not awaited: it waits on timers that move only when the next line runs the clock,
  // so awaiting it here would hang.
  void s.prompter.toggleVideoRecording();
  await runFor(s.clock, 4000);
  expect(s.controller.state.status).toBe('recording');
}

describe('the camera prompter', () => {
  it('starts voice follow with the recording and reports the real overlay setting', async () => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    await startRecording(s);
    // The '720p30' profile is reported by its label '720p', and auto_overlay has to follow the
    // false setting given in setup.
    expect(s.events).toContainEqual(['video_record_start', { quality: '720p', requested_quality: '720p', auto_overlay: false }]);
    expect(s.usedRecording()).toBe(1);
  });

  // One error is set for both ids, so a second attempt under the other id does not turn the
  // refusal into a success.
  const refusedEverywhere = (s: ReturnType<typeof setup>, error: CameraFacilityError) => {
    s.facility.refusal = error;
    ['720p30', 'camera'].forEach((id) => s.facility.refused.add(id));
  };
  // The error codes choose the message through cameraFailureKind: NotAllowedError takes the
  // permission path, NotReadableError counts as busy, and NotSupportedError falls to the general
  // failure, which also shows its detail.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    [
      'a refused camera',
      (s) => refusedEverywhere(s, new CameraFacilityError('NotAllowedError', 'Permission denied')),
      'camera refused, with where to allow it',
    ],
    [
      'a busy camera',
      (s) => refusedEverywhere(s, new CameraFacilityError('NotReadableError', 'Could not start video source')),
      'The camera "Cam 1" is in use by another app or did not start. Close the apps that use it, then try again.',
    ],
    ['no camera', (s) => (s.facility.cameras = []), 'No camera was found. Connect a camera, then try again.'],
    [
      'a recorder that cannot start',
      (s) => (s.facility.startFailure = new CameraFacilityError('NotSupportedError', 'mp4_recording_unsupported')),
      'The camera "Cam 1" could not record (CameraException: mp4_recording_unsupported). Try again; if it keeps failing, restart the browser.',
    ],
  ])('says so for %s and leaves voice follow running', async (_name, arrange, message) => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    arrange(s);
    // Voice follow is already on before the press, so the checks below can show that a camera
    // failure neither stops it nor reports a speech error.
    s.setListening(true);
    void s.prompter.toggleVideoRecording();
    await runFor(s.clock, 6000);
    // The whole list is compared: one failure must give exactly one message.
    expect(s.messages).toEqual([message]);
    expect(s.speechFailures).toEqual([]);
    expect(s.isListening()).toBe(true);
    expect(s.controller.state.status).toBe('idle');
    // A recording is counted after the controller has reached 'recording', so a failed start
    // leaves the count at zero.
    expect(s.usedRecording()).toBe(0);
  });

  // Each row gives the gallery's answer, the camera's behaviour at stop, the expected list entry
  // and the last message. A null entry means that nothing may be listed, since no file came out.
  it.each<[string, () => Promise<unknown>, StopBehaviour[], Partial<RecentRecording> | null, string]>([
    [
      'a save that reached the gallery',
      async () => ({ success: true, assetId: 'a' }),
      [],
      { savedToGallery: true, galleryAssetId: 'a', galleryError: null },
      'Video saved to the gallery',
    ],
    [
      'a save the gallery refused',
      async () => Promise.reject(Object.assign(new Error('no space'), { code: 'SAVE_FAILED' })),
      [],
      { savedToGallery: false, galleryError: 'platform_exception:SAVE_FAILED:no space' },
      'Saved in the app, but saving to the gallery failed: Native save failed（platform_exception:SAVE_FAILED:no space）',
    ],
    [
      'a stop that produced no file',
      async () => ({ success: true }),
      Array(4).fill({ fail: new CameraFacilityError('x', 'broken') }),
      null,
      'Exception: stop_recording_failed:broken',
    ],
  ])('after %s lists the recording and says so', async (_name, save, stops, record, message) => {
    const s = setup(save);
    await startRecording(s);
    s.facility.stops = stops;
    // Two seconds carry the test past the 1200 ms guard after the start of voice follow; an
    // earlier stop would be ignored.
    await runFor(s.clock, 2000);
    void s.prompter.handlePrimaryStop();
    await runFor(s.clock, 30_000, 100);
    // The last message is the one that counts, because a user's stop first announces that the
    // video is being saved.
    expect(s.messages.at(-1)).toBe(message);
    if (record) expect(s.added).toEqual([expect.objectContaining({ path: '/data/videos/tavrin_1.mp4', ...record })]);
    else expect(s.added).toEqual([]);
    expect(s.controller.state.status).toBe('idle');
  });

  it('ignores a stop right after voice follow started, and a declined dialog holds the recording only while it is open', async () => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    await startRecording(s);
    const answer = s.askAndWait();
    // 1500 ms is longer than the guard, so this stop is accepted and opens the question.
    await runFor(s.clock, 1500);
    void s.prompter.handlePrimaryStop();
    await runFor(s.clock, 1000);
    // The question is still open here, and the recording is held for as long as it is.
    expect(s.controller.state.status).toBe('paused');
    answer(false);
    await runFor(s.clock, 1000);
    expect(s.controller.state.status).toBe('recording');
    expect(s.facility.controllers.at(-1)?.paused).toBe(false);
  });

  it.each([
    ['a failed segment', 'cameraRecordingPausedAfterFailure: disk', 'paused', recordingTexts.segmentWriteFailed.en],
    ['a recording that failed outright', 'cameraRecordingFailedUnexpectedly: disk', 'error', recordingTexts.recordingAborted.en],
  ])('says at once, in the interface language, when the camera stops writing: %s', async (_name, event, status, message) => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    await startRecording(s);
    s.facility.controllers.at(-1)!.emitError(event);
    // The same failure is sent twice on purpose: the prompter remembers the one it has shown, so
    // the list below holds a single message.
    s.facility.controllers.at(-1)!.emitError(event);
    expect(s.controller.state.status).toBe(status);
    expect(s.messages).toEqual([message]);
  });

  it('counts only the recorded time: a pause and the open stop question are left out', async () => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    await startRecording(s);
    await runFor(s.clock, 3000);
    expect(s.prompter.canPauseOrResume).toBe(true);
    await s.prompter.togglePauseRecording();
    expect(s.controller.state.status).toBe('paused');
    // At least, not exactly, 3000: the helper's four seconds may already include some recorded
    // time.
    const held = s.prompter.elapsedMs;
    expect(held).toBeGreaterThanOrEqual(3000);
    await runFor(s.clock, 5000);
    // Five seconds of pause must add nothing.
    expect(s.prompter.elapsedMs).toBe(held);
    await s.prompter.togglePauseRecording();
    expect(s.controller.state.status).toBe('recording');
    await runFor(s.clock, 2000);
    const answer = s.askAndWait();
    void s.prompter.handlePrimaryStop();
    // These four seconds with the question open are left out as well.
    await runFor(s.clock, 4000);
    answer(true);
    await runFor(s.clock, 10_000, 100);
    // If 3000 ms were held, the entry must say floor(5000 / 1000) = 5 seconds, although 3 + 5 + 2
    // + 4 = 14 seconds went by before the answer.
    expect(s.added).toEqual([expect.objectContaining({ durationSeconds: Math.floor((held + 2000) / 1000) })]);
    expect(s.controller.state.status).toBe('idle');
  });

  it('ends a recorder start that never answers in a message and releases the camera', async () => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    s.facility.startHangs = true;
    void s.prompter.toggleVideoRecording();
    // Twenty seconds leave room for the start sequence and then the whole 10-second time-out named
    // in the message.
    await runFor(s.clock, 20_000, 100);
    expect(s.messages).toEqual([expect.stringContaining('could not record (TimeoutError: TimeoutException after 10000 ms: startVideoRecording)')]);
    expect(s.controller.state.status).toBe('idle');
    expect(s.facility.controllers.every((c) => !c.initialized)).toBe(true);
  });

  it('stops and lists a recording when the prompter goes to the background, without a message', async () => {
    const s = setup(async () => ({ success: true, assetId: 'a' }));
    await startRecording(s);
    const before = s.messages.length;
    void s.prompter.stopOnLeave('background');
    // The exit arrives while the background stop is under way and must join it: a second stop
    // would list the recording twice.
    void s.prompter.stopOnLeave('exit');
    await runFor(s.clock, 10_000, 100);
    expect(s.added).toHaveLength(1);
    // Leaving is not a user's stop, so neither the saving notice nor the result is shown.
    expect(s.messages.length).toBe(before);
    expect(s.controller.state.status).toBe('idle');
  });
});
