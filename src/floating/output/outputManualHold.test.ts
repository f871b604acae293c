/*
 * Checks when a manual hold lets go. Each row begins a hold on one frame, offers a second frame
 * and expects the return value and `active` to agree, so a release is both reported and carried
 * out.
 */
import { describe, expect, it } from 'vitest';
import { OutputManualHold } from './outputManualHold.ts';

describe('manual hold', () => {
  it.each<[string, { locked: number; listening: boolean } | null, { locked: number; listening: boolean }, boolean]>([
    ['the locked position advances', { locked: 10, listening: true }, { locked: 11, listening: true }, true],
    ['the locked position stays', { locked: 10, listening: true }, { locked: 10, listening: true }, false],
    ['the locked position goes back', { locked: 10, listening: true }, { locked: 4, listening: true }, false],
    ['listening starts', { locked: 10, listening: false }, { locked: 10, listening: true }, true],
    ['listening stops', { locked: 10, listening: true }, { locked: 10, listening: false }, false],
    ['held without a frame, then one arrives past 0', null, { locked: 1, listening: false }, true],
  ])('%s: released %s', (_name, start, next, released) => {
    const hold = new OutputManualHold();
    // A null start is passed on as null; the hold then counts from locked 0 and not listening, so
    // a frame at locked 1 releases it.
    hold.begin(start && { lockedCharIndex: start.locked, isListening: start.listening });
    expect(hold.releaseIfCaughtUp({ lockedCharIndex: next.locked, isListening: next.listening })).toBe(released);
    expect(hold.active).toBe(!released);
  });

  it('a second begin keeps the first start; a disposed hold never changes', () => {
    const hold = new OutputManualHold();
    hold.begin({ lockedCharIndex: 10, isListening: false });
    hold.begin({ lockedCharIndex: 50, isListening: false });
    // 20 is past the first start of 10 but not past the second of 50, so a release here proves
    // that the second `begin` changed nothing.
    expect(hold.releaseIfCaughtUp({ lockedCharIndex: 20, isListening: false })).toBe(true);
    hold.dispose();
    hold.begin({ lockedCharIndex: 0, isListening: false });
    expect(hold.active).toBe(false);
  });
});
