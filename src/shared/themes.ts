// The app's light and dark themes, built alike from one seed colour, and the prompter
// chrome style both carry.
import { alpha, createTheme, type Theme } from '@mui/material/styles';

/**
 * Channels may hold fractions while a colour is being interpolated; cssColor rounds them on the
 * way out.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 255 */
  a: number;
}

/**
 * The measures and colours of the prompter's controls. A new field also needs its line in
 * lerpOutputChromeStyle, whose return type makes the compiler ask for it.
 */
export interface OutputChromeStyle {
  statusStripHeight: number;
  bottomBarHeight: number;
  controlSize: number;
  iconSize: number;
  cornerRadius: number;
  foreground: Rgba;
  mutedForeground: Rgba;
  active: Rgba;
  topGradient: readonly Rgba[];
  barBackground: Rgba;
  bottomGradient: readonly Rgba[];
}

const rgba = (r: number, g: number, b: number, a = 255): Rgba => ({ r, g, b, a });

/**
 * The freeze covers the top level only, not the colours and gradients inside. For a variant,
 * spread this object and replace whole fields.
 */
export const defaultOutputChromeStyle: OutputChromeStyle = Object.freeze({
  statusStripHeight: 64,
  bottomBarHeight: 72,
  controlSize: 48,
  iconSize: 24,
  cornerRadius: 14,
  foreground: rgba(255, 255, 255),
  mutedForeground: rgba(255, 255, 255, 179),
  active: rgba(255, 82, 82),
  topGradient: [rgba(0, 0, 0, 230), rgba(0, 0, 0, 179)],
  barBackground: rgba(0, 0, 0, 217),
  bottomGradient: [rgba(0, 0, 0, 204), rgba(0, 0, 0, 0)],
});

/**
 * Gives `a` at 0 and `b` at 1: from 48 to 64 at 0.25 is 52. `t` is not clamped, so a value outside
 * 0 to 1 runs past the ends.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Alpha is blended like the other channels, and nothing is rounded here, so small steps of an
 * animation are not lost.
 */
function lerpColor(a: Rgba, b: Rgba, t: number): Rgba {
  return { r: lerp(a.r, b.r, t), g: lerp(a.g, b.g, t), b: lerp(a.b, b.b, t), a: lerp(a.a, b.a, t) };
}

/**
 * The result has as many stops as the longer list. Two empty lists give an empty one, but an empty
 * list against a filled one has no last stop to repeat and throws, so a gradient needs at least
 * one stop.
 */
function lerpGradient(a: readonly Rgba[], b: readonly Rgba[], t: number): Rgba[] {
  const length = Math.max(a.length, b.length);
  // A shorter list repeats its last stop.
  const stop = (list: readonly Rgba[], i: number) => list[Math.min(i, list.length - 1)];
  return Array.from({ length }, (_, i) => lerpColor(stop(a, i), stop(b, i), t));
}

/** The style between two themes during an animated change; without another style it stays. */
export function lerpOutputChromeStyle(from: OutputChromeStyle, to: OutputChromeStyle | null, t: number): OutputChromeStyle {
  // Returns the same object, so a comparison by identity sees no change.
  if (!to) return from;
  return {
    statusStripHeight: lerp(from.statusStripHeight, to.statusStripHeight, t),
    bottomBarHeight: lerp(from.bottomBarHeight, to.bottomBarHeight, t),
    controlSize: lerp(from.controlSize, to.controlSize, t),
    iconSize: lerp(from.iconSize, to.iconSize, t),
    cornerRadius: lerp(from.cornerRadius, to.cornerRadius, t),
    foreground: lerpColor(from.foreground, to.foreground, t),
    mutedForeground: lerpColor(from.mutedForeground, to.mutedForeground, t),
    active: lerpColor(from.active, to.active, t),
    topGradient: lerpGradient(from.topGradient, to.topGradient, t),
    barBackground: lerpColor(from.barBackground, to.barBackground, t),
    bottomGradient: lerpGradient(from.bottomGradient, to.bottomGradient, t),
  };
}

