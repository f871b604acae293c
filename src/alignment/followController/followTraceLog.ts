// The follow controller's trace: the latency stages of each observation (keyed by session,
// sequence, epoch and audio window), the key handed to the next scroll of the text view,
// and the throttled developer lines for visible ranges, staged focus and decisions.
import type { MonotonicClock } from '../../core/clock.ts';
import { PipelineLatencyTracker, TeleprompterTraceStage, type TraceKey } from '../../speech/pipelineLatencyTracker.ts';
import type { CutoverEstimateResult } from '../actor/alignmentProtocol.ts';
import { decisionLogLine } from './followDecisionLog.ts';
import type { VisualFocusState } from './followFocus.ts';
import type { ViewportCharRange } from './followControllerTypes.ts';

const followLogDedupeMs = 400;
const stagedLogIntervalMs = 400;
const visibleRangeLogIntervalMs = 200;
const decisionLogDedupeMs = 500;

export class FollowTraceLog {
  readonly latencyTracker = new PipelineLatencyTracker();
  /** Take-and-clear: the next scroll request records its trace stages for it. */
  pendingTraceKey: TraceKey | null = null;
  lastCommittedTraceKey: TraceKey | null = null;
  private lastFollowLogText: string | null = null;
  private lastFollowLogAt = -Infinity;
  private lastVisibleRangeLogAt = -Infinity;
  private lastStagedFocusLogAt = -Infinity;
  private lastDecisionKey: string | null = null;
  private lastDecisionLogAt = -Infinity;

  constructor(
    private readonly clock: MonotonicClock,
    private readonly nowMicros: () => number,
    private readonly trace: (line: string) => void,
  ) {}

  keyOf(sessionId: number, sequence: number, generation: number, windowEnd: number): TraceKey {
    return { sessionId, observationSequence: sequence, generation, audioWindowEndSample: windowEnd };
  }

  post(stage: TeleprompterTraceStage, key: TraceKey, atMicros: number = this.nowMicros()): void {
    this.latencyTracker.recordStageEvent({ stage, trace: key, atMicros });
  }

  /** An accepted commit: its key waits for the scroll that shows it. */
  noteCommitted(key: TraceKey): void {
    this.post('focusCommitted', key);
    this.lastCommittedTraceKey = key;
    this.pendingTraceKey = key;
  }

  takePending(): TraceKey | null {
    const key = this.pendingTraceKey;
    this.pendingTraceKey = null;
    return key;
  }

  /** Records a stage of the text view's scroll step for the trace key it carries. */
  postTrackerEvent(stage: string, payload: Record<string, unknown>): void {
    const key = payload.traceKey as TraceKey | undefined;
    if ((stage === 'scrollTarget' || stage === 'postFrameAfterScrollDispatch') && key && typeof key.observationSequence === 'number') {
      this.post(stage, key);
    }
  }

  followDebugDeduped(text: string): void {
    const now = this.clock.nowMs();
    if (text === this.lastFollowLogText && now - this.lastFollowLogAt < followLogDedupeMs) return;
    this.lastFollowLogText = text;
    this.lastFollowLogAt = now;
    this.trace(text);
  }

  visibleRange(range: ViewportCharRange): void {
    const now = this.clock.nowMs();
    if (now - this.lastVisibleRangeLogAt < visibleRangeLogIntervalMs) return;
    this.lastVisibleRangeLogAt = now;
    this.trace(
      `[视窗] 更新可见范围 ${range.start}-${range.end} source=${range.source} sample=${range.sample} offset=${
        range.scrollOffset === null ? 'unknown' : range.scrollOffset.toFixed(1)
      }`,
    );
  }

  /** A focus held back by a drag or a suspension, at most every 400 ms. */
  stagedFocus(line: () => string): void {
    const now = this.clock.nowMs();
    if (now - this.lastStagedFocusLogAt < stagedLogIntervalMs) return;
    this.lastStagedFocusLogAt = now;
    this.trace(line());
  }

  decision(result: CutoverEstimateResult, proposal: VisualFocusState): void {
    const key = `${result.observationId}:${result.commitReason}`;
    const now = this.clock.nowMs();
    if (key === this.lastDecisionKey && now - this.lastDecisionLogAt < decisionLogDedupeMs) return;
    this.lastDecisionKey = key;
    this.lastDecisionLogAt = now;
    this.trace(decisionLogLine(result, proposal));
  }
}
