// The state the prompter shares with its other surfaces, and its map form, which is the
// payload of the floating window's "status" message.
import { computeDisplayRanges, type PrompterDisplayRanges } from './displayRanges.ts';
import type { VisualFocusState } from './visualFocusState.ts';

export interface PrompterSnapshot {
  readonly text: string;
  readonly focus: VisualFocusState;
  readonly isListening: boolean;
  readonly highlightsActivated: boolean;
  readonly lineHeight: number;
  readonly fontSize: number;
  readonly speechLanguage: string;
}

export interface PrompterSnapshotSettings {
  readonly lineHeight: number;
  readonly fontSize: number;
  readonly floatingPrompterFontSize: number;
}

export interface PrompterSnapshotInputs {
  settings: PrompterSnapshotSettings;
  scriptText: string | null | undefined;
  focus: VisualFocusState;
  isListening: boolean;
  highlightsActivated: boolean;
  speechLanguage: string;
}

export function newPrompterSnapshot(inputs: PrompterSnapshotInputs): PrompterSnapshot {
  const { settings } = inputs;
  return {
    text: inputs.scriptText ?? '',
    focus: inputs.focus,
    isListening: inputs.isListening,
    highlightsActivated: inputs.highlightsActivated,
    lineHeight: settings.lineHeight,
    // 16 is the floating size's untouched default: the floating window then follows the main size.
    fontSize: settings.floatingPrompterFontSize === 16.0 ? settings.fontSize : settings.floatingPrompterFontSize,
    speechLanguage: inputs.speechLanguage,
  };
}

/** Highlights and follow scrolling show while listening, once activated, or with a position. */
export function followUiShown(isListening: boolean, highlightsActivated: boolean, focus: VisualFocusState): boolean {
  return isListening || highlightsActivated || focus.lockedCharIndex >= 1 || focus.partialEndIndex >= 1;
}

function showFollowUiOf(snapshot: PrompterSnapshot): boolean {
  return followUiShown(snapshot.isListening, snapshot.highlightsActivated, snapshot.focus);
}

/**
 * The follow ranges every surface of the prompter shows, or null while the follow UI is
 * hidden. `totalChars` bounds them: the script's length by default, or the length of the
 * text a surface actually draws.
 */
export function followDisplayRangesOf(snapshot: PrompterSnapshot, totalChars = snapshot.focus.totalChars): PrompterDisplayRanges | null {
  return showFollowUiOf(snapshot) ? computeDisplayRanges(snapshot.focus, snapshot.speechLanguage, snapshot.text, totalChars) : null;
}

export type PrompterSnapshotMap = Record<string, string | number | boolean | null>;

export function prompterSnapshotToMap(snapshot: PrompterSnapshot): PrompterSnapshotMap {
  const { focus } = snapshot;
  const r = followDisplayRangesOf(snapshot);
  return {
    isListening: snapshot.isListening,
    highlightsActivated: snapshot.highlightsActivated,
    showFollowUi: r !== null,
    fontSize: snapshot.fontSize,
    lineHeight: snapshot.lineHeight,
    lockedCharIndex: focus.lockedCharIndex,
    partialEndIndex: focus.partialEndIndex,
    predictedCharIndex: focus.predictedCharIndex,
    totalChars: focus.totalChars,
    scrollAnchorIndex: r ? r.scrollAnchor : null,
    speechLanguage: snapshot.speechLanguage,
    displayConfirmedEndIndex: r ? Math.min(r.partialEnd, r.confirmedEnd) : 0,
    displayReadingStartIndex: r ? r.readingStart : 0,
    displayPartialEndIndex: r ? r.partialEnd : 0,
    displayPredictedEndIndex: r ? r.predictedEnd : 0,
  };
}

export interface OverlayStatusGeometry {
  overlayPosition: string;
  screenRotation: number;
  dpr: number;
  /** Null until the first layout of the floating window. */
  screenWidthPx: number | null;
  screenHeightPx: number | null;
  overlayWidthPx: number | null;
  overlayHeightPx: number | null;
  mainTextScaleFactor: number;
  requiresRotation: boolean | null;
}

export function buildOverlayStatusMessage(snapshot: PrompterSnapshot, g: OverlayStatusGeometry): PrompterSnapshotMap {
  return {
    type: 'status',
    ...prompterSnapshotToMap(snapshot),
    overlayPosition: g.overlayPosition,
    screenRotation: g.screenRotation,
    dpr: g.dpr,
    screenWidthPx: g.screenWidthPx,
    screenHeightPx: g.screenHeightPx,
    overlayWidthPx: g.overlayWidthPx,
    overlayHeightPx: g.overlayHeightPx,
    mainTextScaleFactor: g.mainTextScaleFactor,
    requiresRotation: g.requiresRotation,
  };
}
