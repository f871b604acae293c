import { AlignmentArgumentError } from './alignmentErrors.ts';
import type { MicrosClock } from './engineClock.ts';
import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken, ReadingToken } from '../language/languagePackSeam.ts';

export type AlignmentOp = 'match' | 'substitute' | 'insert' | 'skip';
export const alignmentOps: readonly AlignmentOp[] = ['match', 'substitute', 'insert', 'skip'];
export type AlignmentMode = 'tracking' | 'reanchor';

export interface AlignmentStep {
  readonly op: AlignmentOp;
  readonly unitIndex: number;
  readonly tokenStart: number;
  readonly tokenEnd: number;
  readonly cost: number;
}

export interface AlignmentPath {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly cost: number;
  readonly steps: readonly AlignmentStep[];
}

export interface PathSearchRequest {
  readonly units: readonly CompiledScriptUnit[];
  readonly tokens: readonly ObservedToken[];
  readonly windowStartUnit: number;
  readonly windowEndUnit: number;
  readonly mode: AlignmentMode;
  readonly trackingAnchorUnit: number | null;
  readonly budgetMicros: number;
}

export interface PathCostModel {
  insertionCost(token: ObservedToken): number;
  skipCost(unit: CompiledScriptUnit): number;
  pairDistance(reading: ReadingToken, observed: ObservedToken): number;
  /** Whether a heard token is part of a number said aloud (absent: no token is). */
  isNumberWord?(token: ObservedToken): boolean;
  /** For each heard token, the number of tokens of the hesitation word it belongs to, 0 for none (absent: no token is one). */
  hesitationRuns?(tokens: readonly ObservedToken[]): readonly number[];
  /** The heard tokens read as one word, or null (absent: heard tokens are never joined). */
  joinedHeardToken?(tokens: readonly ObservedToken[]): ObservedToken | null;
}

/**
 * What a hesitation word heard between the words read ("那个", "えー") costs to pass
 * over, shared by its tokens: a sixth of an insertion. It says nothing of where the reader
 * is, and a recognizer in noise writes many.
 */
const hesitationInsertionCost = 0.15;

/** A heard token's surface, lower-cased, without spaces. */
function surfaceOf(token: ObservedToken): string {
  return (token.sourceText ?? token.value).toLowerCase().replace(/\s+/gu, '');
}

/**
 * The hesitation runs whose word the window's script does not say itself: a filler that is
 * also a word of the text nearby ("就是", "あの") may be the reader reading it, so it is
 * passed over at the full insertion cost there.
 */
function hesitationRunsOutsideWindow(
  runs: readonly number[] | null,
  tokens: readonly ObservedToken[],
  units: readonly CompiledScriptUnit[],
  ws: number,
  we: number,
): readonly number[] | null {
  if (!runs || !runs.some((run) => run > 0)) return null;
  const words: string[] = [];
  for (let u = Math.max(0, ws); u < Math.min(units.length, we); u++) words.push(units[u].source.toLowerCase().replace(/[\s\p{P}]+/gu, ''));
  const joinedText = words.join('');
  const kept = [...runs];
  for (let p = 0; p < kept.length; p++) {
    const run = kept[p];
    if (run <= 0) continue;
    const word = tokens
      .slice(p, p + run)
      .map(surfaceOf)
      .join('');
    // Latin words by whole unit ("um" is no hesitation in "summer"), other scripts within the text.
    const said = /\p{Script=Latin}/u.test(word) ? words.includes(word) : joinedText.includes(word);
    if (said) kept.fill(0, p, p + run);
    p += run - 1;
  }
  return kept;
}

/** The most heard tokens a one-token reading may take as one word. */
const joinedTokenLimit = 3;

/** The longest run of heard number words a number unit may pass over. */
const numberRunLimit = 12;

const numberUnits = new WeakMap<CompiledScriptUnit, boolean>();

