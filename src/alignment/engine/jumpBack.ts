// A reader who goes back a long way (starts again from the top, takes a passage again)
// while the lock is far ahead: the tracking window looks only a little behind the committed
// end and the re-anchor searches forward or around the screen near the lock, so nothing
// there finds them. When the decision for the latest words failed to carry the reading on,
// the script before the tracking window is searched for them, under guards of its own:
// - the words are heard as written (each unit read at cost 0), in one run that reaches the
//   end of the heard text, so the reader is there now;
// - the run holds enough distinctive evidence: content words, and a part that no other
//   place in the script reads as well (a repeated sentence or common words pull nothing);
// - two consecutive observations agree: the later one, on later audio, reads the same
//   stretch further on. Only then the committed end moves back, to the run's end.
import { isLaterEvidence, type AcousticEvidenceIdentity, type EvidenceSet } from './acousticEvidence.ts';
import type { CompiledAlignmentScript } from './compiledScript.ts';
import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken, ReadingToken } from '../language/languagePackSeam.ts';
import type { AlignmentPath, AlignmentStep, PathCostModel } from './pathSearch.ts';
import { evidenceEligibilityOf, type AlignmentPathResult } from './pathResult.ts';
import type { AlignmentSearchEngine } from './searchEngine.ts';
import type { TrackingDiagnostic } from './trackingDiagnostic.ts';

/** The commit reason of a decision that moves the committed end back to the reader. */
export const jumpBackReason = 'jump_back';

/** A run of heard words read exactly far behind the lock, waiting for the next observation to agree. */
export interface PendingJumpBack {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly identity: AcousticEvidenceIdentity;
}

/** Consecutive units read one after another by a stretch of the heard tokens, each at cost 0. */
export interface ExactRun {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly tokenStart: number;
  readonly tokenEnd: number;
  readonly steps: readonly AlignmentStep[];
}

/** What the search behind the lock reads of a session's tracker. */
export interface JumpBackTracker {
  readonly compiledScript: CompiledAlignmentScript;
  readonly languagePack: AlignmentLanguagePack;
  readonly searchEngine: AlignmentSearchEngine;
  readonly committedUnitEnd: number;
  readonly evidenceObservationIds: EvidenceSet;
  readonly pendingJumpBack: PendingJumpBack | null;
  readonly jumpBackAudioFloor?: { readonly streamId: string; readonly sample: number } | null;
  readonly settings: { readonly lookBehindUnits: number };
}

/** A heard word whose readings stand more often than this in the script starts no run (as for the re-anchor seeds). */
const maxAnchorOccurrences = 16;
/** Content words weigh at least this (stop words 0.2 to 0.35). */
const contentWordWeight = 0.6;
/** A run must read at least this many content words... */
const minimumContentUnits = 3;
/** ...weigh at least this in all... */
const minimumRunWeight = 2.4;
/** ...and hold at least this weight that no other place of the script reads with the same words. */
const minimumDistinctWeight = 1.2;
/** Heard tokens after the run's end: a last word cut by the window's end, or heard otherwise. */
const tailSlackTokens = 2;
/** How far the agreeing run may end past the pending one: the words of one more observation. */
const maxAgreeingAdvanceUnits = 16;

type PairCost = (reading: ReadingToken, observed: ObservedToken) => number;

function readsExactly(costOf: PairCost, alternative: readonly ReadingToken[], tokens: readonly ObservedToken[], at: number): boolean {
  if (at < 0 || at + alternative.length > tokens.length) return false;
  for (let l = 0; l < alternative.length; l++) if (costOf(alternative[l], tokens[at + l]) !== 0) return false;
  return true;
}

/** The longest of a unit's readings heard exactly from token `at` on (its length), or null. */
function readingFrom(costOf: PairCost, unit: CompiledScriptUnit, tokens: readonly ObservedToken[], at: number): number | null {
  let longest: number | null = null;
  for (const alternative of unit.alternatives) {
    if ((longest === null || alternative.length > longest) && readsExactly(costOf, alternative, tokens, at)) longest = alternative.length;
  }
  return longest;
}

/** The longest of a unit's readings heard exactly up to token `end`, or null. */
function readingUpTo(costOf: PairCost, unit: CompiledScriptUnit, tokens: readonly ObservedToken[], end: number): number | null {
  let longest: number | null = null;
  for (const alternative of unit.alternatives) {
    if ((longest === null || alternative.length > longest) && readsExactly(costOf, alternative, tokens, end - alternative.length)) longest = alternative.length;
  }
  return longest;
}

