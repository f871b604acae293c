/*
 * Checks how channel answers and failures turn into save results, how the queue spaces its calls,
 * and which text a user sees for an error code. Each save test scripts the channel through
 * scriptedGallery and sends a path through a new GallerySaveQueue, so the queue and the channel
 * client are tested together. Time comes from a FakeClock, which lets the 20 s and 30 s limits
 * pass without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa } from '../shared/l10n/appLocalizations.ts';
import { FakeClock } from '../core/fakeClock.ts';
import { GallerySaveQueue, galleryErrorText } from './galleryChannel.ts';
import { runFor, scriptedGallery } from './recordingTestDoubles.ts';

/**
 * The error keeps the standard name "Error", which is why a bridge code such as 'closed' ends up
 * as 'channel_exception:Error'.
 */
const coded = (code: string, message = '') => Object.assign(new Error(message), { code });

describe('gallery saves', () => {
  // Success must be the boolean true. The text 'true' counts as not saved, and the asset id sent
  // with it is dropped.
  it.each<[string, () => Promise<unknown>, { saved: boolean; error: string | null; assetId: string | null }]>([
    ['success with an asset id', async () => ({ success: true, assetId: 'a1' }), { saved: true, error: null, assetId: 'a1' }],
    ['success without an asset id', async () => ({ success: true }), { saved: true, error: null, assetId: null }],
    ['"success" as a text', async () => ({ success: 'true', assetId: 'a1' }), { saved: false, error: null, assetId: null }],
    ['no answer', async () => null, { saved: false, error: 'native_result_null', assetId: null }],
    [
      'a native error with a padded message',
      async () => Promise.reject(coded('INVALID_PATH', '  bad  ')),
      { saved: false, error: 'platform_exception:INVALID_PATH:bad', assetId: null },
    ],
    [
      'a native error without a message',
      async () => Promise.reject(coded('SAVE_FAILED')),
      { saved: false, error: 'platform_exception:SAVE_FAILED', assetId: null },
    ],
    ['no such channel', async () => Promise.reject(coded('unknown_channel')), { saved: false, error: 'missing_plugin', assetId: null }],
    ['a closed connection', async () => Promise.reject(coded('closed')), { saved: false, error: 'channel_exception:Error', assetId: null }],
  ])('maps %s', async (_name, answer, expected) => {
    const clock = new FakeClock();
    const { gallery } = scriptedGallery(clock, { saveVideoToGallery: answer });
    expect(await new GallerySaveQueue(gallery, clock).saveToGalleryQueued('/v/a.mp4')).toEqual(expected);
  });

  it('answers a blank path and a missing file without a call', async () => {
    const clock = new FakeClock();
    // The last argument is the file check; it answers false for every path, so '/v/gone.mp4' fails
    // there although the channel would report success.
    const { gallery, calls } = scriptedGallery(clock, { saveVideoToGallery: async () => ({ success: true }) }, async () => false);
    const queue = new GallerySaveQueue(gallery, clock);
    expect((await queue.saveToGalleryQueued('  ')).error).toBe('empty_local_path');
    expect((await queue.saveToGalleryQueued('/v/gone.mp4')).error).toBe('local_file_not_found');
    expect(calls).toEqual([]);
  });

  it('times a hanging save out at 20 s and lets the next one start 30 s after it was sent', async () => {
    const clock = new FakeClock();
    const sent: number[] = [];
    // The promise never settles, so nothing but the timers can end this save or release the next
    // one.
    const { gallery } = scriptedGallery(clock, { saveVideoToGallery: () => (sent.push(clock.nowMs()), new Promise(() => {})) });
    const queue = new GallerySaveQueue(gallery, clock);
    const results: (string | null)[] = [];
    void queue.saveToGalleryQueued('/v/a.mp4').then((r) => results.push(r.error));
    void queue.saveToGalleryQueued('/v/b.mp4').then((r) => results.push(r.error));
    // The first save gives up at 20 s and the second is sent at 30 s. Its own time-out would come
    // at 50 s, so results holds one entry here.
    await runFor(clock, 31_000, 500);
    expect(results[0]).toBe('save_gallery_timeout');
    expect(sent).toHaveLength(2);
    // The upper bound leaves 500 ms of slack, the same as the step given to runFor.
    expect(sent[1] - sent[0]).toBeLessThanOrEqual(30_500);
    expect(sent[1] - sent[0]).toBeGreaterThanOrEqual(30_000);
  });

  it.each([
    [AppLocalizationsJa, 'empty_local_path', 'ローカルパスが空です'],
    [AppLocalizationsEn, 'platform_exception:INVALID_PATH:bad', 'Invalid path'],
    [AppLocalizationsEn, 'platform_exception:SAVE_FAILED', 'Native save failed（platform_exception:SAVE_FAILED）'],
    [AppLocalizationsEn, 'channel_exception:Error', 'Channel exception（channel_exception:Error）'],
    [AppLocalizationsEn, 'save_gallery_timeout', 'save_gallery_timeout'],
    [AppLocalizationsEn, '   ', 'unknown'],
  ])('writes the code %s for the user', (l10n, code, text) => {
    expect(galleryErrorText(l10n, code)).toBe(text);
  });
});
