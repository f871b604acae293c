/*
 * Aligns observed tokens with a window of script units and returns the cheapest path for each unit
 * boundary where a path can end, best first. A request is validated, then searched row by row,
 * where a state grows by inserting a token, skipping a unit or reading a unit through one of its
 * alternatives. Costs come from a model built over the language pack. Ties are settled by fixed
 * comparison rules, so equal input gives equal output, and a clock checked during the search ends
 * it with an exception once the budget is spent.
 */
import { AlignmentArgumentError } from './alignmentErrors.ts';
import type { MicrosClock } from './engineClock.ts';
import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken, ReadingToken } from './languagePackSeam.ts';

export type AlignmentOp = 'match' | 'substitute' | 'insert' | 'skip';
/**
 * The order matters: compareSteps ranks operations by their position here, so at equal cost a
 * match is preferred to a substitution, then an insertion, then a skip.
 */
export const alignmentOps: readonly AlignmentOp[] = ['match', 'substitute', 'insert', 'skip'];
export type AlignmentMode = 'tracking' | 'reanchor';

/**
 * Tokens are the half-open range from tokenStart to tokenEnd: a skip has both equal, an insertion
 * covers one token. An insertion carries the index of the unit not yet read, which can equal
 * windowEndUnit.
 */
export interface AlignmentStep {
  readonly op: AlignmentOp;
  readonly unitIndex: number;
  readonly tokenStart: number;
  readonly tokenEnd: number;
  readonly cost: number;
}

/**
 * endUnit is exclusive: a path with startUnit 4 and endUnit 6 read or skipped units 4 and 5.
 */
export interface AlignmentPath {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly cost: number;
  readonly steps: readonly AlignmentStep[];
}

export interface PathSearchRequest {
  readonly units: readonly CompiledScriptUnit[];
  readonly tokens: readonly ObservedToken[];
  /**
   * The window is half-open, so windowEndUnit may equal units.length. An anchor must lie inside
   * the window and is used only in tracking mode.
   */
  readonly windowStartUnit: number;
  readonly windowEndUnit: number;
  readonly mode: AlignmentMode;
  readonly trackingAnchorUnit: number | null;
  readonly budgetMicros: number;
}

/**
 * Each value returned must be finite and between 0 and 1, or searchPaths throws.
 */
export interface PathCostModel {
  insertionCost(token: ObservedToken): number;
  skipCost(unit: CompiledScriptUnit): number;
  pairDistance(reading: ReadingToken, observed: ObservedToken): number;
}

export function costModelOf(pack: AlignmentLanguagePack): PathCostModel {
  return {
    insertionCost: () => pack.costConfig.defaultInsertionCost,
    skipCost: (unit) => pack.skipCostOf(unit),
    pairDistance: (reading, observed) => pack.substitutionCost(reading, observed),
  };
}

/** Raised when a search runs out of its compute budget; the tracking decision turns it into a rejection. */
export class BudgetExceededSignal extends Error {
  constructor(
    readonly budgetMicros: number,
    readonly elapsedMicros: number,
    readonly stage: string,
    readonly windowUnits: number | null = null,
    readonly observedTokens: number | null = null,
    readonly hypotheses: number | null = null,
    readonly completedWindows: number | null = null,
  ) {
    super(budgetSignalText(budgetMicros, elapsedMicros, stage, windowUnits, observedTokens));
    this.name = 'BudgetExceededSignal';
  }
}

function budgetSignalText(
  budget: number,
  elapsed: number,
  stage: string,
  windowUnits: number | null,
  tokens: number | null,
): string {
  const parts = [`stage: ${stage}`, `elapsed: ${elapsed}us`];
  if (windowUnits !== null) parts.push(`windowUnits: ${windowUnits}`);
  if (tokens !== null) parts.push(`tokens: ${tokens}`);
  return `Alignment DP exceeded ${budget}us budget (${parts.join(', ')}).`;
}

/**
 * A linked list from the last step back to the first. States that branch from one another share
 * their common beginning, so extending a path costs one node and no array copy.
 */
interface StepChain {
  readonly step: AlignmentStep;
  readonly previous: StepChain | null;
  readonly length: number;
}

interface SearchState {
  readonly startUnit: number;
  readonly cost: number;
  /**
   * True once some unit has been matched or substituted. It has its own cell, so a cheaper path
   * that has only inserted and skipped cannot push out one that has read something.
   */
  readonly hasRead: boolean;
  readonly chain: StepChain | null;
}

