// The prompter view: layout, display ranges, spans, the scroll-follow spring and the text view.
export { catchUpDuration, catchUpPacingFor, cjkPacing, intermediateFocus, wordPacing } from './catchUpCursor.ts';
export type { CatchUpPacing } from './catchUpCursor.ts';
export {
  clampToCodePointBoundary,
  computeDisplayRanges,
  isInsideAsciiWord,
  predictionLookaheadChars,
  snapToWordEnd,
  snapToWordStart,
} from './displayRanges.ts';
export type { PrompterDisplayRanges } from './displayRanges.ts';
export { emptyHighlightGeometry, lerpHighlightGeometry, planHighlightMigration } from './highlightGeometry.ts';
export type { HighlightGeometry, HighlightRect } from './highlightGeometry.ts';
export { clauseStartBefore, paragraphRanges, prompterLayoutKey, sliceSpansByCharRange } from './paragraphLayout.ts';
export type { ParagraphRange } from './paragraphLayout.ts';
export {
  PrompterReadingBandPosition,
  PrompterTextAlign,
  ScriptParagraphSpacing,
  computePrompterLayoutGeometry,
  defaultPrompterLayoutSpec,
  layoutSpecFromSettings,
  parsePrompterReadingBandPosition,
  parsePrompterTextAlign,
  parseScriptParagraphSpacing,
  positiveFiniteOrZero,
  textBlockLeft,
  textBlockWidth,
} from './prompterLayout.ts';
export type { PrompterLayoutGeometry, PrompterLayoutSpec } from './prompterLayout.ts';
export { PrompterScrollCoordinator } from './prompterScrollCoordinator.ts';
export { buildOverlayStatusMessage, newPrompterSnapshot, prompterSnapshotToMap } from './prompterSnapshot.ts';
export type { PrompterSnapshot } from './prompterSnapshot.ts';
export { prompterSnapshotProvider } from './prompterSnapshotProvider.ts';
export { CharState, buildHighlightedSegments, buildPrompterTextSpan, charStateStyle } from './prompterSpans.ts';
export type { PrompterSegment, PrompterTextSpan, PrompterTextStyle } from './prompterSpans.ts';
export { PrompterTextViewState } from './prompterTextViewState.ts';
export type { PrompterTextSurface } from './prompterTextViewState.ts';
export { ScrollFollowBehavior, ScrollFollowController } from './scrollFollowController.ts';
export type { ScrollPositionHost } from './scrollFollowController.ts';
export { VisualFocusUpdateSource, emptyVisualFocusState, visualFocusEquals, visualFocusState } from './visualFocusState.ts';
export type { VisualFocusState } from './visualFocusState.ts';
