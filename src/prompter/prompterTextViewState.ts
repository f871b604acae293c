// The text view's state: receives the follow position, decides when and how it reaches
// the screen (at once, after a drag, paced by the catch-up cursor, or not at all when
// stale), and reports back what it shows. DOM-free: the page gives it a
// `PrompterTextSurface` for measuring and painting. The layout pass is in
// prompterTextLayoutState.ts, the highlight in prompterHighlightState.ts, the scrolling in
// prompterScrollState.ts.
import {
  focusEpochProvider,
  focusUpdateSourceProvider,
  renderedFocusController,
  renderedFocusProvider,
  visualFocusStateProvider,
} from '../alignment/followController/followFocusProviders.ts';
import { catchUpDuration, catchUpPacingFor, catchUpPosition, intermediateFocus, type CatchUpPacing } from './catchUpCursor.ts';
import { logTeleprompter } from './prompterLog.ts';
import { visualFocusEquals, type VisualFocusState, type VisualFocusUpdateSource } from './visualFocusState.ts';
import { PrompterScrollState } from './prompterScrollState.ts';

export { defaultTextViewInputs } from './prompterTextViewTypes.ts';
export type { PassLayout, PrompterTextSurface, PrompterTextViewInputs, PrompterTextViewOptions, SurfacePoint } from './prompterTextViewTypes.ts';

/**
 * Every focus that arrives ends up shown, held, or set as the catch-up target, unless it is
 * dropped as stale. displayedFocus is what the screen shows now, so during a catch-up it lags
 * behind catchUpTarget. In this class only a manual sync or reset moves lastAppliedEpoch, the mark
 * that staleness is measured against.
 */
export class PrompterTextViewState extends PrompterScrollState {
  /**
   * Records the focus and asks for a pass; it does not publish, so callers follow it with
   * publishRenderedFocus. Before mounting, the focus is stored without a pass.
   */
  protected show(focus: VisualFocusState): void {
    this.displayedFocus = focus;
    if (this.mounted) this.markNeedsPass();
  }

