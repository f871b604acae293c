/*
 * Pins the overlay layout and the reading of display answers with tables of cases. Layout cases
 * are partial inputs laid over a portrait base, and only the listed result fields are compared.
 * Display answers are compared whole, so an extra or missing field fails there.
 */
import { describe, expect, it } from 'vitest';
import { computeOverlayLayout, parseDisplayInfo, type OverlayLayoutInput } from './overlayGeometry.ts';

/**
 * A 1080 by 2400 display at 30 % gives a top panel 2400 * 30 / 100 = 720 high.
 */
const base: OverlayLayoutInput = { width: 1080, height: 2400, rotation: 0, position: 'auto', panelPercent: 30, serviceWidth: null, serviceHeight: null };
/**
 * Here the panel takes its share of the width: 2400 * 50 / 100 = 1200. The height is covered in
 * full, which the facility is told as -1999.
 */
const landscape: OverlayLayoutInput = { ...base, width: 2400, height: 1080, rotation: 90, panelPercent: 50 };
/**
 * Narrower than high, so on a landscape display the facility pair is swapped: (1200, -1999)
 * becomes (-1999, 1200). On a portrait display the same service needs no swap.
 */
const portraitService = { serviceWidth: 1080, serviceHeight: 2400 };

describe('overlay layout', () => {
  it.each<[string, Partial<OverlayLayoutInput>, Record<string, unknown>]>([
    [
      'portrait, auto, 30 %',
      {},
      {
        side: 'top',
        overlayWidthPx: 1080,
        overlayHeightPx: 720,
        facilityWidth: -1999,
        facilityHeight: 720,
        alignment: 'topCenter',
        gravity: 'none',
        requiresRotation: false,
      },
    ],
    [
      'landscape at 90°',
      landscape,
      { side: 'left', overlayWidthPx: 1200, overlayHeightPx: 1080, facilityWidth: 1200, facilityHeight: -1999, alignment: 'topLeft', gravity: 'left' },
    ],
    ['landscape at 270°', { ...landscape, rotation: 270 }, { side: 'right', facilityWidth: 1200, alignment: 'topRight', gravity: 'right' }],
    ['landscape at 0° (a desktop screen)', { ...landscape, rotation: 0 }, { side: 'right', alignment: 'topRight' }],
    [
      'a portrait service on a landscape display, left',
      { ...landscape, ...portraitService },
      { side: 'left', requiresRotation: true, facilityWidth: -1999, facilityHeight: 1200, alignment: 'topCenter', gravity: 'none' },
    ],
    [
      'the same, fixed to the right',
      { ...landscape, ...portraitService, position: 'right' },
      { side: 'right', requiresRotation: true, alignment: 'bottomCenter', gravity: 'none' },
    ],
    ['a portrait service on a portrait display', { ...base, ...portraitService }, { requiresRotation: false, facilityHeight: 720 }],
    [
      'a fixed side over auto',
      { ...base, position: 'left', panelPercent: 70 },
      { side: 'left', overlayWidthPx: 756, facilityHeight: -1999, alignment: 'topLeft' },
    ],
    ['an unknown position counts as auto', { ...base, position: 'bottom' }, { side: 'top' }],
  ])('%s', (_case, input, expected) => {
    // `base` is spread first, so a case states only what differs; 70 % of 1080, for example, gives
    // the width 756.
    expect(computeOverlayLayout({ ...base, ...input })).toMatchObject(expected);
  });
});

describe('display information', () => {
  // Fractions are cut off, not rounded (2560.7 gives 2560). A bad rotation falls back to 0, while
  // a bad size rejects the whole answer.
  it.each([
    [
      { width: 2560.7, height: 1600, rotation: 90 },
      { width: 2560, height: 1600, rotation: 90 },
    ],
    [
      { width: 100, height: 200, rotation: 'up' },
      { width: 100, height: 200, rotation: 0 },
    ],
    [{ width: '100', height: 200 }, null],
    [null, null],
  ])('%j gives %j', (answer, expected) => {
    expect(parseDisplayInfo(answer)).toEqual(expected);
  });
});
