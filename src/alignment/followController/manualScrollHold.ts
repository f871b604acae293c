// How following waits for the user. A drag, a press on the text, or a settled scroll that
// left the reading point (the manual viewport) suspends the shown focus; estimates that
// arrive meanwhile are staged, and once no reason holds any more the resume (650 ms, or at
// once after a drag) shows the staged focus. A suspension always ends.
import type { MonotonicClock, TimerHandle, Timers } from '../../core/clock.ts';
import type { AppStore } from '../../shared/jotai.ts';
import { focusText, type VisualFocusState } from './followFocus.ts';
import { autoFollowSuspendedProvider, manualViewportPendingProvider, userDraggingProvider, type VisualFocusUpdateSource } from './followProviders.ts';
import type { ViewportCharRange } from './followControllerTypes.ts';

export const followResumeDelayMs = 650;

/** What the hold reads and tells of the controller that owns it. */
export interface ManualScrollHoldHost {
  readonly store: AppStore;
  readonly clock: MonotonicClock;
  readonly timers: Timers;
  trace(line: string): void;
  traceDeduped(line: string): void;
  isDisposed(): boolean;
  lastViewport(): ViewportCharRange | null;
  committedFocus(): VisualFocusState;
  shownFocus(): VisualFocusState;
  setShownFocus(focus: VisualFocusState, source: VisualFocusUpdateSource): void;
  /** The decode profile and the speech side learn of a manual viewport and of scrolling. */
  noteManualPending(pending: boolean): void;
  noteUserScrolling(scrolling: boolean): void;
  /** Posts the range as a manual viewport with the current interaction revision. */
  postManualViewport(range: ViewportCharRange): void;
  recomputeFollowState(): void;
}

export class ManualScrollHold {
  manualPending = false;
  manualInteractionRevision: number | null = null;
  /** Before this time a manual off-screen viewport does not re-enter the pending state. */
  styleRelayoutGraceUntilMs = 0;
  /** The focus an estimate proposed while following was held; shown when it resumes. */
  pendingRenderedFocus: VisualFocusState | null = null;
  private manualInteractionCounter = 0;
  private transientTimer: TimerHandle | undefined;
  private resumeTimer: TimerHandle | undefined;
  /** A finger or mouse button is down on the text: following waits for it as for a drag. */
  private textPressed = false;

  constructor(private readonly host: ManualScrollHoldHost) {}

  get isUserDragging(): boolean {
    return this.host.store.get(userDraggingProvider);
  }

  get autoFollowSuspended(): boolean {
    return this.host.store.get(autoFollowSuspendedProvider);
  }

  get hasResumeTimer(): boolean {
    return this.resumeTimer !== undefined;
  }

  /** Whether a drag that settled left the reading point: enter or leave the manual re-anchor state. */
  decideManualViewport(outside: boolean): void {
    const range = this.host.lastViewport();
    if (!range || range.end <= range.start) return;
    const focus = this.host.committedFocus();
    const focusVisible = focus.partialEndIndex >= range.start && focus.partialEndIndex <= range.end;
    const details =
      `viewport=${range.start}-${range.end} focus=${focusText(focus)} focusVisible=${focusVisible}` +
      ` manualPending=${this.manualPending} autoFollowSuspended=${this.autoFollowSuspended}`;
    let text: string;
    if (outside && !this.isUserDragging && this.host.clock.nowMs() < this.styleRelayoutGraceUntilMs) {
      text = '[视窗] 样式重排后的视窗同步不应重新进入挂起，忽略本次重锚请求 ';
    } else if (outside) {
      this.setManualViewportPending(true);
      this.manualInteractionCounter += 1;
      this.manualInteractionRevision = this.manualInteractionCounter;
      this.host.postManualViewport(range);
      text = '[视窗] 用户手动滚动，进入挂起重锚状态 ';
    } else if (this.manualPending) {
      this.setManualViewportPending(false);
      text = '[视窗] 手动滚动但当前阅读点仍在视窗内，取消重锚，保持 AutoFollow ';
    } else {
      text = '[视窗] 手动滚动但当前阅读点仍在视窗内，保持 AutoFollow ';
    }
    this.host.traceDeduped(text + details);
  }

  /**
   * A press on the text began or ended. While following waits, a press holds it: the user is
   * about to drag or to long-press a word they found, and the text must not scroll away under
   * them. Letting go arms the resume with the usual delay.
   */
  setTextPressed(pressed: boolean): void {
    if (this.host.isDisposed() || this.textPressed === pressed) return;
    this.textPressed = pressed;
    if (pressed) this.cancelTimer('resume');
    else this.armResumeIfReasonsEnded();
  }

  setUserDraggingForView(dragging: boolean, immediateResume = false): void {
    if (this.host.isDisposed()) return;
    this.host.store.set(userDraggingProvider, dragging);
    this.host.noteUserScrolling(dragging);
    this.host.recomputeFollowState();
    if (!dragging) {
      this.scheduleFollowResume(immediateResume);
      this.cancelTimer('transient');
      this.transientTimer = this.host.timers.setTimeout(() => {
        this.transientTimer = undefined;
        if (this.host.isDisposed()) return;
        this.logPendingRenderedFocus();
        this.host.recomputeFollowState();
      }, 0);
    } else {
      this.styleRelayoutGraceUntilMs = 0;
      this.setAutoFollowSuspended(true);
      this.cancelTimer('transient');
      this.cancelTimer('resume');
    }
  }

