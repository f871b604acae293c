/*
 * Pins the timing and interpolation of catch-up runs with worked numbers. The table covers the
 * duration with its thresholds and limits; the other cases follow a position and the focus built
 * around it.
 */
import { describe, expect, it } from 'vitest';
import { catchUpDuration, catchUpPacingFor, catchUpPosition, intermediateFocus } from './catchUpCursor.ts';
import { visualFocusState } from './visualFocusState.ts';

describe('catch-up pacing', () => {
  // Three characters at 55 per second make 54.5, rounded to 55 ms. A delta of 80 still runs,
  // capped at 900, while 81 jumps.
  it.each([
    { lang: 'en-US', from: 100, to: 103, active: false, ms: 120 },
    { lang: 'zh-CN', from: 100, to: 105, active: false, ms: 0 },
    { lang: 'zh-CN', from: 100, to: 110, active: false, ms: 182 },
    { lang: 'ja-JP', from: 100, to: 103, active: true, ms: 55 },
    { lang: 'en', from: 100, to: 181, active: false, ms: 0 },
    { lang: 'en', from: 100, to: 99, active: true, ms: 0 },
    { lang: 'en', from: 100, to: 102, active: false, ms: 100 },
    { lang: 'en', from: 100, to: 101, active: true, ms: 50 },
    { lang: 'en', from: 100, to: 140, active: false, ms: 900 },
    { lang: 'en', from: 100, to: 180, active: true, ms: 900 },
  ])('$lang $from -> $to (active $active): $ms ms', ({ lang, from, to, active, ms }) =>
    expect(catchUpDuration(to - from, active, catchUpPacingFor(lang))).toBe(ms),
  );

  it('sweeps the position and interpolates the locked index with it', () => {
    expect([0, 0.5, 1, 1.2].map((x) => catchUpPosition(10, 20, x))).toEqual([10, 15, 20, 20]);
    const shown = visualFocusState(90, 100, 136, 500);
    const target = visualFocusState(100, 120, 176, 500);
    // Position 110 is half of the way from 100 to 120, so locked goes half of 90 to 100; the
    // target's lead of 56 gives 166.
    expect(intermediateFocus(shown, 110, target)).toEqual(visualFocusState(95, 110, 166, 500));
  });

  it('predicts 36 ahead when the target has no look-ahead, clamped to the total', () => {
    // 130 + 36 = 166 exceeds the total and is cut to 150.
    expect(intermediateFocus(visualFocusState(0, 100, 0, 150), 130, visualFocusState(0, 140, 140, 150))).toEqual(visualFocusState(0, 130, 150, 150));
    expect(intermediateFocus(visualFocusState(0, 10, 0, 500), 20, visualFocusState(0, 40, 0, 500)).predictedCharIndex).toBe(56);
  });
});
