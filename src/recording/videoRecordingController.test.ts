/*
 * Drives the recording controller through opening, holding, switching and stopping, with a fake
 * camera, fake files and a scripted gallery in place of the host. Time comes from one fake clock,
 * which serves both as the controller's timers and as its current time, so a wait passes when a
 * test moves the clock. Most expectations read the controller's state or the stop's result; some
 * look at the fake camera to see what was opened, paused or released.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { CameraFacilityError } from './cameraFacility.ts';
import type { RecordingStopResult } from '../shared/recordingProfiles.ts';
import { FakeCameraFacility, FakeRecordingFiles, runFor, scriptedGallery, type StopBehaviour } from './recordingTestDoubles.ts';
import { VideoRecordingController } from './videoRecordingController.ts';

/**
 * Builds a fresh controller with its own fakes. The gallery answers a save with success unless a
 * case passes another answer or an error, and its quality channel gives no label, so labels come
 * from the camera's picture size.
 */
function setup(options: { saveAnswer?: unknown; saveError?: Error & { code?: string } } = {}) {
  const clock = new FakeClock();
  const facility = new FakeCameraFacility();
  const files = new FakeRecordingFiles();
  const { gallery, calls } = scriptedGallery(clock, {
    saveVideoToGallery: async () => {
      if (options.saveError) throw options.saveError;
      return options.saveAnswer ?? { success: true, assetId: 'asset-1' };
    },
    readVideoMetadata: async () => ({ label: '720p', durationMs: 4000 }),
    resolveRecordingQuality: async () => ({}),
  });
  const controller = new VideoRecordingController({ facility, files, gallery, timers: clock, nowMs: () => clock.nowMs() });
  return { clock, facility, files, gallery, calls, controller };
}

/**
 * Brings a setup to a running recording. The check at the end makes a broken start fail here and
 * not in the later steps of a test.
 */
async function recording(s: ReturnType<typeof setup>): Promise<void> {
  await s.controller.prepareVideoSession('720p30');
  await s.controller.startRecordingOnce();
  expect(s.controller.state.status).toBe('recording');
}

/**
 * The stop is not awaited directly, since its waits end when the fake clock moves: awaiting first
 * would hang. The default 60 s leaves room for the slowest case, where stop attempts and recovery
 * rounds add up to many seconds. The 4 passed in is the duration that comes back in the result.
 */
async function stop(s: ReturnType<typeof setup>, ms = 60_000): Promise<RecordingStopResult> {
  let result: RecordingStopResult | null = null;
  void s.controller.stopRecordingOnce(4).then((r) => (result = r));
  await runFor(s.clock, ms, 100);
  expect(result).not.toBeNull();
  return result!;
}

