/*
 * Runs alignment commands one at a time against a single tracker and posts a reply for each. A
 * command is queued with its arrival time, taken out by the drain loop, and turned into a session
 * change, an epoch change, a viewport update or an observation. Observations are recorded in the
 * ledger before anything else is decided, and the costly search is skipped when a newer command
 * already waits. A decision reaches the tracker only through `applyTrackingDecision`, which
 * refuses those that no longer match the ledger. Errors become replies, so one bad command does
 * not stop the queue.
 */
import { EvidenceSet } from '../engine/acousticEvidence.ts';
import { AlignmentArgumentError, AlignmentStateError } from '../engine/alignmentErrors.ts';
import {
  controlEventFromMap,
  isWireMap,
  overloadedText,
  resultReplyToMap,
  type AlignmentControlEvent,
  type CutoverEstimateResult,
  type WireMap,
} from './alignmentProtocol.ts';
import type { AlignmentWorkerStart } from './alignmentStartArguments.ts';
import { alignmentViewportFromMap, type AlignmentViewport } from '../engine/alignmentViewport.ts';
import { assembleCompiledScript, checkCompiledUnits, checkStructuralSpans } from '../engine/compiledScript.ts';
import type { MicrosClock } from '../engine/engineClock.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import { ObservationLedger, type LedgerBatch, type ObservationLedgerSnapshot } from '../engine/observationLedger.ts';
import { packSupportsScript } from '../language/packPolicy.ts';
import { BudgetExceededSignal } from '../engine/pathSearch.ts';
import { jumpBackReason } from '../engine/jumpBack.ts';
import { AlignmentSearchEngine } from '../engine/searchEngine.ts';
import { speechObservationFromMap } from '../../speech/speechObservation.ts';
import { AlignmentTracker, computeTrackingDecision, type TrackingDecision } from '../engine/trackingDecision.ts';
import { emptyDiagnostic, type TrackingDiagnostic } from '../engine/trackingDiagnostic.ts';

export interface ReplyPort {
  postMessage(message: unknown): void;
}

export interface CommandHandlerDeps {
  readonly clock: MicrosClock;
  /** Lets commands that arrived meanwhile enter the queue before the next one is taken. */
  readonly yieldControl: () => Promise<void>;
}

/**
 * Bounds the checkpoint history kept in the tracker; the oldest entries are dropped first.
 */
const maxRecentCommits = 128;
export const missingRequestIdText = 'Alignment command requires a numeric requestId.';

export class AlignmentCommandHandler {
  /**
   * Goes up with each session or epoch command whose identity could be read. An observation
   * compares it before and after its search.
   */
  generation = 0;
  /**
   * Holds waiting commands only. The running one has already been shifted out, so whatever is in
   * here arrived later.
   */
  readonly queue: WireMap[] = [];
  draining = false;
  replyPort: ReplyPort | null = null;
  sessionId = '';
  scriptRevision = 0;
  alignmentEpoch = 0;
  readonly tracker: AlignmentTracker;
  /**
   * Replaced whenever a new drain starts, so `whenIdle` has to be called after the commands are
   * enqueued.
   */
  private drainDone: Promise<void> = Promise.resolve();

  constructor(
    readonly start: AlignmentWorkerStart,
    readonly pack: AlignmentLanguagePack,
    private readonly deps: CommandHandlerDeps,
  ) {
    const compiled = assembleCompiledScript(start.text, start.units, start.spans, pack, start.lines, start.speakerTurns);
    // No session until "beginSession": an observation before it is refused by the ledger.
    const ledger = new ObservationLedger();
    const engine = new AlignmentSearchEngine(compiled, pack, start.settings.commitPolicy.ambiguityMargin, deps.clock);
    this.tracker = new AlignmentTracker(compiled, pack, engine, ledger, start.settings, deps.clock);
    this.wireLedger();
  }

  get queueCapacity(): number {
    return this.start.queueCapacity;
  }

  /** Resolves when the queue has run empty. */
  whenIdle(): Promise<void> {
    return this.drainDone;
  }

