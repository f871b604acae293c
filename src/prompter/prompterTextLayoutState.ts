// The text view's state and its layout pass: the fields the focus rules, the highlight,
// the scroll and the catch-up cursor share, the lifecycle (init, inputs, disposal), and the
// pass that runs at the start of a frame: lay out the script, paint it, then let the
// highlight and the scroll request follow the shown focus.
import type { AppStore } from '../shared/jotai.ts';
import type { MonotonicClock, TimerHandle, Timers } from '../core/clock.ts';
import {
  autoFollowSuspendedProvider,
  focusEpochProvider,
  focusUpdateSourceProvider,
  forceCenterRequestProvider,
  highlightsActivatedProvider,
  loadedFollowScriptProvider,
  visualFocusStateProvider,
  type LoadedFollowScript,
} from '../alignment/followController/followFocusProviders.ts';
import type { VoiceFollowController } from '../alignment/followController/viewFollowController.ts';
import type { CatchUpPacing } from './catchUpCursor.ts';
import { computeDisplayRanges, type PrompterDisplayRanges } from './displayRanges.ts';
import { FrameAnimation } from './frameAnimation.ts';
import type { FrameScheduler } from './frameScheduler.ts';
import type { FrameTickerFactory } from './frameTicker.ts';
import { emptyHighlightGeometry, type HighlightGeometry } from './highlightGeometry.ts';
import { prompterLayoutKey, scriptParagraphRanges, textHash, type ParagraphRange } from './paragraphLayout.ts';
import { computePrompterLayoutGeometry } from './prompterLayout.ts';
import { logTeleprompter } from './prompterLog.ts';
import { PrompterScrollCoordinator } from './prompterScrollCoordinator.ts';
import { followUiShown } from './prompterSnapshot.ts';
import { buildHighlightedSegments } from './prompterSpans.ts';
import { visualFocusEquals, type VisualFocusState, type VisualFocusUpdateSource, emptyVisualFocusState } from './visualFocusState.ts';
import { PrompterViewDiagnostics } from './prompterViewDiagnostics.ts';
import {
  defaultTextViewInputs,
  sameInputs,
  type PassLayout,
  type PrompterTextSurface,
  type PrompterTextViewInputs,
  type PrompterTextViewOptions,
  type SurfacePoint,
} from './prompterTextViewTypes.ts';

/**
 * The base owns the fields and the order of a pass, while subclasses supply the behaviour through
 * the abstract methods at the end. Construction subscribes to nothing and draws nothing; init
 * starts the work and dispose ends it.
 */
export abstract class PrompterTextLayoutState {
  protected readonly store: AppStore;
  /** Replaced when the screen gets a new follow controller. */
  follow: VoiceFollowController | null;
  protected readonly surface: PrompterTextSurface;
  protected readonly scheduler: FrameScheduler;
  protected readonly clock: MonotonicClock;
  protected readonly timers: Timers;
  protected readonly tickerFactory: FrameTickerFactory;

  inputs: PrompterTextViewInputs = defaultTextViewInputs;
  /**
   * Passes run only while this is true, so a frame still queued at disposal does nothing.
   */
  mounted = false;
  /**
   * The focus that passes draw. It can differ from the one in the store until an update or a
   * force-center request brings them together.
   */
  displayedFocus: VisualFocusState = emptyVisualFocusState;
  lastAppliedEpoch = 0;
  heldFocus: VisualFocusState | null = null;
  heldSource: VisualFocusUpdateSource | null = null;
  heldEpoch: number | null = null;
  dragging = false;
  deferring = false;
  protected deferralTimer: TimerHandle | undefined;
  protected pendingRenderedFocus: VisualFocusState | null = null;
  protected renderedFlushScheduled = false;
  /**
   * The listening flag of the last pass that had text to lay out, used to detect the start of
   * listening.
   */
  protected wasListening = false;
  /** The reading point when this take began (or was last moved by hand): the coming words show only once speech passed it. */
  takeStartPartial = 0;
  protected lastForceCenterValue = 0;
  lastScrollAnchor = -1;
  /**
   * Stays null until a pass first finds a loaded script.
   */
  coordinator: PrompterScrollCoordinator | null = null;
  /**
   * Null while there is no script or its text is empty, so users of the layout must check it.
   */
  layout: PassLayout | null = null;
  protected passScheduled = false;
  /**
   * Valid for one script object only; preparedText compares by identity.
   */
  protected textCache: { script: LoadedFollowScript; hash: string; paragraphs: ParagraphRange[] } | null = null;