describe('opening the camera', () => {
  // The camera's best mode, plus the smaller mode it falls back to when opened without a profile.
  const modes = (width: number, height: number, frameRate: number) => ({ width, height, frameRate, own: { width: 640, height: 480 } });
  // Two ways down the chain: a profile whose opening is refused, and one that opens but delivers
  // less than asked. For 4k60 on a 1080p camera the first two profiles open below their size and
  // are released, and 1080p30 is kept as the third attempt, which counts as a fall-back. On the 20
  // fps camera no profile is reached, so the last one stays open and the label states the real
  // mode, "1280×720, 20 fps".
  it.each([
    // name, requested, what the camera delivers at most, refused openings, attempts, active profile, label, fell back
    ['4k60 on a camera without 4K', '4k60', modes(1920, 1080, 60), [], ['4k60', '4k30', '1080p30'], '1080p30', '1080p', true],
    ['4k60 on a camera that refuses 4K', '4k60', modes(3840, 2160, 60), ['4k60', '4k30'], ['4k60', '4k30', '1080p30'], '1080p30', '1080p', true],
    ['auto on a 1080p camera', 'auto', modes(1920, 1080, 30), [], ['1080p30'], '1080p30', '1080p', false],
    ['auto on a 720p camera', 'auto', modes(1280, 720, 30), [], ['1080p30', '720p30'], '720p30', '720p', true],
    ['720p that opens at once', '720p30', modes(3840, 2160, 60), [], ['720p30'], '720p30', '720p', false],
    ['auto on a 640×480 camera', 'auto', modes(640, 480, 30), [], ['1080p30', '720p30'], '720p30', '640×480, 30 fps', true],
    ['auto on a 20 fps camera', 'auto', modes(1920, 1080, 20), [], ['1080p30', '720p30'], '720p30', '1280×720, 20 fps', true],
    ['1080p on a 15 fps 720p camera', '1080p30', modes(1280, 720, 15), [], ['1080p30', '720p30'], '720p30', '1280×720, 15 fps', true],
    [
      'auto on a camera that opens only in its own mode',
      'auto',
      modes(1920, 1080, 20),
      ['1080p30', '720p30'],
      ['1080p30', '720p30', 'camera'],
      '720p30',
      '640×480, 20 fps',
      true,
    ],
  ])('%s', async (_name, requested, offered, refused, attempts, active, label, fellBack) => {
    const s = setup();
    s.facility.modes = offered;
    refused.forEach((id) => s.facility.refused.add(id));
    await s.controller.prepareVideoSession(requested);
    expect(s.facility.attempts).toEqual(attempts);
    expect(s.controller.state).toMatchObject({ status: 'ready', activeProfileId: active, qualityLabel: label, fellBack, requestedProfileId: requested });
    // Only the kept camera stays open.
    expect(s.facility.controllers.filter((c) => c.initialized)).toHaveLength(1);
  });

  // The first profile opens and is reached, yet the gallery's "720p" differs from the profile's
  // own label, and that alone sets fellBack.
  it('labels from the quality channel when it answers, and counts a lower label as a fall-back', async () => {
    const s = setup();
    const { gallery } = scriptedGallery(s.clock, { resolveRecordingQuality: async () => ({ label: '720p' }) });
    const controller = new VideoRecordingController({ facility: s.facility, files: s.files, gallery, timers: s.clock, nowMs: () => 0 });
    await controller.prepareVideoSession('1080p30');
    expect(controller.state).toMatchObject({ activeProfileId: '1080p30', qualityLabel: '720p', fellBack: true });
  });

  // With cameras present, the opening without a profile, listed as "camera", must be refused as
  // well before the prepare gives up.
  it.each([
    ['no camera at all', [], [], 'Exception: No camera available'],
    ['every opening refused', [{ id: 'c', name: 'C', lens: 'front' as const }], ['1080p30', '720p30', 'camera'], 'Exception: camera_init_failed:no camera'],
  ])('ends in error with %s', async (_name, cameras, refused, message) => {
    const s = setup();
    s.facility.cameras = cameras;
    refused.forEach((id) => s.facility.refused.add(id));
    await s.controller.prepareVideoSession('auto');
    expect(s.controller.state).toMatchObject({ status: 'error', message });
  });

  // The prepare is left running when the dispose starts. Its generation is then out of date, so it
  // releases the camera it opened and does not publish "ready".
  it('refuses to start unprepared and drops a prepare that a dispose overtook', async () => {
    const s = setup();
    await expect(s.controller.startRecordingOnce()).rejects.toThrow('Recorder is not prepared');
    const prepare = s.controller.prepareVideoSession('720p30');
    await s.controller.disposeVideoSession();
    await prepare;
    expect(s.controller.state.status).toBe('idle');
    expect(s.facility.controllers.every((c) => !c.initialized)).toBe(true);
  });

  // A null target means there is nowhere to switch to. With two webcams and no front lens the
  // first one opens, so the switch goes on to w2.
  it.each([
    [
      'a front camera with a back one',
      [
        { id: 'f', name: 'F', lens: 'front' as const },
        { id: 'b', name: 'B', lens: 'back' as const },
      ],
      'b',
    ],
    [
      'two webcams',
      [
        { id: 'w1', name: 'W1', lens: 'external' as const },
        { id: 'w2', name: 'W2', lens: 'external' as const },
      ],
      'w2',
    ],
    ['one webcam', [{ id: 'w1', name: 'W1', lens: 'external' as const }], null],
  ])('switches %s to %s while recording', async (_name, cameras, target) => {
    const s = setup();
    s.facility.cameras = cameras;
    await recording(s);
    expect(s.controller.canSwitchCamera).toBe(target !== null);
    let switched: boolean | null = null;
    void s.controller.switchCameraLens().then((ok) => (switched = ok));
    // Covers the 120 ms the session waits after changing cameras during a recording.
    await runFor(s.clock, 500);
    expect(switched).toBe(target !== null);
    expect(s.controller.state.status).toBe('recording');
    if (target) expect(s.controller.session.camera?.description.id).toBe(target);
  });
});

describe('holding a recording', () => {
  // Each refused call comes from the wrong status: a pause while idle, then a resume while already
  // recording.
  it('pauses and resumes a running recording, and only that', async () => {
    const s = setup();
    expect(await s.controller.pauseRecording()).toBe(false);
    await recording(s);
    const camera = s.facility.controllers.at(-1)!;
    expect(await s.controller.resumeRecording()).toBe(false);
    expect(await s.controller.pauseRecording()).toBe(true);
    expect([s.controller.state.status, camera.paused, s.controller.canPauseOrResume]).toEqual(['paused', true, true]);
    expect(await s.controller.resumeRecording()).toBe(true);
    expect([s.controller.state.status, camera.paused]).toEqual(['recording', false]);
    // A held recording stops and saves as a running one does.
    await s.controller.pauseRecording();
    expect(await stop(s)).toMatchObject({ outputPath: '/data/videos/tavrin_1.mp4', stopError: null });
    expect(s.controller.canPauseOrResume).toBe(false);
  });

  // The camera's own error pauses the recording, not the user, so the status reads "paused" but
  // resume must refuse and leave it there.
  it('does not resume a recording held after a failed segment', async () => {
    const s = setup();
    await recording(s);
    s.facility.controllers.at(-1)!.emitError('cameraRecordingPausedAfterFailure: disk');
    expect(s.controller.state.status).toBe('paused');
    expect(s.controller.canPauseOrResume).toBe(false);
    expect(await s.controller.resumeRecording()).toBe(false);
    expect(s.controller.state.status).toBe('paused');
  });
});

