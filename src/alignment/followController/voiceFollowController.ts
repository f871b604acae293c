// The per-prompter-session owner of voice follow on the main thread: takes every speech
// observation, records it in the main-side ledger, sends it with the visible range to the
// alignment actor, drops replies of older sessions and epochs, merges accepted estimates
// into the committed and the shown focus, and re-evaluates the realtime decode profile
// after every change. The state and its parts are in followControllerBase.ts, the load,
// control and recovery of a session in followSessionLifecycle.ts, the hold while the user
// scrolls in manualScrollHold.ts.
import { logWarning } from '../../shared/logging.ts';
import { TeleprompterTraceStage, type TraceKey } from '../../speech/pipelineLatencyTracker.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import type { AlignmentActorClient } from '../actor/alignmentActorClient.ts';
import type { CutoverEstimateResult } from '../actor/alignmentProtocol.ts';
import type { AlignmentViewport } from '../engine/alignmentViewport.ts';
import { jumpBackReason } from '../engine/jumpBack.ts';
import { lowerBound } from '../engine/lowerBound.ts';
import { followOutcomeOf, type TeleprompterFollowOutcome } from './followDecisionLog.ts';
import { clampInt, focusOf, mergeFocus } from './followFocus.ts';
import { committedFocusProvider, publishFocus, scriptContentProvider } from './followProviders.ts';
import { alignmentViewportSourceOf, type ViewportCharRange, type ViewportCharRangeSource } from './followControllerTypes.ts';
import { followResumeDelayMs } from './manualScrollHold.ts';
import { NothingToFollowFailure, TextPreparationFailure } from './textPreparationFailure.ts';
import { FollowSessionLifecycle } from './followSessionLifecycle.ts';
import { buildFingerprint, errorText } from './followControllerBase.ts';

export { alignmentViewportSourceOf, buildFingerprint, followResumeDelayMs, NothingToFollowFailure, TextPreparationFailure };
export type {
  ActorFactory,
  AlignmentViewportClient,
  FollowSpeechService,
  PostedViewport,
  ViewportCharRange,
  ViewportCharRangeSource,
  VoiceFollowControllerDeps,
} from './followControllerTypes.ts';

const tag = 'Teleprompter';
const vadReleaseMs = 2000;
/** The script's last words, still open after the lock, for which the end of speech is told to the actor. */
const closingWords = 16;

export class VoiceFollowController extends FollowSessionLifecycle {
  /**
   * The text view tells whether the user put the text where it is (true on a scroll that is
   * not the follow's own) or following did (false when it scrolls to the reading point).
   */
  noteViewportChosenByUser(chosen: boolean): void {
    this.viewportChosenByUser = chosen;
  }

  /** Intake from the prompter screen while listening. */
  onSpeechObservation(observation: SpeechObservation): void {
    if (this.disposed) return;
    const text = observation.text.trim();
    if (text.length === 0) {
      this.trace('[跳过] 文本为空', tag);
      return;
    }
    const alternates = observation.alternates.length > 0 ? `, 副句: ${observation.alternates.join(' | ')}` : '';
    this.trace(`[识别] 主句: "${text}"${alternates}`, tag);
    this.rate.open(this.committedFocus.partialEndIndex);
    const obs = { ...observation, text };
    const now = this.clock.nowMs();
    if (obs.speechActive) {
      this.profile.vadActive = true;
      this.profile.lastVadActiveAt = now;
    } else if (this.profile.vadActive && this.profile.lastVadActiveAt !== null && now - this.profile.lastVadActiveAt > vadReleaseMs) {
      this.profile.vadActive = false;
    }
    const sequence = obs.observationSequence ?? ++this.localObservationCounter;
    const key = this.traceKeyOf(sequence, obs.audioWindowEndSample);
    const micros = this.nowMicros();
    if (obs.audioWindowEndMonotonicMicros !== null) this.traceLog.post('audioWindowEnd', key, obs.audioWindowEndMonotonicMicros);
    this.traceLog.post('partialEmitted', key, obs.emittedAtMonotonicMicros ?? micros);
    if (obs.decodeDurationMicros !== null && obs.decodeDurationMicros >= 0) {
      this.latencyTracker.recordDurationMicros(obs.decodeDurationMicros, TeleprompterTraceStage.decodeStarted, TeleprompterTraceStage.partialEmitted);
    }
    // A repeat of the previous text (evidence only) is no new speech.
    if (!obs.evidenceOnly && obs.observationOrigin !== 'idle') {
      if (!obs.isFinal || this.profile.vadActive) this.noteSpeechActivity();
    }
    this.recomputeFollowState();
    this.traceLog.post('partialPublished', key);
  }

