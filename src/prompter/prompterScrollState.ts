// The text view's scrolling: the scroll requests that bring the reading point to the band
// (waiting for a line-advance morph, forced on a start or a force-center), the visible range
// reported to the follow controller, the user's own scrolling (drag, settle, the manual
// viewport) and the press and long press that sync following to a word.
import { visualFocusStateProvider } from '../alignment/followController/followFocusProviders.ts';
import type { ViewportCharRange } from '../alignment/followController/viewFollowController.ts';
import type { PrompterDisplayRanges } from './displayRanges.ts';
import { clauseStartBefore } from './paragraphLayout.ts';
import { logTeleprompter } from './prompterLog.ts';
import { visualFocusEquals, type VisualFocusState } from './visualFocusState.ts';
import type { PassLayout, SurfacePoint } from './prompterTextViewTypes.ts';
import { PrompterHighlightState } from './prompterHighlightState.ts';

/**
 * Quiet time after the last scroll event before a hand scroll counts as finished.
 */
const settleDelayMs = 180;
/**
 * Extra wait after a drag while listening, before the held focus is applied.
 */
const deferralDelayMs = 220;
const indicatorDelayMs = 800;
const longPressSlop = 18.0;

/**
 * A hand scroll runs through several methods: confirmDrag starts it, armSettle is renewed by each
 * scroll event, onSettleTimer ends it once the view rests, and endDrag releases the coordinator
 * and applies the focus held meanwhile. The flags and timers they share are inherited, so each
 * method must leave them consistent for the next event.
 */
export abstract class PrompterScrollState extends PrompterHighlightState {
  protected scrollRequest(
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
    // Acts when the anchor moved, listening began or the force counter changed; repeated passes
    // with the same anchor queue nothing.
    if (!coordinator || !(anchor !== this.lastScrollAnchor || listeningStarted || counterChanged)) return;
    // A start or force-center overrides the user's own scrolling, so its holds are lifted before
    // the request is queued.
    if (listeningStarted || counterChanged) coordinator.clearManualScrollCooldown();
    const previous = this.lastScrollAnchor;
    // Stored before the early return below, so an ignored reset to the top is not taken for a new
    // anchor in the next pass.
    this.lastScrollAnchor = anchor;
    const shownPartial = Math.min(Math.max(this.displayedFocus.partialEndIndex, 0), layout.text.length);
    // When the position is cleared while idle, the anchor falls back to the start. The view stays
    // where it was instead of rushing to the top.
    if (!listeningStarted && !counterChanged && !listening && !showFollowUi && shownPartial === 0 && previous >= 1) {
      logTeleprompter(`[滚动控制] 跳过空闲态重置后的回顶滚动 previous=${previous} next=${anchor}`);
      return;
    }
    const forced = listeningStarted || counterChanged;
    if (forced || !suspended) {
      // Each queued request gets a new number, and callbacks carrying an older one give up. If two
      // requests arrive in one frame, the later one scrolls.
      const generation = ++this.scrollRequestGeneration;
      this.scheduler.addPostFrameCallback(() => this.scrollToAnchorAfterFrame(anchor, forced, generation));
    } else {
      logTeleprompter(`[滚动控制] 手动浏览态，跳过自动跟随 anchor=${anchor}`);
    }
  }

  /**
   * Runs after the frame, so the layout it reads is the one just drawn.
   */
  protected scrollToAnchorAfterFrame(anchor: number, forced: boolean, generation: number): void {
    if (!this.mounted || generation !== this.scrollRequestGeneration) return;
    this.diagnostics.scrollRequests += 1;
    logTeleprompter(`[滚动控制] partial=${this.displayedFocus.partialEndIndex} anchor=${anchor}`);
    const now = this.clock.nowMs();
    // Anchor positions would shift while lines are still moving, so an unforced scroll waits for
    // the rest of the morph: one ending at 5200 ms, seen at 5000, waits 200 ms. A forced scroll
    // goes ahead at once.
    if (this.morphEndsAtMs !== null && this.morphEndsAtMs > now && !forced) {
      this.timers.clearTimeout(this.morphWaitTimer);
      this.morphWaitTimer = this.timers.setTimeout(() => {
        this.morphWaitTimer = undefined;
        // Checked again, because a newer request or an unmount may have come during the wait.
        if (!this.mounted || generation !== this.scrollRequestGeneration) return;
        this.morphEndsAtMs = null;
        this.dispatchScroll(anchor, forced);
      }, this.morphEndsAtMs - now);
      return;
    }
    this.morphEndsAtMs = null;
    this.dispatchScroll(anchor, forced);
  }

