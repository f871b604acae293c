/*
 * Searches a window of script units for the place where the latest observation reads best, and
 * weighs the evidence behind that reading. An observation must be admitted first; a search then
 * cuts its hypotheses into tokens, finds and judges paths for them within the remaining budget,
 * and ranks them by cost per token plus a penalty. The evidence memory is shared by successive
 * searches and pruned to the path just chosen, so the order of searches affects what it holds.
 * Budget overruns leave as exceptions that carry the stage and the progress counts.
 */
import { AlignmentArgumentError } from './alignmentErrors.ts';
import { acousticIdentityOf, EvidenceSet, type AcousticEvidenceIdentity } from './acousticEvidence.ts';
import type { CompiledAlignmentScript } from './compiledScript.ts';
import type { MicrosClock } from './engineClock.ts';
import type { AlignmentLanguagePack, ObservedToken } from '../language/languagePackSeam.ts';
import type { LedgerHypothesis, LedgerObservation } from './observationLedger.ts';
import {
  BudgetExceededSignal,
  costModelOf,
  searchPaths,
  type AlignmentMode,
  type AlignmentPath,
  type AlignmentStep,
  type PathCostModel,
} from './pathSearch.ts';
import { emptyPathResult, judgeSearchResult, type AlignmentPathResult, type JudgedSearchResult } from './pathResult.ts';

/**
 * One budget is passed through all searches of a decision, so they draw on the same time, counted
 * from a single start.
 */
export interface DecisionBudget {
  readonly budgetMicros: number;
  readonly clock: MicrosClock;
  readonly startedAtMicros: number;
}

export function startDecisionBudget(budgetMicros: number, clock: MicrosClock): DecisionBudget {
  return { budgetMicros, clock, startedAtMicros: clock.nowMicros() };
}

/**
 * Throws only when the elapsed time exceeds the budget: with a budget of 1000, 1000 elapsed still
 * passes and 1001 throws. Counts the caller leaves out are stored as null, which lets an outer
 * caller fill them in later.
 */
export function checkDecisionBudget(
  budget: DecisionBudget,
  stage: string,
  counts: { windowUnits?: number; observedTokens?: number; hypotheses?: number; completedWindows?: number } = {},
): void {
  const elapsed = budget.clock.nowMicros() - budget.startedAtMicros;
  if (elapsed > budget.budgetMicros) {
    throw new BudgetExceededSignal(
      budget.budgetMicros,
      elapsed,
      stage,
      counts.windowUnits ?? null,
      counts.observedTokens ?? null,
      counts.hypotheses ?? null,
      counts.completedWindows ?? null,
    );
  }
}

/**
 * Clamped at zero. With a budget of 1000 started at 200, a clock at 900 leaves 300, and one at
 * 1500 leaves 0.
 */
export function remainingBudgetMicros(budget: DecisionBudget): number {
  return Math.max(0, budget.budgetMicros + budget.startedAtMicros - budget.clock.nowMicros());
}

/**
 * Keeps the original budget and elapsed time, so the report still shows when the limit was hit. A
 * count given here replaces the signal's own, including 0; null or an omitted count keeps the old
 * value.
 */
export function copyBudgetSignal(
  signal: BudgetExceededSignal,
  stage: string,
  counts: { windowUnits?: number | null; observedTokens?: number | null; hypotheses?: number | null; completedWindows?: number | null } = {},
): BudgetExceededSignal {
  return new BudgetExceededSignal(
    signal.budgetMicros,
    signal.elapsedMicros,
    stage,
    counts.windowUnits ?? signal.windowUnits,
    counts.observedTokens ?? signal.observedTokens,
    counts.hypotheses ?? signal.hypotheses,
    counts.completedWindows ?? signal.completedWindows,
  );
}

/**
 * The first alternate has index 0 and pays nothing; the one with index 2 pays 0.02. Other roles
 * pay nothing whatever their index.
 */
export function hypothesisPenalty(hypothesis: LedgerHypothesis): number {
  return hypothesis.role === 'alternate' ? 0.01 * hypothesis.index : 0;
}

/**
 * Position in this list breaks ties between hypotheses of equal score and index.
 */
const roleOrder = ['primary', 'alternate', 'recognizedPhrase'];