/**
 * Sums of the same costs in a different order can differ in the last bits, as 0.1 + 0.2 and 0.3
 * do; such costs count as equal and go on to the tie-breaks.
 */
const costTolerance = 1e-12;

function chainToSteps(chain: StepChain | null): AlignmentStep[] {
  const steps: AlignmentStep[] = new Array(chain?.length ?? 0);
  // The walk runs backwards, and each node's length gives its place, so the array comes out in
  // path order without a reversal.
  for (let node = chain; node; node = node.previous) steps[node.length - 1] = node.step;
  return steps;
}

export function compareSteps(a: AlignmentStep, b: AlignmentStep): number {
  return (
    alignmentOps.indexOf(a.op) - alignmentOps.indexOf(b.op) ||
    a.unitIndex - b.unitIndex ||
    a.tokenStart - b.tokenStart ||
    a.tokenEnd - b.tokenEnd ||
    a.cost - b.cost
  );
}

// Two step chains of equal cost and start are compared from their first step (the one
// nearest the path's start) over their common length; the earliest differing step
// decides, and when one chain is a prefix of the other the shorter wins. Reading from the
// start makes the earlier cheap choice (a match before a skip) win, whatever the tail.
export function compareStepLists(a: readonly AlignmentStep[], b: readonly AlignmentStep[]): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    const order = compareSteps(a[i], b[i]);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

/**
 * On a complete tie this returns false, so the state already in the cell stays. The step lists are
 * built only after cost and start unit have failed to decide, because unrolling both chains is the
 * expensive part.
 */
function isBetter(a: SearchState, b: SearchState | undefined): boolean {
  if (!b) return true;
  if (a.cost < b.cost - costTolerance) return true;
  if (Math.abs(a.cost - b.cost) > costTolerance) return false;
  if (a.startUnit !== b.startUnit) return a.startUnit < b.startUnit;
  if (a.chain === b.chain) return false;
  return compareStepLists(chainToSteps(a.chain), chainToSteps(b.chain)) < 0;
}

export function comparePaths(a: AlignmentPath, b: AlignmentPath): number {
  if (Math.abs(a.cost - b.cost) > costTolerance) return a.cost - b.cost;
  return a.startUnit - b.startUnit || a.endUnit - b.endUnit || compareStepLists(a.steps, b.steps);
}

function checkedCost(value: number, name: string): number {
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new AlignmentArgumentError(name, 'must be finite and in [0, 1].');
  return value;
}

export function validatePathSearchRequest(request: PathSearchRequest): void {
  const { units, windowStartUnit: ws, windowEndUnit: we, trackingAnchorUnit: anchor } = request;
  // The conditions are written as negated positives so that NaN fails them too. An empty window
  // passes, but only with a null anchor, since no anchor can lie inside it.
  if (
    !(0 <= ws && ws <= we && we <= units.length) ||
    !(request.budgetMicros > 0) ||
    (anchor !== null && !(anchor >= ws && anchor < we))
  ) {
    throw new AlignmentArgumentError('request', 'script window and tracking anchor must be within units.');
  }
  for (let u = ws; u < we; u++) {
    const unit = units[u];
    // The search writes loop positions into its steps as unit indexes, so the two must agree.
    if (unit.index !== u) throw new AlignmentArgumentError('scriptUnitIndex', 'must equal its position in the linear script tape.');
    if (!Number.isFinite(unit.weight) || unit.weight <= 0 || unit.weight > 1) {
      throw new AlignmentArgumentError('informationWeight', 'must be finite and in (0, 1].');
    }
    // An empty alternative would let a unit count as read without using up a token; the upper
    // bounds limit the work done per cell.
    if (
      unit.alternatives.length < 1 ||
      unit.alternatives.length > 4 ||
      unit.alternatives.some((alt) => alt.length < 1 || alt.length > 16)
    ) {
      throw new AlignmentArgumentError('units', 'each unit must have bounded, non-empty reading alternatives.');
    }
  }
}