  protected dispatchScroll(anchor: number, forced: boolean): void {
    const layout = this.layout;
    const coordinator = this.coordinator;
    if (!layout || !coordinator) return;
    // Withdraws the mark of a user-chosen viewport before the scroll begins, since this movement
    // is automatic.
    this.follow?.noteViewportChosenByUser(false);
    const traceKey = this.follow?.takePendingTraceKey() ?? null;
    if (traceKey) this.follow?.postFollowTrackerEvent('scrollTarget', { traceKey, anchor });
    const source = forced ? `dynamic_text_view.force_center(anchor=${anchor})` : `dynamic_text_view.partial_follow(anchor=${anchor})`;
    // Forced means a jump that ignores the user's holds; otherwise the view glides and respects
    // them. The anchor's position is asked for now, after any morph, with an estimate as fallback.
    coordinator.runScrollStep({
      anchor,
      animate: !forced,
      ignoreCooldown: forced,
      textLength: layout.text.length,
      paddingTop: layout.geometry.paddingTop,
      viewportHeight: layout.geometry.viewportHeight,
      anchorY: layout.geometry.anchorY,
      anchorContentY: (this.diagnostics.anchorQueries++, this.surface.anchorContentOffset(anchor, layout)),
      estimateAnchorContentY: (i) => this.surface.estimateAnchorContentY(i, layout),
      source,
    });
    // A second event after the next frame lets the trace tell the request apart from what was
    // drawn.
    if (traceKey) {
      this.scheduler.addPostFrameCallback(() => {
        if (this.mounted) this.follow?.postFollowTrackerEvent('postFrameAfterScrollDispatch', { traceKey, anchor });
      });
    }
  }

  /**
   * Repeated passes over an unchanged layout measure once. The key alone is not enough: while no
   * range is known, the same layout is measured again.
   */
  protected scheduleViewportMeasure(layoutKey: string): void {
    this.diagnostics.measureRequests += 1;
    if (layoutKey === this.lastMeasuredKey && this.knownRange) return;
    this.lastMeasuredKey = layoutKey;
    this.requestViewportMeasure();
  }

  requestViewportMeasure(): void {
    this.diagnostics.measuresScheduled += 1;
    this.scheduler.addPostFrameCallback(() => this.measureViewportAfterFrame());
  }

  /**
   * Measures which characters are visible and reports them to the follow controller. A skipped
   * measurement keeps the last known range instead of replacing it with an empty one.
   */
  protected measureViewportAfterFrame(): void {
    const t0 = this.clock.nowMs();
    const layout = this.layout;
    const host = this.surface.scrollHost;
    let skip: string | null = null;
    let range: ViewportCharRange | null = null;
    // A viewport without width or height would give a meaningless range, so it counts as not
    // ready.
    if (!this.mounted || !layout || layout.geometry.viewportWidth <= 0 || layout.geometry.viewportHeight <= 0) skip = 'not-ready';
    else if (!host.hasPosition()) skip = 'no-clients';
    else {
      range = this.surface.measureVisibleRange(layout, host.pixels());
      if (!range || range.start >= range.end) skip = 'empty-range';
    }
    const elapsed = this.clock.nowMs() - t0;
    this.diagnostics.recordMeasure(elapsed, !(skip || !range));
    if (skip || !range) {
      // Logged from 16 ms on, about one frame at 60 Hz, where measuring could cost a visible
      // frame.
      if (elapsed >= 16) logTeleprompter(`[诊断][Viewport耗时] skipped=${skip} elapsed=${Math.round(elapsed)}ms`);
      return;
    }
    this.knownRange = { start: range.start, end: range.end };
    if (elapsed >= 16) logTeleprompter(`[诊断][Viewport耗时] applied elapsed=${Math.round(elapsed)}ms`);
    this.follow?.reportVisibleViewport(range.start, range.end, this.clock.nowMs(), range.source, host.pixels());
  }