/**
 * Identifies how a unit was read: the operation, the token range, then the kind and value of each
 * token in it. Since the range is included, the same word at another token position counts as a
 * different reading and doesn't inherit earlier support.
 */
export function readingSignature(step: AlignmentStep, tokens: readonly ObservedToken[]): string {
  const parts = [step.op, String(step.tokenStart), String(step.tokenEnd)];
  for (let k = step.tokenStart; k < step.tokenEnd && k < tokens.length; k++) parts.push(`${tokens[k].kind}:${tokens[k].value}`);
  return parts.join('|');
}

/** Owns the session's latest observation and the evidence memory that every search of a decision updates. */
export class AlignmentSearchEngine {
  /**
   * Null until the first admission; until then a search returns null.
   */
  latestObservation: LedgerObservation | null = null;
  /**
   * While this is null, a search can still count stored support but adds none.
   */
  latestEvidenceIdentity: AcousticEvidenceIdentity | null = null;
  /**
   * Set when a search completes, also to the empty result. A search that returns null or throws
   * leaves the previous value in place.
   */
  lastSearchResult: AlignmentPathResult | null = null;
  /** unit index -> reading signature -> identities that supported that reading. */
  readonly evidenceMemory = new Map<number, Map<string, EvidenceSet>>();
  readonly costModel: PathCostModel | null;
  // A decision cuts the latest observation's texts for every search it runs (tracking,
  // widened, seed windows, competing paths); the cut depends on the text alone.
  private readonly tokenCache = new Map<string, readonly ObservedToken[]>();
  /**
   * The cache is keyed by text alone, so it's valid only for the pack remembered here.
   */
  private tokenCachePack: AlignmentLanguagePack | null = null;

  constructor(
    readonly compiledScript: CompiledAlignmentScript | null,
    readonly languagePack: AlignmentLanguagePack | null,
    readonly ambiguityMargin: number,
    readonly clock: MicrosClock,
  ) {
    this.costModel = languagePack ? costModelOf(languagePack) : null;
  }

  /** Called for every admission to the session's ledger. */
  admit(observation: LedgerObservation, beginsNewStream: boolean): void {
    // Support gathered on the previous stream must not count for the new one. Within a stream the
    // memory survives admissions, which is how evidence builds up.
    if (beginsNewStream) this.evidenceMemory.clear();
    this.tokenCache.clear();
    this.latestObservation = observation;
    this.latestEvidenceIdentity = acousticIdentityOf(observation);
  }

  /**
   * Cuts the text anew on each call, bypassing the cache, and gives an empty list without a pack.
   */
  tokensOf(text: string): ObservedToken[] {
    return this.languagePack ? this.languagePack.tokenizeObservationText(text) : [];
  }

  /** The pack's tokens of a text, cut once per observation. */
  observedTokensOf(pack: AlignmentLanguagePack, text: string): readonly ObservedToken[] {
    if (pack !== this.tokenCachePack) {
      this.tokenCache.clear();
      this.tokenCachePack = pack;
    }
    let tokens = this.tokenCache.get(text);
    if (tokens === undefined) {
      // Bounds the cache at 64 texts by dropping them all. The only cost is cutting a text again.
      if (this.tokenCache.size >= 64) this.tokenCache.clear();
      tokens = pack.tokenizeObservationText(text);
      this.tokenCache.set(text, tokens);
    }
    return tokens;
  }

