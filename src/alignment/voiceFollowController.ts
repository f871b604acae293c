// The follow controller's side of the prompter: the operations the text view calls when it
// reports what it shows, when the user drags, and when a long press syncs the position.
// The speech-driven part of the controller (ingesting observations, computing the target)
// is filled in by the voice-follow work; `recomputeFollowState` calls its engine when one
// is attached and otherwise has nothing to compute.
import { atom, type AppStore } from '../app/jotai.ts';
import type { MonotonicClock, TimerHandle, Timers } from '../core/clock.ts';
import { systemMonotonicClock, systemTimers } from '../core/clock.ts';
import { logWarning } from '../app/logging.ts';
import { logTeleprompter, teleprompterLogTag } from '../prompter/prompterLog.ts';
import { visualFocusState } from '../prompter/visualFocusState.ts';
import {
  autoFollowSuspendedProvider,
  followFocusProvider,
  loadedFollowScriptProvider,
  publishFocusUpdate,
  renderedFocusProvider,
  userScrollingProvider,
  visualFocusStateProvider,
} from './followFocusProviders.ts';

export const ViewportCharRangeSource = { rendered: 'rendered', estimated: 'estimated' } as const;
export type ViewportCharRangeSource = (typeof ViewportCharRangeSource)[keyof typeof ViewportCharRangeSource];

export interface ViewportCharRange {
  readonly start: number;
  readonly end: number;
  readonly source: ViewportCharRangeSource;
  /** 0 as measured; the follow controller stamps its viewport revision. */
  readonly sample: number;
  readonly scrollOffset: number | null;
}

export const AlignmentViewportSource = { rendered: 'rendered', estimated: 'estimated', external: 'external' } as const;
export type AlignmentViewportSource = (typeof AlignmentViewportSource)[keyof typeof AlignmentViewportSource];

export interface AlignmentViewport {
  readonly start: number;
  readonly end: number;
  readonly viewportRevision: number;
  readonly manualInteractionRevision: number | null;
  readonly source: AlignmentViewportSource;
  readonly isManualScroll: boolean;
}

export function alignmentViewportToMap(v: AlignmentViewport): Record<string, string | number | boolean> {
  const map: Record<string, string | number | boolean> = {
    startCharIndex: v.start,
    endCharIndex: v.end,
    viewportRevision: v.viewportRevision,
  };
  if (v.manualInteractionRevision !== null) map.manualInteractionRevision = v.manualInteractionRevision;
  map.source = v.source;
  map.isManualScroll = v.isManualScroll;
  return map;
}

export function viewportMessage(v: AlignmentViewport): { type: 'viewport'; viewport: Record<string, string | number | boolean> } {
  return { type: 'viewport', viewport: alignmentViewportToMap(v) };
}

/** The part of the alignment actor client the prompter side uses. */
export interface AlignmentViewportClient {
  postViewportUpdate(viewport: AlignmentViewport): Promise<unknown>;
}

/** The speech-driven follow computation, attached by the voice-follow work. */
export interface FollowStateEngine {
  recomputeFollowState(controller: VoiceFollowController): void;
}

export const TeleprompterTraceStage = {
  scrollTarget: 'scrollTarget',
  postFrameAfterScrollDispatch: 'postFrameAfterScrollDispatch',
} as const;
export type TeleprompterTraceStage = (typeof TeleprompterTraceStage)[keyof typeof TeleprompterTraceStage];

export interface VoiceFollowControllerOptions {
  store: AppStore;
  clock?: MonotonicClock;
  timers?: Timers;
  actorClient?: AlignmentViewportClient | null;
  engine?: FollowStateEngine | null;
  /** Tells the speech side whether the user is scrolling. */
  onUserScrollingChanged?: (scrolling: boolean) => void;
  onTraceEvent?: (stage: TeleprompterTraceStage, payload: Record<string, unknown>) => void;
}

const followResumeDelayMs = 650;
const dedupeWindowMs = 400;
const visibleRangeLogIntervalMs = 200;

export class VoiceFollowController {
  readonly store: AppStore;
  private readonly clock: MonotonicClock;
  private readonly timers: Timers;
  actorClient: AlignmentViewportClient | null;
  engine: FollowStateEngine | null;
  private readonly onUserScrollingChanged: ((scrolling: boolean) => void) | undefined;
  private readonly onTraceEvent: VoiceFollowControllerOptions['onTraceEvent'];