  // highlight
  highlightFrom: HighlightGeometry = emptyHighlightGeometry;
  highlightTo: HighlightGeometry = emptyHighlightGeometry;
  readonly highlightAnimation: FrameAnimation;
  morphEndsAtMs: number | null = null;
  protected lastLayoutKey: string | null = null;
  /**
   * The last layout key counted in the diagnostics, so that repaints at an unchanged layout are
   * not counted again.
   */
  private diagnosedLayoutKey: string | null = null;
  protected highlightKey = '';
  protected highlightMeasureGeneration = 0;
  protected lastRecoveryAtMs = -Infinity;
  protected lastRecoveryIndex = -1;
  protected forceCenterDeferred = false;
  protected lastMigrationEvent: string | null = null;

  // catch-up
  catchUpActive = false;
  catchUpFrom = 0;
  catchUpTo = 0;
  catchUpTarget: VisualFocusState | null = null;
  protected catchUpPacing: CatchUpPacing | null = null;
  readonly catchUpAnimation: FrameAnimation;

  // gestures and scrolling
  dragStartedAtMs: number | null = null;
  manualScrollPending = false;
  manualOutside: boolean | null = null;
  pointerDown = false;
  protected pointerArmed = false;
  pointerMoved = false;
  protected pressPosition: SurfacePoint | null = null;
  scrollIndicatorShown = false;
  scrollRequestGeneration = 0;
  protected settleTimer: TimerHandle | undefined;
  protected indicatorTimer: TimerHandle | undefined;
  protected morphWaitTimer: TimerHandle | undefined;

  // viewport
  protected lastMeasuredKey: string | null = null;
  knownRange: { start: number; end: number } | null = null;

  protected readonly unsubscribers: (() => void)[] = [];
  /** Lives as long as the view. */
  readonly diagnostics = new PrompterViewDiagnostics();

  /**
   * The animations take arrow functions, so the abstract methods behind them are looked up at each
   * tick, when the subclass is fully built.
   */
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

  /**
   * Takes the current store values as the baseline, subscribes, then lays out at once instead of
   * waiting for a frame. The mounted flag must be set before that pass, or it would return
   * immediately.
   */
  init(inputs: PrompterTextViewInputs): void {
    this.inputs = inputs;
    this.wasListening = false;
    this.mounted = true;
    this.displayedFocus = this.store.get(visualFocusStateProvider);
    this.publishRenderedFocus(this.displayedFocus);
    this.lastAppliedEpoch = this.store.get(focusEpochProvider);
    // Recording the current counter keeps a request made before this view existed from counting as
    // a new one.
    this.lastForceCenterValue = this.store.get(forceCenterRequestProvider);
    // Holds the previous value between notifications, so that only a change from suspended to not
    // suspended reports a resume.
    let suspended = this.store.get(autoFollowSuspendedProvider);
    this.unsubscribers.push(
      this.store.sub(autoFollowSuspendedProvider, () => {
        const next = this.store.get(autoFollowSuspendedProvider);
        if (suspended && !next) this.onAutoFollowResumed();
        suspended = next;
      }),
      this.store.sub(visualFocusStateProvider, () => {
        // The epoch and source are read when the focus notification arrives, so whoever changes
        // the focus must have stored them by then.
        this.applyFocusUpdate(this.store.get(visualFocusStateProvider), this.store.get(focusEpochProvider), this.store.get(focusUpdateSourceProvider));
      }),
      this.store.sub(forceCenterRequestProvider, () => this.markNeedsPass()),
      this.store.sub(loadedFollowScriptProvider, () => this.markNeedsPass()),
      this.store.sub(highlightsActivatedProvider, () => this.markNeedsPass()),
    );
    this.runPass();
  }

