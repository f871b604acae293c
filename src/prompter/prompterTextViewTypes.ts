// What the text view is given: the laid-out surface the page measures and paints, the
// inputs of a pass (font, spacing, layout, listening, language) and its dependencies.
import type { AppStore } from '../shared/jotai.ts';
import type { MonotonicClock, Timers } from '../core/clock.ts';
import type { VoiceFollowController, ViewportCharRange } from '../alignment/followController/viewFollowController.ts';
import type { PrompterDisplayRanges } from './displayRanges.ts';
import type { FrameScheduler } from './frameScheduler.ts';
import type { FrameTickerFactory } from './frameTicker.ts';
import type { HighlightGeometry } from './highlightGeometry.ts';
import type { ParagraphRange } from './paragraphLayout.ts';
import { defaultPrompterLayoutSpec, prompterLayoutSpecEquals, type PrompterLayoutGeometry, type PrompterLayoutSpec } from './prompterLayout.ts';
import type { PrompterSegment } from './prompterSpans.ts';
import type { ScrollPositionHost } from './scrollFollowController.ts';

export interface SurfacePoint {
  readonly clientX: number;
  readonly clientY: number;
}

export interface PassLayout {
  readonly text: string;
  readonly paragraphs: readonly ParagraphRange[];
  readonly geometry: PrompterLayoutGeometry;
  readonly layoutKey: string;
}

/** The laid-out text as the page shows it. */
export interface PrompterTextSurface {
  readonly scrollHost: ScrollPositionHost & { isScrolling(): boolean };
  viewportSize(): { width: number; height: number };
  /** Colours the running text; the predicted range is drawn as unread there. */
  paint(pieces: readonly PrompterSegment[], layout: PassLayout): void;
  /** Draws the highlight layer between two geometries at eased progress t. */
  drawHighlight(from: HighlightGeometry, to: HighlightGeometry, t: number, layout: PassLayout): void;
  measureHighlightGeometry(ranges: PrompterDisplayRanges, layout: PassLayout): HighlightGeometry | null;
  anchorContentOffset(index: number, layout: PassLayout): number | null;
  estimateAnchorContentY(index: number, layout: PassLayout): number;
  measureVisibleRange(layout: PassLayout, scrollOffset: number): ViewportCharRange | null;
  hitTest(point: SurfacePoint, layout: PassLayout): { char: number; hit: 'rendered' | 'synthetic' } | null;
  setScrollIndicatorShown(shown: boolean): void;
  /** The paragraph that holds the reading point, for the progress gutter. */
  setProgress(paragraphIndex: number, paragraphCount: number): void;
  /** Shown with no text: the localised "No text content" message. */
  setEmpty(empty: boolean): void;
}

export interface PrompterTextViewInputs {
  fontSize: number;
  lineHeightFactor: number;
  spec: PrompterLayoutSpec;
  chromeVisible: boolean;
  listening: boolean;
  speechLanguage: string;
  /** Bumped when a late font load re-lays the text. */
  fontEpoch?: number;
}

export interface PrompterTextViewOptions {
  store: AppStore;
  follow: VoiceFollowController | null;
  surface: PrompterTextSurface;
  scheduler: FrameScheduler;
  clock: MonotonicClock;
  timers: Timers;
  tickerFactory: FrameTickerFactory;
}

export const defaultTextViewInputs: PrompterTextViewInputs = {
  fontSize: 28,
  lineHeightFactor: 1.8,
  spec: defaultPrompterLayoutSpec,
  chromeVisible: false,
  listening: false,
  speechLanguage: 'en-US',
};

export function sameInputs(a: PrompterTextViewInputs, b: PrompterTextViewInputs): boolean {
  return (
    a.fontSize === b.fontSize &&
    a.lineHeightFactor === b.lineHeightFactor &&
    a.chromeVisible === b.chromeVisible &&
    a.listening === b.listening &&
    a.speechLanguage === b.speechLanguage &&
    (a.fontEpoch ?? 0) === (b.fontEpoch ?? 0) &&
    prompterLayoutSpecEquals(a.spec, b.spec)
  );
}