  /** Every observation of the speech service: the ledger and the actor round trip. */
  handleServiceObservation(observation: SpeechObservation): void {
    if (!this.ledger || this.disposed) return;
    this.lastSpeechObservation = observation.speechActive && observation.text.trim() !== '' ? observation : null;
    try {
      this.ledger.ingestObservation(observation, this.nowMicros());
      if (this.actor) {
        this.rate.open(this.committedFocus.partialEndIndex);
        this.trackPendingFollowTask(this.roundTrip(observation, this.actor));
      }
    } catch (error) {
      logWarning(`[AlignmentV2][shadow] ingest rejected: ${errorText(error)}`, tag);
    }
  }

  private async roundTrip(observation: SpeechObservation, actor: AlignmentActorClient): Promise<void> {
    let key: TraceKey | null = null;
    if (observation.observationSequence !== null && observation.audioWindowEndSample >= 0) {
      key = this.traceKeyOf(observation.observationSequence, observation.audioWindowEndSample);
      this.latencyTracker.recordQueueDepth(this.actorInFlight + 1);
      this.traceLog.post('matchWorkerRequestSent', key);
    }
    const viewport = this.lastViewport ? this.alignmentViewportOf(this.lastViewport) : null;
    let result: CutoverEstimateResult;
    try {
      result = await this.sendTracked(actor, () => actor.sendObservation(observation, this.nowMicros(), viewport));
    } catch (error) {
      if (key) this.handBackTraceKey(actor, key);
      if (this.disposed || this.actor !== actor) return;
      this.countOutcome('error');
      logWarning(`[AlignmentV2][cutover] actor observation rejected: ${errorText(error)}`, tag);
      return;
    }
    if (key) this.handBackTraceKey(actor, key);
    if (this.disposed || this.actor !== actor) return;
    if (!this.isCurrentReply(result)) {
      this.countOutcome('staleGeneration');
      return;
    }
    this.countOutcome(followOutcomeOf(result, (line) => logWarning(line, tag)));
    this.updateCounters(result);
    this.recomputeFollowState();
    this.applyEstimate(result, true, key);
  }

  private handBackTraceKey(actor: AlignmentActorClient, key: TraceKey): void {
    this.traceLog.post('matchWorkerResponse', key);
    try {
      actor.traceHook?.(key);
    } catch (error) {
      logWarning(`[AlignmentV2][trace] hook failed: ${errorText(error)}`, tag);
    }
  }

  private updateCounters(result: CutoverEstimateResult): void {
    const p = this.profile;
    if (result.commitAccepted) {
      p.consecutiveFailures = 0;
      if (result.positions.locked > this.committedFocus.lockedCharIndex) p.consecutiveCommits += 1;
    } else if (result.publishEligibility === 'unpublishableTimeout') {
      p.setConsecutive(p.consecutiveFailures + 1, 0);
    } else if (['no_window', 'no_path', 'cost', 'outside_domain', 'ambiguity'].includes(result.commitReason)) {
      p.setConsecutive(p.consecutiveFailures + 1, 0);
    }
  }

  private countOutcome(outcome: TeleprompterFollowOutcome): void {
    this.outcomes.set(outcome, this.outcomeCount(outcome) + 1);
  }

  /** An estimate (from speech) or a control reply becomes the committed and the shown focus. */
  applyEstimate(result: CutoverEstimateResult, fromSpeech: boolean, traceKey: TraceKey | null): void {
    if (result.requestId < this.lastEstimateRequestId) return;
    this.lastEstimateRequestId = result.requestId;
    if (result.publishEligibility === 'unpublishableTimeout') return;
    const { locked, partial, predicted, total } = result.positions;
    const proposal = focusOf(locked, partial, predicted, total);
    this.traceLog.decision(result, proposal);
    // Behind the lock only when the reader went back far: the lock, the heard end and the
    // prediction all move back to them. Any other estimate behind the lock is dropped.
    const jumpBack = result.commitAccepted && result.commitReason === jumpBackReason;
    if (!jumpBack && proposal.lockedCharIndex < this.committedFocus.lockedCharIndex) return;
    if (
      result.commitAccepted &&
      this.manualPending &&
      result.diagnostic?.manualInteractionRevision != null &&
      result.diagnostic.manualInteractionRevision === this.manualInteractionRevision
    ) {
      this.setManualViewportPending(false);
    }
    if (!fromSpeech) {
      this.store.set(committedFocusProvider, proposal);
      publishFocus(this.store, mergeFocus(proposal, this.shownFocus), 'speechAdvance');
      return;
    }
    // The rate window measures reading on from where it opened: after a jump back it opens again there.
    if (jumpBack) this.rate.close();
    else this.rate.recordAdvance(this.content, this.committedFocus.partialEndIndex, proposal.partialEndIndex);
    this.store.set(committedFocusProvider, proposal);
    if (result.commitAccepted && traceKey) this.traceLog.noteCommitted(traceKey);
    const merged = jumpBack ? proposal : mergeFocus(proposal, this.pendingRenderedFocus ?? this.shownFocus);
    if (this.isUserDragging || this.autoFollowSuspended) {
      this.pendingRenderedFocus = merged;
      this.traceLog.stagedFocus(
        () =>
          `[跟随焦点] 暂存 rendered focus locked=${merged.lockedCharIndex} partial=${merged.partialEndIndex} predicted=${merged.predictedCharIndex}` +
          ` userDragging=${this.isUserDragging} autoFollowSuspended=${this.autoFollowSuspended} manualPending=${this.manualPending}`,
      );
    } else {
      this.pendingRenderedFocus = null;
      this.setShownFocus(merged, 'speechAdvance');
    }
  }

