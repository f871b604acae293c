// Cuts the script into styled pieces for the four character states. Only a window around
// the reading position is cut finely, so a long script stays at most seven pieces.
import { clampToCodePointBoundary, computeDisplayRanges } from './displayRanges.ts';
import type { VisualFocusState } from './visualFocusState.ts';

/**
 * The object gives the states runtime values, and the type of the same name below is derived from
 * them, so a state added here widens the type as well.
 */
export const CharState = {
  confirmed: 'confirmed',
  reading: 'reading',
  predicted: 'predicted',
  unread: 'unread',
} as const;
export type CharState = (typeof CharState)[keyof typeof CharState];

export interface TextShadow {
  readonly color: readonly [number, number, number, number]; // alpha, red, green, blue
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/**
 * Every field is optional because a style is built by spreading a base and overriding parts of it;
 * a field missing from both stays unset.
 */
export interface PrompterTextStyle {
  readonly fontSize?: number;
  readonly lineHeightFactor?: number;
  readonly letterSpacing?: number;
  readonly fontFamily?: string;
  /** alpha, red, green, blue in 0..255 */
  readonly color?: readonly [number, number, number, number];
  readonly fontWeight?: number;
  readonly shadows?: readonly TextShadow[];
  readonly backgroundColor?: readonly [number, number, number, number];
}

/**
 * Colours are alpha first, unlike CSS: this one becomes rgba(187, 222, 251, 0.7804) in argbToCss.
 */
export const confirmedColor = [199, 187, 222, 251] as const;
export const predictedColor = [255, 255, 245, 157] as const;
export const unreadColor = [209, 255, 255, 255] as const;

/**
 * The four unblurred shadows, one unit to each side, form an outline around the glyphs; the fifth
 * adds a soft shadow below.
 */
const predictedShadows: readonly TextShadow[] = [
  { color: [204, 0, 0, 0], offsetX: 0, offsetY: 1, blurRadius: 0 },
  { color: [204, 0, 0, 0], offsetX: 0, offsetY: -1, blurRadius: 0 },
  { color: [204, 0, 0, 0], offsetX: 1, offsetY: 0, blurRadius: 0 },
  { color: [204, 0, 0, 0], offsetX: -1, offsetY: 0, blurRadius: 0 },
  { color: [170, 0, 0, 0], offsetX: 0, offsetY: 2, blurRadius: 4 },
];

/**
 * Confirmed and reading look the same, yet they stay separate states in the piece. The state's
 * fields come after the spread, so they win over the base; shadows set in the base survive except
 * for predicted.
 */
export function charStateStyle(state: CharState, base: PrompterTextStyle): PrompterTextStyle {
  switch (state) {
    case 'confirmed':
    case 'reading':
      return { ...base, color: confirmedColor, fontWeight: 600 };
    case 'predicted':
      return { ...base, color: predictedColor, fontWeight: 600, shadows: predictedShadows };
    case 'unread':
      return { ...base, color: unreadColor, fontWeight: 600 };
  }
}

export function argbToCss(c: readonly [number, number, number, number]): string {
  // The alpha is scaled from 0..255 to 0..1, and the unary plus drops trailing zeros: 204 gives
  // 0.8, not 0.8000.
  return `rgba(${c[1]}, ${c[2]}, ${c[3]}, ${+(c[0] / 255).toFixed(4)})`;
}

/**
 * The offsets are UTF-16 positions in the whole script with the end exclusive, so neighbouring
 * pieces share a boundary.
 */
export interface PrompterSegment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly state: CharState;
  readonly style: PrompterTextStyle;
}

/**
 * If lo is above hi, the result is hi.
 */
function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * Pieces come back in text order and cover the whole text without gaps. With ranges reading 4990
 * to 5000 and predicted up to 5036, the window is 4940 to 5086; the text before and after it
 * becomes one piece each, and only the middle is cut by state.
 */