  private wireLedger(): void {
    // Looks the engine up when the callback fires, because each new session replaces
    // `searchEngine`. Capturing the engine here would clear the memory of a discarded one.
    this.tracker.ledger.onNewAcousticStream = () => this.tracker.searchEngine.evidenceMemory.clear();
  }

  /** Queues one command (not "attach" or "close") or answers it as overloaded. */
  enqueue(message: WireMap): void {
    if (this.queue.length < this.queueCapacity) {
      // Stores a copy stamped with the arrival time, from which `runCommand` derives the queue
      // duration.
      this.queue.push({ ...message, _queuedWatch: this.deps.clock.nowMicros() });
      // The drain runs synchronously up to its first await, so on an idle handler the command has
      // been executed and answered before `enqueue` returns.
      if (!this.draining) this.drainDone = this.drainActorQueue();
      return;
    }
    this.replyPort?.postMessage({ type: 'error', requestId: message.requestId ?? null, error: overloadedText, overloaded: true });
  }

  private async drainActorQueue(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const command = this.queue.shift() as WireMap;
        const reply = this.runCommand(command);
        if (reply) this.replyPort?.postMessage(reply);
        // Without this pause, messages arriving during a command could not join the queue, and a
        // waiting observation would not notice that a newer one had overtaken it.
        await this.deps.yieldControl();
      }
    } finally {
      // Reset even when posting a reply throws; otherwise later commands would queue up with no
      // drain to take them.
      this.draining = false;
    }
  }

  /**
   * Turns each outcome, including a thrown error, into a reply map so that the loop can go on.
   * Fractional request ids are cut to whole numbers.
   */
  private runCommand(command: WireMap): WireMap | null {
    const queuedAt = typeof command._queuedWatch === 'number' ? command._queuedWatch : null;
    const queueDurationMicros = queuedAt === null ? null : this.deps.clock.nowMicros() - queuedAt;
    // A command without a numeric id is answered with an error (id null) and the queue
    // goes on: stopping here would leave every later command unanswered.
    if (typeof command.requestId !== 'number' || !Number.isFinite(command.requestId)) {
      return this.errorReply(null, new AlignmentStateError(missingRequestIdText), null);
    }
    const requestId = Math.trunc(command.requestId);
    // Stays null until the observation has been ingested and admitted, so an error reply carries
    // an id only when both steps succeeded.
    let observationId: number | null = null;
    let accountingDurationMicros: number | null = null;
    try {
      switch (command.type) {
        case 'beginSession':
          this.beginSession(command);
          return this.statusReply(requestId, 'session_started', queueDurationMicros);
        case 'epoch':
          this.beginEpoch(command);
          return this.statusReply(requestId, 'epoch_started', queueDurationMicros);
        case 'viewport':
          this.offerViewport(alignmentViewportFromMap(command.viewport));
          return this.statusReply(requestId, 'viewport_updated', queueDurationMicros);
        case 'observation': {
          const viewport = command.viewport === undefined || command.viewport === null ? null : alignmentViewportFromMap(command.viewport);
          // Offered before the observation is decoded, so a valid viewport is kept even if the
          // observation turns out to be malformed.
          if (viewport) this.offerViewport(viewport);
          if (!isWireMap(command.result)) throw new TypeError('"result" must be a map.');
          const observation = speechObservationFromMap(command.result);
          if (typeof command.receivedAt !== 'number') throw new TypeError('"receivedAt" must be a number.');
          const started = this.deps.clock.nowMicros();
          // Ingested before the check for newer commands, so a coalesced observation still adds
          // its evidence to the ledger and the engine. Only the decision is skipped.
          const snapshot = this.tracker.ledger.ingestObservation(observation, Math.trunc(command.receivedAt));
          if (snapshot.latest) this.tracker.searchEngine.admit(snapshot.latest, false);
          // Covers ledger and engine admission together, but not the search that follows.
          accountingDurationMicros = this.deps.clock.nowMicros() - started;
          observationId = snapshot.latest?.observationId ?? null;
          return this.observationReply(requestId, observationId, snapshot, viewport, queueDurationMicros, accountingDurationMicros);
        }
        default:
          throw new AlignmentStateError('Unknown cutover actor command.');
      }
    } catch (error) {
      // Running out of time is an expected outcome and is answered as a result with diagnostics,
      // not as an error.
      if (error instanceof BudgetExceededSignal) {
        return this.budgetReply(requestId, observationId, error, queueDurationMicros, accountingDurationMicros);
      }
      return this.errorReply(requestId, error, observationId);
    }
  }

  /**
   * Gives the handler's current identity, not the one named in the command. A refused session
   * command is therefore answered under the identity still in force.
   */
  private identityFields() {
    return { sessionId: this.sessionId, scriptRevision: this.scriptRevision, alignmentEpoch: this.alignmentEpoch };
  }

  private ledgerRevision(): number {
    return this.tracker.ledger.snapshot().revision;
  }

  private errorReply(requestId: number | null, error: unknown, observationId: number | null): WireMap {
    return {
      type: 'error',
      requestId,
      error: error instanceof Error ? error.message : String(error),
      ...this.identityFields(),
      observationId,
      ledgerRevision: this.ledgerRevision(),
    };
  }

  /**
   * Reads the positions from the tracker at the moment of the call. A decision has to be applied
   * first if its reply is to show the new positions.
   */
  private reply(
    requestId: number,
    observationId: number | null,
    ledgerRevision: number,
    commitAccepted: boolean,
    commitReason: string,
    publishEligibility: CutoverEstimateResult['publishEligibility'],
    coalesced: boolean,
    diagnostic: TrackingDiagnostic,
  ): WireMap {
    return resultReplyToMap({
      requestId,
      observationId,
      ledgerRevision,
      positions: this.tracker.lastPositions,
      ...this.identityFields(),
      commitAccepted,
      commitReason,
      publishEligibility,
      coalesced,
      diagnostic,
    });
  }

  /**
   * Confirms a session, epoch or viewport command. `commitAccepted` is false because no tracking
   * decision was made.
   */
  private statusReply(requestId: number, reason: string, queueDurationMicros: number | null): WireMap {
    const revision = this.ledgerRevision();
    return this.reply(requestId, null, revision, false, reason, 'publishable', false, {
      ...emptyDiagnostic(),
      ledgerRevision: revision,
      commitReason: reason,
      queueDurationMicros,
    });
  }

  private beginSession(command: WireMap): void {
    // Read before the generation changes, so a command with a malformed identity leaves the
    // handler as it was.
    const identity = readIdentity(command);
    this.generation += 1;
    this.resetTrackerForSession(identity);
  }

  private resetTrackerForSession(identity: { sessionId: string; scriptRevision: number; alignmentEpoch: number }): void {
    const tracker = this.tracker;
    // The ledger goes first: if it throws on the identity, the fields below still name the
    // previous session.
    tracker.ledger.beginSession(identity);
    this.sessionId = identity.sessionId;
    this.scriptRevision = identity.scriptRevision;
    this.alignmentEpoch = identity.alignmentEpoch;
    tracker.searchEngine = this.buildSearchEngine();
    tracker.committedUnitEnd = 0;
    this.clearJumpState();
    // A session starts at character 0 with no committed units; `total` is the length of the text.
    tracker.lastPositions = { locked: 0, partial: 0, predicted: 0, total: tracker.textLength };
  }

  /**
   * Drops evidence and jump candidates tied to the old position. Both a new session and a
   * re-anchoring need this, or old evidence could count toward a jump from the new place.
   */
  private clearJumpState(): void {
    const tracker = this.tracker;
    tracker.evidenceObservationIds = new EvidenceSet();
    tracker.recentCommits = [];
    tracker.pendingJump = null;
    tracker.pendingJumpBack = null;
    tracker.unverifiedJumpMarker = null;
    tracker.recentJumpCandidates = [];
  }

  /** A fresh engine per session: the units are checked again and the pack must support the script. */
  private buildSearchEngine(): AlignmentSearchEngine {
    const compiled = this.tracker.compiledScript;
    checkCompiledUnits(compiled.text, compiled.units);
    checkStructuralSpans(compiled.text, compiled.structuralSpans, compiled.units);
    if (!packSupportsScript(compiled.text, compiled.units)) {
      throw new AlignmentArgumentError('script', 'language pack does not support V2 cutover for this script.');
    }
    return new AlignmentSearchEngine(compiled, this.pack, this.start.settings.commitPolicy.ambiguityMargin, this.deps.clock);
  }

  private beginEpoch(command: WireMap): void {
    const identity = readIdentity(command);
    this.generation += 1;
    const event = controlEventFromMap(command.event);
    if (typeof command.charIndex !== 'number') throw new TypeError('"charIndex" must be a number.');
    const ledger = this.tracker.ledger;
    // Without a session, or with a different session id, the epoch acts as a full session start.
    // Otherwise only the revision and epoch move, and the engine with its evidence memory stays.
    if (ledger.sessionIdentity === null || this.sessionId === '' || ledger.sessionIdentity.sessionId !== identity.sessionId) {
      this.resetTrackerForSession(identity);
    } else {
      ledger.setEpoch(identity.scriptRevision, identity.alignmentEpoch);
      this.sessionId = identity.sessionId;
      this.scriptRevision = identity.scriptRevision;
      this.alignmentEpoch = identity.alignmentEpoch;
    }
    // Recorded after the identity has changed, so the control event belongs to the new epoch.
    ledger.ingestLedgerBatch(controlBatchOf(event));
    this.reanchorTrackerAt(Math.trunc(command.charIndex));
    // Taken after the control event is in the ledger, so the floor reflects the ledger as it
    // stands at the start of the epoch.
    this.tracker.jumpBackAudioFloor = ledger.heardUpTo();
  }

  private reanchorTrackerAt(charIndex: number): void {
    const tracker = this.tracker;
    // Clamps to the text: in a text of 56 characters, 500 becomes 56 and a negative index becomes
    // 0.
    const c = Math.min(Math.max(charIndex, 0), tracker.textLength);
    let committed = 0;
    // Counts the units that end at or before the position. With unit ends at 5, 10 and 16,
    // position 12 gives 2: the unit it falls inside is not yet committed. The early stop relies on
    // units being in text order.
    while (committed < tracker.units.length && tracker.units[committed].end <= c) committed++;
    tracker.committedUnitEnd = committed;
    this.clearJumpState();
    tracker.lastPositions = { locked: c, partial: c, predicted: c, total: tracker.textLength };
  }

  private offerViewport(viewport: AlignmentViewport): void {
    const last = this.tracker.lastViewport;
    // An equal revision replaces the stored viewport; only an older one is ignored.
    if (!last || viewport.viewportRevision >= last.viewportRevision) this.tracker.lastViewport = viewport;
  }

  private observationReply(
    requestId: number,
    observationId: number | null,
    snapshot: ObservationLedgerSnapshot,
    viewport: AlignmentViewport | null,
    queueDurationMicros: number | null,
    accountingDurationMicros: number | null,
  ): WireMap {
    // A later observation, epoch or session makes this search pointless, as its result would soon
    // be replaced. A waiting viewport does not count, since it brings no new position.
    const overtaken = this.queue.some((c) => c.type === 'observation' || c.type === 'epoch' || c.type === 'beginSession');
    if (overtaken) {
      // Answers without searching. The positions are the tracker's last ones, and `coalesced`
      // tells the caller that no decision was made for this observation.
      return this.reply(requestId, observationId, snapshot.revision, false, 'coalesced', 'publishable', true, {
        ...emptyDiagnostic(),
        triggerObservationId: observationId,
        ledgerRevision: snapshot.revision,
        ...this.identityFields(),
        commitReason: 'coalesced',
        queueDurationMicros,
        accountingDurationMicros,
      });
    }
    const generation = this.generation;
    const decision = computeTrackingDecision(this.tracker, this.start.budgetMicros, observationId, viewport);
    const timedOut = decision.publishEligibility === 'unpublishableTimeout';
    // A timed-out decision is stopped here, so the tracker keeps its previous positions and those
    // are what the reply reports.
    const applied = generation === this.generation && !timedOut && applyTrackingDecision(this.tracker, decision);
    // A timeout takes precedence over other reasons. An applied decision gives the verdict's own
    // reason, and `commit_rejected` means that the tracker refused a decision of the current
    // generation.
    const commitReason = timedOut
      ? 'budget_exceeded'
      : applied
        ? decision.verdict.reason
        : generation === this.generation
          ? 'commit_rejected'
          : 'generation_invalidated';
    // Being applied is not the same as being accepted: a verdict that holds back still updates
    // pending jumps and candidates, but is not reported as a commit.
    const commitAccepted = applied && decision.verdict.decision === 'accepted';
    return this.reply(requestId, observationId, snapshot.revision, commitAccepted, commitReason, decision.publishEligibility, false, {
      ...decision.diagnostic,
      accepted: commitAccepted,
      commitReason,
      queueDurationMicros: queueDurationMicros ?? decision.diagnostic.queueDurationMicros ?? null,
      accountingDurationMicros,
    });
  }

  /**
   * Handles a search that ended by throwing the signal, so no decision exists to apply. The signal
   * supplies how far the search got, and the start budget stands in when it carries none.
   */
  private budgetReply(
    requestId: number,
    observationId: number | null,
    signal: BudgetExceededSignal,
    queueDurationMicros: number | null,
    accountingDurationMicros: number | null,
  ): WireMap {
    return this.reply(requestId, observationId, this.ledgerRevision(), false, 'budget_exceeded', 'unpublishableTimeout', false, {
      ...emptyDiagnostic(),
      triggerObservationId: observationId,
      ledgerRevision: this.ledgerRevision(),
      durationMicros: signal.elapsedMicros,
      commitReason: 'budget_exceeded',
      stage: signal.stage,
      elapsedMicros: signal.elapsedMicros,
      budgetMicros: signal.budgetMicros ?? this.start.budgetMicros,
      windowUnits: signal.windowUnits,
      observedTokens: signal.observedTokens,
      hypothesisCount: signal.hypotheses,
      completedCandidateWindows: signal.completedWindows,
      queueDurationMicros,
      accountingDurationMicros,
    });
  }
}

