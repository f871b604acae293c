/*
 * Judges the paths found by one search: which reading is best, which rival comes second, and how
 * far the evidence may be used. Paths must arrive cheapest first, because nothing here sorts them.
 * judgeSearchResult takes the first as best, but may swap it for a shorter-ending rival when the
 * two differ only in a close last step. Eligibility is settled after that, and the information
 * mass depends on it. The score functions work on the wider result, which adds penalties and a
 * token count for the runner-up.
 */
import type { AlignmentPath, AlignmentStep } from './pathSearch.ts';
import type { AcousticEvidenceIdentity } from './acousticEvidence.ts';
import type { LedgerObservation, SpeechHypothesisKind } from './observationLedger.ts';
import type { CompiledScriptUnit } from '../language/languagePackSeam.ts';

export type EvidenceEligibility = 'commitEligible' | 'liveOnly' | 'diagnosticOnly';

export interface JudgedSearchResult {
  readonly best: AlignmentPath | null;
  readonly runnerUp: AlignmentPath | null;
  readonly informationMass: number;
  readonly evidenceEligibility: EvidenceEligibility;
  readonly windowExhausted: boolean;
  readonly observedTokenCount: number;
}

export interface AlignmentPathResult extends JudgedSearchResult {
  readonly runnerUpTokenCount: number | null;
  readonly bestPenalty: number;
  readonly runnerUpPenalty: number;
  readonly selectedHypothesisKind: SpeechHypothesisKind | null;
  readonly selectedHypothesisRank: number | null;
}

/**
 * Frozen because one object serves every use; with both paths null, both scores come out as +∞.
 */
export const emptyPathResult: AlignmentPathResult = Object.freeze({
  best: null,
  runnerUp: null,
  informationMass: 0,
  evidenceEligibility: 'diagnosticOnly',
  windowExhausted: false,
  observedTokenCount: 0,
  runnerUpTokenCount: null,
  bestPenalty: 0,
  runnerUpPenalty: 0,
  selectedHypothesisKind: null,
  selectedHypothesisRank: null,
});

/** cost / max(tokens, 1) + penalty; a missing path scores +∞. */
export function pathScore(result: AlignmentPathResult): number {
  if (!result.best) return Number.POSITIVE_INFINITY;
  return result.best.cost / Math.max(result.observedTokenCount, 1) + result.bestPenalty;
}

export function runnerUpScore(result: AlignmentPathResult): number {
  if (!result.runnerUp) return Number.POSITIVE_INFINITY;
  // The cost is spread over the runner-up's own token count when one is set, else over the
  // observed count: cost 1.8, 3 tokens and penalty 0.1 give 0.7.
  return result.runnerUp.cost / Math.max(result.runnerUpTokenCount ?? result.observedTokenCount, 1) + result.runnerUpPenalty;
}

export function evidenceEligibilityOf(observation: LedgerObservation, identity: AcousticEvidenceIdentity | null): EvidenceEligibility {
  // Tested first, so text-only evidence stays diagnostic even with an identity and active speech.
  if (observation.streamKind === 'textOnly' || (observation.evidenceOnly && identity === null)) return 'diagnosticOnly';
  // Without a detector signal, speechActive is ignored rather than taken as silence.
  const speechOk = !observation.hasSpeechActivitySignal || observation.speechActive;
  if (!observation.usedIdleDecode && observation.observationOrigin !== 'idle' && speechOk && identity !== null) {
    return 'commitEligible';
  }
  return 'liveOnly';
}

/**
 * Such a path reads the same words and merely passes over more script, so it is no rival reading.
 */
function isBestFollowedBySkips(best: AlignmentPath, other: AlignmentPath): boolean {
  if (other.startUnit !== best.startUnit || other.steps.length < best.steps.length) return false;
  for (let i = 0; i < best.steps.length; i++) if (!sameStep(best.steps[i], other.steps[i])) return false;
  for (let i = best.steps.length; i < other.steps.length; i++) if (other.steps[i].op !== 'skip') return false;
  return true;
}