/**
 * Every maximal exact run of the heard tokens through a reading of a rare heard word,
 * anywhere in the script: the places the words stand at, the one behind the lock and any
 * other, so that the candidate can be weighed against the rest.
 */
export function exactRuns(script: CompiledAlignmentScript, pack: AlignmentLanguagePack, costOf: PairCost, tokens: readonly ObservedToken[]): ExactRun[] {
  const units = script.units;
  const runs = new Map<string, ExactRun>();
  for (let p = 0; p < tokens.length; p++) {
    const token = tokens[p];
    if (token.value.length === 0 || (token.sourceText !== null && pack.isStopWord(token.sourceText))) continue;
    const occurrences = script.readingIndex.get(token.value);
    if (!occurrences || occurrences.length > maxAnchorOccurrences) continue;
    for (const u of occurrences) {
      for (const alternative of units[u].alternatives) {
        for (let j = 0; j < alternative.length; j++) {
          if (alternative[j].value !== token.value || !readsExactly(costOf, alternative, tokens, p - j)) continue;
          const run = extendRun(units, costOf, tokens, u, p - j, p - j + alternative.length);
          runs.set(`${run.startUnit}:${run.endUnit}:${run.tokenStart}:${run.tokenEnd}`, run);
        }
      }
    }
  }
  return [...runs.values()];
}

function extendRun(
  units: readonly CompiledScriptUnit[],
  costOf: PairCost,
  tokens: readonly ObservedToken[],
  unit: number,
  tokenStart: number,
  tokenEnd: number,
): ExactRun {
  const before: AlignmentStep[] = [];
  let u = unit;
  let p = tokenStart;
  while (u > 0 && p > 0) {
    const length = readingUpTo(costOf, units[u - 1], tokens, p);
    if (length === null) break;
    u -= 1;
    before.push({ op: 'match', unitIndex: u, tokenStart: p - length, tokenEnd: p, cost: 0 });
    p -= length;
  }
  const steps = [...before.reverse(), { op: 'match' as const, unitIndex: unit, tokenStart, tokenEnd, cost: 0 }];
  let e = unit + 1;
  let q = tokenEnd;
  while (e < units.length && q < tokens.length) {
    const length = readingFrom(costOf, units[e], tokens, q);
    if (length === null) break;
    steps.push({ op: 'match', unitIndex: e, tokenStart: q, tokenEnd: q + length, cost: 0 });
    e += 1;
    q += length;
  }
  return { startUnit: u, endUnit: e, tokenStart: p, tokenEnd: q, steps };
}

function runWeight(units: readonly CompiledScriptUnit[], run: ExactRun, outside: readonly [number, number] | null = null): number {
  let weight = 0;
  for (const step of run.steps) {
    if (outside && step.tokenStart >= outside[0] && step.tokenEnd <= outside[1]) continue;
    weight += units[step.unitIndex].weight;
  }
  return weight;
}

/**
 * The run far behind the lock that the heard words read, when it is distinctive: it reaches
 * the end of the heard text, reads enough content words, and keeps enough weight outside
 * the words that any other place of the script reads as well.
 */
export function readingFarBehind(tracker: JumpBackTracker, tokens: readonly ObservedToken[], costOf: PairCost): ExactRun | null {
  const limit = tracker.committedUnitEnd - tracker.settings.lookBehindUnits;
  if (limit <= 0 || tokens.length === 0) return null;
  const units = tracker.compiledScript.units;
  const runs = exactRuns(tracker.compiledScript, tracker.languagePack, costOf, tokens);
  let best: ExactRun | null = null;
  for (const run of runs) {
    const length = run.tokenEnd - run.tokenStart;
    const bestLength = best ? best.tokenEnd - best.tokenStart : -1;
    if (length > bestLength || (length === bestLength && best && runWeight(units, run) > runWeight(units, best))) best = run;
  }
  if (!best || best.endUnit > limit || best.tokenEnd < tokens.length - tailSlackTokens) return null;
  const content = best.steps.filter((s) => units[s.unitIndex].weight >= contentWordWeight).length;
  if (content < minimumContentUnits || runWeight(units, best) < minimumRunWeight) return null;
  for (const other of runs) {
    // A run over some of the same units reads the same place (cut otherwise), not another one.
    if (other.startUnit < best.endUnit && best.startUnit < other.endUnit) continue;
    const from = Math.max(other.tokenStart, best.tokenStart);
    const to = Math.min(other.tokenEnd, best.tokenEnd);
    if (from < to && runWeight(units, best, [from, to]) < minimumDistinctWeight) return null;
  }
  return best;
}

