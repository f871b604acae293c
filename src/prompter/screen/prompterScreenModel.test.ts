/*
 * Runs the prompter screen's pure calculations on literal inputs and compares exact results. Most
 * cases sit in tables whose rows hold the arguments first and the wanted value last. No store,
 * clock or DOM is needed, and the smoothing test alone carries a result from one call into the
 * next.
 */
import { describe, expect, it } from 'vitest';
import {
  documentProgress,
  followStartOffset,
  formatPrompterClock,
  isShortcutKeyInTextInput,
  quickEditStartOffset,
  remainingReadingMs,
  rewindTarget,
  smoothRemaining,
  steppedFontSize,
  arrowScrollTarget,
} from './prompterScreenModel.ts';

describe('prompter screen model', () => {
  // Stepping adds 2 and then clamps to 16..72, so 71 up is 73 and comes back as 72, while 16.4
  // down is 14.4 and comes back as 16.
  it.each([
    [72, 1, 72],
    [16, -1, 16],
    [16.4, -1, 16],
    [30, 1, 32],
    [71, 1, 72],
  ] as const)('font %d stepped %d gives %d', (size, dir, want) => {
    expect(steppedFontSize(size, dir)).toBe(want);
  });

  // Minutes do not wrap into hours, and they stop at 599 while the seconds still show.
  it.each([
    [0, '--:--'],
    [65_000, '01:05'],
    [125 * 60_000, '125:00'],
    [600 * 60_000 + 7000, '599:07'],
  ])('clock of %d ms is %s', (ms, want) => {
    expect(formatPrompterClock(ms)).toBe(want);
  });

  // Results are whole seconds: 1.63 s gives 2000, and the three words after index 8 take 3 / 2.5 =
  // 1.2 s, giving 1000.
  it.each([
    // 2 words / 2.5 + 2 han / 4 + 2 kana / 6 = 1.63 s
    ["don't stop 我们かな", 0, 2000],
    ['one two three four five', 8, 1000],
    [null, 0, 0],
    ['one two', 99, 0],
  ])('remaining time of %j from %i is %i ms', (text, index, ms) => {
    expect(remainingReadingMs(text, index)).toBe(ms);
  });

  it('smooths the remaining estimate: falls by 2 s and rises by 1 s at most', () => {
    let s = smoothRemaining(null, 60_000, 10);
    s = smoothRemaining(s, 40_000, 20);
    expect(s.shownMs).toBe(58_000);
    s = smoothRemaining(s, 40_000, 30);
    expect(s.shownMs).toBe(56_000);
    // The same index as before keeps 56,000, although the estimate is still lower.
    expect(smoothRemaining(s, 40_000, 30).shownMs).toBe(56_000);
    expect(smoothRemaining(s, 70_000, 31).shownMs).toBe(57_000);
    // Moving back or little left takes the estimate as it is.
    expect(smoothRemaining(s, 70_000, 5).shownMs).toBe(70_000);
    expect(smoothRemaining(s, 2_000, 40).shownMs).toBe(2_000);
  });

  // With no tokens and no rate both factors fall back to 4: 4 * 15 * 4 = 240 characters, so 500
  // becomes 260.
  it.each([
    ['at the start stays at 0', 100, 25, 0, 0, 0],
    ['uses 4 chars per unit without tokens', 1000, 0, 0, 500, 260],
    ['uses the measured rate', 1000, 250, 2, 500, 380],
  ])('rewind %s', (_name, length, tokens, rate, locked, want) => {
    expect(rewindTarget(length, tokens, rate, locked)).toBe(want);
  });

  // For the range 2 to 7, half the width is 2.5, which rounds to 3 and gives 2 + 3 = 5.
  it.each([
    ['empty text', '', 5, null, 0, null],
    ['sentence start of the locked index', 'One. Two three. Four', 12, null, 5, 5],
    ['CJK sentence end', '第一句。第二句', 6, null, 4, 4],
    ['middle of the visible range', 'abcdefghij', 0, { start: 2, end: 7 }, 5, 5],
    ['no position, empty range', 'abcdefghij', 0, { start: 4, end: 4 }, 0, null],
  ])('quick edit offset: %s', (_name, text, locked, visible, quick, follow) => {
    expect(quickEditStartOffset(text, locked, visible)).toBe(quick);
    expect(followStartOffset(text, locked, visible)).toBe(follow);
  });

  it.each([
    [0, 0, 0, 0],
    [20_000, 3, 10_000, 3],
    [5, 99, 5, 4],
  ])('document progress of %d paragraphs at %d', (count, index, wantCount, wantCurrent) => {
    expect(documentProgress(count, index)).toEqual({ count: wantCount, current: wantCurrent });
  });

  it('yields prompter keys to a focused text input only', () => {
    for (const key of [' ', 'ArrowUp', 'e', 'E', '=', '-']) expect(isShortcutKeyInTextInput(true, key)).toBe(true);
    expect(isShortcutKeyInTextInput(true, 'x')).toBe(false);
    expect(isShortcutKeyInTextInput(false, ' ')).toBe(false);
  });

  it('arrow scrolling stays inside the scroll range', () => {
    expect(arrowScrollTarget(950, 1000, 'ArrowDown')).toBe(1000);
    expect(arrowScrollTarget(1000, 1000, 'ArrowDown')).toBe(1000);
    expect(arrowScrollTarget(50, 1000, 'ArrowUp')).toBe(0);
  });
});
