// What the floating window shows and how it follows, free of the DOM: the state the main
// window's messages build, and the rules that place the reading position 18 % below the
// top of the visible text.
import type { TimerHandle, Timers } from '../core/clock.ts';
import { ScrollFollowBehavior } from '../prompter/scrollFollowController.ts';
import { decodeOverlayScriptText, type OverlayMessageMap } from './overlayMessages.ts';

export type OverlaySide = 'top' | 'left' | 'right';

export interface OverlayViewState {
  readonly text: string;
  readonly isListening: boolean;
  readonly highlightsActivated: boolean;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly lockedCharIndex: number;
  readonly partialEndIndex: number;
  readonly predictedCharIndex: number;
  readonly scrollAnchorIndex: number | null;
  readonly speechLanguage: string;
  readonly targetDevicePixelRatio: number | null;
  readonly overlaySide: OverlaySide;
  readonly screenRotation: number;
  readonly requiresRotation: boolean;
  /** "Floating Window Background": how opaque the window's black backing is, 0..100. */
  readonly backgroundOpacityPercent: number;
  /** The prompter's paragraph spacing (compact, standard, loose). */
  readonly paragraphSpacing: string;
  /** True once any status arrived; until then the window waits. */
  readonly hasStatus: boolean;
  /** Where the reading point stood when this take's listening began (or the lowest it went since). */
  readonly takeStartPartial: number;
}

export const initialOverlayViewState: OverlayViewState = Object.freeze({
  text: '',
  isListening: false,
  highlightsActivated: false,
  fontSize: 16.0,
  lineHeight: 1.5,
  lockedCharIndex: 0,
  partialEndIndex: 0,
  predictedCharIndex: 0,
  scrollAnchorIndex: null,
  speechLanguage: 'en-US',
  targetDevicePixelRatio: null,
  overlaySide: 'top',
  screenRotation: 0,
  requiresRotation: false,
  backgroundOpacityPercent: 100,
  paragraphSpacing: 'standard',
  hasStatus: false,
  takeStartPartial: 0,
});

/** The reading line's place in the visible text, as a fraction of its height. */
export const overlayReadingLineFraction = 0.18;
/** A jump at least this long catches up fast instead of gliding. */
export const overlayFastCatchUpPx = 96;
/** How long a drag keeps the window from following. */
export const overlayDragPauseMs = 2000;
export const overlayHorizontalPadding = 12;