  onScrollStart(dragDetails: boolean): void {
    // A scroll without drag details still counts as the user's when the pointer is down and has
    // moved beyond the slop.
    const userDriven = dragDetails || (this.pointerDown && this.pointerMoved);
    this.diagnostics.recordScroll('start', userDriven);
    this.handleUserScroll(userDriven);
    this.manualOutside = null;
    this.showScrollIndicator();
  }

  onScrollUpdate(dragDetails: boolean, external = false): void {
    this.coordinator?.onScrollUpdate(dragDetails);
    const userDriven = dragDetails || (this.pointerDown && this.pointerMoved);
    this.diagnostics.recordScroll('update', userDriven);
    // An external scroll counts as the user's choice of viewport, but does not start a drag.
    if (userDriven || external) this.follow?.noteViewportChosenByUser(true);
    this.handleUserScroll(userDriven);
    // Measured during automatic movement alone; a hand scroll is measured once it settles, through
    // reportManualViewport.
    if (!userDriven && !this.dragging && !this.pointerDown && !this.manualScrollPending) this.requestViewportMeasure();
    this.showScrollIndicator();
  }

  onScrollEnd(): void {
    this.diagnostics.recordScroll('end', false);
    if (!this.pointerDown) this.armSettle();
    else {
      // The finger is still down, so a resting view does not end the drag. The settle timer is
      // stopped and onPointerUp starts it again.
      this.timers.clearTimeout(this.settleTimer);
      if (this.dragging) this.coordinator?.setDragPaused(true);
    }
    this.timers.clearTimeout(this.indicatorTimer);
    this.indicatorTimer = this.timers.setTimeout(() => {
      // While the chrome is visible the indicator stays on.
      if (!this.inputs.chromeVisible) {
        this.scrollIndicatorShown = false;
        this.surface.setScrollIndicatorShown(false);
      }
    }, indicatorDelayMs);
  }

  protected showScrollIndicator(): void {
    if (this.scrollIndicatorShown) return;
    this.scrollIndicatorShown = true;
    this.surface.setScrollIndicatorShown(true);
  }

