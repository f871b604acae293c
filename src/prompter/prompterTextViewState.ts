// The text view's state: receives the follow position, decides when and how it reaches
// the screen (at once, after a drag, paced by the catch-up cursor, or not at all when
// stale), runs the highlight migration and the scroll requests, and reports back what it
// shows. DOM-free: the page gives it a `PrompterTextSurface` for measuring and painting.
import type { AppStore } from '../shared/jotai.ts';
import type { MonotonicClock, TimerHandle, Timers } from '../core/clock.ts';
import {
  autoFollowSuspendedProvider,
  focusEpochProvider,
  focusUpdateSourceProvider,
  forceCenterRequestProvider,
  highlightsActivatedProvider,
  loadedFollowScriptProvider,
  renderedFocusController,
  renderedFocusProvider,
  visualFocusStateProvider,
  type LoadedFollowScript,
} from '../alignment/followController/followFocusProviders.ts';
import type { VoiceFollowController, ViewportCharRange } from '../alignment/followController/viewFollowController.ts';
import { catchUpDuration, catchUpPacingFor, catchUpPosition, intermediateFocus, type CatchUpPacing } from './catchUpCursor.ts';
import { computeDisplayRanges, type PrompterDisplayRanges } from './displayRanges.ts';
import { FrameAnimation } from './frameAnimation.ts';
import type { FrameScheduler } from './frameScheduler.ts';
import type { FrameTickerFactory } from './frameTicker.ts';
import {
  easeOut,
  emptyHighlightGeometry,
  isHighlightVisible,
  migrationLogLine,
  planHighlightMigration,
  sameHighlightGeometry,
  type HighlightGeometry,
} from './highlightGeometry.ts';
import { clauseStartBefore, prompterLayoutKey, scriptParagraphRanges, textHash, type ParagraphRange } from './paragraphLayout.ts';
import {
  computePrompterLayoutGeometry,
  defaultPrompterLayoutSpec,
  prompterLayoutSpecEquals,
  type PrompterLayoutGeometry,
  type PrompterLayoutSpec,
} from './prompterLayout.ts';
import { logTeleprompter } from './prompterLog.ts';
import { PrompterScrollCoordinator } from './prompterScrollCoordinator.ts';
import { followUiShown } from './prompterSnapshot.ts';
import { buildHighlightedSegments, type PrompterSegment } from './prompterSpans.ts';
import type { ScrollPositionHost } from './scrollFollowController.ts';
import { visualFocusEquals, type VisualFocusState, type VisualFocusUpdateSource, emptyVisualFocusState } from './visualFocusState.ts';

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