/** The dynamic programme over (unit, observed token); two rows of cells live at a time. */
export function searchPaths(request: PathSearchRequest, costModel: PathCostModel, clock: MicrosClock): AlignmentPath[] {
  validatePathSearchRequest(request);
  const { units, tokens, windowStartUnit: ws, windowEndUnit: we, mode } = request;
  const n = tokens.length;
  // Checked after validation, so a malformed request throws even when there is nothing to align.
  if (n === 0 || ws === we) return [];
  const startedAt = clock.nowMicros();
  const stage = mode === 'tracking' ? 'tracking' : 'reanchor';
  let ticks = 0;
  const tick = () => {
    // The clock is read on the first tick and then on every 64th, which keeps its cost low; a
    // search can therefore run a little past its budget before it stops.
    if (ticks % 64 === 0) {
      const elapsed = clock.nowMicros() - startedAt;
      if (elapsed > request.budgetMicros) {
        throw new BudgetExceededSignal(request.budgetMicros, elapsed, stage, we - ws, n);
      }
    }
    ticks++;
  };
  // Tracking starts paths at one unit only, the anchor or else the window start. Null lets
  // reanchor mode start a path at every unit at no cost.
  const seedRow = mode === 'tracking' ? (request.trackingAnchorUnit ?? ws) : null;
  // Two cells for each count of consumed tokens from 0 to n, one per hasRead value. With 3 tokens
  // there are 8 cells, and cell 7 means all consumed and something read.
  const cellCount = 2 * (n + 1);
  let current: (SearchState | undefined)[] = new Array(cellCount);
  let next: (SearchState | undefined)[] = new Array(cellCount);
  const put = (row: (SearchState | undefined)[], p: number, read: boolean, state: SearchState) => {
    const at = p * 2 + (read ? 1 : 0);
    if (isBetter(state, row[at])) row[at] = state;
  };
  const extend = (state: SearchState, step: AlignmentStep, hasRead: boolean): SearchState => ({
    startUnit: state.startUnit,
    cost: state.cost + step.cost,
    hasRead,
    chain: { step, previous: state.chain, length: (state.chain?.length ?? 0) + 1 },
  });
  const paths: AlignmentPath[] = [];
  for (let u = ws; u <= we; u++) {
    tick();
    // Goes through put because a state that skipped its way here may already hold the cell; the
    // better of the two stays.
    if (seedRow === null || seedRow === u) put(current, 0, false, { startUnit: u, cost: 0, hasRead: false, chain: null });
    const unit = u < we ? units[u] : null;
    const skip = unit ? checkedCost(costModel.skipCost(unit), 'skipCost') : 0;
    // Must run upwards: an insertion writes to p + 1 in this same row, and the loop has to reach
    // that cell afterwards to extend it.
    for (let p = 0; p <= n; p++) {
      tick();
      for (let flag = 0; flag < 2; flag++) {
        const state = current[p * 2 + flag];
        if (!state) continue;
        if (p < n) {
          const cost = checkedCost(costModel.insertionCost(tokens[p]), 'insertionCost');
          put(current, p + 1, state.hasRead, extend(state, { op: 'insert', unitIndex: u, tokenStart: p, tokenEnd: p + 1, cost }, state.hasRead));
        }
        // The row after the last unit has nothing to skip or read, so only insertions can finish a
        // path there.
        if (!unit) continue;
        put(next, p, state.hasRead, extend(state, { op: 'skip', unitIndex: u, tokenStart: p, tokenEnd: p, cost: skip }, state.hasRead));
        for (const alternative of unit.alternatives) {
          const m = alternative.length;
          if (p + m > n) continue;
          let sum = 0;
          for (let l = 0; l < m; l++) sum += checkedCost(costModel.pairDistance(alternative[l], tokens[p + l]), 'pairDistance');
          // The weight scales the summed distances: weight 0.5 with distances 0.2 and 0.4 costs
          // 0.3 and is a substitution. Only an exact zero counts as a match.
          const cost = unit.weight * sum;
          const op: AlignmentOp = cost === 0 ? 'match' : 'substitute';
          put(next, p + m, true, extend(state, { op, unitIndex: u, tokenStart: p, tokenEnd: p + m, cost }, true));
        }
      }
    }
    // Read after the token loop, since insertions in this row can still fill or improve the cell.
    // Paths that consumed all tokens without reading a unit sit in the other cell and are never
    // returned.
    const done = current[n * 2 + 1];
    if (done) paths.push({ startUnit: done.startUnit, endUnit: u, cost: done.cost, steps: chainToSteps(done.chain) });
    current = next;
    next = new Array(cellCount);
  }
  return paths.sort(comparePaths);
}