  /**
   * The second branch covers updates that follow the user's own, such as momentum after release.
   * Each one pushes the settle time back, so the drag ends 180 ms after the last movement.
   */
  protected handleUserScroll(userDriven: boolean): void {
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

  /**
   * Runs for each user scroll event, but the set-up below happens once per drag; later calls just
   * renew the coordinator's cool-down.
   */
  protected confirmDrag(): void {
    this.timers.clearTimeout(this.settleTimer);
    this.cancelDeferral();
    if (this.dragging) {
      this.coordinator?.setDragPaused(true);
      return;
    }
    // A catch-up still running would move the focus during the drag. It is stopped and its target
    // held, so applyHeldFocus can take it up after release.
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

  /**
   * Replaces any earlier timer, so a burst of scroll events ends in one settle.
   */
  protected armSettle(): void {
    this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = this.timers.setTimeout(() => this.onSettleTimer(), settleDelayMs);
  }

  protected onSettleTimer(): void {
    this.settleTimer = undefined;
    if (!this.mounted) return;
    // A host still moving gets another 180 ms, repeated until it rests.
    if (this.surface.scrollHost.isScrolling()) {
      this.armSettle();
      return;
    }
    const manual = this.manualScrollPending || this.manualOutside !== null;
    this.dragStartedAtMs = null;
    // Must come before the viewport report: ending the drag starts the cool-down, and
    // reportManualViewport clears it when the reading point is still in view. The other way round,
    // the cool-down would start after being cleared.
    this.endDrag();
    if (manual) {
      const host = this.surface.scrollHost;
      this.reportManualViewport(host.hasPosition() ? host.pixels() : 0);
      this.manualScrollPending = false;
    } else {
      this.requestViewportMeasure();
    }
  }

  /**
   * Releases the coordinator and the follow controller, then applies the held focus: after 220 ms
   * while listening, at once otherwise. Without a drag it does no more than stop the settle timer.
   */
  protected endDrag(): void {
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

  protected cancelDeferral(): void {
    this.timers.clearTimeout(this.deferralTimer);
    this.deferralTimer = undefined;
    this.deferring = false;
  }

  /**
   * Tells the follow controller what the user scrolled to, then whether the reading point lies
   * outside it. An empty or missing range changes nothing.
   */
  reportManualViewport(scrollOffset: number): void {
    const layout = this.layout;
    if (!layout) return;
    const range = this.surface.measureVisibleRange(layout, scrollOffset);
    if (!range || range.start >= range.end) return;
    const partial = this.store.get(visualFocusStateProvider).partialEndIndex;
    // Both ends count as inside: for a range of 100 to 300, 300 is visible and 301 is outside.
    const outside = partial < range.start || partial > range.end;
    this.follow?.reportVisibleViewport(range.start, range.end, this.clock.nowMs(), range.source, scrollOffset);
    this.follow?.decideManualViewport(outside);
    // With the reading point still in view there is no need to hold back, so following may resume
    // at once.
    if (!outside) this.coordinator?.clearManualScrollCooldown();
    this.manualOutside = null;
  }

  onPointerDown(point: SurfacePoint): void {
    this.pressPosition = point;
    this.pointerDown = true;
    this.pointerArmed = true;
    this.pointerMoved = false;
    // A new touch stops the pending settle and deferral, so the text is not released or moved
    // under the finger.
    this.timers.clearTimeout(this.settleTimer);
    this.cancelDeferral();
    this.follow?.setTextPressed(true);
  }

  onPointerMove(point: SurfacePoint): void {
    const press = this.pressPosition;
    if (!press || this.pointerMoved) return;
    // Once set, the flag stays until the press ends, even if the pointer returns. An offset of 10
    // by 14 is 17.2 and stays a press; 12 by 14 is 18.4 and counts as movement.
    if (Math.hypot(point.clientX - press.clientX, point.clientY - press.clientY) > longPressSlop) this.pointerMoved = true;
  }

  onPointerUp(): void {
    if (this.pointerDown) this.follow?.setTextPressed(false);
    this.pointerDown = false;
    this.pressPosition = null;
    this.pointerMoved = false;
    // Lets the release below run once per press, even if several end events arrive.
    if (!this.pointerArmed) return;
    this.pointerArmed = false;
    // A press without a drag also starts the cool-down; with a drag, the settle timer takes over
    // and ends it.
    if (!this.dragging) this.coordinator?.setDragPaused(false);
    else this.armSettle();
  }

  /**
   * A press that moved, or one during a drag or its deferral, belongs to scrolling and must not
   * change the reading position.
   */
  onLongPressEnd(point: SurfacePoint): void {
    if (!this.pointerMoved && !this.dragging && !this.deferring) this.longPressSync(point);
    else logTeleprompter(`[长按同步] 忽略 moved=${this.pointerMoved} dragging=${this.dragging} deferring=${this.deferring}`);
  }

  /**
   * Moves following to the clause that holds the pressed character. Timers, catch-up and held
   * focus are dropped first, as any of them could later put the old position back over the new
   * one.
   */
  longPressSync(point: SurfacePoint): void {
    this.timers.clearTimeout(this.settleTimer);
    this.cancelDeferral();
    this.stopCatchUp('long_press_sync');
    this.clearHeld();
    // Cleared directly instead of through endDrag, which would start a deferral or apply a held
    // focus.
    this.dragging = false;
    this.coordinator?.setDragPaused(false);
    const layout = this.layout;
    if (!layout) return;
    const hit = this.surface.hitTest(point, layout);
    if (!hit) return;
    // Reading resumes at the start of the clause and not in mid-phrase; the pressed character is
    // passed along as well.
    const syncIndex = clauseStartBefore(layout.text, hit.char);
    this.follow?.syncFollowToManualPosition(syncIndex, { pressedChar: hit.char });
    // Read after the sync call, so it can carry the new position. It is shown at once when it
    // differs from the display, and published in either case.
    const target = this.store.get(visualFocusStateProvider);
    if (!visualFocusEquals(target, this.displayedFocus)) this.show(target);
    this.publishRenderedFocus(target);
    logTeleprompter(
      `[长按同步] char=${hit.char} hit=${hit.hit} renderedLocked=${this.displayedFocus.lockedCharIndex} renderedPartial=${this.displayedFocus.partialEndIndex} pointerActive=${this.pointerDown}`,
    );
  }

  protected abstract show(focus: VisualFocusState): void;
  protected abstract clearHeld(): void;
  abstract applyHeldFocus(): void;
}
