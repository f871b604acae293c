import { AlignmentArgumentError } from './alignmentErrors.ts';
import { EvidenceSet, isLaterEvidence, type AcousticEvidenceIdentity } from './acousticEvidence.ts';
import type { AlignmentViewport } from './alignmentViewport.ts';
import type { CompiledAlignmentScript } from './compiledScript.ts';
import type { MicrosClock } from './engineClock.ts';
import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken, ReadingToken } from '../language/languagePackSeam.ts';
import type { ObservationLedger } from './observationLedger.ts';
import { canStartReRead, packRequiresJumpAgreement } from '../language/packPolicy.ts';
import { BudgetExceededSignal, type AlignmentMode, type AlignmentPath } from './pathSearch.ts';
import { pathScore, runnerUpScore, type AlignmentPathResult } from './pathResult.ts';
import { checkDecisionBudget, startDecisionBudget, type AlignmentSearchEngine, type DecisionBudget } from './searchEngine.ts';
import { observedTokenValues, reanchorAroundViewport, searchSeedWindows, seedUnits, seedWindows, viewportUnitRange, type SeedWindow } from './seedWindows.ts';
import type { StructuralSpan } from './structuralSpans.ts';
import { emptyDiagnostic, type TrackingDiagnostic } from './trackingDiagnostic.ts';
import { lowerBound } from './lowerBound.ts';
import { readsToTheEndAfterSpeech, scriptEndOpenUnits } from './scriptEnd.ts';
import { jumpBackDiagnostic, jumpBackReason, searchBehindTheLock, type PendingJumpBack } from './jumpBack.ts';

export interface CommitPolicy {
  readonly maxMeanCost: number;
  readonly ambiguityMargin: number;
  readonly baseInformationMass: number;
  readonly informationMassPerLogUnit: number;
  /** Two integer fields that travel with the policy (2 and 3); no rule here reads them. */
  readonly integerFields: readonly [number, number];
}

export const defaultCommitPolicy: CommitPolicy = Object.freeze({
  maxMeanCost: 0.2,
  ambiguityMargin: 0.05,
  baseInformationMass: 0.6,
  informationMassPerLogUnit: 0.15,
  integerFields: [2, 3] as const,
});

export type CommitDecision = 'accepted' | 'rejected';
export type AlignmentPublishEligibility = 'publishable' | 'safeFallback' | 'unpublishableTimeout';

export interface CommitVerdict {
  readonly decision: CommitDecision;
  readonly reason: string;
  readonly requiredMass: number | null;
  readonly commitEnd: number | null;
}

export interface TrackingPositions {
  readonly locked: number;
  readonly partial: number;
  readonly predicted: number;
  readonly total: number;
}

export interface JumpCandidate {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly identity: AcousticEvidenceIdentity | null;
}

export interface PendingJump {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly count: number;
  readonly identity: AcousticEvidenceIdentity;
  readonly matchedUnits: readonly number[];
}

export interface DecisionCheckpoint {
  readonly checkpointId: number;
  readonly committedUnitEnd: number;
  readonly evidence: readonly AcousticEvidenceIdentity[];
}

export interface TrackingDecision {
  readonly sessionId: string;
  readonly scriptRevision: number;
  readonly alignmentEpoch: number;
  readonly ledgerRevision: number;
  readonly positions: TrackingPositions;
  readonly path: AlignmentPathResult | null;
  readonly verdict: CommitVerdict;
  readonly committedUnitEnd: number;
  readonly evidenceObservationIds: EvidenceSet;
  readonly checkpoint: DecisionCheckpoint | null;
  readonly diagnostic: TrackingDiagnostic;
  readonly publishEligibility: AlignmentPublishEligibility;
  readonly pendingJump: PendingJump | null;
  readonly jumpCandidates: readonly JumpCandidate[];
  /** A distinctive reading far behind the lock, for the next observation to confirm (absent: none). */
  readonly pendingJumpBack?: PendingJumpBack | null;
}

export interface TrackerSettings {
  readonly lookBehindUnits: number;
  readonly lookAheadUnits: number;
  readonly reanchorSpanUnits: number;
  readonly predictionLeadUnits: number;
  readonly partialLeadUnits: number;
  readonly commitPolicy: CommitPolicy;
}

export const defaultTrackerSettings: TrackerSettings = Object.freeze({
  lookBehindUnits: 32,
  lookAheadUnits: 128,
  reanchorSpanUnits: 256,
  predictionLeadUnits: 3,
  partialLeadUnits: 24,
  commitPolicy: defaultCommitPolicy,
});

/** One per session, owned by the alignment worker. */
export class AlignmentTracker {
  committedUnitEnd = 0;
  evidenceObservationIds = new EvidenceSet();
  recentJumpCandidates: JumpCandidate[] = [];
  lastPositions: TrackingPositions;
  lastViewport: AlignmentViewport | null = null;
  recentCommits: DecisionCheckpoint[] = [];
  pendingJump: PendingJump | null = null;
  pendingJumpBack: PendingJumpBack | null = null;
  /** Audio heard before the user last placed the reading point: no jump back is read from it. */
  jumpBackAudioFloor: { readonly streamId: string; readonly sample: number } | null = null;
  unverifiedJumpMarker: number | null = null;
  nextCheckpointId = 0;

  constructor(
    readonly compiledScript: CompiledAlignmentScript,
    readonly languagePack: AlignmentLanguagePack,
    public searchEngine: AlignmentSearchEngine,
    readonly ledger: ObservationLedger,
    readonly settings: TrackerSettings,
    readonly clock: MicrosClock,
  ) {
    this.lastPositions = { locked: 0, partial: 0, predicted: 0, total: compiledScript.text.length };
  }

