/*
 * Checks the sheet's pure formatters and its paging rule by plain input and output. One fixture
 * row, overridden per case, feeds the title and subtitle tests; the size, duration and paging
 * tests pass bare numbers. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { RecentRecording } from './recentRecordings.ts';
import { AppLocalizationsEn } from '../shared/l10n/appLocalizations.ts';
import { formatByteSize, formatClipDuration, nextVisibleCount, recordingDateText, recordingRowSubtitle, recordingRowTitle } from './recordingsSheetModel.ts';

/**
 * The date is built from local parts (month index 2 is March) and printed from local parts, so
 * "2025-03-07 09:05" holds in whatever time zone the tests run.
 */
const record = (fields: Partial<RecentRecording>): RecentRecording => ({
  path: '/v/tavrin_a.mp4',
  createdAtMillis: new Date(2025, 2, 7, 9, 5).getTime(),
  durationSeconds: 0,
  quality: 'unknown',
  savedToGallery: false,
  galleryError: null,
  galleryAssetId: null,
  localCopyDeleted: false,
  ...fields,
});

describe('recordings sheet formatting', () => {
  it.each([
    [0, '0 KB'],
    [1000, '1 KB'],
    [5 * 1048576, '5.0 MB'],
    [15 * 1048576, '15 MB'],
    [1073741824, '1.0 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Minutes stop at 599 while seconds keep running: 36059 s is 600 min 59 s and reads 599:59.
  it.each([
    [59, '00:59'],
    [65, '01:05'],
    [7200, '120:00'],
    [36000, '599:00'],
    [36059, '599:59'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(formatClipDuration(seconds)).toBe(text);
  });

  it.each([
    [{ quality: 'unknown', durationSeconds: 0 }, recordingDateText(new Date(2025, 2, 7, 9, 5).getTime())],
    [{ quality: '1080p', durationSeconds: 65 }, '1080p · 01:05'],
    [{ quality: '', durationSeconds: 3 }, '00:03'],
  ])('titles a row with %j as %s', (fields, title) => {
    expect(recordingRowTitle(record(fields))).toBe(title);
  });

  // An unsaved row shows its own path even though a gallery folder is given.
  it.each([
    [{ savedToGallery: true }, '~/Videos/Tavrin', '2025-03-07 09:05 · Saved to gallery\n~/Videos/Tavrin'],
    [{ savedToGallery: true }, null, '2025-03-07 09:05 · Saved to gallery'],
    [{}, '~/Videos/Tavrin', '2025-03-07 09:05 · In app only, not saved to gallery\n/v/tavrin_a.mp4'],
  ])('places a row with %j and the gallery folder %s', (fields, folder, subtitle) => {
    expect(recordingRowSubtitle(AppLocalizationsEn, record(fields), folder)).toBe(subtitle);
  });

  // With 20 shown, 500 px left adds nothing, exactly 240 px adds 20, and the last page is cut from
  // 60 to 45.
  it('pages 45 records in by 20 as the end comes near', () => {
    let visible = 20;
    visible = nextVisibleCount(visible, 45, 500);
    expect(visible).toBe(20);
    visible = nextVisibleCount(visible, 45, 240);
    expect(visible).toBe(40);
    visible = nextVisibleCount(visible, 45, 0);
    expect(visible).toBe(45);
    expect(nextVisibleCount(visible, 45, 0)).toBe(45);
  });
});