export function cssColor(c: Rgba): string {
  // CSS takes alpha from 0 to 1: 179 becomes 0.702. The unary plus turns the fixed text back into
  // a number, so full opacity prints as 1 and not 1.000.
  return `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${+(c.a / 255).toFixed(3)})`;
}

/**
 * Adds the app's own fields to the library's types, so components can read them from the theme
 * without a cast. They are required on Theme but optional in the options: a theme created without
 * buildAppTheme would type-check and still lack them at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    outputChrome: OutputChromeStyle;
    tones: { secondaryText: string; raisedSurface: string; lowSurface: string; highSurface: string; outline: string };
  }
  interface ThemeOptions {
    outputChrome?: OutputChromeStyle;
    tones?: Theme['tones'];
  }
}

/**
 * The accent of the light theme; the dark one uses a paler blue set in buildAppTheme.
 */
export const seedColor = 'rgb(44, 107, 237)';
/**
 * Times both the library's standard transitions and the page background, so that they change
 * together.
 */
export const themeChangeDurationMs = 200;

/**
 * Both sets have the same keys, which lets buildAppTheme pick one by brightness and read it
 * without further branches.
 */
const tones = {
  light: {
    background: 'rgb(245, 246, 250)',
    card: 'rgb(255, 255, 255)',
    raised: 'rgb(241, 243, 247)',
    low: 'rgb(244, 246, 250)',
    high: 'rgb(233, 236, 243)',
    outline: 'rgb(229, 231, 235)',
    text: 'rgb(17, 24, 39)',
    secondaryText: 'rgb(107, 114, 128)',
    switchThumbOff: 'rgb(255, 255, 255)',
    switchTrackOff: 'rgb(229, 231, 235)',
  },
  dark: {
    background: 'rgb(11, 18, 32)',
    card: 'rgb(17, 24, 39)',
    raised: 'rgb(31, 41, 55)',
    low: 'rgb(24, 33, 48)',
    high: 'rgb(42, 52, 71)',
    outline: 'rgb(43, 52, 69)',
    text: 'rgb(229, 231, 235)',
    secondaryText: 'rgb(156, 163, 175)',
    switchThumbOff: 'rgb(17, 24, 39)',
    switchTrackOff: 'rgb(43, 52, 69)',
  },
} as const;

export type Brightness = 'light' | 'dark';

/**
 * Picks the tones and the accent, then passes them to the palette, the app's own fields and the
 * component styles. The switch needs its own rules for thumb and track in both states; the track's
 * opacity is set to 1 so that the library's default opacity does not thin the colours given here.
 */
export function buildAppTheme(brightness: Brightness): Theme {
  const t = tones[brightness];
  const accent = brightness === 'light' ? seedColor : 'rgb(140, 172, 255)';
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: accent },
      background: { default: t.background, paper: t.card },
      text: { primary: t.text, secondary: t.secondaryText },
      divider: t.outline,
    },
    typography: {
      h5: { fontWeight: 700 },
      h6: { fontWeight: 600 },
      subtitle1: { fontWeight: 600 },
      body2: { lineHeight: 1.4, color: t.secondaryText },
    },
    outputChrome: defaultOutputChromeStyle,
    tones: { secondaryText: t.secondaryText, raisedSurface: t.raised, lowSurface: t.low, highSurface: t.high, outline: t.outline },
    transitions: { duration: { standard: themeChangeDurationMs } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: `background-color ${themeChangeDurationMs}ms, color ${themeChangeDurationMs}ms` } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: t.switchThumbOff,
            '&.Mui-checked': { color: accent },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: alpha(accent, 0.35), opacity: 1 },
          },
          track: { backgroundColor: t.switchTrackOff, opacity: 1 },
        },
      },
    },
  });
}

/**
 * 'system' is not yet a brightness: AppRoot settles it by the device's colour scheme before it
 * builds a theme.
 */
export type ThemeModeChoice = 'system' | 'light' | 'dark';

/** Exactly "light" or "dark"; anything else (including "Dark") follows the system. */
export function themeModeFor(setting: string): ThemeModeChoice {
  return setting === 'light' || setting === 'dark' ? setting : 'system';
}