export function buildHighlightedSegments(
  base: PrompterTextStyle,
  text: string,
  focus: VisualFocusState,
  showFollowUi: boolean,
  speechLanguage: string,
  /** False once listening stopped: what was heard shows as read, and nothing as being read or coming next. */
  live = true,
): PrompterSegment[] {
  const length = text.length;
  if (length === 0) return [];
  const piece = (start: number, end: number, state: CharState): PrompterSegment => ({
    start,
    end,
    text: text.slice(start, end),
    state,
    style: charStateStyle(state, base),
  });
  if (!showFollowUi) return [piece(0, length, 'unread')];
  const r = computeDisplayRanges(focus, speechLanguage, text, length);
  // The window reaches 50 units beyond the ranges on both sides, moved to a code point boundary so
  // no emoji is cut in half.
  let windowStart = clampToCodePointBoundary(text, clamp(r.readingStart - 50, 0, length));
  const windowEnd = clampToCodePointBoundary(text, clamp(r.predictedEnd + 50, 0, length));
  // The smaller of the two ends is used so that confirmed never reaches past the heard text.
  const confirmedLimit = Math.min(r.partialEnd, r.confirmedEnd);
  const out: PrompterSegment[] = [];
  // With nothing confirmed, the text before the window must not be drawn as confirmed, so the
  // window is widened to the start. The same branch avoids an empty first piece.
  if (confirmedLimit < 1 || windowStart < 1) windowStart = 0;
  else out.push(piece(0, windowStart, 'confirmed'));
  if (windowStart < windowEnd) {
    // The set removes coinciding points, and the comparator is needed because the default sort
    // compares numbers as strings.
    const cuts = [
      ...new Set([windowStart, confirmedLimit, r.readingStart, r.partialEnd, r.predictedEnd, windowEnd].map((p) => clampToCodePointBoundary(text, p))),
    ].sort((a, b) => a - b);
    for (let i = 0; i + 1 < cuts.length; i++) {
      // A cut point can lie outside the window, so each interval is trimmed to it and dropped if
      // nothing is left.
      const p = Math.max(cuts[i], windowStart);
      const q = Math.min(cuts[i + 1], windowEnd, length);
      if (p >= q || p >= length) continue;
      // The state is taken at the midpoint because the cuts may have moved to code point
      // boundaries while the ranges have not. Confirmed is tested first: for a piece from 97 to
      // 100 with the confirmed limit at 100, the midpoint 98 gives confirmed even though reading
      // starts at 97.
      const m = Math.trunc((p + q) / 2);
      const state: CharState =
        m < confirmedLimit
          ? 'confirmed'
          : r.readingStart <= m && m < r.partialEnd
            ? live
              ? 'reading'
              : 'confirmed'
            : r.partialEnd <= m && m < r.predictedEnd && live
              ? 'predicted'
              : 'unread';
      out.push(piece(p, q, state));
    }
  }
  if (windowEnd < length) out.push(piece(windowEnd, length, 'unread'));
  return out;
}

export interface PrompterTextSpan {
  readonly text: string;
  readonly style: PrompterTextStyle;
  readonly children: readonly PrompterSegment[];
}

export const prompterFontFamily = "'Inter', system-ui, 'PingFang SC', 'Hiragino Sans', 'Noto Sans CJK SC', sans-serif";

export function buildPrompterTextSpan(input: {
  highlightsActivated: boolean;
  isListening: boolean;
  lockedCharIndex: number;
  partialEndIndex: number;
  predictedCharIndex: number;
  text: string;
  fontSize?: number | null;
  lineHeightFactor?: number | null;
  speechLanguage: string;
  /** Whether the words being read and coming next are marked (by default while listening). */
  comingWordsShown?: boolean;
}): PrompterTextSpan {
  const { text } = input;
  const base: PrompterTextStyle = {
    fontSize: input.fontSize ?? 28,
    lineHeightFactor: input.lineHeightFactor ?? 1.8,
    fontWeight: 600,
    letterSpacing: 0.5,
    fontFamily: prompterFontFamily,
  };
  if (text.length === 0) return { text: '', style: base, children: [] };
  const length = text.length;
  const locked = clamp(input.lockedCharIndex, 0, length);
  // Each index is clamped with the previous one as its lower bound, which keeps locked ≤ partial ≤
  // predicted ≤ length.
  const partial = clamp(input.partialEndIndex, locked, length);
  const predicted = clamp(input.predictedCharIndex, partial, length);
  // This is the rule of followUiShown, applied to the clamped indices.
  const show = input.highlightsActivated || input.isListening || locked > 0 || partial >= 1;
  const focus = { lockedCharIndex: locked, partialEndIndex: partial, predictedCharIndex: predicted, totalChars: length };
  // The parent's own text stays empty because the children carry the whole script.
  return {
    text: '',
    style: base,
    children: buildHighlightedSegments(base, text, focus, show, input.speechLanguage, input.comingWordsShown ?? input.isListening),
  };
}