  /**
   * The window is half-open, and its end comes before its start in the parameter list. Returns
   * null when script, pack or observation is absent, and the empty result when no hypothesis can
   * be searched. Besides returning the result, it updates the evidence memory and the last search
   * result.
   */
  searchWindow(
    budget: DecisionBudget,
    evidenceFloorUnit: number,
    mode: AlignmentMode,
    windowEnd: number,
    windowStart: number,
    excludedEvidence: EvidenceSet = new EvidenceSet(),
    trackingAnchorUnit: number | null = null,
  ): AlignmentPathResult | null {
    const script = this.compiledScript;
    const pack = this.languagePack;
    const observation = this.latestObservation;
    if (!script || !pack || !observation || !this.costModel) return null;
    const n = script.units.length;
    // An empty window is accepted, even at the very end of the script where both bounds equal the
    // unit count.
    if (windowStart < 0 || windowEnd < windowStart || windowEnd > n) {
      throw new AlignmentArgumentError(null, 'alignment script window is outside the script.');
    }
    if (mode === 'tracking' && (trackingAnchorUnit === null || trackingAnchorUnit < windowStart || trackingAnchorUnit >= windowEnd)) {
      throw new AlignmentArgumentError(null, 'tracking mode requires an anchor inside the script window.');
    }
    const stage = mode === 'tracking' ? 'tracking' : 'reanchor';
    const hypothesisCount = observation.hypotheses.length;
    const kept: { hypothesis: LedgerHypothesis; judged: JudgedSearchResult; penalty: number }[] = [];
    for (const hypothesis of observation.hypotheses) {
      // Recognized phrases are never searched, though they're included in the hypothesis count
      // reported with a budget signal.
      if (hypothesis.role === 'recognizedPhrase') continue;
      const tokens = this.observedTokensOf(pack, hypothesis.text);
      checkDecisionBudget(budget, stage, { windowUnits: windowEnd - windowStart, observedTokens: tokens.length, hypotheses: hypothesisCount });
      const again = budget.clock.nowMicros();
      const remaining = Math.max(0, budget.budgetMicros + budget.startedAtMicros - again);
      // The check above lets an elapsed time equal to the budget through, and the clock may have
      // moved since. Stopping here ensures the path search is given a positive budget.
      if (remaining === 0) {
        throw new BudgetExceededSignal(budget.budgetMicros, again - budget.startedAtMicros, stage, windowEnd - windowStart, tokens.length, hypothesisCount);
      }
      let paths: AlignmentPath[];
      try {
        paths = searchPaths(
          {
            units: script.units,
            tokens,
            windowStartUnit: windowStart,
            windowEndUnit: windowEnd,
            mode,
            trackingAnchorUnit,
            budgetMicros: remaining,
          },
          this.costModel,
          budget.clock,
        );
      } catch (error) {
        // The path search may not know every count, so gaps are filled from this window and
        // hypothesis, while its own stage is kept. Other errors pass through unchanged.
        if (error instanceof BudgetExceededSignal) {
          throw copyBudgetSignal(error, error.stage, {
            windowUnits: error.windowUnits ?? windowEnd - windowStart,
            observedTokens: error.observedTokens ?? tokens.length,
            hypotheses: hypothesisCount,
          });
        }
        throw error;
      }
      const judged = judgeSearchResult({
        paths,
        units: script.units,
        windowEndUnit: windowEnd,
        observedTokenCount: tokens.length,
        ambiguityMargin: this.ambiguityMargin,
        observation,
        identity: this.latestEvidenceIdentity,
        knownEvidence: excludedEvidence,
      });
      kept.push({ hypothesis, judged, penalty: hypothesisPenalty(hypothesis) });
    }
    // Reached when the observation holds nothing but recognized phrases or no hypotheses at all.
    // The evidence memory stays as it was.
    if (kept.length === 0) {
      this.lastSearchResult = emptyPathResult;
      return emptyPathResult;
    }
    // Dividing by the token count makes short and long hypotheses comparable, and the floor of 1
    // avoids division by zero. A cost of 1 over 4 tokens for the alternate with index 1 scores
    // 0.25 + 0.01 = 0.26. Without a path the score is infinite, so that hypothesis sorts behind
    // those that have one.
    const scoreOf = (k: (typeof kept)[number]) =>
      (k.judged.best ? k.judged.best.cost / Math.max(k.judged.observedTokenCount, 1) : Number.POSITIVE_INFINITY) + k.penalty;
    // Two infinite scores subtract to NaN, which is falsy, so the comparison falls through to
    // index, role and original order just as it does for a tie.
    const ordered = kept
      .map((k, order) => ({ ...k, score: scoreOf(k), order }))
      .sort(
        (a, b) =>
          a.score - b.score ||
          a.hypothesis.index - b.hypothesis.index ||
          roleOrder.indexOf(a.hypothesis.role) - roleOrder.indexOf(b.hypothesis.role) ||
          a.order - b.order,
      );
    const chosen = ordered[0];
    const best = chosen.judged.best;
    const endOfBest = best ? best.endUnit : null;
    let runnerUp: AlignmentPath | null = null;
    let runnerUpTokenCount: number | null = null;
    let runnerUpPenalty = 0;
    let runnerUpBest = Number.POSITIVE_INFINITY;
    for (const pair of ordered) {
      for (const path of [pair.judged.best, pair.judged.runnerUp]) {
        // A path ending at the same unit puts the speaker in the same place, so it's no rival to
        // the best.
        if (!path || path.endUnit === endOfBest) continue;
        const score = path.cost / Math.max(pair.judged.observedTokenCount, 1) + pair.penalty;
        // The strict comparison keeps the earlier path on a tie, and thus the one from the better
        // ranked hypothesis.
        if (runnerUp === null || score < runnerUpBest) {
          runnerUp = path;
          runnerUpBest = score;
          runnerUpTokenCount = pair.judged.observedTokenCount;
          runnerUpPenalty = pair.penalty;
        }
      }
    }
    const informationMass = this.informationMassFromEvidenceMemory(
      chosen.judged,
      evidenceFloorUnit,
      this.observedTokensOf(pack, chosen.hypothesis.text),
      excludedEvidence,
    );
    const result: AlignmentPathResult = {
      best,
      runnerUp,
      informationMass,
      evidenceEligibility: chosen.judged.evidenceEligibility,
      windowExhausted: chosen.judged.windowExhausted,
      observedTokenCount: chosen.judged.observedTokenCount,
      runnerUpTokenCount,
      bestPenalty: chosen.penalty,
      runnerUpPenalty,
      selectedHypothesisKind: chosen.hypothesis.role,
      selectedHypothesisRank: chosen.hypothesis.index,
    };
    this.lastSearchResult = result;
    return result;
  }