/** A unit written in digits (read first as number tokens). */
function isNumberUnit(unit: CompiledScriptUnit): boolean {
  let known = numberUnits.get(unit);
  if (known === undefined) numberUnits.set(unit, (known = unit.alternatives[0]?.[0]?.kind === 'number' && /\d/u.test(unit.source)));
  return known;
}

const tokenKeys = new WeakMap<ReadingToken, string>();
function tokenKey(token: ReadingToken): string {
  let key = tokenKeys.get(token);
  if (key === undefined) tokenKeys.set(token, (key = `${token.kind}\u0001${token.value}\u0001${token.sourceText ?? ''}`));
  return key;
}

/**
 * The pack's costs for the search. Pair distances are cached by the two tokens' kind, key
 * and surface (all a pack's cost may depend on): a decision searches the same tokens
 * against the same units several times, overlapping windows hear the same words again,
 * scripts repeat their words, and near-sound costs are edit distances over phones.
 */
export function costModelOf(pack: AlignmentLanguagePack): PathCostModel {
  const pairs = new Map<string, Map<string, number>>();
  const skips = new WeakMap<CompiledScriptUnit, number>();
  return {
    insertionCost: () => pack.costConfig.defaultInsertionCost,
    isNumberWord: pack.isNumberWord ? (token) => pack.isNumberWord!(token) : undefined,
    joinedHeardToken: pack.joinedHeardToken ? (tokens) => pack.joinedHeardToken!(tokens) : undefined,
    hesitationRuns: pack.hesitationRuns ? (tokens) => pack.hesitationRuns!(tokens) : undefined,
    skipCost: (unit) => {
      let cost = skips.get(unit);
      if (cost === undefined) skips.set(unit, (cost = pack.skipCostOf(unit)));
      return cost;
    },
    pairDistance: (reading, observed) => {
      const readingKey = tokenKey(reading);
      let byObserved = pairs.get(readingKey);
      if (!byObserved) {
        if (pairs.size > 65_536) pairs.clear();
        pairs.set(readingKey, (byObserved = new Map()));
      }
      const key = tokenKey(observed);
      let cost = byObserved.get(key);
      if (cost === undefined) {
        cost = pack.substitutionCost(reading, observed);
        if (byObserved.size > 4096) byObserved.clear();
        byObserved.set(key, cost);
      }
      return cost;
    },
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

function budgetSignalText(budget: number, elapsed: number, stage: string, windowUnits: number | null, tokens: number | null): string {
  const parts = [`stage: ${stage}`, `elapsed: ${elapsed}us`];
  if (windowUnits !== null) parts.push(`windowUnits: ${windowUnits}`);
  if (tokens !== null) parts.push(`tokens: ${tokens}`);
  return `Alignment DP exceeded ${budget}us budget (${parts.join(', ')}).`;
}

interface StepChain {
  readonly step: AlignmentStep;
  readonly previous: StepChain | null;
  readonly length: number;
  /** A skew-binary jump pointer: ancestor queries and common-ancestor searches take log time. */
  readonly jump: StepChain | null;
}

const depthOf = (node: StepChain | null) => node?.length ?? 0;

function chainNode(step: AlignmentStep, previous: StepChain | null): StepChain {
  let jump = previous;
  if (previous) {
    const j = previous.jump;
    if (j && previous.length - j.length === j.length - depthOf(j.jump)) jump = j.jump;
  }
  return { step, previous, length: depthOf(previous) + 1, jump };
}

function ancestorAt(node: StepChain | null, depth: number): StepChain | null {
  let at = node;
  while (at && at.length > depth) at = at.jump && at.jump.length >= depth ? at.jump : at.previous;
  return at;
}

const costTolerance = 1e-12;

function chainToSteps(chain: StepChain | null): AlignmentStep[] {
  const steps: AlignmentStep[] = new Array(chain?.length ?? 0);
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
 * The same order as comparing the step lists from their first step, without building
 * them: chains share their early steps, so the first difference lies just after their
 * deepest common node, found through the jump pointers.
 */
export function compareChains(a: StepChain | null, b: StepChain | null): number {
  const common = Math.min(depthOf(a), depthOf(b));
  let x = ancestorAt(a, common);
  let y = ancestorAt(b, common);
  if (x === y) return depthOf(a) - depthOf(b);
  while (x !== y && x && y) {
    if (x.jump !== y.jump) {
      x = x.jump;
      y = y.jump;
    } else {
      x = x.previous;
      y = y.previous;
    }
  }
  const shared = depthOf(x);
  const first = ancestorAt(a, shared + 1);
  const second = ancestorAt(b, shared + 1);
  if (first && second) {
    const order = compareSteps(first.step, second.step);
    if (order !== 0) return order;
  }
  // Distinct nodes may still hold equal steps: compare the rest of the common length.
  const order = compareStepLists(stepsBetween(a, shared, common), stepsBetween(b, shared, common));
  return order !== 0 ? order : depthOf(a) - depthOf(b);
}

function stepsBetween(node: StepChain | null, above: number, upTo: number): AlignmentStep[] {
  const list: AlignmentStep[] = [];
  for (let at = ancestorAt(node, upTo); at && at.length > above; at = at.previous) list.push(at.step);
  return list.reverse();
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
  if (!(0 <= ws && ws <= we && we <= units.length) || !(request.budgetMicros > 0) || (anchor !== null && !(anchor >= ws && anchor < we))) {
    throw new AlignmentArgumentError('request', 'script window and tracking anchor must be within units.');
  }
  for (let u = ws; u < we; u++) {
    const unit = units[u];
    if (unit.index !== u) throw new AlignmentArgumentError('scriptUnitIndex', 'must equal its position in the linear script tape.');
    if (!Number.isFinite(unit.weight) || unit.weight <= 0 || unit.weight > 1) {
      throw new AlignmentArgumentError('informationWeight', 'must be finite and in (0, 1].');
    }
    if (unit.alternatives.length < 1 || unit.alternatives.length > 4 || unit.alternatives.some((alt) => alt.length < 1 || alt.length > 16)) {
      throw new AlignmentArgumentError('units', 'each unit must have bounded, non-empty reading alternatives.');
    }
  }
}

function isSkipExtension(base: AlignmentPath, other: AlignmentPath): boolean {
  if (other.startUnit !== base.startUnit || other.steps.length <= base.steps.length) return false;
  for (let i = 0; i < base.steps.length; i++) if (compareSteps(base.steps[i], other.steps[i]) !== 0) return false;
  for (let i = base.steps.length; i < other.steps.length; i++) if (other.steps[i].op !== 'skip') return false;
  return true;
}

/**
 * Once no seed is left to come, every later state, and so every later path, costs at least
 * the cheapest state of the row. When three paths below that bound exist that are not skip
 * tails of one another, the best path and every runner-up the judging can pick (also after
 * a tail swap) are among them, so the rows further on cannot change the result: the search
 * stops there instead of skipping through the rest of the window.
 */
function settled(paths: readonly AlignmentPath[], rowCosts: Float64Array): boolean {
  if (paths.length < 3) return false;
  let bound = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rowCosts.length; i++) if (rowCosts[i] < bound) bound = rowCosts[i];
  const below = paths.filter((p) => p.cost < bound - costTolerance).sort(comparePaths);
  const kept: AlignmentPath[] = [];
  for (const path of below) {
    if (kept.some((k) => isSkipExtension(k, path))) continue;
    kept.push(path);
    if (kept.length === 3) return true;
  }
  return false;
}

/** The dynamic programme over (unit, observed token); two rows of cells live at a time. */
export function searchPaths(request: PathSearchRequest, costModel: PathCostModel, clock: MicrosClock, stopWhenSettled = true): AlignmentPath[] {
  validatePathSearchRequest(request);
  const { units, tokens, windowStartUnit: ws, windowEndUnit: we, mode } = request;
  const n = tokens.length;
  if (n === 0 || ws === we) return [];
  const startedAt = clock.nowMicros();
  const stage = mode === 'tracking' ? 'tracking' : 'reanchor';
  let ticks = 0;
  const tick = () => {
    if (ticks % 64 === 0) {
      const elapsed = clock.nowMicros() - startedAt;
      if (elapsed > request.budgetMicros) {
        throw new BudgetExceededSignal(request.budgetMicros, elapsed, stage, we - ws, n);
      }
    }
    ticks++;
  };
  const seedRow = mode === 'tracking' ? (request.trackingAnchorUnit ?? ws) : null;
  const cellCount = 2 * (n + 1);
  // A row of cells as parallel arrays (the has-read flag is the cell's parity): no object
  // per state, only a chain node per state that wins its cell.
  const makeRow = () => ({
    cost: new Float64Array(cellCount).fill(Number.POSITIVE_INFINITY),
    start: new Int32Array(cellCount),
    chain: new Array<StepChain | null>(cellCount).fill(null),
  });
  type Row = ReturnType<typeof makeRow>;
  let current = makeRow();
  let next = makeRow();
  const hesitations = hesitationRunsOutsideWindow(costModel.hesitationRuns?.(tokens) ?? null, tokens, units, ws, we);
  const insertionCosts = tokens.map((token, p) => {
    const cost = checkedCost(costModel.insertionCost(token), 'insertionCost');
    const run = hesitations?.[p] ?? 0;
    return run > 0 ? Math.min(cost, hesitationInsertionCost / run) : cost;
  });
  // How many heard number words run from each token on: a number said in a form no reading
  // of its unit covers is passed over whole at the unit's skip cost, as a skipped word is,
  // rather than word by word at the insertion cost.
  const numberRuns = new Int32Array(n + 1);
  if (costModel.isNumberWord) for (let p = n - 1; p >= 0; p--) numberRuns[p] = costModel.isNumberWord(tokens[p]) ? numberRuns[p + 1] + 1 : 0;
  // Runs of heard tokens a one-token reading may take as one word: joined[r - 2][p] holds
  // tokens p..p + r - 1 joined (a word heard with a sound off, cut into pieces).
  const joined: (ObservedToken | null)[][] = [];
  if (costModel.joinedHeardToken) {
    for (let r = 2; r <= joinedTokenLimit; r++) {
      joined.push(Array.from({ length: n + 1 }, (_, p) => (p + r <= n ? costModel.joinedHeardToken!(tokens.slice(p, p + r)) : null)));
    }
  }
  // Most candidates lose on cost alone; the chain node is built only when it can win.
  const offer = (row: Row, at: number, from: number, op: AlignmentOp, unitIndex: number, tokenStart: number, tokenEnd: number, stepCost: number) => {
    const cost = current.cost[from] + stepCost;
    const held = row.cost[at];
    if (cost > held + costTolerance) return;
    const startUnit = current.start[from];
    const fromChain = current.chain[from];
    if (held !== Number.POSITIVE_INFINITY && !(cost < held - costTolerance)) {
      // A tie within the tolerance: the smaller start, then the step chains decide.
      if (startUnit !== row.start[at]) {
        if (startUnit > row.start[at]) return;
      } else {
        const candidate = chainNode({ op, unitIndex, tokenStart, tokenEnd, cost: stepCost }, fromChain);
        if (candidate === row.chain[at] || compareChains(candidate, row.chain[at]) >= 0) return;
        row.cost[at] = cost;
        row.chain[at] = candidate;
        return;
      }
    }
    row.cost[at] = cost;
    row.start[at] = startUnit;
    row.chain[at] = chainNode({ op, unitIndex, tokenStart, tokenEnd, cost: stepCost }, fromChain);
  };
  const paths: AlignmentPath[] = [];
  // Read costs of the row's unit at every token position, per alternative (NaN: does not fit).
  const readCosts: Float64Array[] = [];
  // The same for runs of joined heard tokens, per run length (NaN: no join, or not a near read).
  const joinCosts: Float64Array[] = joined.map(() => new Float64Array(n + 1));
  for (let u = ws; u <= we; u++) {
    tick();
    if (seedRow === null || seedRow === u) {
      // A seed has cost 0, nothing read and no steps: it wins unless an equal-cost state starts earlier.
      if (current.cost[0] > costTolerance || (current.cost[0] >= -costTolerance && current.start[0] > u) || current.cost[0] === Number.POSITIVE_INFINITY) {
        current.cost[0] = 0;
        current.start[0] = u;
        current.chain[0] = null;
      }
    }
    const unit = u < we ? units[u] : null;
    const skip = unit ? checkedCost(costModel.skipCost(unit), 'skipCost') : 0;
    let rowHasState = false;
    for (let i = 0; i < cellCount && !rowHasState; i++) rowHasState = current.cost[i] !== Number.POSITIVE_INFINITY;
    if (unit && rowHasState) {
      for (let k = 0; k < unit.alternatives.length; k++) {
        const alternative = unit.alternatives[k];
        const costs = (readCosts[k] ??= new Float64Array(n + 1));
        costs.fill(Number.NaN);
        const m = alternative.length;
        for (let p = 0; p + m <= n; p++) {
          let sum = 0;
          for (let l = 0; l < m; l++) sum += checkedCost(costModel.pairDistance(alternative[l], tokens[p + l]), 'pairDistance');
          costs[p] = unit.weight * sum;
        }
      }
      for (let j = 0; j < joined.length; j++) {
        const costs = joinCosts[j];
        costs.fill(Number.NaN);
        for (let p = 0; p < n; p++) {
          const token = joined[j][p];
          if (!token) continue;
          // The cheapest one-token reading that the joined run reads exactly or as a near sound.
          for (const alternative of unit.alternatives) {
            // Pieces of the one word: together no longer than its reading (a word heard whole
            // and the next word after it are two words, not one).
            if (alternative.length !== 1 || token.value.length > alternative[0].value.length) continue;
            const distance = checkedCost(costModel.pairDistance(alternative[0], token), 'pairDistance');
            if (distance < 1 && !(costs[p] <= unit.weight * distance)) costs[p] = unit.weight * distance;
          }
        }
      }
    }
    for (let p = 0; p <= n && rowHasState; p++) {
      tick();
      for (let flag = 0; flag < 2; flag++) {
        const at = p * 2 + flag;
        if (current.cost[at] === Number.POSITIVE_INFINITY) continue;
        if (p < n) offer(current, at + 2, at, 'insert', u, p, p + 1, insertionCosts[p]);
        if (!unit) continue;
        offer(next, at, at, 'skip', u, p, p, skip);
        if (numberRuns[p] > 0 && isNumberUnit(unit)) {
          const longest = Math.min(numberRuns[p], numberRunLimit);
          for (let r = 1; r <= longest; r++) offer(next, (p + r) * 2 + flag, at, 'skip', u, p, p + r, skip);
        }
        const alternatives = unit.alternatives;
        for (let k = 0; k < alternatives.length; k++) {
          const cost = readCosts[k][p];
          if (Number.isNaN(cost)) continue;
          const m = alternatives[k].length;
          offer(next, (p + m) * 2 + 1, at, cost === 0 ? 'match' : 'substitute', u, p, p + m, cost);
        }
        for (let j = 0; j < joinCosts.length; j++) {
          const cost = joinCosts[j][p];
          if (Number.isNaN(cost)) continue;
          offer(next, (p + j + 2) * 2 + 1, at, cost === 0 ? 'match' : 'substitute', u, p, p + j + 2, cost);
        }
      }
    }
    const done = n * 2 + 1;
    if (current.cost[done] !== Number.POSITIVE_INFINITY) {
      paths.push({ startUnit: current.start[done], endUnit: u, cost: current.cost[done], steps: chainToSteps(current.chain[done]) });
    }
    // Two rows are reused in turn: the spent one is cleared to become the next.
    const spent = current;
    current = next;
    next = spent;
    next.cost.fill(Number.POSITIVE_INFINITY);
    next.chain.fill(null);
    if (stopWhenSettled && seedRow !== null && u >= seedRow && settled(paths, current.cost)) break;
  }
  return paths.sort(comparePaths);
}