/** A new script resets the highlight; the same text again changes nothing (same object back). */
export function applyOverlayScript(state: OverlayViewState, message: OverlayMessageMap): OverlayViewState {
  const text = decodeOverlayScriptText(message);
  if (text === state.text) return state;
  return {
    ...state,
    text,
    lockedCharIndex: 0,
    partialEndIndex: 0,
    predictedCharIndex: 0,
    scrollAnchorIndex: null,
    highlightsActivated: false,
    takeStartPartial: 0,
  };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const sides: readonly string[] = ['top', 'left', 'right'];

/**
 * One status message, key by key: a value of the wrong kind leaves its field alone. A
 * null anchor clears the anchor, so following falls back to the partial end instead of
 * holding a stale place.
 */
export function applyOverlayStatus(state: OverlayViewState, m: OverlayMessageMap): OverlayViewState {
  const isListening = m.isListening === true;
  const partialEndIndex = isInteger(m.partialEndIndex) ? m.partialEndIndex : state.partialEndIndex;
  return {
    ...state,
    hasStatus: true,
    isListening,
    highlightsActivated: m.highlightsActivated === true,
    takeStartPartial: takeStartPartialAfter(state, isListening, partialEndIndex),
    fontSize: isNumber(m.fontSize) ? m.fontSize : state.fontSize,
    lineHeight: isNumber(m.lineHeight) ? m.lineHeight : state.lineHeight,
    lockedCharIndex: isInteger(m.lockedCharIndex) ? m.lockedCharIndex : state.lockedCharIndex,
    partialEndIndex,
    predictedCharIndex: isInteger(m.predictedCharIndex) ? m.predictedCharIndex : state.predictedCharIndex,
    scrollAnchorIndex: isInteger(m.scrollAnchorIndex) ? m.scrollAnchorIndex : m.scrollAnchorIndex === null ? null : state.scrollAnchorIndex,
    speechLanguage: typeof m.speechLanguage === 'string' && m.speechLanguage !== '' ? m.speechLanguage : state.speechLanguage,
    targetDevicePixelRatio: isNumber(m.dpr) && m.dpr > 0 ? m.dpr : state.targetDevicePixelRatio,
    overlaySide: typeof m.overlayPosition === 'string' && sides.includes(m.overlayPosition) ? (m.overlayPosition as OverlaySide) : state.overlaySide,
    screenRotation: isInteger(m.screenRotation) ? m.screenRotation : state.screenRotation,
    requiresRotation: typeof m.requiresRotation === 'boolean' ? m.requiresRotation : state.requiresRotation,
    paragraphSpacing: typeof m.paragraphSpacing === 'string' && m.paragraphSpacing !== '' ? m.paragraphSpacing : state.paragraphSpacing,
    backgroundOpacityPercent: isNumber(m.backgroundOpacityPercent) ? Math.min(Math.max(m.backgroundOpacityPercent, 0), 100) : state.backgroundOpacityPercent,
  };
}

/**
 * Where this take started: the reading point when listening begins (the lower of the one
 * shown and the one that came with it, which may be a start over at the top), or a place
 * before it that the reading point moved back to since (a rewind).
 */
function takeStartPartialAfter(state: OverlayViewState, isListening: boolean, partialEndIndex: number): number {
  if (!isListening) return state.takeStartPartial;
  if (!state.hasStatus) return partialEndIndex;
  if (!state.isListening) return Math.min(state.partialEndIndex, partialEndIndex);
  return Math.min(state.takeStartPartial, partialEndIndex);
}

/**
 * Whether the words after the reading point are marked as coming next: as in the prompter,
 * only while listening and once speech moved the reading point in this take.
 */
export function overlayShowsComingWords(state: Pick<OverlayViewState, 'isListening' | 'partialEndIndex' | 'takeStartPartial'>): boolean {
  return state.isListening && state.partialEndIndex > state.takeStartPartial;
}

export interface OverlayPadding {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The control pill's height with its margin below (48 + 8) and a line's breath above it. */
export const overlayControlBarClearance = 48 + 8 + 8;

export function overlayTextPadding(viewportHeight: number): OverlayPadding {
  const vertical = Math.max(24, overlayReadingLineFraction * viewportHeight);
  // The last line can scroll clear of the control pill at the bottom.
  return { left: overlayHorizontalPadding, right: overlayHorizontalPadding, top: vertical, bottom: Math.max(vertical, overlayControlBarClearance) };
}

/** The follow anchor: the scroll anchor when set, else the partial end, inside the text. */
export function overlayAnchorIndex(state: Pick<OverlayViewState, 'scrollAnchorIndex' | 'partialEndIndex' | 'text'>): number {
  const anchor = state.scrollAnchorIndex ?? state.partialEndIndex;
  return Math.min(Math.max(anchor, 0), state.text.length);
}

/**
 * The point to follow: the caret's top plus a part of the line that grows as the caret
 * moves right, so the text advances smoothly along a line.
 */
export function overlayCaretTarget(caretX: number, caretY: number, layoutWidth: number, lineHeightPx: number): number {
  const width = layoutWidth > 0 ? layoutWidth : 1;
  const r = Math.min(Math.max(caretX / width, 0), 1);
  return caretY + lineHeightPx * (0.12 + 0.18 * r);
}

export interface OverlayFollowGeometry {
  /** The caret target inside the laid-out text (without padding). */
  readonly point: number;
  readonly textHeight: number;
  readonly viewportHeight: number;
  readonly currentOffset: number;
}

export interface OverlayFollowStep {
  readonly target: number;
  readonly behavior: ScrollFollowBehavior;
}

/** Where to scroll and how, or null when the text is already there (under 1 px). */
export function overlayFollowStep(g: OverlayFollowGeometry): OverlayFollowStep | null {
  const padding = overlayTextPadding(g.viewportHeight);
  const maxScroll = Math.max(0, g.textHeight + padding.top + padding.bottom - g.viewportHeight);
  const target = Math.min(Math.max(g.point + padding.top - overlayReadingLineFraction * g.viewportHeight, 0), maxScroll);
  const difference = target - g.currentOffset;
  if (Math.abs(difference) < 1) return null;
  return { target, behavior: Math.abs(difference) >= overlayFastCatchUpPx ? ScrollFollowBehavior.fastCatchUp : ScrollFollowBehavior.smoothFollow };
}

/** A tap in the window's coordinates as a point in the laid-out text; null when nothing to hit. */
export function overlayTapPoint(
  tapX: number,
  tapY: number,
  viewport: { width: number; height: number },
  scrollOffset: number,
  textHeight: number,
): { x: number; y: number } | null {
  const padding = overlayTextPadding(viewport.height);
  const available = viewport.width - padding.left - padding.right;
  if (available <= 0) return null;
  return {
    x: Math.min(Math.max(tapX - padding.left, 0), available),
    y: Math.min(Math.max(tapY - padding.top + scrollOffset, 0), textHeight),
  };
}

/** Quarter turns that keep the content upright when the window's service stayed in portrait. */
export function overlayQuarterTurns(requiresRotation: boolean, side: OverlaySide, screenRotation: number): number {
  if (!requiresRotation) return 0;
  if (side === 'left') return screenRotation === 270 ? 3 : 1;
  if (side === 'right') return screenRotation === 90 ? 1 : 3;
  return 0;
}

/** Draws text at the main window's physical size: target ratio over the window's own. */
export function overlayContentScale(systemRatio: number, targetRatio: number | null): number {
  if (!(systemRatio > 0)) return 1;
  return (targetRatio ?? systemRatio) / systemRatio;
}

/**
 * Whether the window follows: off while the user drags and for 2 s after the last drag,
 * on again by that timer, by a tap or by a new script.
 */
export class OverlayAutoFollow {
  on = true;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    /** Called whenever `on` changes, and when the pause ends (to follow again). */
    private readonly onChange: (on: boolean) => void,
  ) {}

  /** A drag notification: pause, and restart the 2 s. */
  pause(): void {
    if (this.on) {
      this.on = false;
      this.onChange(false);
    }
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.on = true;
      this.onChange(true);
    }, overlayDragPauseMs);
  }

  /** A tap or a new script. */
  resume(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.on) {
      this.on = true;
      this.onChange(true);
    }
  }

  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