  disposed = false;
  sessionEpoch = 0;
  lastReportedViewport: ViewportCharRange | null = null;
  viewportRevision = 0;
  manualViewportPending = false;
  manualInteractionRevision: number | null = null;
  private manualInteractionCounter = 0;
  /** Before this time a manual off-screen viewport does not re-enter the pending state. */
  styleRelayoutGraceUntilMs = 0;
  pendingTraceKey: string | null = null;
  readonly pendingTasks = new Set<Promise<unknown>>();

  private resumeTimer: TimerHandle | undefined;
  private pendingLogTimer: TimerHandle | undefined;
  private holdTimer: TimerHandle | undefined;
  private recomputeTimer: TimerHandle | undefined;
  private lastDebugText: string | null = null;
  private lastDebugAtMs = -Infinity;
  private lastVisibleRangeLogMs = -Infinity;

  constructor(options: VoiceFollowControllerOptions) {
    this.store = options.store;
    this.clock = options.clock ?? systemMonotonicClock;
    this.timers = options.timers ?? systemTimers;
    this.actorClient = options.actorClient ?? null;
    this.engine = options.engine ?? null;
    this.onUserScrollingChanged = options.onUserScrollingChanged;
    this.onTraceEvent = options.onTraceEvent;
  }

  beginSession(): number {
    this.sessionEpoch += 1;
    return this.sessionEpoch;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of [this.resumeTimer, this.pendingLogTimer, this.holdTimer, this.recomputeTimer]) this.timers.clearTimeout(t);
  }

  recomputeFollowState(): void {
    if (this.disposed) return;
    this.engine?.recomputeFollowState(this);
  }

  setAutoFollowSuspended(suspended: boolean): void {
    this.store.set(autoFollowSuspendedProvider, suspended);
    this.recomputeFollowState();
  }

  setManualViewportPending(pending: boolean): void {
    if (this.manualViewportPending === pending) return;
    this.manualViewportPending = pending;
    logTeleprompter(`[视窗] manualViewportPending=${pending}`);
  }

  scheduleFollowResume(immediate: boolean): void {
    this.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = this.timers.setTimeout(() => {
      this.resumeTimer = undefined;
      if (this.disposed) return;
      this.setAutoFollowSuspended(false);
    }, immediate ? 0 : followResumeDelayMs);
  }

  logFollowDebugDeduped(text: string): void {
    const now = this.clock.nowMs();
    if (text === this.lastDebugText && now - this.lastDebugAtMs < dedupeWindowMs) return;
    this.lastDebugText = text;
    this.lastDebugAtMs = now;
    logTeleprompter(text);
  }

  logPendingRenderedFocus(): void {
    if (!this.store.get(autoFollowSuspendedProvider)) return;
    const target = this.store.get(visualFocusStateProvider);
    const rendered = this.store.get(renderedFocusProvider);
    if (target.partialEndIndex === rendered.partialEndIndex && target.lockedCharIndex === rendered.lockedCharIndex) return;
    logTeleprompter(
      `[跟随焦点] pending rendered focus locked=${target.lockedCharIndex} partial=${target.partialEndIndex} predicted=${target.predictedCharIndex}`,
    );
  }

  trackPendingFollowTask(task: Promise<unknown>): void {
    this.pendingTasks.add(task);
    const done = () => this.pendingTasks.delete(task);
    task.then(done, done);
  }

  postFollowTrackerEvent(stage: TeleprompterTraceStage, payload: Record<string, unknown>): void {
    this.onTraceEvent?.(stage, payload);
  }

  /** Take-and-clear: only the first scroll request after a trace key was set records it. */
  takePendingTraceKey(): string | null {
    const key = this.pendingTraceKey;
    this.pendingTraceKey = null;
    return key;
  }

  reportVisibleViewport(
    start: number,
    end: number,
    timeMs: number,
    source: ViewportCharRangeSource,
    scrollOffset: number | null,
  ): void {
    void timeMs;
    const script = this.store.get(loadedFollowScriptProvider);
    if (!script) return;
    const length = script.text.length;
    const s = clampInt(start, 0, length);
    const e = clampInt(end, s, length);
    this.viewportRevision += 1;
    const previous = this.lastReportedViewport;
    const range: ViewportCharRange = { start: s, end: e, source, sample: this.viewportRevision, scrollOffset };
    this.lastReportedViewport = range;
    this.postViewport({
      start: s,
      end: e,
      viewportRevision: this.viewportRevision,
      manualInteractionRevision: this.manualViewportPending ? this.manualInteractionRevision : null,
      source,
      isManualScroll: this.store.get(userScrollingProvider) || this.manualViewportPending,
    });
    if (!previous || previous.start !== s || previous.end !== e || previous.source !== source) {
      this.logVisibleRangeUpdate(range);
    }
  }

  decideManualViewport(outside: boolean): void {
    const range = this.lastReportedViewport;
    if (!range || range.end <= range.start) return;
    const focus = this.store.get(followFocusProvider);
    const focusVisible = focus.partialEndIndex >= range.start && focus.partialEndIndex <= range.end;
    const suspended = this.store.get(autoFollowSuspendedProvider);
    const details =
      `viewport=${range.start}-${range.end} focus=${focus.lockedCharIndex}/${focus.partialEndIndex}/${focus.predictedCharIndex}` +
      ` focusVisible=${focusVisible} manualPending=${this.manualViewportPending} autoFollowSuspended=${suspended}`;
    let text: string;
    if (outside && !this.store.get(userScrollingProvider) && this.clock.nowMs() < this.styleRelayoutGraceUntilMs) {
      text = '[视窗] 样式重排后的视窗同步不应重新进入挂起，忽略本次重锚请求 ';
    } else if (outside) {
      this.setManualViewportPending(true);
      this.manualInteractionCounter += 1;
      this.manualInteractionRevision = this.manualInteractionCounter;
      this.postViewport({
        start: range.start,
        end: range.end,
        viewportRevision: range.sample,
        manualInteractionRevision: this.manualInteractionRevision,
        source: range.source,
        isManualScroll: true,
      });
      text = '[视窗] 用户手动滚动，进入挂起重锚状态 ';
    } else if (this.manualViewportPending) {
      this.setManualViewportPending(false);
      text = '[视窗] 手动滚动但当前阅读点仍在视窗内，取消重锚，保持 AutoFollow ';
    } else {
      text = '[视窗] 手动滚动但当前阅读点仍在视窗内，保持 AutoFollow ';
    }
    this.logFollowDebugDeduped(text + details);
  }

  setUserDraggingForView(dragging: boolean, immediateResume = false): void {
    if (this.disposed) return;
    this.store.set(userScrollingProvider, dragging);
    this.onUserScrollingChanged?.(dragging);
    this.recomputeFollowState();
    if (!dragging) {
      this.scheduleFollowResume(immediateResume);
      this.timers.clearTimeout(this.pendingLogTimer);
      this.pendingLogTimer = this.timers.setTimeout(() => {
        this.pendingLogTimer = undefined;
        if (this.disposed) return;
        this.logPendingRenderedFocus();
        this.recomputeFollowState();
      }, 0);
    } else {
      this.styleRelayoutGraceUntilMs = 0;
      this.setAutoFollowSuspended(true);
      for (const t of [this.pendingLogTimer, this.holdTimer, this.recomputeTimer]) this.timers.clearTimeout(t);
      this.pendingLogTimer = this.holdTimer = this.recomputeTimer = undefined;
    }
  }

  /** Locks the follow position at a char index as a manual sync. */
  syncFollowToManualPosition(charIndex: number, options: { pressedChar?: number } = {}): void {
    if (this.disposed) return;
    const script = this.store.get(loadedFollowScriptProvider);
    if (!script) return;
    const total = script.text.length;
    const index = clampInt(charIndex, 0, total);
    const focus = visualFocusState(index, index, index, total);
    this.store.set(followFocusProvider, focus);
    this.setManualViewportPending(false);
    publishFocusUpdate(this.store, focus, 'manualSync');
    logTeleprompter(`[长按同步] follow locked=${index} pressed=${options.pressedChar ?? index}`);
  }

  private postViewport(viewport: AlignmentViewport): void {
    if (!this.actorClient) return;
    this.trackPendingFollowTask(
      this.actorClient.postViewportUpdate(viewport).catch((error: unknown) => {
        logWarning(`[视窗] viewport post failed: ${String(error)}`, teleprompterLogTag);
      }),
    );
  }

  private logVisibleRangeUpdate(range: ViewportCharRange): void {
    const now = this.clock.nowMs();
    if (now - this.lastVisibleRangeLogMs < visibleRangeLogIntervalMs) return;
    this.lastVisibleRangeLogMs = now;
    logTeleprompter(
      `[视窗] 更新可见范围 ${range.start}-${range.end} source=${range.source} sample=${range.sample} offset=${
        range.scrollOffset === null ? 'unknown' : range.scrollOffset.toFixed(1)
      }`,
    );
  }
}

function clampInt(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(Math.trunc(x), lo), hi);
}

export const voiceFollowControllerProvider = atom<VoiceFollowController | null>(null);
