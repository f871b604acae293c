/*
 * Checks the theme functions on plain values, then the starting values of app-wide state. Nothing
 * is rendered: themes are built and compared directly, and the state is read from a new store
 * before anything writes to it. The expected colours and sizes are written out as numbers, so a
 * deliberate change of a tone or of the chrome defaults has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './jotai.ts';
import { onScreenOwnerProvider, overlayShownProvider, prompterControlsVisibleProvider } from './appProviders.ts';
import { loadedFollowScriptProvider } from '../speech/followServices.ts';
import { buildAppTheme, defaultOutputChromeStyle, lerpOutputChromeStyle, themeModeFor, type Rgba } from './themes.ts';

/**
 * Only alpha varies, so each gradient stop below comes down to one number.
 */
const black = (a: number): Rgba => ({ r: 0, g: 0, b: 0, a });

describe('themes', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('theme mode %j is %s', (setting, mode) => expect(themeModeFor(setting)).toBe(mode));

  // The shorter gradient is read as 0, 100, 100 against 200, 200, 250, which gives 100, 150, 175
  // halfway. The control size lies between the default 48 and 64, hence 56. With no target style
  // the very same object comes back, not a copy.
  it('interpolates gradients of different lengths by repeating the last stop', () => {
    const from = { ...defaultOutputChromeStyle, topGradient: [black(0), black(100)] };
    const to = { ...defaultOutputChromeStyle, topGradient: [black(200), black(200), black(250)], controlSize: 64 };
    const mid = lerpOutputChromeStyle(from, to, 0.5);
    expect(mid.topGradient).toEqual([black(100), black(150), black(175)]);
    expect(mid.controlSize).toBe(56);
    expect(lerpOutputChromeStyle(from, null, 0.5)).toBe(from);
  });

  it('builds both themes from the same tones and carries the chrome style', () => {
    expect(buildAppTheme('light').palette.background.default).toBe('rgb(245, 246, 250)');
    expect(buildAppTheme('dark').palette.background.default).toBe('rgb(11, 18, 32)');
    expect(buildAppTheme('dark').outputChrome).toEqual(defaultOutputChromeStyle);
  });
});

describe('app-wide providers', () => {
  it('start with no owner, no overlay, controls visible and no prepared script', () => {
    const store = createStore();
    expect([
      store.get(onScreenOwnerProvider),
      store.get(overlayShownProvider),
      store.get(prompterControlsVisibleProvider),
      store.get(loadedFollowScriptProvider),
    ]).toEqual([null, false, true, null]);
  });
});
