/*
 * Table-driven checks of the recording profile helpers: the order of camera attempts, profile
 * lookup, quality and mode labels, the test of delivered video against a profile, and state
 * copying. The cases call pure functions and share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  copyRecordingState,
  cameraModeLabel,
  idleRecordingState,
  meetsProfile,
  profileAttemptsFor,
  qualityLabelForSize,
  recordingProfileById,
  recordingProfileLabel,
} from './recordingProfiles.ts';

describe('recording profiles', () => {
  // The unknown id 8k gets the same list as auto, and auto itself never appears among the
  // attempts.
  it.each([
    ['auto', ['1080p30', '720p30']],
    ['8k', ['1080p30', '720p30']],
    ['720p30', ['720p30']],
    ['1080p30', ['1080p30', '720p30']],
    ['4k30', ['4k30', '1080p30', '720p30']],
    ['4k60', ['4k60', '4k30', '1080p30', '720p30']],
  ])('tries %s as %j', (id, attempts) => {
    expect(profileAttemptsFor(id)).toEqual(attempts);
  });

  it.each([
    ['8k', 'auto', 'Auto'],
    ['720p30', '720p30', '720p'],
    ['4k60', '4k60', '4K 60fps'],
  ])('looks %s up as the %s profile, labelled %s', (id, found, label) => {
    expect(recordingProfileById(id).id).toBe(found);
    expect(recordingProfileLabel(id)).toBe(label);
  });

  // The longer side decides the label, so portrait 1080×1920 still gives 1080p. 4K carries its
  // rate even at 30, while smaller sizes show it only above 30.
  it.each([
    [{ width: 1920, height: 1080 }, 30, '1080p'],
    [{ width: 1080, height: 1920 }, 60, '1080p 60fps'],
    [{ width: 1280, height: 720 }, 60, '720p 60fps'],
    [{ width: 3840, height: 2160 }, 30, '4K 30fps'],
    [{ width: 1000, height: 800 }, 30, 'SD'],
    [null, 30, 'SD'],
  ])('labels %j at %i fps as %s', (size, fps, label) => {
    expect(qualityLabelForSize(size, fps)).toBe(label);
  });

  // Rates are rounded before comparison: 29.97 becomes 30 and passes, 25 fails. A null size or
  // rate counts as reached.
  it.each([
    ['1080p30', { width: 1920, height: 1080 }, 29.97, true],
    ['1080p30', { width: 1080, height: 1920 }, 30, true],
    ['1080p30', { width: 1920, height: 1080 }, 25, false],
    ['1080p30', { width: 1280, height: 720 }, 30, false],
    ['4k60', { width: 3840, height: 2160 }, 30, false],
    ['720p30', null, null, true],
  ])('%s reached by %j at %s fps: %s', (id, size, fps, met) => {
    expect(meetsProfile(recordingProfileById(id), size, fps)).toBe(met);
  });

  it.each([
    [{ width: 640, height: 480 }, 20, '640×480, 20 fps'],
    [{ width: 1280, height: 720 }, 14.99, '1280×720, 15 fps'],
    [{ width: 640, height: 480 }, null, '640×480'],
  ])('labels a camera mode %j at %s fps as %s', (size, fps, label) => {
    expect(cameraModeLabel(size, fps)).toBe(label);
  });

  // The message is both set and cleared in one call, and the clear flag wins; outputPath, named by
  // neither, is carried over.
  it('clears what the clear flags name, whatever else is given', () => {
    const state = copyRecordingState(idleRecordingState, { outputPath: '/v.mp4', galleryError: 'x', message: 'old' });
    const next = copyRecordingState(state, { message: 'new', clearMessage: true, clearGalleryError: true });
    expect(next).toMatchObject({ message: null, galleryError: null, outputPath: '/v.mp4' });
  });
});