/**
 * Throws on a missing or wrongly typed field, which `runCommand` turns into an error reply.
 * Fractions are cut off, so an epoch of 2.9 becomes 2.
 */
function readIdentity(command: WireMap) {
  if (typeof command.sessionId !== 'string') throw new TypeError('"sessionId" must be text.');
  if (typeof command.scriptRevision !== 'number') throw new TypeError('"scriptRevision" must be a number.');
  if (typeof command.alignmentEpoch !== 'number') throw new TypeError('"alignmentEpoch" must be a number.');
  return {
    sessionId: command.sessionId,
    scriptRevision: Math.trunc(command.scriptRevision),
    alignmentEpoch: Math.trunc(command.alignmentEpoch),
  };
}

/**
 * Used for the worker's ledger and for a main-side one, so both record a control event in the same
 * way. A reload is a reset with a fixed reason; a manual anchor keeps its character index.
 */
export function controlBatchOf(event: AlignmentControlEvent): LedgerBatch {
  switch (event.kind) {
    case 'reset':
      return { kind: 'controlReset', reason: event.reason };
    case 'reload':
      return { kind: 'controlReset', reason: 'reload' };
    case 'manualAnchor':
      return { kind: 'anchorReset', charIndex: event.charIndex };
  }
}

/** Stores a decision in the tracker unless it is stale or unpublishable. */
export function applyTrackingDecision(tracker: AlignmentTracker, decision: TrackingDecision): boolean {
  // Compares against the ledger as it is now, not as it was when the decision was computed.
  // Nothing is written until all checks have passed, so a refused decision leaves the tracker
  // untouched.
  const snapshot = tracker.ledger.snapshot();
  const identity = snapshot.identity;
  if (decision.publishEligibility === 'unpublishableTimeout') return false;
  // Missing identity fields get the same default on both sides, so a decision made without a
  // session matches a ledger without one.
  if ((decision.sessionId ?? '') !== (identity?.sessionId ?? '')) return false;
  if ((decision.scriptRevision ?? 0) !== (identity?.scriptRevision ?? 0)) return false;
  if ((decision.alignmentEpoch ?? 0) !== (identity?.alignmentEpoch ?? 0)) return false;
  // Even one further ledger change makes the decision stale, because it was computed without that
  // entry.
  if (decision.ledgerRevision !== snapshot.revision) return false;
  const viewportRevision = decision.diagnostic.viewportRevision;
  // Refuses a decision based on an older viewport than the tracker's. With no viewport revision in
  // the diagnostic, the check is skipped.
  if (viewportRevision !== null && viewportRevision !== undefined && tracker.lastViewport && viewportRevision < tracker.lastViewport.viewportRevision) {
    return false;
  }
  const best = decision.path?.best ?? null;
  if (decision.verdict.decision === 'accepted') {
    // Marks an accepted jump that leaves out units. With 4 committed units, a path starting at
    // unit 6 sets the marker to 4, while one starting at 5 does not. A smaller earlier marker is
    // kept, so after several jumps it still points to the first gap.
    if (decision.diagnostic.alignmentStage === 'reanchor' && best && tracker.committedUnitEnd + 1 < best.startUnit) {
      tracker.unverifiedJumpMarker = Math.min(tracker.committedUnitEnd, tracker.unverifiedJumpMarker ?? tracker.committedUnitEnd);
    } else if (decision.diagnostic.alignmentStage === 'tracking' || decision.verdict.reason === jumpBackReason) {
      // Accepted ordinary tracking, or an accepted jump back, ends the doubt about the earlier
      // jump.
      tracker.unverifiedJumpMarker = null;
    }
  }
  tracker.committedUnitEnd = decision.committedUnitEnd;
  tracker.evidenceObservationIds = decision.evidenceObservationIds;
  // An accepted verdict settles the pending jump; otherwise the candidate is carried over to the
  // next decision.
  tracker.pendingJump = decision.verdict.decision === 'accepted' ? null : decision.pendingJump;
  tracker.pendingJumpBack = decision.pendingJumpBack ?? null;
  // Copied so that later changes to the decision's list do not reach the tracker.
  tracker.recentJumpCandidates = [...decision.jumpCandidates];
  tracker.lastPositions = decision.positions;
  if (decision.checkpoint) {
    tracker.recentCommits.push(decision.checkpoint);
    // Removes from the front, where the oldest are: with 129 entries, one goes.
    if (tracker.recentCommits.length > maxRecentCommits) tracker.recentCommits.splice(0, tracker.recentCommits.length - maxRecentCommits);
  }
  return true;
}