  get units(): readonly CompiledScriptUnit[] {
    return this.compiledScript.units;
  }
  get textLength(): number {
    return this.compiledScript.text.length;
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The character a unit end stands for, moved past the unread spans that follow it. */
export function unitEndToCharIndex(units: readonly CompiledScriptUnit[], spans: readonly StructuralSpan[], textLength: number, unitEnd: number): number {
  const n = units.length;
  if (unitEnd <= 0 || n === 0) return 0;
  const last = Math.min(unitEnd, n) - 1;
  let offset = units[last].end;
  const nextStart = last + 1 < n ? units[last + 1].start : textLength;
  const first = lowerBound(spans.length, (k) => spans[k].start >= offset);
  for (let i = first; i < spans.length && spans[i].start <= nextStart; i++) {
    const span = spans[i];
    if (span.start >= offset && span.end <= nextStart) offset = span.end;
  }
  return clamp(offset, 0, textLength);
}

export function tentativeUnitEnd(
  partialLeadUnits: number,
  best: AlignmentPath | null,
  accepted: boolean,
  committedUnitEnd: number,
  mode: AlignmentMode,
): number {
  if (committedUnitEnd < 0) throw new AlignmentArgumentError('committedUnitEnd', 'must not be negative');
  if (!best) return committedUnitEnd;
  if (accepted) return Math.max(best.endUnit, committedUnitEnd);
  if (mode === 'reanchor') return committedUnitEnd;
  return clamp(best.endUnit, committedUnitEnd, committedUnitEnd + partialLeadUnits);
}

/** How far past the committed end a path may start and still count as continuing the reading. */
const nearJumpUnits = 31;

const rejected = (reason: string, requiredMass: number | null = null): CommitVerdict => ({
  decision: 'rejected',
  reason,
  requiredMass,
  commitEnd: null,
});

export function evaluateCommit(
  policy: CommitPolicy,
  committedUnitEnd: number,
  result: AlignmentPathResult | null,
  evidenceFresh: boolean,
  windowEnd: number,
  windowStart: number,
  requireExactEvidence = false,
): CommitVerdict {
  const c = committedUnitEnd;
  const best = result?.best ?? null;
  if (!result || !best) return rejected('no_path');
  if (!evidenceFresh || result.evidenceEligibility !== 'commitEligible') return rejected('ineligible_evidence');
  if (best.endUnit < c || best.endUnit < windowStart || best.endUnit > windowEnd) return rejected('outside_domain');
  if (result.windowExhausted) return rejected('window_exhausted_reanchor_required');
  if (best.cost / Math.max(result.observedTokenCount, 1) > policy.maxMeanCost) return rejected('cost');
  let commitEnd: number | null = null;
  const runnerUp = result.runnerUp;
  if (
    runnerUp &&
    runnerUpScore(result) - pathScore(result) < policy.ambiguityMargin &&
    !readsAnEarlierCopy(best, runnerUp, c) &&
    !readsALaterCopy(best, runnerUp, c)
  ) {
    const smallerEnd = Math.min(best.endUnit, runnerUp.endUnit);
    let lastMatch = -1;
    for (const step of best.steps) {
      if (step.op === 'match' && step.unitIndex >= c && step.unitIndex < smallerEnd) lastMatch = Math.max(lastMatch, step.unitIndex);
    }
    const shared = best.startUnit === runnerUp.startUnit && best.startUnit <= c + 2 && Math.abs(best.endUnit - runnerUp.endUnit) < 4 && lastMatch >= 0;
    if (!shared) return rejected('ambiguity');
    commitEnd = lastMatch + 1;
  }
  const end = commitEnd ?? best.endUnit;
  if (requireExactEvidence) {
    let matches = 0;
    let substitutions = 0;
    for (const step of best.steps) {
      if (step.unitIndex < c || step.unitIndex >= end) continue;
      if (step.op === 'match') matches++;
      else if (step.op === 'substitute') substitutions++;
    }
    if (matches === 0) return rejected('no_exact_evidence');
    if (best.startUnit - c > nearJumpUnits && matches < 3 && matches < substitutions) return rejected('no_exact_evidence');
  }
  const requiredMass = policy.baseInformationMass + policy.informationMassPerLogUnit * Math.log(Math.max(end - c, 0) + 1);
  if (result.informationMass < requiredMass) return rejected('information_mass', requiredMass);
  return { decision: 'accepted', reason: 'accepted', requiredMass, commitEnd };
}

/**
 * A runner-up that ends at or behind the committed end while the best path carries the
 * reading on from near it: the words spoken also stand earlier in the script (a repeated
 * sentence). That earlier copy can never be committed, so it is no rival; letting it count
 * as one would hold the follower until the speaker is past the repeat.
 */
function readsAnEarlierCopy(best: AlignmentPath, runnerUp: AlignmentPath, committedUnitEnd: number): boolean {
  return runnerUp.endUnit <= committedUnitEnd && best.endUnit > committedUnitEnd && best.startUnit - committedUnitEnd <= nearJumpUnits;
}

/**
 * A runner-up that reads a later copy of the same words (it starts at or after the best
 * path's end) while the best path reads the copy near the committed end: a phrase the
 * script repeats close by. With evidence that fits both about equally, the copy nearer the
 * lock, where the reader is, wins; a far copy that fits better is still the best path and
 * the ambiguity stands.
 */
function readsALaterCopy(best: AlignmentPath, runnerUp: AlignmentPath, committedUnitEnd: number): boolean {
  return (
    runnerUp.startUnit >= best.endUnit &&
    best.endUnit > committedUnitEnd &&
    best.startUnit >= committedUnitEnd &&
    best.startUnit - committedUnitEnd <= nearJumpUnits
  );
}

/** New words a refused path's head must hear as written, the last two of them in a row. */
const headExactReads = 3;
/** A head moves the lock at most this far: a longer move keeps the usual rules. */
const headMaxUnits = 8;

/**
 * A path from the committed end refused on its mean cost may still begin well: a noisy
 * recognizer hears the words after the committed end as written, then loses the rest of
 * the window. The path's head, up to a word heard as written, commits when its own mean
 * cost per heard token is within the limit and it hears at least three new words as
 * written, the last two in a row, and half the new units or more heard as written, over
 * at most eight units.
 */
export function headWithinCost(verdict: CommitVerdict, policy: CommitPolicy, best: AlignmentPath, committedUnitEnd: number): CommitVerdict {
  if (best.startUnit > committedUnitEnd) return verdict;
  let cost = 0;
  let exact = 0;
  let run = 0;
  let end: number | null = null;
  for (const step of best.steps) {
    cost += step.cost;
    const isNew = step.unitIndex >= committedUnitEnd;
    if (step.op === 'match' && isNew) {
      exact++;
      run++;
    } else if (step.op !== 'insert' || isNew) run = 0;
    if (
      step.op === 'match' &&
      isNew &&
      exact >= headExactReads &&
      run >= 2 &&
      2 * exact >= step.unitIndex + 1 - committedUnitEnd &&
      step.unitIndex + 1 - committedUnitEnd <= headMaxUnits &&
      step.tokenEnd > 0 &&
      cost / step.tokenEnd <= policy.maxMeanCost
    )
      end = step.unitIndex + 1;
  }
  return end === null ? verdict : { decision: 'accepted', reason: 'accepted', requiredMass: verdict.requiredMass, commitEnd: end };
}

/**
 * A path found by the re-read search that would commit: it starts in the look-behind (at
 * or before the committed end, re-reading committed words at their pair costs) and reads
 * past the committed end, within every rule a re-anchored commit keeps (the cost limit or
 * a head within it, a new word heard as written, no unheard tail).
 */
export function commitsFromReRead(
  policy: CommitPolicy,
  committedUnitEnd: number,
  result: AlignmentPathResult,
  units: readonly CompiledScriptUnit[],
  windowStart: number,
  windowEnd: number,
): boolean {
  const best = result.best;
  if (!best || best.startUnit > committedUnitEnd || best.endUnit <= committedUnitEnd) return false;
  let verdict = evaluateCommit(policy, committedUnitEnd, result, true, windowEnd, windowStart, true);
  if (verdict.reason === 'cost') verdict = headWithinCost(verdict, policy, best, committedUnitEnd);
  if (verdict.decision === 'accepted') verdict = withoutUnheardTail(verdict, best, units, committedUnitEnd);
  return verdict.decision === 'accepted';
}

/** A read whose mean pair cost per heard token is above this heard another word, not a near sound of the script's. */
const unheardReadCost = 0.5;
/** Content words weigh at least this (stop words 0.2 to 0.35). */
const contentWordWeight = 0.6;

/**
 * A commit must hear at least one new word as written. Re-read committed text keeps a
 * path's mean cost low, so a path may move the lock over new units read only as unrelated
 * words and near sounds (an ad-lib word in place of the next script word, then a stop word
 * one kana off) within the cost limit. Such a commit waits for a word heard exactly.
 */
export function withoutUnheardTail(verdict: CommitVerdict, best: AlignmentPath, units: readonly CompiledScriptUnit[], committedUnitEnd: number): CommitVerdict {
  const end = verdict.commitEnd ?? best.endUnit;
  let unheard = false;
  for (const step of best.steps) {
    if (step.unitIndex < committedUnitEnd || step.unitIndex >= end || (step.op !== 'match' && step.op !== 'substitute')) continue;
    if (step.op === 'match') return verdict;
    const weight = units[step.unitIndex]?.weight ?? 1;
    // A content word heard as another word (a stop word heard otherwise tells little either way).
    if (weight >= contentWordWeight && step.cost / weight / Math.max(step.tokenEnd - step.tokenStart, 1) > unheardReadCost) unheard = true;
  }
  return unheard ? rejected('unheard_tail', verdict.requiredMass) : verdict;
}

/** A path that only re-reads committed text exactly: the speaker went back, nothing to move. */
export function isOldTailHold(best: AlignmentPath | null, tokenCount: number, committedUnitEnd: number): boolean {
  if (!best || tokenCount < 1 || best.endUnit > committedUnitEnd) return false;
  const covered = new Set<number>();
  for (const step of best.steps) {
    if (step.op === 'substitute' || step.op === 'insert') return false;
    if (step.unitIndex >= committedUnitEnd) return false;
    if (step.op === 'match') for (let k = step.tokenStart; k < step.tokenEnd; k++) covered.add(k);
  }
  return covered.size === tokenCount;
}

function readsExactlyTo(
  costOf: (reading: ReadingToken, observed: ObservedToken) => number,
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  from: number,
  to: number,
): boolean {
  // Units u..to-1 read one after another from the first token, each by one of its alternatives at cost 0.
  let p = 0;
  for (let u = from; u < to; u++) {
    const alt = units[u].alternatives.find((a) => p + a.length <= tokens.length && a.every((t, l) => costOf(t, tokens[p + l]) === 0));
    if (!alt) return false;
    p += alt.length;
  }
  return true;
}

export function trackingAnchorUnit(tracker: AlignmentTracker, tokens: readonly ObservedToken[]): number {
  const c = tracker.committedUnitEnd;
  if (c <= 0 || tokens.length === 0 || !canStartReRead(tracker.languagePack, tokens)) return c;
  const from = c - Math.min(c, tracker.settings.lookBehindUnits);
  // Every start re-reads the same units against the same tokens: the engine's cost model
  // holds the pack's pair costs already computed.
  const engine = tracker.searchEngine;
  const pack = tracker.languagePack;
  const model = engine.languagePack === pack ? engine.costModel : null;
  const costOf = model ? model.pairDistance : (a: ReadingToken, b: ObservedToken) => pack.substitutionCost(a, b);
  const attempt = (list: readonly ObservedToken[]) => {
    for (let u = from; u < c; u++) if (readsExactlyTo(costOf, tracker.units, list, u, c)) return u;
    return null;
  };
  const found = attempt(tokens) ?? (tokens.length > 2 ? attempt(tokens.slice(1)) : null);
  if (found !== null) return found;
  // The committed words heard again with a filler among them: from the committed end the
  // path would pass over every one of them and be refused until the window moves past
  // them, and near the end of the script no later window carries the reading on.
  if (tracker.units.length - c > closeReachUnits) return c;
  for (let u = from; u < c; u++) if (readsExactlyAroundAFiller(costOf, tracker.units, tokens, u, c)) return u;
  return c;
}

/** How near the script's end the committed words may be re-read around a filler. */
const closeReachUnits = 2 * scriptEndOpenUnits;

/** Exact reads on each side of a heard word passed over, at least this many in all. */
const exactReadsAroundAFiller = 3;

/**
 * Whether units from..to-1 read one after another from the first token, each by one of its
 * alternatives at cost 0, with one heard word between two of them passed over.
 */
function readsExactlyAroundAFiller(
  costOf: (reading: ReadingToken, observed: ObservedToken) => number,
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  from: number,
  to: number,
): boolean {
  if (to - from < exactReadsAroundAFiller) return false;
  const readAt = (u: number, p: number) =>
    units[u].alternatives.find((a) => p + a.length <= tokens.length && a.every((t, l) => costOf(t, tokens[p + l]) === 0));
  let p = 0;
  let passedOver = false;
  for (let u = from; u < to; u++) {
    let alternative = readAt(u, p);
    if (!alternative && !passedOver && u > from) {
      passedOver = true;
      p += 1;
      alternative = readAt(u, p);
    }
    if (!alternative) return false;
    p += alternative.length;
  }
  return passedOver;
}

interface GateOutcome {
  readonly outcome: 'passed' | 'blocked';
  readonly gap: number;
  readonly matched: number;
  readonly required: number;
  readonly endUnit: number;
  readonly jumpCandidates: readonly JumpCandidate[];
  readonly pendingJump: PendingJump | null;
}

function isRecent(entry: JumpCandidate, latest: AcousticEvidenceIdentity | null): boolean {
  const a = entry.identity;
  if (!latest || !a) return false;
  if (a.kind === 'rangedAudio' && latest.kind === 'rangedAudio') return a.sampleRate * 8 >= latest.endSample - a.endSample;
  if (a.kind === 'opaqueEvent' && latest.kind === 'opaqueEvent') return latest.streamSequence - a.streamSequence <= 8;
  return false;
}

export function recentJumpCandidatesFor(tracker: AlignmentTracker): JumpCandidate[] {
  const latest = tracker.searchEngine.latestEvidenceIdentity;
  return tracker.recentJumpCandidates.filter((e) => e.startUnit > tracker.committedUnitEnd && isRecent(e, latest));
}

function matchedUnitsOf(path: AlignmentPath): number[] {
  const set = new Set<number>();
  for (const step of path.steps) if (step.op === 'match' || step.op === 'substitute') set.add(step.unitIndex);
  return [...set].sort((a, b) => a - b);
}

/** Whether a candidate path that starts beyond the committed end may be published now. */
export function publishGate(tracker: AlignmentTracker, path: AlignmentPath, recent: readonly JumpCandidate[]): GateOutcome {
  const c = tracker.committedUnitEnd;
  const s = path.startUnit;
  const e = path.endUnit;
  const n = tracker.units.length;
  const identity = tracker.searchEngine.latestEvidenceIdentity;
  if (s <= c) return { outcome: 'passed', gap: 0, matched: 0, required: 0, endUnit: e, jumpCandidates: recent, pendingJump: null };
  const gap = s - c;
  const matchedUnits = matchedUnitsOf(path);
  const matched = matchedUnits.length;
  const required = gap <= 1 ? 0 : Math.max(Math.ceil(gap / 8), gap < 9 ? 3 : 4);
  const base = { gap, matched, required, endUnit: e };
  if (matched >= required) {
    const units = tracker.units;
    const jumpChars = c >= 1 ? units[Math.min(s, n - 1)].start - units[Math.min(n, c) - 1].end : 0;
    if (c < 1 || tracker.recentCommits.length === 0 || !packRequiresJumpAgreement(tracker.languagePack) || jumpChars < 40) {
      return { ...base, outcome: 'passed', jumpCandidates: recent, pendingJump: null };
    }
    if (matched >= 3 && identity) {
      const agrees = recent.some(
        (entry) =>
          entry.identity !== null &&
          entry.identity.streamId === identity.streamId &&
          isLaterEvidence(entry.identity, identity) &&
          entry.startUnit - 2 <= s &&
          s <= entry.endUnit + 2 &&
          (e > entry.endUnit || e >= n),
      );
      return {
        ...base,
        outcome: agrees ? 'passed' : 'blocked',
        jumpCandidates: [...recent.slice(-3), { startUnit: s, endUnit: e, identity }],
        pendingJump: tracker.pendingJump,
      };
    }
    return { ...base, outcome: 'blocked', jumpCandidates: recent, pendingJump: tracker.pendingJump };
  }
  if (matched < 3 || !identity) return { ...base, outcome: 'blocked', jumpCandidates: recent, pendingJump: null };
  const pending = tracker.pendingJump;
  const continues =
    pending !== null &&
    pending.identity.streamId === identity.streamId &&
    pending.matchedUnits.some((u) => matchedUnits.includes(u)) &&
    pending.startUnit - 2 <= s &&
    s <= pending.endUnit + 2 &&
    e >= pending.startUnit - 2 &&
    e >= pending.endUnit - 1 &&
    e <= pending.endUnit + Math.max(pending.matchedUnits.length + 2, 4);
  const later = pending !== null && isLaterEvidence(pending.identity, identity);
  const count = continues && pending ? pending.count + (later ? 1 : 0) : 1;
  return {
    ...base,
    outcome: continues && later && count >= 2 ? 'passed' : 'blocked',
    jumpCandidates: recent,
    pendingJump: { startUnit: s, endUnit: e, count, identity, matchedUnits },
  };
}

function operationCounts(path: AlignmentPath | null) {
  const counts = { read: 0, insert: 0, skip: 0, replace: 0 };
  for (const step of path?.steps ?? []) {
    if (step.op === 'match' || step.op === 'substitute') counts.read++;
    else if (step.op === 'insert') counts.insert++;
    else counts.skip++;
  }
  return counts;
}

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

interface DecisionInput {
  readonly tokens: readonly ObservedToken[];
  readonly hypothesisTokenCounts: number[];
  readonly alternateCount: number;
  readonly triggerObservationId: number | null;
  readonly viewport: AlignmentViewport | null;
}

/** The step the worker runs for every observation of the active session. */
export function computeTrackingDecision(
  tracker: AlignmentTracker,
  budgetMicros: number,
  triggerObservationId?: number | null,
  viewportArgument?: AlignmentViewport | null,
): TrackingDecision {
  const clock = tracker.clock;
  const stepStartedAt = clock.nowMicros();
  const budget = startDecisionBudget(budgetMicros, clock);
  const snapshot = tracker.ledger.snapshot();
  const identity = snapshot.identity;
  const sessionId = identity?.sessionId ?? '';
  const scriptRevision = identity?.scriptRevision ?? 0;
  const alignmentEpoch = identity?.alignmentEpoch ?? 0;
  const viewport = viewportArgument ?? tracker.lastViewport;
  const latest = snapshot.latest;
  const pack = tracker.languagePack;
  const hypotheses = latest?.hypotheses.filter((h) => h.role !== 'recognizedPhrase') ?? [];
  const input: DecisionInput = {
    tokens: latest ? tracker.searchEngine.observedTokensOf(pack, hypotheses[0]?.text ?? '') : [],
    hypothesisTokenCounts: hypotheses.map((h) => tracker.searchEngine.observedTokensOf(pack, h.text).length),
    alternateCount: hypotheses.filter((h) => h.role === 'alternate').length,
    triggerObservationId: triggerObservationId === undefined ? (latest?.observationId ?? null) : triggerObservationId,
    viewport,
  };
  const c = tracker.committedUnitEnd;
  if (c < 0) throw new AlignmentArgumentError('committedUnitEnd', 'must not be negative');
  const n = tracker.units.length;
  const settings = tracker.settings;
  const ahead = c > 0 ? settings.lookAheadUnits : Math.min(settings.lookAheadUnits, 64);
  const windowStart = clamp(c - settings.lookBehindUnits, 0, n);
  const windowEnd = clamp(c + ahead, 0, n);

  const diagnostic: TrackingDiagnostic = {
    ...emptyDiagnostic(),
    triggerObservationId: input.triggerObservationId,
    ledgerRevision: snapshot.revision,
    viewportRevision: viewport?.viewportRevision ?? null,
    manualInteractionRevision: viewport?.manualInteractionRevision ?? null,
    lexiconVersion: pack.lexiconVersion,
    sessionId,
    scriptRevision,
    alignmentEpoch,
    committedUnitEnd: c,
    hypothesisTokenCounts: input.hypothesisTokenCounts,
    alternateCount: input.alternateCount,
  };
  const base = {
    sessionId,
    scriptRevision,
    alignmentEpoch,
    ledgerRevision: snapshot.revision,
  };
  const hold = (reason: string, mode: string, publishEligibility: AlignmentPublishEligibility = 'publishable'): TrackingDecision => {
    diagnostic.commitReason = reason;
    diagnostic.stage = diagnostic.stage ?? mode;
    diagnostic.durationMicros = clock.nowMicros() - stepStartedAt;
    return heldDecision(tracker, base, diagnostic, c, reason, publishEligibility);
  };

  if (c >= n) return hold('at_end', 'at_end');
  try {
    if (viewport?.isManualScroll) {
      const untouched = { ...diagnostic };
      const manual = manualScrollDecision(tracker, budget, viewport, diagnostic, base, input, stepStartedAt);
      if (manual.verdict.decision === 'accepted' || windowStart >= windowEnd) return manual;
      // Nothing in the scrolled-to text was read: the reader may have gone on where they were
      // while the user looked elsewhere. The usual tracking from the committed end, with all
      // its guards, decides that; without it the follow would wait for the viewport for good.
      const tracked = trackedDecision(tracker, budget, { ...input, viewport: null }, untouched, base, windowStart, windowEnd, stepStartedAt);
      return tracked.verdict.decision === 'accepted' ? tracked : manual;
    }
    if (windowStart >= windowEnd) return hold('no_window', 'no_window');
    return trackedDecision(tracker, budget, input, diagnostic, base, windowStart, windowEnd, stepStartedAt);
  } catch (error) {
    if (!(error instanceof BudgetExceededSignal)) throw error;
    diagnostic.stage = error.stage;
    diagnostic.budgetMicros = error.budgetMicros;
    diagnostic.elapsedMicros = error.elapsedMicros;
    diagnostic.windowUnits = error.windowUnits;
    diagnostic.observedTokens = error.observedTokens;
    diagnostic.hypothesisCount = error.hypotheses;
    diagnostic.completedCandidateWindows = error.completedWindows;
    diagnostic.truncated = true;
    return hold('budget_exceeded', error.stage, 'unpublishableTimeout');
  }
}

interface DecisionBase {
  readonly sessionId: string;
  readonly scriptRevision: number;
  readonly alignmentEpoch: number;
  readonly ledgerRevision: number;
}

/** A decision that moves nothing: the last published positions and the given committed end stay. */
function heldDecision(
  tracker: AlignmentTracker,
  base: DecisionBase,
  diagnostic: TrackingDiagnostic,
  committedUnitEnd: number,
  reason: string,
  publishEligibility: AlignmentPublishEligibility,
): TrackingDecision {
  return {
    ...base,
    positions: tracker.lastPositions,
    path: null,
    verdict: rejected(reason),
    committedUnitEnd,
    evidenceObservationIds: tracker.evidenceObservationIds,
    checkpoint: null,
    diagnostic,
    publishEligibility,
    pendingJump: null,
    jumpCandidates: [],
  };
}

function isFresh(tracker: AlignmentTracker): boolean {
  const identity = tracker.searchEngine.latestEvidenceIdentity;
  return identity !== null && !tracker.evidenceObservationIds.has(identity);
}

function atLeastAsGood(tracker: AlignmentTracker, budget: DecisionBudget, start: number, end: number, candidateScore: number): boolean {
  if (start >= end) return false;
  checkDecisionBudget(budget, 'reanchor', { windowUnits: end - start });
  const result = tracker.searchEngine.searchWindow(budget, start, 'reanchor', end, start, new EvidenceSet());
  if (!result?.best) return false;
  const policy = tracker.settings.commitPolicy;
  return result.best.cost / Math.max(result.observedTokenCount, 1) <= policy.maxMeanCost && pathScore(result) <= candidateScore + policy.ambiguityMargin;
}

function trackedDecision(
  tracker: AlignmentTracker,
  budget: DecisionBudget,
  input: DecisionInput,
  diagnostic: TrackingDiagnostic,
  base: DecisionBase,
  windowStart: number,
  windowEnd: number,
  stepStartedAt: number,
): TrackingDecision {
  const c = tracker.committedUnitEnd;
  const n = tracker.units.length;
  const settings = tracker.settings;
  const policy = settings.commitPolicy;
  const engine = tracker.searchEngine;
  const clock = tracker.clock;
  const acquisition = c === 0;
  let mode: AlignmentMode = acquisition ? 'reanchor' : 'tracking';
  const anchor = acquisition ? null : trackingAnchorUnit(tracker, input.tokens);
  diagnostic.trackingAnchorUnitIndex = anchor;
  checkDecisionBudget(budget, mode, { windowUnits: windowEnd - windowStart });
  const trackingStarted = clock.nowMicros();
  let result = engine.searchWindow(budget, c, mode, windowEnd, windowStart, tracker.evidenceObservationIds, anchor);
  diagnostic.trackingDurationMicros = clock.nowMicros() - trackingStarted;
  let window: SeedWindow = { start: windowStart, end: windowEnd };
  const recent = recentJumpCandidatesFor(tracker);
  let gate: GateOutcome | null = null;
  let pendingJump: PendingJump | null = null;
  let outcome: string | null = null;
  const viewport = input.viewport;
  const lastViewport = tracker.lastViewport;
  const stale = viewport !== null && lastViewport !== null && viewport.viewportRevision < lastViewport.viewportRevision;
  const fresh = isFresh(tracker);
  let reanchorMicros = 0;
  const timed = <T>(run: () => T): T => {
    const started = clock.nowMicros();
    try {
      return run();
    } finally {
      reanchorMicros += clock.nowMicros() - started;
    }
  };
  const tryAdopt = (candidate: AlignmentPathResult | null, candidateWindow: SeedWindow, mustCommit: boolean): boolean => {
    if (!candidate?.best) return false;
    if (mustCommit) {
      const verdict = evaluateCommit(policy, c, candidate, fresh, candidateWindow.end, candidateWindow.start, true);
      if (verdict.decision !== 'accepted') return false;
    }
    gate = publishGate(tracker, candidate.best, gate?.jumpCandidates ?? recent);
    pendingJump = gate.pendingJump;
    if (gate.outcome !== 'passed') return false;
    result = candidate;
    mode = 'reanchor';
    window = candidateWindow;
    return true;
  };
  const aroundViewport = (mustCommit: boolean) => {
    if (!viewport || stale) return;
    checkDecisionBudget(budget, 'reanchor');
    const candidate = timed(() => reanchorAroundViewport(tracker, viewport, budget));
    if (!candidate) return;
    diagnostic.candidateWindowCount = candidate.windowCount;
    diagnostic.seedCount = candidate.seedCount;
    tryAdopt(candidate.result, candidate.window, mustCommit);
  };
  if (!result?.best) {
    outcome = 'no_path';
    aroundViewport(false);
  } else if (result.windowExhausted) {
    outcome = 'boundary_pressure';
    if (!viewport) {
      checkDecisionBudget(budget, 'reanchor');
      const widenedEnd = clamp(c + settings.reanchorSpanUnits, 0, n);
      const widened = timed(() => engine.searchWindow(budget, c, 'reanchor', widenedEnd, windowStart, tracker.evidenceObservationIds));
      tryAdopt(widened, { start: windowStart, end: widenedEnd }, false);
    } else {
      aroundViewport(false);
    }
  } else {
    const first = evaluateCommit(policy, c, result, fresh, windowEnd, windowStart, mode === 'reanchor');
    diagnostic.initialTrackingCommitReason = first.reason;
    if (first.decision !== 'accepted' && !acquisition && isOldTailHold(result.best, input.tokens.length, c)) {
      outcome = 'old_tail_hold';
      pendingJump = tracker.pendingJump;
    } else if (first.decision !== 'accepted') {
      outcome = acquisition ? 'initial_acquisition_rejected' : 'tracking_rejected';
      const span = Math.min(n, settings.reanchorSpanUnits);
      const widenFirst =
        !viewport ||
        (acquisition && unitEndToCharIndex(tracker.units, tracker.compiledScript.structuralSpans, tracker.textLength, span) >= viewport.startCharIndex);
      if (widenFirst) {
        const limit = acquisition ? span : windowEnd;
        checkDecisionBudget(budget, 'reanchor', { windowUnits: windowEnd - c });
        const widened = timed(() => engine.searchWindow(budget, c, 'reanchor', limit, c, tracker.evidenceObservationIds));
        tryAdopt(widened, { start: c, end: limit }, acquisition);
      } else {
        aroundViewport(acquisition);
      }
    }
  }
  if (
    outcome === 'tracking_rejected' &&
    fresh &&
    windowStart < c &&
    evaluateCommit(policy, c, result, fresh, window.end, window.start, mode === 'reanchor').decision !== 'accepted'
  ) {
    checkDecisionBudget(budget, 'reanchor', { windowUnits: windowEnd - windowStart });
    const reRead = timed(() => engine.searchWindow(budget, c, 'reanchor', windowEnd, windowStart, tracker.evidenceObservationIds));
    if (reRead?.best && commitsFromReRead(policy, c, reRead, tracker.units, windowStart, windowEnd)) {
      result = reRead;
      mode = 'reanchor';
      window = { start: windowStart, end: windowEnd };
    }
  }
  diagnostic.reanchorDurationMicros = reanchorMicros;
  diagnostic.reanchorTrigger = outcome;
  const finalGate = gate as GateOutcome | null;
  if (finalGate) {
    diagnostic.continuityCheck = finalGate.outcome;
    diagnostic.continuityBlockedEndpointUnitIndex = finalGate.endUnit;
    diagnostic.continuityBlockedForwardGap = finalGate.gap;
    diagnostic.continuityBlockedReadUnits = finalGate.matched;
    diagnostic.continuityRequiredReadUnits = finalGate.required;
  }
  const decision = finalCommit(tracker, budget, result, mode, window, fresh, diagnostic, base, input, stepStartedAt, {
    pendingJump,
    jumpCandidates: finalGate ? finalGate.jumpCandidates : recent,
  });
  return decision.verdict.decision === 'accepted' ? decision : withJumpBack(tracker, decision, input);
}

/**
 * A decision that committed nothing, while the reader may have gone back far behind the
 * lock: the search behind it (jumpBack.ts) either leaves the decision as it is, notes a
 * pending jump back for the next observation, or, confirmed, lowers the committed end to
 * where the reader is.
 */
function withJumpBack(tracker: AlignmentTracker, decision: TrackingDecision, input: DecisionInput): TrackingDecision {
  const engine = tracker.searchEngine;
  const outcome = searchBehindTheLock(tracker, input.tokens, engine.languagePack === tracker.languagePack ? engine.costModel : null);
  if (outcome.kind === 'none') return decision;
  if (outcome.kind === 'pending') return { ...decision, pendingJumpBack: outcome.pending };
  const n = tracker.units.length;
  const committed = outcome.run.endUnit;
  const evidence = tracker.evidenceObservationIds.copy();
  evidence.add(outcome.identity);
  let checkpoint: DecisionCheckpoint | null = null;
  if (input.triggerObservationId !== null) {
    checkpoint = { checkpointId: tracker.nextCheckpointId, committedUnitEnd: committed, evidence: evidence.values() };
    tracker.nextCheckpointId += 1;
  }
  const toChar = (u: number) => unitEndToCharIndex(tracker.units, tracker.compiledScript.structuralSpans, tracker.textLength, u);
  const predictedEnd = clamp(committed + tracker.settings.predictionLeadUnits, committed, n);
  return {
    ...decision,
    positions: { locked: toChar(committed), partial: toChar(committed), predicted: toChar(predictedEnd), total: tracker.textLength },
    path: outcome.result,
    verdict: { decision: 'accepted', reason: jumpBackReason, requiredMass: null, commitEnd: committed },
    committedUnitEnd: committed,
    evidenceObservationIds: evidence,
    checkpoint,
    diagnostic: {
      ...jumpBackDiagnostic(decision.diagnostic, outcome.run, input.triggerObservationId, checkpoint?.checkpointId ?? null),
      evidenceMass: outcome.result.informationMass,
    },
    publishEligibility: 'publishable',
    pendingJump: null,
    jumpCandidates: [],
    pendingJumpBack: null,
  };
}

function finalCommit(
  tracker: AlignmentTracker,
  budget: DecisionBudget,
  result: AlignmentPathResult | null,
  mode: AlignmentMode,
  window: SeedWindow,
  fresh: boolean,
  diagnostic: TrackingDiagnostic,
  base: DecisionBase,
  input: DecisionInput,
  stepStartedAt: number,
  jumps: { pendingJump: PendingJump | null; jumpCandidates: readonly JumpCandidate[] },
  manual = false,
): TrackingDecision {
  const c = tracker.committedUnitEnd;
  const n = tracker.units.length;
  const settings = tracker.settings;
  const policy = settings.commitPolicy;
  const best = result?.best ?? null;
  let verdict = evaluateCommit(policy, c, result, fresh, window.end, window.start, mode === 'reanchor');
  if (verdict.reason === 'cost' && best && fresh && !manual) verdict = headWithinCost(verdict, policy, best, c);
  if (verdict.decision === 'accepted' && best && !manual) verdict = withoutUnheardTail(verdict, best, tracker.units, c);
  if (verdict.decision === 'accepted' && mode === 'reanchor' && best && result && !manual) {
    const score = pathScore(result);
    const marker = tracker.unverifiedJumpMarker;
    const units = tracker.units;
    if (marker !== null && best.startUnit > c + 1 && atLeastAsGood(tracker, budget, Math.max(marker, c - 256), c, score)) {
      verdict = rejected('unverified_jump_hold', verdict.requiredMass);
    } else if (
      c > 0 &&
      tracker.recentCommits.length > 0 &&
      units[Math.min(best.startUnit, n - 1)].start - units[c - 1].end > 19 &&
      atLeastAsGood(tracker, budget, Math.max(c - settings.lookBehindUnits, 0), Math.min(c + 256, best.startUnit), score)
    ) {
      verdict = rejected('far_jump_span_hold', verdict.requiredMass);
    }
  }
  if (verdict.decision !== 'accepted' && !manual && readsToTheEndAfterSpeech(tracker, best, input.tokens, c, budget)) {
    verdict = { decision: 'accepted', reason: 'script_end', requiredMass: verdict.requiredMass, commitEnd: n };
  }
  const accepted = verdict.decision === 'accepted';
  const counts = best !== null && !['cost', 'ineligible_evidence', 'outside_domain'].includes(verdict.reason);
  // The close is committed by its reading: the path may end short of it where its words were cut otherwise.
  const tentative = verdict.reason === 'script_end' ? n : tentativeUnitEnd(settings.partialLeadUnits, counts ? best : null, accepted, c, mode);
  let committed = c;
  let evidence = tracker.evidenceObservationIds;
  if (accepted) {
    committed = verdict.commitEnd !== null ? Math.max(c, Math.min(verdict.commitEnd, tentative)) : tentative;
    const identity = tracker.searchEngine.latestEvidenceIdentity;
    if (identity) {
      evidence = evidence.copy();
      evidence.add(identity);
    }
  }
  const predictedEnd = clamp(tentative + settings.predictionLeadUnits, tentative, n);
  const toChar = (u: number) => unitEndToCharIndex(tracker.units, tracker.compiledScript.structuralSpans, tracker.textLength, u);
  const positions: TrackingPositions = {
    locked: toChar(committed),
    partial: toChar(tentative),
    predicted: toChar(predictedEnd),
    total: tracker.textLength,
  };
  let checkpoint: DecisionCheckpoint | null = null;
  if (accepted && input.triggerObservationId !== null) {
    checkpoint = { checkpointId: tracker.nextCheckpointId, committedUnitEnd: committed, evidence: evidence.values() };
    tracker.nextCheckpointId += 1;
  }
  Object.assign(diagnostic, {
    evidenceObservationIds: accepted && input.triggerObservationId !== null ? [input.triggerObservationId] : [],
    checkpointId: checkpoint?.checkpointId ?? null,
    bestCost: best?.cost ?? 0,
    runnerUpCost: result?.runnerUp?.cost ?? null,
    rankingCost: result && best ? finiteOrNull(pathScore(result)) : null,
    bestQualityCost: result && best ? best.cost / Math.max(result.observedTokenCount, 1) : null,
    runnerUpRankingCost: result ? finiteOrNull(runnerUpScore(result)) : null,
    evidenceMass: result?.informationMass ?? 0,
    requiredInformationMass: verdict.requiredMass,
    observedTokens: result?.observedTokenCount ?? input.tokens.length,
    operationCounts: operationCounts(best),
    pathLength: best?.steps.length ?? 0,
    windowStartUnitIndex: window.start,
    windowEndUnitIndex: window.end,
    accepted,
    commitReason: verdict.reason,
    stage: manual ? 'manual_scroll' : mode,
    alignmentStage: mode,
    committedUnitEnd: committed,
    endpointUnitIndex: best?.endUnit ?? null,
    searchStartUnitIndex: best?.startUnit ?? null,
    selectedHypothesisKind: result?.selectedHypothesisKind ?? null,
    selectedHypothesisRank: result?.selectedHypothesisRank ?? null,
    durationMicros: tracker.clock.nowMicros() - stepStartedAt,
  } satisfies Partial<TrackingDiagnostic>);
  return {
    ...base,
    positions: best || accepted ? positions : tracker.lastPositions,
    path: result,
    verdict,
    committedUnitEnd: committed,
    evidenceObservationIds: evidence,
    checkpoint,
    diagnostic,
    publishEligibility: 'publishable',
    pendingJump: manual ? null : jumps.pendingJump,
    jumpCandidates: manual ? [] : jumps.jumpCandidates,
  };
}

function manualScrollDecision(
  tracker: AlignmentTracker,
  budget: DecisionBudget,
  viewport: AlignmentViewport,
  diagnostic: TrackingDiagnostic,
  base: DecisionBase,
  input: DecisionInput,
  stepStartedAt: number,
): TrackingDecision {
  const c = tracker.committedUnitEnd;
  const [start, end] = viewportUnitRange(viewport, tracker.units);
  const reject = (reason: string): TrackingDecision => {
    diagnostic.commitReason = reason;
    diagnostic.stage = 'manual_scroll';
    diagnostic.alignmentStage = 'reanchor';
    diagnostic.durationMicros = tracker.clock.nowMicros() - stepStartedAt;
    return heldDecision(tracker, base, diagnostic, c, reason, 'publishable');
  };
  if (start >= end) return reject('manual_viewport_empty');
  if (c >= end) return reject('manual_viewport_behind_committed');
  const seeds = seedUnits(tracker.compiledScript.readingIndex, observedTokenValues(tracker), start, end);
  const windows = seedWindows(seeds, start, end, tracker.units.length);
  diagnostic.seedCount = seeds.length;
  diagnostic.candidateWindowCount = windows.length;
  if (windows.length === 0) return reject('no_seeds_in_manual_viewport');
  const started = tracker.clock.nowMicros();
  const candidate = searchSeedWindows(tracker, windows, budget);
  diagnostic.reanchorDurationMicros = tracker.clock.nowMicros() - started;
  const best = candidate?.result.best ?? null;
  if (!candidate || !best) return reject('no_path_in_manual_viewport');
  if (best.endUnit < start || best.endUnit > end) return reject('outside_authorized_viewport');
  return finalCommit(
    tracker,
    budget,
    candidate.result,
    'reanchor',
    candidate.window,
    isFresh(tracker),
    diagnostic,
    base,
    input,
    stepStartedAt,
    { pendingJump: null, jumpCandidates: [] },
    true,
  );
}