/** Whether a run reads on the pending one's stretch, further on, from later audio. */
function agrees(pending: PendingJumpBack | null, run: ExactRun, identity: AcousticEvidenceIdentity): boolean {
  return (
    pending !== null &&
    isLaterEvidence(pending.identity, identity) &&
    run.startUnit >= pending.startUnit - 2 &&
    run.startUnit <= pending.endUnit &&
    run.endUnit > pending.endUnit &&
    run.endUnit <= pending.endUnit + maxAgreeingAdvanceUnits
  );
}

/** What the search behind the lock found for the latest observation. */
export type JumpBackOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'pending'; readonly pending: PendingJumpBack }
  | { readonly kind: 'confirmed'; readonly run: ExactRun; readonly identity: AcousticEvidenceIdentity; readonly result: AlignmentPathResult };

/**
 * Runs after a decision that committed nothing: the latest heard text, searched far behind
 * the lock. A distinctive run becomes a pending jump back; one that agrees with the pending
 * jump of the observation before confirms it.
 */
export function searchBehindTheLock(tracker: JumpBackTracker, tokens: readonly ObservedToken[], model: PathCostModel | null): JumpBackOutcome {
  const engine = tracker.searchEngine;
  const observation = engine.latestObservation;
  const identity = engine.latestEvidenceIdentity;
  if (!observation || !identity || tracker.evidenceObservationIds.has(identity)) return { kind: 'none' };
  const eligibility = evidenceEligibilityOf(observation, identity);
  if (eligibility !== 'commitEligible') return { kind: 'none' };
  // After the user placed the reading point (a long press, a scroll, a start), a window with
  // audio from before it hears where they were, not where they went back to.
  const floor = tracker.jumpBackAudioFloor;
  if (floor && observation.streamId === floor.streamId && (observation.startSample ?? -1) < floor.sample) return { kind: 'none' };
  const pack = tracker.languagePack;
  const costOf: PairCost = model ? model.pairDistance : (a, b) => pack.substitutionCost(a, b);
  const run = readingFarBehind(tracker, tokens, costOf);
  if (!run) return { kind: 'none' };
  if (!agrees(tracker.pendingJumpBack, run, identity)) {
    return { kind: 'pending', pending: { startUnit: run.startUnit, endUnit: run.endUnit, identity } };
  }
  const units = tracker.compiledScript.units;
  const best: AlignmentPath = { startUnit: run.startUnit, endUnit: run.endUnit, cost: 0, steps: run.steps };
  const result: AlignmentPathResult = {
    best,
    runnerUp: null,
    informationMass: runWeight(units, run),
    evidenceEligibility: eligibility,
    windowExhausted: false,
    observedTokenCount: tokens.length,
    runnerUpTokenCount: null,
    bestPenalty: 0,
    runnerUpPenalty: 0,
    selectedHypothesisKind: null,
    selectedHypothesisRank: null,
  };
  return { kind: 'confirmed', run, identity, result };
}

/** The diagnostic of a confirmed jump back, on top of the decision it replaces. */
export function jumpBackDiagnostic(
  diagnostic: TrackingDiagnostic,
  run: ExactRun,
  triggerObservationId: number | null,
  checkpointId: number | null,
): TrackingDiagnostic {
  return {
    ...diagnostic,
    evidenceObservationIds: triggerObservationId !== null ? [triggerObservationId] : [],
    checkpointId,
    bestCost: 0,
    runnerUpCost: null,
    rankingCost: 0,
    bestQualityCost: 0,
    runnerUpRankingCost: null,
    operationCounts: { read: run.steps.length, insert: 0, skip: 0, replace: 0 },
    pathLength: run.steps.length,
    windowStartUnitIndex: run.startUnit,
    windowEndUnitIndex: run.endUnit,
    accepted: true,
    commitReason: jumpBackReason,
    stage: 'reanchor',
    alignmentStage: 'reanchor',
    committedUnitEnd: run.endUnit,
    endpointUnitIndex: run.endUnit,
    searchStartUnitIndex: run.startUnit,
  };
}