/** Microseconds of distinct audio among the ranged observations of a snapshot. */
export function uniqueAudioMicros(snapshot: ObservationLedgerSnapshot): number {
  // Grouped by sample rate because sample numbers from different rates do not measure the same
  // time and cannot be merged.
  const byRate = new Map<number, [number, number][]>();
  for (const o of snapshot.observations) {
    if (o.streamKind !== 'rangedAudio' || !o.sampleRate || o.sampleRate <= 0) continue;
    // Open or empty ranges contribute no audio. Skipping them also means that each list created
    // below holds at least one interval.
    if (o.startSample === null || o.endSample === null || o.startSample >= o.endSample) continue;
    const list = byRate.get(o.sampleRate) ?? [];
    list.push([o.startSample, o.endSample]);
    byRate.set(o.sampleRate, list);
  }
  let total = 0;
  for (const [rate, intervals] of byRate) {
    // Sorting by start lets one pass merge the overlaps, since a later interval cannot begin
    // before the current one.
    intervals.sort((a, b) => a[0] - b[0]);
    let [s, e] = intervals[0];
    let samples = 0;
    for (const [a, b] of intervals.slice(1)) {
      // Touching or overlapping intervals extend the current run; `Math.max` covers an interval
      // lying wholly inside it. After 0 to 16000, the interval 8000 to 24000 stretches the run to
      // 24000, and one starting at 32000 closes it with 24000 samples.
      if (a <= e) e = Math.max(e, b);
      else {
        samples += e - s;
        [s, e] = [a, b];
      }
    }
    // The last run has no successor to close it, so it is added after the loop.
    samples += e - s;
    // Converts per rate and rounds down: 40000 samples at 16000 per second give 2,500,000
    // microseconds.
    total += Math.floor((samples * 1_000_000) / rate);
  }
  return total;
}