  /**
   * Equal inputs cause no pass. The new inputs are stored before the hook runs, so
   * onListeningStopped already sees listening as false.
   */
  setInputs(inputs: PrompterTextViewInputs): void {
    const previous = this.inputs;
    if (sameInputs(previous, inputs)) return;
    this.inputs = inputs;
    if (previous.listening && !inputs.listening) this.onListeningStopped();
    // Marks where this take begins; it has to be captured at the switch to listening, before
    // speech moves the displayed focus.
    if (!previous.listening && inputs.listening) this.takeStartPartial = this.displayedFocus.partialEndIndex;
    this.markNeedsPass();
  }

  /** The viewport or the fonts changed: lay out again. */
  relayout(): void {
    this.markNeedsPass();
  }

  /**
   * Releases the pressed state held in the follow controller and stops the catch-up while its
   * animation still exists, then drops the animations, subscriptions and timers.
   */
  dispose(): void {
    if (this.pointerDown) this.follow?.setTextPressed(false);
    this.stopCatchUp('dispose');
    this.highlightAnimation.dispose();
    this.catchUpAnimation.dispose();
    this.coordinator?.dispose();
    // The splice empties the list, so a second call would not unsubscribe twice.
    for (const u of this.unsubscribers.splice(0)) u();
    for (const t of [this.indicatorTimer, this.settleTimer, this.deferralTimer, this.morphWaitTimer]) this.timers.clearTimeout(t);
    this.mounted = false;
  }

  protected get listening(): boolean {
    return this.inputs.listening;
  }

  protected get autoFollowSuspended(): boolean {
    return this.store.get(autoFollowSuspendedProvider);
  }

  /**
   * Requests made before the next frame share one pass: three changes in a row schedule a single
   * callback.
   */
  protected markNeedsPass(): void {
    if (!this.mounted || this.passScheduled) return;
    this.passScheduled = true;
    this.scheduler.scheduleFrame(() => {
      // Cleared before the pass so that a change made during it can schedule another frame.
      this.passScheduled = false;
      this.runPass();
    });
  }

  /**
   * Hashing and splitting the text is repeated only for a different script object, which keeps
   * passes caused by focus changes cheap on long scripts.
   */
  protected preparedText(script: LoadedFollowScript): { hash: string; paragraphs: ParagraphRange[] } {
    if (this.textCache?.script !== script) {
      this.textCache = { script, hash: textHash(script.text), paragraphs: scriptParagraphRanges(script) };
    }
    return this.textCache;
  }

