/*
 * Runs two tables of cases against the pure rules in recordingFiles.ts: which entry of a folder
 * listing a recovery takes, and what name a recording gets. Entries are plain objects made by one
 * helper, so no disk or host is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseNewestNewVideo, recordingFileName, type FileEntry } from './recordingFiles.ts';

/**
 * The default 2048 bytes clears the 1023-byte limit, so a row that leaves the size out tests only
 * the name, the known paths or the time.
 */
const entry = (path: string, size = 2048, modifiedMs = 1000): FileEntry => ({ path, size, modifiedMs });

describe("recovery's choice of file", () => {
  it.each([
    ['a new video of 2 KB', [entry('/d/clip.mp4')], [], '/d/clip.mp4'],
    ['a new file of 1000 bytes', [entry('/d/clip.mp4', 1000)], [], null],
    ['a file of exactly 1024 bytes', [entry('/d/clip.mp4', 1024)], [], '/d/clip.mp4'],
    ['segment and raw files in any case', [entry('/d/SEG_1.mp4'), entry('/d/seg_2.mp4'), entry('/d/Rec_3.mov')], [], null],
    ['a file that existed before the recording', [entry('/d/old.mp4', 4096, 9999)], ['/d/old.mp4'], null],
    ['a file that is no video', [entry('/d/notes.txt')], [], null],
    ['the newest of several', [entry('/d/a.mp4', 2048, 1), entry('/d/b.MOV', 2048, 3), entry('/d/c.mp4', 2048, 2)], [], '/d/b.MOV'],
    ['the first of two with the same time', [entry('/d/a.mp4', 2048, 5), entry('/d/b.mp4', 2048, 5)], [], '/d/a.mp4'],
  ])('%s', (_name, entries, known, chosen) => {
    expect(chooseNewestNewVideo(entries, new Set(known))?.path ?? null).toBe(chosen);
  });

  it.each([
    ['/d/x.MOV', '.mov'],
    ['/d/x.mp4', '.mp4'],
    ['/d/x', '.mp4'],
  ])('names a recording from %s with the local time and %s', (source, ext) => {
    // Months count from 0, so 2 is March. The date is built and read in local time, which keeps
    // the expected name the same in every time zone.
    expect(recordingFileName(new Date(2025, 2, 7, 14, 5, 9, 123), source)).toBe(`tavrin_2025-03-07T14-05-09.123${ext}`);
  });
});