  releasePendingRenderedFocus(): void {
    this.hold.releasePendingRenderedFocus();
  }

  setAutoFollowSuspended(suspended: boolean): void {
    this.hold.setAutoFollowSuspended(suspended);
  }

  setManualViewportPending(pending: boolean): void {
    this.hold.setManualViewportPending(pending);
  }

  /** (Re)arms the end of a suspension: 650 ms, or at once. */
  scheduleFollowResume(immediate = false): void {
    this.hold.scheduleFollowResume(immediate);
  }

  get hasResumeTimer(): boolean {
    return this.hold.hasResumeTimer;
  }

  /** Whether a drag that settled left the reading point: enter or leave the manual re-anchor state. */
  decideManualViewport(outside: boolean): void {
    this.hold.decideManualViewport(outside);
  }

  /** A press on the text began or ended; see `ManualScrollHold.setTextPressed`. */
  setTextPressed(pressed: boolean): void {
    this.hold.setTextPressed(pressed);
  }

  setUserDraggingForView(dragging: boolean, immediateResume = false): void {
    this.hold.setUserDraggingForView(dragging, immediateResume);
  }

  logPendingRenderedFocus(): void {
    this.hold.logPendingRenderedFocus();
  }

  noteSpeechActivity(): void {
    this.profile.noteSpeechActivity();
  }

  /** True marks speaking from now; false clears it once more than 2 s have passed. */
  noteVoiceActivity(active: boolean): void {
    if (this.disposed) return;
    this.profile.noteVoiceActivity(active);
    if (!active) this.noteSpeechStopped();
  }

  /**
   * The voice-activity silence after the last hypothesis. The decoder sends nothing more
   * once speech stops (its idle windows hold only silence), but the close of a script can
   * be committed only when speech is known to have stopped after it: near the end, the
   * actor hears the last hypothesis again, as evidence only, marked as heard after speech.
   */
  private noteSpeechStopped(): void {
    const last = this.lastSpeechObservation;
    this.lastSpeechObservation = null;
    const content = this.store.get(scriptContentProvider);
    if (!last || !this.actor || !content) return;
    const locked = this.committedFocus.lockedCharIndex;
    const open = content.words.length - lowerBound(content.words.length, (k) => content.words[k].endCharIndex > locked);
    if (open === 0 || open > closingWords) return;
    // No sequence number: the decoder's next hypothesis takes the next one.
    this.handleServiceObservation({ ...last, speechActive: false, observationOrigin: 'trailingSpeech', evidenceOnly: true, observationSequence: null });
  }

  reportVisibleViewport(start: number, end: number, _timeMs: number, source: ViewportCharRangeSource, scrollOffset: number | null): void {
    const content = this.content;
    if (!content || this.disposed) return;
    const length = content.rawText.length;
    const s = clampInt(start, 0, length);
    const e = clampInt(end, s, length);
    this.viewportSampleCounter += 1;
    const previous = this.lastViewport;
    const range: ViewportCharRange = { start: s, end: e, source, sample: this.viewportSampleCounter, scrollOffset };
    this.lastViewport = range;
    this.postViewport(this.alignmentViewportOf(range));
    if (!previous || previous.start !== s || previous.end !== e || previous.source !== source) this.traceLog.visibleRange(range);
  }

  /** Records a stage of the text view's scroll step for the trace key it carries. */
  postFollowTrackerEvent(stage: string, payload: Record<string, unknown>): void {
    this.traceLog.postTrackerEvent(stage, payload);
    this.deps.onTraceEvent?.(stage, payload);
  }

  /** Posts a viewport to the actor (and the viewport listener), tracked among the pending tasks. */
  postViewportUpdate(viewport: AlignmentViewport): void {
    this.postViewport(viewport);
  }

  takePendingTraceKey(): TraceKey | null {
    return this.traceLog.takePending();
  }
}