  /** One layout pass; runs at the start of a frame. */
  runPass(): void {
    if (!this.mounted) return;
    const passStartMs = this.clock.nowMs();
    const script = this.store.get(loadedFollowScriptProvider);
    const inputs = this.inputs;
    const listening = inputs.listening;
    const suspended = this.autoFollowSuspended;
    const forceCenter = this.store.get(forceCenterRequestProvider);
    // Any difference counts as a request, and several increments before a pass are handled as one.
    const counterChanged = forceCenter !== this.lastForceCenterValue;
    if (counterChanged) {
      const target = this.store.get(visualFocusStateProvider);
      // A force-center request skips the gradual ways of moving the focus. The catch-up, the held
      // focus and the deferral are ended first, then the store's focus is adopted and published,
      // so this same pass already paints it.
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
    // Created once, with the font metrics of that moment; later passes only update the metrics,
    // even while the text is empty.
    if (!this.coordinator) {
      if (script) {
        this.coordinator = new PrompterScrollCoordinator(this.surface.scrollHost, this.clock, this.tickerFactory, inputs.fontSize, inputs.lineHeightFactor);
      }
    } else {
      this.coordinator.follower.updateScrollLayoutMetrics(inputs.fontSize, inputs.lineHeightFactor);
    }
    // Returning here leaves wasListening and lastForceCenterValue untouched, so a listening start
    // or a force-center request that meets an empty script is still seen as new by the first pass
    // with text.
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
    // Read after the force-center step, which may have replaced it.
    const focus = this.displayedFocus;
    const showFollowUi = followUiShown(listening, this.store.get(highlightsActivatedProvider), focus);
    // Must be computed before the next line overwrites the previous value. It is true for one pass
    // per start.
    const listeningStarted = listening && !this.wasListening;
    this.wasListening = listening;
    this.lastForceCenterValue = forceCenter;
    if (!listening && this.catchUpActive) this.stopCatchUp('not_listening');

    // Splits the timing: up to spanStartMs is text preparation, and from there to the end of the
    // paint counts as span building.
    const paragraphStartMs = this.clock.nowMs();
    const prepared = this.preparedText(script);
    const spanStartMs = this.clock.nowMs();
    // The empty base leaves font size and family out of the pieces, which carry just the state's
    // colour, weight and shadows. Passing listening as the last argument shows heard words as read
    // once listening stops.
    const pieces = buildHighlightedSegments({}, script.text, focus, showFollowUi, inputs.speechLanguage, listening);
    // The key covers what affects line breaks and size but not the focus, so moving through the
    // script keeps it stable. A font epoch of 2 appends "-fonts=2", while 0 appends nothing.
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
    // Stored before painting and the later steps, so whatever they call sees the layout of this
    // pass.
    this.layout = layout;
    if (layoutKey !== this.diagnosedLayoutKey) {
      // The text is laid out anew at this size: a span rebuild.
      this.diagnosedLayoutKey = layoutKey;
      this.diagnostics.layoutChanges += 1;
      this.diagnostics.spanRebuilds += 1;
      const line = this.diagnostics.layoutLine(this.clock.nowMs());
      if (line) logTeleprompter(line);
    }
    this.surface.paint(pieces, layout);
    const spanBuildMs = this.clock.nowMs() - spanStartMs;
    // Requested after the paint, with the key of the layout just painted.
    this.scheduleViewportMeasure(layoutKey);
    // Computed even while the follow UI is hidden; the steps below get showFollowUi beside the
    // ranges and decide by it.
    const ranges = computeDisplayRanges(focus, inputs.speechLanguage, script.text, script.text.length);
    this.surface.setProgress(this.currentParagraphIndex(prepared.paragraphs, focus), prepared.paragraphs.length);
    // The highlight and the scroll work from the same layout and ranges, so both follow the focus
    // this pass painted.
    this.highlightStep(layout, ranges, showFollowUi);
    this.scrollRequest(layout, ranges, showFollowUi, listeningStarted, counterChanged, listening, suspended);
    this.diagnostics.recordPass(this.clock.nowMs() - passStartMs, spanBuildMs, spanStartMs - paragraphStartMs);
  }

  /**
   * Binary search for the first paragraph whose end lies beyond the reading point, so paragraphs
   * must be in ascending order. A point past the last end gives the last index, and an empty list
   * gives 0.
   */
  protected currentParagraphIndex(paragraphs: readonly ParagraphRange[], focus: VisualFocusState): number {
    if (paragraphs.length === 0) return 0;
    // The partial end is exclusive, so the last heard character is one before it. With paragraphs
    // 0 to 10 and 10 to 20, a partial end of 10 gives point 9 and index 0, and 11 gives point 10
    // and index 1. Without heard text the locked index is used.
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

  /**
   * Called from the store subscription for each focus change, outside a layout pass.
   */
  abstract applyFocusUpdate(focus: VisualFocusState, epoch: number | null, source: VisualFocusUpdateSource): void;
  /**
   * Also called by init before the first pass, when no layout or coordinator exists yet.
   */
  abstract publishRenderedFocus(focus: VisualFocusState): void;
  abstract onAutoFollowResumed(): void;
  abstract onListeningStopped(): void;
  /**
   * Disposal and force-center call this without checking catchUpActive, so an implementation has
   * to cope with no catch-up running.
   */
  abstract stopCatchUp(reason: string): void;
  abstract catchUpTick(): void;
  /**
   * May be called when no deferral is pending.
   */
  protected abstract cancelDeferral(): void;
  protected abstract drawHighlightLayer(): void;
  /**
   * Runs in each pass with text, also while the follow UI is hidden, which lets the implementation
   * react to it being switched off.
   */
  protected abstract highlightStep(layout: PassLayout, ranges: PrompterDisplayRanges, showFollowUi: boolean): void;
  /**
   * The two flags for a listening start and a changed counter hold for this pass alone; the next
   * one no longer reports them.
   */
  protected abstract scrollRequest(
    layout: PassLayout,
    ranges: PrompterDisplayRanges,
    showFollowUi: boolean,
    listeningStarted: boolean,
    counterChanged: boolean,
    listening: boolean,
    suspended: boolean,
  ): void;
  /**
   * Receives the key on every pass with text, not just when the key has changed.
   */
  protected abstract scheduleViewportMeasure(layoutKey: string): void;
}
