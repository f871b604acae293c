/*
 * Checks `controlBarScale` against a table of widths and button sets: the floor of 0.8, the
 * ceiling of 1, quotients in between and the unmeasured width. Rows without a sixth value leave
 * `pauseResume` false.
 */
import { describe, expect, it } from 'vitest';
import { controlBarScale } from './RecordingControlBar.tsx';

describe('the control bar scale', () => {
  it.each([
    ['180 px with a record button', 180, true, false, 0.8],
    ['300 px with a record button', 300, true, false, 1],
    ['200 px while recording', 200, true, true, 0.8],
    ['250 px while recording', 250, true, true, (250 - 22) / 254],
    ['160 px without a record button', 160, false, false, (160 - 22) / 148],
    ['an unmeasured width', Infinity, true, true, 1],
    ['300 px while recording with Pause Recording', 300, true, true, (300 - 22) / 308, true],
    ['340 px while recording with Pause Recording', 340, true, true, 1, true],
  ])('is right for %s', (_name, width, hasRecord, recording, scale, pauseResume = false) => {
    // Compared to five decimals, since quotients such as 228 / 254 have no exact binary form.
    expect(controlBarScale(width, hasRecord, recording, pauseResume)).toBeCloseTo(scale, 5);
  });
});