function sameInputs(a: PrompterTextViewInputs, b: PrompterTextViewInputs): boolean {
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

const settleDelayMs = 180;
const deferralDelayMs = 220;
const indicatorDelayMs = 800;
const lineAdvanceMorphMs = 220;
const longPressSlop = 18.0;

export class PrompterTextViewState {
  private readonly store: AppStore;
  /** Replaced when the screen gets a new follow controller. */
  follow: VoiceFollowController | null;
  private readonly surface: PrompterTextSurface;
  private readonly scheduler: FrameScheduler;
  private readonly clock: MonotonicClock;
  private readonly timers: Timers;
  private readonly tickerFactory: FrameTickerFactory;

  inputs: PrompterTextViewInputs = defaultTextViewInputs;
  mounted = false;
  displayedFocus: VisualFocusState = emptyVisualFocusState;
  lastAppliedEpoch = 0;
  heldFocus: VisualFocusState | null = null;
  heldSource: VisualFocusUpdateSource | null = null;
  heldEpoch: number | null = null;
  dragging = false;
  deferring = false;
  private deferralTimer: TimerHandle | undefined;
  private pendingRenderedFocus: VisualFocusState | null = null;
  private renderedFlushScheduled = false;
  private wasListening = false;
  private lastForceCenterValue = 0;
  lastScrollAnchor = -1;
  coordinator: PrompterScrollCoordinator | null = null;
  layout: PassLayout | null = null;
  private passScheduled = false;
  private textCache: { script: LoadedFollowScript; hash: string; paragraphs: ParagraphRange[] } | null = null;

  // highlight
  highlightFrom: HighlightGeometry = emptyHighlightGeometry;
  highlightTo: HighlightGeometry = emptyHighlightGeometry;
  readonly highlightAnimation: FrameAnimation;
  morphEndsAtMs: number | null = null;
  private lastLayoutKey: string | null = null;
  private highlightKey = '';
  private highlightMeasureGeneration = 0;
  private lastRecoveryAtMs = -Infinity;
  private lastRecoveryIndex = -1;
  private forceCenterDeferred = false;
  private lastMigrationEvent: string | null = null;

  // catch-up
  catchUpActive = false;
  catchUpFrom = 0;
  catchUpTo = 0;
  catchUpTarget: VisualFocusState | null = null;
  private catchUpPacing: CatchUpPacing | null = null;
  readonly catchUpAnimation: FrameAnimation;

  // gestures and scrolling
  dragStartedAtMs: number | null = null;
  manualScrollPending = false;
  manualOutside: boolean | null = null;
  pointerDown = false;
  private pointerArmed = false;
  pointerMoved = false;
  private pressPosition: SurfacePoint | null = null;
  scrollIndicatorShown = false;
  scrollRequestGeneration = 0;
  private settleTimer: TimerHandle | undefined;
  private indicatorTimer: TimerHandle | undefined;
  private morphWaitTimer: TimerHandle | undefined;

  // viewport
  private lastMeasuredKey: string | null = null;
  knownRange: { start: number; end: number } | null = null;

  private readonly unsubscribers: (() => void)[] = [];

  constructor(options: PrompterTextViewOptions) {
    this.store = options.store;
    this.follow = options.follow;
    this.surface = options.surface;
    this.scheduler = options.scheduler;
    this.clock = options.clock;
    this.timers = options.timers;
    this.tickerFactory = options.tickerFactory;
    this.highlightAnimation = new FrameAnimation(this.tickerFactory, { durationMs: 110, value: 1.0 }, () => this.drawHighlightLayer());
    this.catchUpAnimation = new FrameAnimation(this.tickerFactory, { durationMs: 0, value: 0 }, () => this.catchUpTick());
  }

  // ---- lifecycle -------------------------------------------------------------------

  init(inputs: PrompterTextViewInputs): void {
    this.inputs = inputs;
    this.wasListening = false;
    this.mounted = true;
    this.displayedFocus = this.store.get(visualFocusStateProvider);
    this.publishRenderedFocus(this.displayedFocus);
    this.lastAppliedEpoch = this.store.get(focusEpochProvider);
    this.lastForceCenterValue = this.store.get(forceCenterRequestProvider);
    let suspended = this.store.get(autoFollowSuspendedProvider);
    this.unsubscribers.push(
      this.store.sub(autoFollowSuspendedProvider, () => {
        const next = this.store.get(autoFollowSuspendedProvider);
        if (suspended && !next) this.onAutoFollowResumed();
        suspended = next;
      }),
      this.store.sub(visualFocusStateProvider, () => {
        this.applyFocusUpdate(this.store.get(visualFocusStateProvider), this.store.get(focusEpochProvider), this.store.get(focusUpdateSourceProvider));
      }),
      this.store.sub(forceCenterRequestProvider, () => this.markNeedsPass()),
      this.store.sub(loadedFollowScriptProvider, () => this.markNeedsPass()),
      this.store.sub(highlightsActivatedProvider, () => this.markNeedsPass()),
    );
    this.runPass();
  }

  setInputs(inputs: PrompterTextViewInputs): void {
    const previous = this.inputs;
    if (sameInputs(previous, inputs)) return;
    this.inputs = inputs;
    if (previous.listening && !inputs.listening) this.onListeningStopped();
    this.markNeedsPass();
  }

  /** The viewport or the fonts changed: lay out again. */
  relayout(): void {
    this.markNeedsPass();
  }

  dispose(): void {
    if (this.pointerDown) this.follow?.setTextPressed(false);
    this.stopCatchUp('dispose');
    this.highlightAnimation.dispose();
    this.catchUpAnimation.dispose();
    this.coordinator?.dispose();
    for (const u of this.unsubscribers.splice(0)) u();
    for (const t of [this.indicatorTimer, this.settleTimer, this.deferralTimer, this.morphWaitTimer]) this.timers.clearTimeout(t);
    this.mounted = false;
  }

  private get listening(): boolean {
    return this.inputs.listening;
  }

  private get autoFollowSuspended(): boolean {
    return this.store.get(autoFollowSuspendedProvider);
  }

  // ---- focus rules -----------------------------------------------------------------

  private show(focus: VisualFocusState): void {
    this.displayedFocus = focus;
    if (this.mounted) this.markNeedsPass();
  }

  applyFocusUpdate(focus: VisualFocusState, epoch: number | null, source: VisualFocusUpdateSource): void {
    const e = epoch ?? this.store.get(focusEpochProvider);
    const f = focus;
    if (source === 'manualSync' || source === 'resetOrScriptChange') {
      this.lastAppliedEpoch = e;
      this.stopCatchUp('manual_navigation');
      this.clearHeld();
      this.cancelDeferral();
      logTeleprompter(`[跟随焦点] 手动定位/重置立即应用 locked=${f.lockedCharIndex} partial=${f.partialEndIndex} predicted=${f.predictedCharIndex} epoch=${e}`);
      if (!visualFocusEquals(f, this.displayedFocus)) this.show(f);
      this.publishRenderedFocus(f);
      return;
    }
    if (e < this.lastAppliedEpoch) {
      logTeleprompter(`[跟随焦点] 丢弃来自旧纪元的焦点更新 epoch=${e} < ${this.lastAppliedEpoch}`);
      return;
    }
    const suspended = this.autoFollowSuspended;
    if (this.dragging || this.deferring || suspended) {
      this.heldFocus = f;
      this.heldSource = source;
      this.heldEpoch = e;
      if (visualFocusEquals(f, this.displayedFocus)) return;
      logTeleprompter(
        `[跟随焦点] 暂存 rendered focus locked=${f.lockedCharIndex} partial=${f.partialEndIndex} predicted=${f.predictedCharIndex} dragging=${this.dragging} deferring=${this.deferring} autoFollowSuspended=${suspended}`,
      );
      return;
    }
    if (this.listening) {
      if (visualFocusEquals(f, this.displayedFocus)) return;
      this.clearHeld();
      if (!this.mounted) {
        this.displayedFocus = f;
        this.publishRenderedFocus(f);
        return;
      }
      const pacing = catchUpPacingFor(this.inputs.speechLanguage);
      const delta = f.partialEndIndex - this.displayedFocus.partialEndIndex;
      if (delta >= 1 && delta <= 80 && (this.catchUpActive || delta >= pacing.minimumDelta)) {
        this.startCatchUp(f, pacing);
        return;
      }
      this.stopCatchUp('direct_update');
      logTeleprompter(`[跟随焦点] 立即应用 rendered focus locked=${f.lockedCharIndex} partial=${f.partialEndIndex} predicted=${f.predictedCharIndex}`);
      this.show(f);
      this.publishRenderedFocus(f);
      return;
    }
    this.stopCatchUp('not_listening');
    this.clearHeld();
    if (!visualFocusEquals(f, this.displayedFocus)) this.show(f);
    this.publishRenderedFocus(f);
  }

  publishRenderedFocus(focus: VisualFocusState): void {
    if (!visualFocusEquals(this.store.get(renderedFocusController), focus)) this.store.set(renderedFocusController, focus);
    this.pendingRenderedFocus = focus;
    if (!this.scheduler.inFramePass) {
      this.flushRenderedFocus();
      return;
    }
    if (this.renderedFlushScheduled) return;
    this.renderedFlushScheduled = true;
    this.scheduler.addPostFrameCallback(() => {
      this.renderedFlushScheduled = false;
      this.flushRenderedFocus();
    });
  }

  private flushRenderedFocus(): void {
    if (!this.mounted || !this.pendingRenderedFocus) return;
    const focus = this.pendingRenderedFocus;
    this.pendingRenderedFocus = null;
    if (!visualFocusEquals(this.store.get(renderedFocusProvider), focus)) this.store.set(renderedFocusProvider, focus);
  }

  private clearHeld(): void {
    this.heldFocus = null;
    this.heldSource = null;
    this.heldEpoch = null;
  }

  applyHeldFocus(): void {
    const focus = this.heldFocus;
    const source = this.heldSource ?? 'speechAdvance';
    const epoch = this.heldEpoch;
    this.clearHeld();
    if (!focus || !this.mounted) return;
    logTeleprompter(
      `[跟随焦点] 恢复应用拖动后暂存 focus locked=${focus.lockedCharIndex} partial=${focus.partialEndIndex} predicted=${focus.predictedCharIndex}`,
    );
    this.applyFocusUpdate(focus, epoch, source);
  }

  onAutoFollowResumed(): void {
    if (!this.mounted || this.dragging || this.deferring || !this.listening) return;
    if (this.heldFocus) {
      if (this.heldEpoch !== null && this.heldEpoch < this.lastAppliedEpoch) this.clearHeld();
      else this.applyHeldFocus();
      return;
    }
    const target = this.store.get(visualFocusStateProvider);
    const epoch = this.store.get(focusEpochProvider);
    if (epoch >= this.lastAppliedEpoch && target.partialEndIndex > this.displayedFocus.partialEndIndex) {
      this.applyFocusUpdate(target, epoch, this.store.get(focusUpdateSourceProvider));
    }
  }

  onListeningStopped(): void {
    const target = this.store.get(visualFocusStateProvider);
    const epoch = this.store.get(focusEpochProvider);
    let chosen: VisualFocusState;
    if (this.heldFocus && !(this.heldEpoch !== null && this.heldEpoch < this.lastAppliedEpoch)) chosen = this.heldFocus;
    else if (this.catchUpTarget) chosen = this.catchUpTarget;
    else if (epoch >= this.lastAppliedEpoch && target.partialEndIndex >= this.displayedFocus.partialEndIndex) chosen = target;
    else chosen = this.displayedFocus;
    this.stopCatchUp('listening_stopped');
    this.clearHeld();
    this.cancelDeferral();
    this.snapHighlightToFocus(chosen);
    this.show(chosen);
    this.publishRenderedFocus(chosen);
  }

  // ---- layout pass -----------------------------------------------------------------

  private markNeedsPass(): void {
    if (!this.mounted || this.passScheduled) return;
    this.passScheduled = true;
    this.scheduler.scheduleFrame(() => {
      this.passScheduled = false;
      this.runPass();
    });
  }

  private preparedText(script: LoadedFollowScript): { hash: string; paragraphs: ParagraphRange[] } {
    if (this.textCache?.script !== script) {
      this.textCache = { script, hash: textHash(script.text), paragraphs: scriptParagraphRanges(script) };
    }
    return this.textCache;
  }

  /** One layout pass; runs at the start of a frame. */
  runPass(): void {
    if (!this.mounted) return;
    const script = this.store.get(loadedFollowScriptProvider);
    const inputs = this.inputs;
    const listening = inputs.listening;
    const suspended = this.autoFollowSuspended;
    const forceCenter = this.store.get(forceCenterRequestProvider);
    const counterChanged = forceCenter !== this.lastForceCenterValue;
    if (counterChanged) {
      const target = this.store.get(visualFocusStateProvider);
      if (!visualFocusEquals(target, this.displayedFocus)) {
        this.stopCatchUp('force_center');
        this.heldFocus = null;
        this.cancelDeferral();
        this.displayedFocus = target;
        this.publishRenderedFocus(target);
        logTeleprompter(
          `[跟随焦点] force-center 立即同步 rendered focus locked=${target.lockedCharIndex} partial=${target.partialEndIndex} predicted=${target.predictedCharIndex}`,
        );
      }
    }
    if (!this.coordinator) {
      if (script) {
        this.coordinator = new PrompterScrollCoordinator(this.surface.scrollHost, this.clock, this.tickerFactory, inputs.fontSize, inputs.lineHeightFactor);
      }
    } else {
      this.coordinator.follower.updateScrollLayoutMetrics(inputs.fontSize, inputs.lineHeightFactor);
    }
    if (!script || script.text.length === 0) {
      this.layout = null;
      this.surface.setEmpty(true);
      return;
    }
    this.surface.setEmpty(false);
    const size = this.surface.viewportSize();
    const geometry = computePrompterLayoutGeometry({
      spec: inputs.spec,
      chromeVisible: inputs.chromeVisible,
      fontSize: inputs.fontSize,
      lineHeightFactor: inputs.lineHeightFactor,
      viewportWidth: size.width,
      viewportHeight: size.height,
    });
    const focus = this.displayedFocus;
    const showFollowUi = followUiShown(listening, this.store.get(highlightsActivatedProvider), focus);
    const listeningStarted = listening && !this.wasListening;
    this.wasListening = listening;
    this.lastForceCenterValue = forceCenter;
    if (!listening && this.catchUpActive) this.stopCatchUp('not_listening');

    const prepared = this.preparedText(script);
    const pieces = buildHighlightedSegments({}, script.text, focus, showFollowUi, inputs.speechLanguage, listening);
    const layoutKey =
      prompterLayoutKey({
        text: script.text,
        textHashValue: prepared.hash,
        viewportWidth: geometry.viewportWidth,
        viewportHeight: geometry.viewportHeight,
        fontSize: inputs.fontSize,
        lineHeightFactor: inputs.lineHeightFactor,
        spec: inputs.spec,
        chromeVisible: inputs.chromeVisible,
      }) + (inputs.fontEpoch ? `-fonts=${inputs.fontEpoch}` : '');
    const layout: PassLayout = { text: script.text, paragraphs: prepared.paragraphs, geometry, layoutKey };
    this.layout = layout;
    this.surface.paint(pieces, layout);
    this.scheduleViewportMeasure(layoutKey);
    const ranges = computeDisplayRanges(focus, inputs.speechLanguage, script.text, script.text.length);
    this.surface.setProgress(this.currentParagraphIndex(prepared.paragraphs, focus), prepared.paragraphs.length);
    this.highlightStep(layout, ranges, showFollowUi);
    this.scrollRequest(layout, ranges, showFollowUi, listeningStarted, counterChanged, listening, suspended);
  }

  private currentParagraphIndex(paragraphs: readonly ParagraphRange[], focus: VisualFocusState): number {
    if (paragraphs.length === 0) return 0;
    const point = focus.partialEndIndex < 1 ? focus.lockedCharIndex : focus.partialEndIndex - 1;
    let lo = 0;
    let hi = paragraphs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (paragraphs[mid].end > point) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  // ---- highlight -------------------------------------------------------------------

  private drawHighlightLayer(): void {
    if (!this.layout) return;
    this.surface.drawHighlight(this.highlightFrom, this.highlightTo, easeOut(this.highlightAnimation.value), this.layout);
  }

  private highlightStep(layout: PassLayout, ranges: PrompterDisplayRanges, showFollowUi: boolean): void {
    const layoutChanged = this.lastLayoutKey !== null && this.lastLayoutKey !== layout.layoutKey;
    const sizeOk = layout.geometry.viewportWidth > 0 && layout.geometry.viewportHeight > 0;
    let candidate: HighlightGeometry | null;
    if (!showFollowUi || !sizeOk || ranges.partialEnd >= ranges.predictedEnd || layoutChanged) candidate = emptyHighlightGeometry;
    else candidate = isHighlightVisible(this.highlightTo) ? this.highlightTo : null;
    if (candidate) {
      if (this.lastLayoutKey !== layout.layoutKey) {
        this.lastLayoutKey = layout.layoutKey;
        if (layoutChanged) {
          const target = this.catchUpTarget;
          this.stopCatchUp('layout_changed');
          if (target) {
            this.displayedFocus = target;
            this.publishRenderedFocus(target);
          }
          this.highlightFrom = this.highlightTo = candidate;
          this.highlightAnimation.setValue(1.0);
          this.morphEndsAtMs = null;
          this.scrollRequestGeneration += 1;
          // The same anchor now sits elsewhere (a font load, a resize, a style change):
          // let this pass ask for the scroll again so the reading line returns to the band.
          this.lastScrollAnchor = -1;
        }
      }
      this.migrateHighlight(candidate);
    } else if (this.lastLayoutKey === null) {
      this.lastLayoutKey = layout.layoutKey;
    }
    const key = `${layout.layoutKey}-${ranges.partialEnd}-${ranges.predictedEnd}-${showFollowUi}`;
    if (key !== this.highlightKey) {
      this.highlightKey = key;
      const generation = ++this.highlightMeasureGeneration;
      this.scheduler.addPostFrameCallback(() => {
        if (!this.mounted || generation !== this.highlightMeasureGeneration || !this.layout) return;
        const measured = showFollowUi ? this.surface.measureHighlightGeometry(ranges, this.layout) : emptyHighlightGeometry;
        if (measured && !sameHighlightGeometry(measured, this.highlightTo)) this.migrateHighlight(measured);
      });
    }
    this.drawHighlightLayer();
  }

  snapHighlightToFocus(focus: VisualFocusState): void {
    const layout = this.layout;
    if (!layout) return;
    const ranges = computeDisplayRanges(focus, this.inputs.speechLanguage, layout.text, layout.text.length);
    const g = this.surface.measureHighlightGeometry(ranges, layout);
    if (!g) return;
    this.highlightFrom = this.highlightTo = g;
    this.highlightAnimation.setValue(1.0);
    this.highlightKey = `${layout.layoutKey}-${ranges.partialEnd}-${ranges.predictedEnd}-true`;
    this.drawHighlightLayer();
  }

  migrateHighlight(next: HighlightGeometry): void {
    const layout = this.layout;
    if (!layout) return;
    const g = layout.geometry;
    const host = this.surface.scrollHost;
    const plan = planHighlightMigration({
      current: { from: this.highlightFrom, to: this.highlightTo, animationValue: this.highlightAnimation.value },
      next,
      catchUpActive: this.catchUpActive,
      scrollOffset: host.hasPosition() ? host.pixels() : null,
      paddingTop: g.paddingTop,
      readingTop: g.readingTop,
      readingBottom: g.readingBottom,
      anchorY: g.anchorY,
    });
    if (plan.kind === 'none') return;
    if (plan.event) {
      this.lastMigrationEvent = plan.event;
      logTeleprompter(migrationLogLine(plan, this.highlightAnimation.value, g.anchorY));
    }
    if (plan.kind === 'defer') return;
    this.highlightFrom = plan.from;
    this.highlightTo = plan.to;
    if (plan.kind === 'morph') {
      this.highlightAnimation.durationMs = plan.durationMs;
      this.morphEndsAtMs = plan.lineAdvance ? this.clock.nowMs() + lineAdvanceMorphMs : null;
      this.highlightAnimation.forward(0);
    } else {
      this.highlightAnimation.setValue(1.0);
    }
    this.drawHighlightLayer();
    if (plan.recover) this.recoverViewportFocus(next.start, plan.recover);
  }

  get lastHighlightMigrationEvent(): string | null {
    return this.lastMigrationEvent;
  }

  recoverViewportFocus(index: number, reason: string): void {
    if (!this.listening || this.dragging || this.autoFollowSuspended || index < 0) return;
    const now = this.clock.nowMs();
    if (index === this.lastRecoveryIndex && now - this.lastRecoveryAtMs < 300) return;
    this.lastRecoveryAtMs = now;
    this.lastRecoveryIndex = index;
    this.stopCatchUp('viewport_recovery_force_center');
    this.morphEndsAtMs = null;
    this.scrollRequestGeneration += 1;
    this.coordinator?.clearManualScrollCooldown();
    const bump = () => this.store.set(forceCenterRequestProvider, this.store.get(forceCenterRequestProvider) + 1);
    if (!this.scheduler.inFramePass) bump();
    else if (!this.forceCenterDeferred) {
      this.forceCenterDeferred = true;
      this.scheduler.addPostFrameCallback(() => {
        this.forceCenterDeferred = false;
        bump();
      });
    }
    logTeleprompter(`[滚动恢复] 检测到高亮脱离视口，触发 force-center focus=${index} reason=${reason}`);
  }

  // ---- catch-up cursor -------------------------------------------------------------

  startCatchUp(target: VisualFocusState, pacing: CatchUpPacing): void {
    const from = this.displayedFocus.partialEndIndex;
    const to = target.partialEndIndex;
    const duration = catchUpDuration(to - from, this.catchUpActive, pacing);
    if (duration === 0) {
      this.stopCatchUp('zero_duration');
      this.show(target);
      this.publishRenderedFocus(target);
      return;
    }
    this.catchUpActive = true;
    this.catchUpFrom = from;
    this.catchUpTo = to;
    this.catchUpTarget = target;
    this.catchUpPacing = pacing;
    this.catchUpAnimation.stop();
    this.catchUpAnimation.durationMs = duration;
    this.catchUpAnimation.forward(0);
    logTeleprompter(`[追赶游标] 启动/续接逐字追赶 pacing=${pacing.name} from=${from} to=${to} delta=${to - from} duration=${Math.round(duration)}ms`);
  }

  stopCatchUp(reason: string): void {
    if (!this.catchUpActive && !this.catchUpAnimation.isAnimating) {
      this.catchUpAnimation.stop();
      this.catchUpActive = false;
      this.catchUpTarget = null;
      return;
    }
    logTeleprompter(`[追赶游标] 停止追赶 reason=${reason} current=${this.displayedFocus.partialEndIndex} target=${this.catchUpTo}`);
    this.catchUpAnimation.stop();
    this.catchUpActive = false;
    this.catchUpTarget = null;
  }

  catchUpTick(): void {
    const target = this.catchUpTarget;
    if (!this.catchUpActive || !target || !this.mounted) return;
    const x = this.catchUpAnimation.value;
    const p = catchUpPosition(this.catchUpFrom, this.catchUpTo, x);
    if (x >= 1) {
      this.catchUpActive = false;
      this.catchUpTarget = null;
      this.snapHighlightToFocus(target);
      if (!visualFocusEquals(target, this.displayedFocus)) {
        this.show(target);
        this.publishRenderedFocus(target);
      }
      return;
    }
    if (p === this.displayedFocus.partialEndIndex) return;
    const mid = intermediateFocus(this.displayedFocus, p, target);
    this.snapHighlightToFocus(mid);
    this.show(mid);
    this.publishRenderedFocus(mid);
  }

  get activeCatchUpPacing(): CatchUpPacing | null {
    return this.catchUpActive ? this.catchUpPacing : null;
  }

  // ---- scroll requests -------------------------------------------------------------

  private scrollRequest(
    layout: PassLayout,
    ranges: PrompterDisplayRanges,
    showFollowUi: boolean,
    listeningStarted: boolean,
    counterChanged: boolean,
    listening: boolean,
    suspended: boolean,
  ): void {
    const anchor = showFollowUi ? ranges.scrollAnchor : ranges.partialEnd;
    const coordinator = this.coordinator;
    if (!coordinator || !(anchor !== this.lastScrollAnchor || listeningStarted || counterChanged)) return;
    if (listeningStarted || counterChanged) coordinator.clearManualScrollCooldown();
    const previous = this.lastScrollAnchor;
    this.lastScrollAnchor = anchor;
    const shownPartial = Math.min(Math.max(this.displayedFocus.partialEndIndex, 0), layout.text.length);
    if (!listeningStarted && !counterChanged && !listening && !showFollowUi && shownPartial === 0 && previous >= 1) {
      logTeleprompter(`[滚动控制] 跳过空闲态重置后的回顶滚动 previous=${previous} next=${anchor}`);
      return;
    }
    const forced = listeningStarted || counterChanged;
    if (forced || !suspended) {
      const generation = ++this.scrollRequestGeneration;
      this.scheduler.addPostFrameCallback(() => this.scrollToAnchorAfterFrame(anchor, forced, generation));
    } else {
      logTeleprompter(`[滚动控制] 手动浏览态，跳过自动跟随 anchor=${anchor}`);
    }
  }

  private scrollToAnchorAfterFrame(anchor: number, forced: boolean, generation: number): void {
    if (!this.mounted || generation !== this.scrollRequestGeneration) return;
    logTeleprompter(`[滚动控制] partial=${this.displayedFocus.partialEndIndex} anchor=${anchor}`);
    const now = this.clock.nowMs();
    if (this.morphEndsAtMs !== null && this.morphEndsAtMs > now && !forced) {
      this.timers.clearTimeout(this.morphWaitTimer);
      this.morphWaitTimer = this.timers.setTimeout(() => {
        this.morphWaitTimer = undefined;
        if (!this.mounted || generation !== this.scrollRequestGeneration) return;
        this.morphEndsAtMs = null;
        this.dispatchScroll(anchor, forced);
      }, this.morphEndsAtMs - now);
      return;
    }
    this.morphEndsAtMs = null;
    this.dispatchScroll(anchor, forced);
  }

  private dispatchScroll(anchor: number, forced: boolean): void {
    const layout = this.layout;
    const coordinator = this.coordinator;
    if (!layout || !coordinator) return;
    const traceKey = this.follow?.takePendingTraceKey() ?? null;
    if (traceKey) this.follow?.postFollowTrackerEvent('scrollTarget', { traceKey, anchor });
    const source = forced ? `dynamic_text_view.force_center(anchor=${anchor})` : `dynamic_text_view.partial_follow(anchor=${anchor})`;
    coordinator.runScrollStep({
      anchor,
      animate: !forced,
      ignoreCooldown: forced,
      textLength: layout.text.length,
      paddingTop: layout.geometry.paddingTop,
      viewportHeight: layout.geometry.viewportHeight,
      anchorY: layout.geometry.anchorY,
      anchorContentY: this.surface.anchorContentOffset(anchor, layout),
      estimateAnchorContentY: (i) => this.surface.estimateAnchorContentY(i, layout),
      source,
    });
    if (traceKey) {
      this.scheduler.addPostFrameCallback(() => {
        if (this.mounted) this.follow?.postFollowTrackerEvent('postFrameAfterScrollDispatch', { traceKey, anchor });
      });
    }
  }

  // ---- viewport reporting ----------------------------------------------------------

  private scheduleViewportMeasure(layoutKey: string): void {
    if (layoutKey === this.lastMeasuredKey && this.knownRange) return;
    this.lastMeasuredKey = layoutKey;
    this.requestViewportMeasure();
  }

  requestViewportMeasure(): void {
    this.scheduler.addPostFrameCallback(() => this.measureViewportAfterFrame());
  }

  private measureViewportAfterFrame(): void {
    const t0 = this.clock.nowMs();
    const layout = this.layout;
    const host = this.surface.scrollHost;
    let skip: string | null = null;
    let range: ViewportCharRange | null = null;
    if (!this.mounted || !layout || layout.geometry.viewportWidth <= 0 || layout.geometry.viewportHeight <= 0) skip = 'not-ready';
    else if (!host.hasPosition()) skip = 'no-clients';
    else {
      range = this.surface.measureVisibleRange(layout, host.pixels());
      if (!range || range.start >= range.end) skip = 'empty-range';
    }
    const elapsed = this.clock.nowMs() - t0;
    if (skip || !range) {
      if (elapsed >= 16) logTeleprompter(`[诊断][Viewport耗时] skipped=${skip} elapsed=${Math.round(elapsed)}ms`);
      return;
    }
    this.knownRange = { start: range.start, end: range.end };
    if (elapsed >= 16) logTeleprompter(`[诊断][Viewport耗时] applied elapsed=${Math.round(elapsed)}ms`);
    this.follow?.reportVisibleViewport(range.start, range.end, this.clock.nowMs(), range.source, host.pixels());
  }

  // ---- scrolling by hand -----------------------------------------------------------

  onScrollStart(dragDetails: boolean): void {
    const userDriven = dragDetails || (this.pointerDown && this.pointerMoved);
    this.handleUserScroll(userDriven);
    this.manualOutside = null;
    this.showScrollIndicator();
  }

  onScrollUpdate(dragDetails: boolean): void {
    this.coordinator?.onScrollUpdate(dragDetails);
    const userDriven = dragDetails || (this.pointerDown && this.pointerMoved);
    this.handleUserScroll(userDriven);
    if (!userDriven && !this.dragging && !this.pointerDown && !this.manualScrollPending) this.requestViewportMeasure();
    this.showScrollIndicator();
  }

  onScrollEnd(): void {
    if (!this.pointerDown) this.armSettle();
    else {
      this.timers.clearTimeout(this.settleTimer);
      if (this.dragging) this.coordinator?.setDragPaused(true);
    }
    this.timers.clearTimeout(this.indicatorTimer);
    this.indicatorTimer = this.timers.setTimeout(() => {
      if (!this.inputs.chromeVisible) {
        this.scrollIndicatorShown = false;
        this.surface.setScrollIndicatorShown(false);
      }
    }, indicatorDelayMs);
  }

  private showScrollIndicator(): void {
    if (this.scrollIndicatorShown) return;
    this.scrollIndicatorShown = true;
    this.surface.setScrollIndicatorShown(true);
  }

  private handleUserScroll(userDriven: boolean): void {
    if (userDriven) {
      this.confirmDrag();
      this.manualScrollPending = true;
      this.armSettle();
    } else if (this.dragging || this.manualScrollPending) {
      this.timers.clearTimeout(this.settleTimer);
      if (this.dragging) this.coordinator?.setDragPaused(true);
      this.armSettle();
    }
  }

  private confirmDrag(): void {
    this.timers.clearTimeout(this.settleTimer);
    this.cancelDeferral();
    if (this.dragging) {
      this.coordinator?.setDragPaused(true);
      return;
    }
    if (this.catchUpActive && this.catchUpTarget) {
      const target = this.catchUpTarget;
      this.heldFocus = target;
      this.heldSource = 'speechAdvance';
      this.heldEpoch = this.lastAppliedEpoch;
      this.catchUpAnimation.stop();
      this.catchUpActive = false;
      this.catchUpTarget = null;
      logTeleprompter(`[追赶游标] 确认拖动，暂停追赶并暂存目标 target=${target.partialEndIndex}`);
    }
    this.dragging = true;
    this.dragStartedAtMs ??= this.clock.nowMs();
    this.coordinator?.setDragPaused(true);
    this.follow?.setUserDraggingForView(true);
  }

  private armSettle(): void {
    this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = this.timers.setTimeout(() => this.onSettleTimer(), settleDelayMs);
  }

  private onSettleTimer(): void {
    this.settleTimer = undefined;
    if (!this.mounted) return;
    if (this.surface.scrollHost.isScrolling()) {
      this.armSettle();
      return;
    }
    const manual = this.manualScrollPending || this.manualOutside !== null;
    this.dragStartedAtMs = null;
    this.endDrag();
    if (manual) {
      const host = this.surface.scrollHost;
      this.reportManualViewport(host.hasPosition() ? host.pixels() : 0);
      this.manualScrollPending = false;
    } else {
      this.requestViewportMeasure();
    }
  }

  private endDrag(): void {
    this.timers.clearTimeout(this.settleTimer);
    if (!this.dragging) return;
    this.dragging = false;
    this.coordinator?.setDragPaused(false);
    this.follow?.setUserDraggingForView(false, true);
    this.cancelDeferral();
    if (this.listening) {
      this.deferring = true;
      this.deferralTimer = this.timers.setTimeout(() => {
        this.deferralTimer = undefined;
        this.deferring = false;
        this.applyHeldFocus();
      }, deferralDelayMs);
    } else {
      this.deferring = false;
      this.applyHeldFocus();
    }
  }

  private cancelDeferral(): void {
    this.timers.clearTimeout(this.deferralTimer);
    this.deferralTimer = undefined;
    this.deferring = false;
  }

  reportManualViewport(scrollOffset: number): void {
    const layout = this.layout;
    if (!layout) return;
    const range = this.surface.measureVisibleRange(layout, scrollOffset);
    if (!range || range.start >= range.end) return;
    const partial = this.store.get(visualFocusStateProvider).partialEndIndex;
    const outside = partial < range.start || partial > range.end;
    this.follow?.reportVisibleViewport(range.start, range.end, this.clock.nowMs(), range.source, scrollOffset);
    this.follow?.decideManualViewport(outside);
    if (!outside) this.coordinator?.clearManualScrollCooldown();
    this.manualOutside = null;
  }

  // ---- pointer and long press ------------------------------------------------------

  onPointerDown(point: SurfacePoint): void {
    this.pressPosition = point;
    this.pointerDown = true;
    this.pointerArmed = true;
    this.pointerMoved = false;
    this.timers.clearTimeout(this.settleTimer);
    this.cancelDeferral();
    this.follow?.setTextPressed(true);
  }

  onPointerMove(point: SurfacePoint): void {
    const press = this.pressPosition;
    if (!press || this.pointerMoved) return;
    if (Math.hypot(point.clientX - press.clientX, point.clientY - press.clientY) > longPressSlop) this.pointerMoved = true;
  }

  onPointerUp(): void {
    if (this.pointerDown) this.follow?.setTextPressed(false);
    this.pointerDown = false;
    this.pressPosition = null;
    this.pointerMoved = false;
    if (!this.pointerArmed) return;
    this.pointerArmed = false;
    if (!this.dragging) this.coordinator?.setDragPaused(false);
    else this.armSettle();
  }

  onLongPressEnd(point: SurfacePoint): void {
    if (!this.pointerMoved && !this.dragging && !this.deferring) this.longPressSync(point);
    else logTeleprompter(`[长按同步] 忽略 moved=${this.pointerMoved} dragging=${this.dragging} deferring=${this.deferring}`);
  }

  longPressSync(point: SurfacePoint): void {
    this.timers.clearTimeout(this.settleTimer);
    this.cancelDeferral();
    this.stopCatchUp('long_press_sync');
    this.clearHeld();
    this.dragging = false;
    this.coordinator?.setDragPaused(false);
    const layout = this.layout;
    if (!layout) return;
    const hit = this.surface.hitTest(point, layout);
    if (!hit) return;
    const syncIndex = clauseStartBefore(layout.text, hit.char);
    this.follow?.syncFollowToManualPosition(syncIndex, { pressedChar: hit.char });
    const target = this.store.get(visualFocusStateProvider);
    if (!visualFocusEquals(target, this.displayedFocus)) this.show(target);
    this.publishRenderedFocus(target);
    logTeleprompter(
      `[长按同步] char=${hit.char} hit=${hit.hit} renderedLocked=${this.displayedFocus.lockedCharIndex} renderedPartial=${this.displayedFocus.partialEndIndex} pointerActive=${this.pointerDown}`,
    );
  }
}