  logPendingRenderedFocus(): void {
    const staged = this.pendingRenderedFocus;
    if (!this.autoFollowSuspended || !staged) return;
    this.host.trace(`[跟随焦点] rendered focus 继续挂起 pending=${focusText(staged)} autoFollowSuspended=true`);
  }

  releasePendingRenderedFocus(): void {
    const staged = this.pendingRenderedFocus;
    if (this.autoFollowSuspended && staged) {
      this.host.trace(`[跟随焦点] rendered focus 继续挂起 pending=${focusText(staged)} autoFollowSuspended=true`);
      return;
    }
    this.pendingRenderedFocus = null;
    if (!staged) return;
    this.host.setShownFocus(staged, 'speechAdvance');
    this.host.trace(
      `[跟随焦点] 刷新挂起 rendered focus locked=${staged.lockedCharIndex} partial=${staged.partialEndIndex} predicted=${staged.predictedCharIndex}`,
    );
  }

  setAutoFollowSuspended(suspended: boolean): void {
    if (this.host.isDisposed() || this.autoFollowSuspended === suspended) return;
    this.host.store.set(autoFollowSuspendedProvider, suspended);
    this.host.trace(
      `[跟随焦点] autoFollowSuspended=${suspended} manualPending=${this.manualPending} userDragging=${this.isUserDragging}` +
        ` pendingRendered=${this.pendingRenderedFocus ? focusText(this.pendingRenderedFocus) : 'none'}`,
    );
    this.host.recomputeFollowState();
  }

  setManualViewportPending(pending: boolean): void {
    if (this.manualPending === pending) return;
    const old = this.manualPending;
    const v = this.host.lastViewport();
    const shown = this.host.shownFocus();
    const focusVisible = v !== null && v.start <= shown.partialEndIndex && shown.partialEndIndex <= v.end;
    this.setManualPendingQuietly(pending);
    this.host.trace(
      `[视窗挂起] manualPending ${old} -> ${pending} viewport=${v?.start ?? -1}-${v?.end ?? -1} focus=${focusText(shown)}` +
        ` focusVisible=${focusVisible} userDragging=${this.isUserDragging} autoFollowSuspended=${this.autoFollowSuspended}`,
    );
    this.host.recomputeFollowState();
    if (pending) {
      this.setAutoFollowSuspended(true);
      this.cancelTimer('resume');
    } else {
      this.armResumeIfReasonsEnded();
    }
  }

  setManualPendingQuietly(pending: boolean): void {
    this.manualPending = pending;
    this.host.noteManualPending(pending);
    if (!pending) this.manualInteractionRevision = null;
    this.host.store.set(manualViewportPendingProvider, pending);
  }

  /** (Re)arms the end of a suspension: 650 ms, or at once. */
  scheduleFollowResume(immediate = false): void {
    this.cancelTimer('resume');
    this.resumeTimer = this.host.timers.setTimeout(
      () => {
        this.resumeTimer = undefined;
        if (this.host.isDisposed() || this.textPressed) return;
        if (!this.isUserDragging && !this.manualPending) {
          this.setAutoFollowSuspended(false);
          this.releasePendingRenderedFocus();
          return;
        }
        // Not pinned: ending the drag or the manual viewport arms this timer again.
        this.host.trace(
          `[中文桥接][焦点诊断] autoFollow-resume 跳过 userDragging=${this.isUserDragging} manualPending=${this.manualPending}` +
            ' → autoFollowSuspended 将保持 true（焦点可能钉死）',
        );
      },
      immediate ? 0 : followResumeDelayMs,
    );
  }

  /** A suspension always ends: once neither a drag, a press nor a manual viewport holds it, arm the resume. */
  private armResumeIfReasonsEnded(immediate = false): void {
    if (this.host.isDisposed() || this.isUserDragging || this.manualPending || this.textPressed) return;
    if (this.autoFollowSuspended || this.pendingRenderedFocus) this.scheduleFollowResume(immediate);
  }

  /** A jump to a place of the user's choosing: nothing holds following any more. */
  releaseForManualSync(): void {
    this.setManualPendingQuietly(false);
    this.host.store.set(autoFollowSuspendedProvider, false);
    this.cancelTimer('resume');
    this.pendingRenderedFocus = null;
  }

  /** Reset and stop: no timer, press, staged focus or manual viewport is left. */
  clear(): void {
    this.cancelTimer('transient');
    this.cancelTimer('resume');
    this.textPressed = false;
    this.pendingRenderedFocus = null;
    this.setManualPendingQuietly(false);
    this.host.store.set(autoFollowSuspendedProvider, false);
  }

  cancelTimer(which: 'transient' | 'resume'): void {
    if (which === 'transient') {
      this.host.timers.clearTimeout(this.transientTimer);
      this.transientTimer = undefined;
    } else {
      this.host.timers.clearTimeout(this.resumeTimer);
      this.resumeTimer = undefined;
    }
  }
}
