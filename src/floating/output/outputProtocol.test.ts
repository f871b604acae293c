/*
 * Checks the protocol readers from raw map to typed value: snapshots, break normalisation, deltas
 * merged into a frame, and commands from the window. Most cases override a few keys of a valid
 * map, so the message or result can be traced to those keys. Order matters in several of them,
 * because the first failing check decides the error.
 */
import { describe, expect, it } from 'vitest';
import { snapshotMap } from './outputProtocolFixtures.ts';
import { mergeOutputDelta, normalizeParagraphBreaks, parseOutputDelta, parseOutputSnapshot, parseOutputCommand } from './outputProtocol.ts';

describe('snapshot reader', () => {
  // The messages tell two failures apart: "Missing or invalid" for a required value that is absent
  // or of the wrong type, and "Invalid" for a number out of range or a bad optional value.
  it.each<[string, Record<string, unknown>, string]>([
    ['protocol 2', { protocolVersion: 2 }, 'Unsupported protocol version: 2'],
    ['protocol 4', { protocolVersion: 4 }, 'Unsupported protocol version: 4'],
    ['protocol 3.5', { protocolVersion: 3.5 }, 'Missing or invalid protocolVersion'],
    ['version checked before anything else', { protocolVersion: 2, text: 5 }, 'Unsupported protocol version: 2'],
    ['no paragraphSpacing', { paragraphSpacing: undefined }, 'Missing or invalid paragraphSpacing'],
    ['a fractional break', { paragraphBreaks: [1.5] }, 'Invalid paragraphBreaks item: 1.5'],
    ['font size out of range', { fontSize: 90 }, 'Invalid fontSize'],
    ['font size not a number', { fontSize: 'big' }, 'Missing or invalid fontSize'],
    ['text checked before sequence', { text: null, sequence: null }, 'Missing or invalid text'],
    ['reading band 3', { readingBand: 3 }, 'Invalid readingBand'],
    ['text align "end"', { textAlign: 'end' }, 'Invalid textAlign'],
    ['line width 49', { maxLineWidthPercent: 49 }, 'Invalid maxLineWidthPercent'],
    ['passthrough not a boolean', { bodyPassthrough: 1 }, 'Invalid bodyPassthrough'],
  ])('rejects %s', (_name, over, message) => {
    expect(() => parseOutputSnapshot(snapshotMap(over))).toThrow(message);
  });

  // The text has 25 characters, so 999 becomes 25 and -4 becomes 0. Out-of-range positions are
  // clamped, whereas an out-of-range font size is rejected.
  it('accepts 3.0, clamps indices into the text and fills the defaults', () => {
    const s = parseOutputSnapshot(snapshotMap({ protocolVersion: 3.0, lockedCharIndex: 999, partialEndIndex: -4, readingBand: undefined }));
    expect([s.lockedCharIndex, s.partialEndIndex]).toEqual([25, 0]);
    expect([s.readingBand, s.paragraphSpacingPolicy, s.maxLineWidthPercent, s.horizontalMargin, s.letterSpacing, s.textAlign]).toEqual([
      'middle',
      'standard',
      100,
      24,
      0.5,
      'start',
    ]);
  });

  // The first row sorts to 0, 3, 5, 5, 999: 0 and the repeated 5 are dropped, and 999 becomes 100.
  // In the last row 20 and 30 both clamp to 10, which is kept once.
  it.each([
    [[5, 0, 5, 3, 999], 100, [3, 5, 100]],
    [[0], 10, []],
    [[20, 30], 10, [10]],
  ])('normalises breaks %j on a text of %i to %j', (breaks, length, expected) => {
    expect(normalizeParagraphBreaks(breaks, length)).toEqual(expected);
  });
});

describe('delta merge', () => {
  // The frame is at sequence 10 and the delta defaults to 11, so it applies unless a case
  // overrides the sequence.
  const frame = parseOutputSnapshot(snapshotMap({ sequence: 10 }));
  const delta = (over: Record<string, unknown>) =>
    parseOutputDelta({
      protocolVersion: 3,
      sequence: 11,
      sessionId: 's1',
      isListening: true,
      lockedCharIndex: 4,
      partialEndIndex: 6,
      predictedCharIndex: 8,
      scrollAnchorIndex: 99,
      ...over,
    });

  it('takes the positions (clamped) and keeps what the delta leaves out', () => {
    const next = mergeOutputDelta(frame, delta({ fontSize: 40 }));
    expect(next).toMatchObject({
      sequence: 11,
      isListening: true,
      lockedCharIndex: 4,
      scrollAnchorIndex: 25,
      fontSize: 40,
      lineHeight: 1.8,
      mirrorMode: false,
      title: 'Title',
    });
  });

  it('checks the session before staleness; a stale delta is the frame itself', () => {
    // This delta is both stale and from another session; the throw shows that staleness does not
    // hide a session mismatch.
    expect(() => mergeOutputDelta(frame, delta({ sequence: 5, sessionId: 'other' }))).toThrow('Delta session does not match');
    // An equal sequence already counts as stale, and `toBe` checks that the same object comes
    // back, not a copy.
    expect(mergeOutputDelta(frame, delta({ sequence: 10 }))).toBe(frame);
  });

  it('rejects a delta font size out of range', () => {
    // The range is enforced while parsing, before any merge.
    expect(() => delta({ fontSize: 12 })).toThrow('Invalid fontSize');
  });
});

describe('commands from the window', () => {
  // Only manualSync carries a position, and a negative one voids the whole command. Unknown names
  // and non-maps read as null instead of throwing.
  it.each<[unknown, unknown]>([
    [
      { id: 'a-1', name: 'playPause' },
      { id: 'a-1', name: 'playPause' },
    ],
    [
      { id: 'a-2', name: 'manualSync', charIndex: 7 },
      { id: 'a-2', name: 'manualSync', charIndex: 7 },
    ],
    [{ id: 'a-3', name: 'manualSync', charIndex: -1 }, null],
    [{ id: 'a-4', name: 'deleteEverything' }, null],
    ['playPause', null],
  ])('%j reads as %j', (value, expected) => {
    expect(parseOutputCommand(value)).toEqual(expected);
  });
});