  /**
   * Prunes the memory to the readings of the best path, adds the current identity if it qualifies,
   * then sums the weights of supported units. The tokens must be those of the chosen hypothesis,
   * because the path's steps index into them.
   */
  informationMassFromEvidenceMemory(
    judged: JudgedSearchResult,
    evidenceFloorUnit: number,
    tokens: readonly ObservedToken[],
    excludedEvidence: EvidenceSet,
  ): number {
    const best = judged.best;
    if (!best) {
      this.evidenceMemory.clear();
      return 0;
    }
    const current = new Map<number, string>();
    for (const step of best.steps) {
      // Only steps that pair a unit with tokens can support it. Units below the floor are left out
      // as well, so the pruning below drops what was stored for them.
      if ((step.op !== 'match' && step.op !== 'substitute') || step.unitIndex < evidenceFloorUnit) continue;
      const signature = readingSignature(step, tokens);
      const previous = current.get(step.unitIndex);
      // A unit read in several steps gets one joined signature, so support carries over only if
      // the whole combination recurs.
      current.set(step.unitIndex, previous === undefined ? signature : `${previous};${signature}`);
    }
    // Support lasts only while a unit is read the same way. If a unit leaves the path or its
    // reading changes, its old support is deleted, and a later return to that reading starts from
    // nothing.
    for (const [unit, signatures] of [...this.evidenceMemory]) {
      const reading = current.get(unit);
      if (reading === undefined) {
        this.evidenceMemory.delete(unit);
        continue;
      }
      for (const signature of [...signatures.keys()]) if (signature !== reading) signatures.delete(signature);
      if (signatures.size === 0) this.evidenceMemory.delete(unit);
    }
    const identity = this.latestEvidenceIdentity;
    // An observation that isn't eligible, has no identity or is excluded adds no support, but
    // support stored earlier for the same readings still counts in the sum.
    if (judged.evidenceEligibility === 'commitEligible' && identity && !excludedEvidence.has(identity)) {
      for (const [unit, signature] of current) {
        let signatures = this.evidenceMemory.get(unit);
        if (!signatures) this.evidenceMemory.set(unit, (signatures = new Map()));
        let set = signatures.get(signature);
        if (!set) signatures.set(signature, (set = new EvidenceSet()));
        set.add(identity);
      }
    }
    let mass = 0;
    const units = this.compiledScript?.units ?? [];
    for (const [unit, signature] of current) {
      const set = this.evidenceMemory.get(unit)?.get(signature);
      // A unit's weight counts once, however many identities support it: two supported units of
      // weight 1 give a mass of 2, whether heard once or five times.
      if (set && set.size > 0) mass += units[unit].weight;
    }
    return mass;
  }
}