describe('stopping a recording', () => {
  // The wording matters: the session looks for "no video is recording" in the description,
  // ignoring case, and then tries recovery at once.
  const noRecording = new CameraFacilityError('videoRecordingNotStarted', 'No video is recording');
  // Scripted stop answers, the file recovery can find, the expected result, and the status
  // afterwards. Four failures are scripted for the case without a file because the stop makes two
  // attempts and recovery runs the whole stop again. Two hanging stops cost 2 × (8000 + 350) ms
  // before recovery gets its turn.
  it.each<[string, StopBehaviour[], string | null, Partial<RecordingStopResult>, string]>([
    [
      'a camera that hands over its file',
      [{ path: '/data/videos/tavrin_1.mp4' }],
      null,
      { outputPath: '/data/videos/tavrin_1.mp4', savedToGallery: true, galleryAssetId: 'asset-1', recovered: false, stopError: null },
      'ready',
    ],
    [
      'a camera whose stop times out twice, with a file to recover',
      ['hang', 'hang'],
      '/data/videos/tavrin_9.mp4',
      { outputPath: '/data/videos/tavrin_9.mp4', recovered: true, stopError: null },
      'ready',
    ],
    [
      'a camera that says nothing records, with a file to recover',
      [{ fail: noRecording }],
      '/data/videos/tavrin_9.mp4',
      { outputPath: '/data/videos/tavrin_9.mp4', recovered: true },
      'ready',
    ],
    [
      'a camera that says nothing records and nothing to recover',
      Array(4).fill({ fail: noRecording }),
      null,
      { outputPath: null, stopError: 'Exception: stop_recording_failed:No video is recording' },
      'error',
    ],
    [
      'a file that is gone after the stop',
      [{ path: '/data/videos/gone.mp4' }],
      null,
      { outputPath: null, stopError: 'local_file_not_found_after_stop' },
      'error',
    ],
  ])('%s', async (_name, stops, recoverable, expected, status) => {
    const s = setup();
    await recording(s);
    s.facility.stops = stops;
    s.files.recoverable = recoverable;
    const result = await stop(s);
    expect(result).toMatchObject({ ...expected, durationSeconds: 4 });
    expect(s.controller.state.status).toBe(status);
  });

  // A failed gallery save is not a failed stop: the file stays in the result, the status returns
  // to "ready", and the error text is trimmed and carries the code.
  it('keeps the file and the error code when the gallery save fails', async () => {
    const s = setup({ saveError: Object.assign(new Error('  disk full  '), { code: 'SAVE_FAILED' }) });
    await recording(s);
    const result = await stop(s);
    expect(result).toMatchObject({ outputPath: '/data/videos/tavrin_1.mp4', savedToGallery: false, galleryError: 'platform_exception:SAVE_FAILED:disk full' });
    expect(s.controller.state).toMatchObject({
      status: 'ready',
      outputPath: '/data/videos/tavrin_1.mp4',
      galleryError: 'platform_exception:SAVE_FAILED:disk full',
    });
  });

  // Nothing is waited for on this path, so 100 ms is plenty.
  it('has nothing to stop without a camera', async () => {
    const s = setup();
    expect((await stop(s, 100)).stopError).toBe('stop_not_applicable');
  });

  // The hanging start still times out after 10 s, within the 60 s the helper runs, hence the
  // swallowed rejection. By then the stop has made that start's generation stale, so the status
  // stays "idle" and does not turn to "error".
  it("recovers the file of a start that outlived the stop's 3 s wait", async () => {
    const s = setup();
    s.facility.startHangs = true;
    await s.controller.prepareVideoSession('720p30');
    void s.controller.startRecordingOnce().catch(() => {});
    s.files.recoverable = '/data/videos/tavrin_late.mp4';
    const result = await stop(s);
    expect(result).toMatchObject({ stopError: 'start_timeout', outputPath: '/data/videos/tavrin_late.mp4', recovered: true, savedToGallery: true });
    expect(s.controller.state.status).toBe('idle');
  });

  // The second caller's 9 seconds are ignored: both get the same result object, and the gallery is
  // asked to save once.
  it('shares one stop between two callers', async () => {
    const s = setup();
    await recording(s);
    const first = s.controller.stopRecordingOnce(4);
    const second = s.controller.stopRecordingOnce(9);
    await runFor(s.clock, 1000);
    expect(await second).toBe(await first);
    expect(s.calls.filter((c) => c.method === 'saveVideoToGallery')).toHaveLength(1);
  });
});