function sameStep(a: AlignmentStep, b: AlignmentStep): boolean {
  return a.op === b.op && a.unitIndex === b.unitIndex && a.tokenStart === b.tokenStart && a.tokenEnd === b.tokenEnd && a.cost === b.cost;
}

function pickRunnerUp(best: AlignmentPath, candidates: readonly AlignmentPath[]): AlignmentPath | null {
  // The first path that passes is also the cheapest, as the list keeps the order it came in.
  return candidates.find((p) => p !== best && p.endUnit !== best.endUnit && !isBestFollowedBySkips(best, p)) ?? null;
}

/**
 * An insert takes a token without leaving its unit, while a substitute moves on to the next unit.
 * Two paths that differ only in that last step therefore end one unit apart.
 */
function isTailAmbiguous(best: AlignmentPath, runnerUp: AlignmentPath): boolean {
  if (best.startUnit !== runnerUp.startUnit || Math.abs(best.endUnit - runnerUp.endUnit) !== 1) return false;
  const len = best.steps.length;
  if (len < 2 || runnerUp.steps.length !== len) return false;
  const a = best.steps[len - 1];
  const b = runnerUp.steps[len - 1];
  const pair = (a.op === 'substitute' && b.op === 'insert') || (a.op === 'insert' && b.op === 'substitute');
  if (!pair || a.unitIndex !== b.unitIndex || a.tokenStart !== b.tokenStart || a.tokenEnd !== b.tokenEnd) return false;
  for (let i = 0; i < len - 1; i++) if (!sameStep(best.steps[i], runnerUp.steps[i])) return false;
  return true;
}

export interface JudgeInput {
  readonly paths: readonly AlignmentPath[];
  readonly units: readonly CompiledScriptUnit[];
  readonly windowEndUnit: number;
  readonly observedTokenCount: number;
  readonly ambiguityMargin: number;
  readonly observation: LedgerObservation;
  readonly identity: AcousticEvidenceIdentity | null;
  /** Evidence already known to the tracker. */
  readonly knownEvidence: { has(identity: AcousticEvidenceIdentity): boolean };
}

export function judgeSearchResult(input: JudgeInput): JudgedSearchResult {
  let candidates = [...input.paths];
  let best = candidates[0] ?? null;
  let runnerUp = best ? pickRunnerUp(best, candidates) : null;
  const tokens = Math.max(input.observedTokenCount, 1);
  if (best && runnerUp && isTailAmbiguous(best, runnerUp)) {
    // Costs are compared per token: 0.90 against 0.95 over 2 tokens differ by 0.025, which is
    // inside a margin of 0.05.
    if (input.ambiguityMargin > runnerUp.cost / tokens - best.cost / tokens) {
      const [keep, drop] = best.endUnit < runnerUp.endUnit ? [best, runnerUp] : [runnerUp, best];
      best = keep;
      // The dropped path has to leave the list, or it could come straight back as the runner-up.
      candidates = candidates.filter((p) => p !== drop);
      runnerUp = pickRunnerUp(best, candidates);
    }
  }
  const evidenceEligibility = evidenceEligibilityOf(input.observation, input.identity);
  let informationMass = 0;
  // Evidence the tracker already knows adds no mass, so hearing it again does not count twice.
  if (best && evidenceEligibility === 'commitEligible' && !(input.identity && input.knownEvidence.has(input.identity))) {
    // A set, so each unit read adds its weight once; skips and inserts add nothing.
    const read = new Set<number>();
    for (const step of best.steps) if (step.op === 'match' || step.op === 'substitute') read.add(step.unitIndex);
    for (const u of read) informationMass += input.units[u].weight;
  }
  // Reaching the window end matters only while the tape goes on behind it; at the end of the
  // script a wider window would hold nothing more.
  const windowExhausted = best !== null && input.windowEndUnit < input.units.length && best.endUnit >= input.windowEndUnit && input.observedTokenCount > 0;
  return { best, runnerUp, informationMass, evidenceEligibility, windowExhausted, observedTokenCount: input.observedTokenCount };
}
