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
  ])('is right for %s', (_name, width, hasRecord, recording, scale) => {
    expect(controlBarScale(width, hasRecord, recording)).toBeCloseTo(scale, 5);
  });
});