  /**
   * The order of the tests matters. Manual moves come first, so they get through a drag, a
   * suspension and even a lower epoch; the epoch test comes next, so a stale update can never be
   * held. A null epoch means the store's current one.
   */
  applyFocusUpdate(focus: VisualFocusState, epoch: number | null, source: VisualFocusUpdateSource): void {
    const e = epoch ?? this.store.get(focusEpochProvider);
    const f = focus;
    if (source === 'manualSync' || source === 'resetOrScriptChange') {
      this.diagnostics.focusApplied += 1;
      this.lastAppliedEpoch = e;
      this.takeStartPartial = f.partialEndIndex;
      // A catch-up left running would go on ticking toward its old target and overwrite the
      // position applied here.
      this.stopCatchUp('manual_navigation');
      this.clearHeld();
      this.cancelDeferral();
      logTeleprompter(`[跟随焦点] 手动定位/重置立即应用 locked=${f.lockedCharIndex} partial=${f.partialEndIndex} predicted=${f.predictedCharIndex} epoch=${e}`);
      if (!visualFocusEquals(f, this.displayedFocus)) this.show(f);
      this.publishRenderedFocus(f);
      return;
    }
    // An equal epoch passes: after a manual move at epoch 5, updates from 4 are dropped and those
    // from 5 are applied.
    if (e < this.lastAppliedEpoch) {
      logTeleprompter(`[跟随焦点] 丢弃来自旧纪元的焦点更新 epoch=${e} < ${this.lastAppliedEpoch}`);
      return;
    }
    const suspended = this.autoFollowSuspended;
    if (this.dragging || this.deferring || suspended) {
      // Only the newest focus is kept, each one replacing the last. It is stored even when it
      // equals the displayed one, so an older held focus cannot come back later.
      this.diagnostics.focusHeld += 1;
      this.heldFocus = f;
      this.heldSource = source;
      this.heldEpoch = e;
      if (visualFocusEquals(f, this.displayedFocus)) return;
      logTeleprompter(
        `[跟随焦点] 暂存 rendered focus locked=${f.lockedCharIndex} partial=${f.partialEndIndex} predicted=${f.predictedCharIndex} dragging=${this.dragging} deferring=${this.deferring} autoFollowSuspended=${suspended}`,
      );
      return;
    }
    this.diagnostics.focusApplied += 1;
    if (this.listening) {
      if (visualFocusEquals(f, this.displayedFocus)) return;
      this.clearHeld();
      // The reader went back before where this take began (the follower found them there):
      // the take now starts there, and the coming words show once speech moves on.
      if (f.partialEndIndex < this.takeStartPartial) this.takeStartPartial = f.partialEndIndex;
      // Without a mounted view there is nothing to animate, so the focus is taken over whole. The
      // flush leaves it pending until a later one finds the view mounted.
      if (!this.mounted) {
        this.displayedFocus = f;
        this.publishRenderedFocus(f);
        return;
      }
      const pacing = catchUpPacingFor(this.inputs.speechLanguage);
      const delta = f.partialEndIndex - this.displayedFocus.partialEndIndex;
      // Paced movement covers 1 to 80 characters forward: from 100, a target of 180 is paced and
      // 181 jumps. A delta of 0, where just the other indices changed, and any backward move are
      // applied directly. The pacing's minimum is waived during a catch-up, so a small step
      // extends the run instead of cutting it short.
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

  /**
   * Writes renderedFocusController at once, but inside a frame pass puts off renderedFocusProvider
   * until the frame is over. The two can therefore differ for the rest of that pass.
   */
  publishRenderedFocus(focus: VisualFocusState): void {
    if (!visualFocusEquals(this.store.get(renderedFocusController), focus)) this.store.set(renderedFocusController, focus);
    this.pendingRenderedFocus = focus;
    if (!this.scheduler.inFramePass) {
      this.flushRenderedFocus();
      return;
    }
    // One callback per frame is enough: it reads pendingRenderedFocus when it runs, so the last
    // focus published in the pass wins.
    if (this.renderedFlushScheduled) return;
    this.renderedFlushScheduled = true;
    this.scheduler.addPostFrameCallback(() => {
      this.renderedFlushScheduled = false;
      this.flushRenderedFocus();
    });
  }

  protected flushRenderedFocus(): void {
    if (!this.mounted || !this.pendingRenderedFocus) return;
    const focus = this.pendingRenderedFocus;
    this.pendingRenderedFocus = null;
    if (!visualFocusEquals(this.store.get(renderedFocusProvider), focus)) this.store.set(renderedFocusProvider, focus);
  }

  protected clearHeld(): void {
    this.heldFocus = null;
    this.heldSource = null;
    this.heldEpoch = null;
  }

  /**
   * The held values are copied and cleared before applying, because applyFocusUpdate may hold the
   * focus again if a drag is still on, and clearing afterwards would lose it. An unmounted view
   * discards the held focus.
   */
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

  /**
   * A held focus takes precedence over the store's target. If it is stale it is dropped and the
   * store is not consulted in this call.
   */
  onAutoFollowResumed(): void {
    if (!this.mounted || this.dragging || this.deferring || !this.listening) return;
    if (this.heldFocus) {
      if (this.heldEpoch !== null && this.heldEpoch < this.lastAppliedEpoch) this.clearHeld();
      else this.applyHeldFocus();
      return;
    }
    const target = this.store.get(visualFocusStateProvider);
    const epoch = this.store.get(focusEpochProvider);
    // Resuming only moves forward: with 40 displayed, a target of 41 is applied, while 40 or 39
    // changes nothing.
    if (epoch >= this.lastAppliedEpoch && target.partialEndIndex > this.displayedFocus.partialEndIndex) {
      this.applyFocusUpdate(target, epoch, this.store.get(focusUpdateSourceProvider));
    }
  }

  /**
   * Settles on one final focus, preferring a held one that is not stale, then the end of a running
   * catch-up, then a store target that is not behind the display, and otherwise what is already
   * shown.
   */
  onListeningStopped(): void {
    const target = this.store.get(visualFocusStateProvider);
    const epoch = this.store.get(focusEpochProvider);
    let chosen: VisualFocusState;
    if (this.heldFocus && !(this.heldEpoch !== null && this.heldEpoch < this.lastAppliedEpoch)) chosen = this.heldFocus;
    else if (this.catchUpTarget) chosen = this.catchUpTarget;
    else if (epoch >= this.lastAppliedEpoch && target.partialEndIndex >= this.displayedFocus.partialEndIndex) chosen = target;
    else chosen = this.displayedFocus;
    // These calls null catchUpTarget and heldFocus, so the choice above has to be made before
    // them.
    this.stopCatchUp('listening_stopped');
    this.clearHeld();
    this.cancelDeferral();
    this.snapHighlightToFocus(chosen);
    this.show(chosen);
    this.publishRenderedFocus(chosen);
  }

  /**
   * Starts from the displayed character, so a new target in mid-run continues without a jump: if
   * 100 to 120 has reached 110 and 130 arrives, the new run goes from 110 to 130.
   */
  startCatchUp(target: VisualFocusState, pacing: CatchUpPacing): void {
    const from = this.displayedFocus.partialEndIndex;
    const to = target.partialEndIndex;
    // Must be worked out before catchUpActive is set below, since the duration depends on whether
    // this continues a run or begins one.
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
    // The last tick shows the target itself rather than an intermediate focus, so its locked and
    // predicted indices land exactly too.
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
    // Several ticks can fall on the same character; those repaint and publish nothing.
    if (p === this.displayedFocus.partialEndIndex) return;
    const mid = intermediateFocus(this.displayedFocus, p, target);
    this.snapHighlightToFocus(mid);
    this.show(mid);
    this.publishRenderedFocus(mid);
  }

  /**
   * catchUpPacing keeps its value after a stop, so catchUpActive decides whether it still counts.
   */
  get activeCatchUpPacing(): CatchUpPacing | null {
    return this.catchUpActive ? this.catchUpPacing : null;
  }
}
