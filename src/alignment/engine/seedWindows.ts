/*
 * Re-anchors the reading near a viewport by searching only where observed words occur in the
 * script. The viewport becomes a range of units, widened by a margin; observed token values are
 * looked up in the script's reading index to give seed units, and nearby seeds merge into a few
 * windows. The engine searches each window, and the paths from all of them are ranked together
 * into one candidate. Ranges are half-open unit indexes throughout, and a stage that comes up
 * empty ends the attempt with null.
 */
import type { EvidenceSet } from './acousticEvidence.ts';
import type { CompiledAlignmentScript, ReadingKeyIndex } from './compiledScript.ts';
import type { AlignmentLanguagePack, CompiledScriptUnit } from '../language/languagePackSeam.ts';
import { BudgetExceededSignal, type AlignmentPath } from './pathSearch.ts';
import type { AlignmentPathResult } from './pathResult.ts';
import { checkDecisionBudget, copyBudgetSignal, type AlignmentSearchEngine, type DecisionBudget } from './searchEngine.ts';
import type { AlignmentViewport } from './alignmentViewport.ts';
import { lowerBound } from './lowerBound.ts';

export interface SeedWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The window is the one that held the best path; the runner-up may come from another.
 */
export interface ReanchorCandidate {
  readonly result: AlignmentPathResult;
  readonly window: SeedWindow;
}

/**
 * The seed count covers all seeds in the range, including those whose window was dropped by the
 * cap, while the window count is taken after it.
 */
export interface ViewportReanchorCandidate extends ReanchorCandidate {
  readonly windowCount: number;
  readonly seedCount: number;
}

/** What the seed search needs of the tracker. */
export interface SeedSearchTracker {
  readonly compiledScript: CompiledAlignmentScript;
  readonly languagePack: AlignmentLanguagePack;
  readonly searchEngine: AlignmentSearchEngine;
  /**
   * Passed to each search as excluded evidence, so an identity in this set adds no new support.
   */
  readonly evidenceObservationIds: EvidenceSet;
  readonly committedUnitEnd: number;
  readonly settings: { readonly lookBehindUnits: number; readonly commitPolicy: { readonly ambiguityMargin: number } };
}

const viewportMargin = 16;
/**
 * Reaches this far on each side, so a lone seed at 50 gives the window from 34 up to 66.
 */
const seedMargin = 16;
const maxSeedOccurrences = 16;
/**
 * A soft target, tested after a whole value has been added, so the total can pass it: 31 seeds
 * plus a value with 16 places give up to 47.
 */
const seedUnitTarget = 32;
const maxWindows = 4;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

// Units are ordered and disjoint, so both ends are binary searches: the benchmark's
// compute must stay flat as scripts grow.
export function viewportUnitRange(viewport: AlignmentViewport, units: readonly CompiledScriptUnit[]): [number, number] {
  const s = viewport.startCharIndex;
  const e = viewport.endCharIndex;
  // An empty or reversed viewport, or a script without units, maps to the empty range.
  if (s >= e || units.length === 0) return [0, 0];
  // A unit that ends exactly at the viewport start is outside it, and so is one that starts
  // exactly at its end. A unit cut by either edge is included.
  const first = lowerBound(units.length, (i) => units[i].end > s);
  const last = lowerBound(units.length, (i) => units[i].start >= e);
  return first < units.length && last > 0 && first < last ? [first, last] : [0, 0];
}

/**
 * Collects distinct values from all hypotheses, including the recognized phrases that the window
 * search skips. They keep the order of first appearance, which decides between equally rare values
 * later.
 */
export function observedTokenValues(tracker: SeedSearchTracker): string[] {
  const observation = tracker.searchEngine.latestObservation;
  if (!observation) return [];
  const seen = new Set<string>();
  for (const hypothesis of observation.hypotheses) {
    for (const token of tracker.searchEngine.observedTokensOf(tracker.languagePack, hypothesis.text)) {
      if (token.value.length === 0) continue;
      // A stop word occurs in too many places to locate anything. A token without source text
      // can't be tested and is kept.
      if (token.sourceText !== null && tracker.languagePack.isStopWord(token.sourceText)) continue;
      seen.add(token.value);
    }
  }
  return [...seen];
}

/**
 * The index lists must be ascending, since both range bounds are found by binary search. For
 * places 5 and 40 in the range 0 to 40, the bounds are 0 and 1, so only unit 5 counts.
 */
export function seedUnits(index: ReadingKeyIndex, values: readonly string[], rangeStart: number, rangeEnd: number): number[] {
  const notes: { count: number; units: number[] }[] = [];
  for (const value of values) {
    const list = index.get(value);
    if (!list || list.length === 0) continue;
    const from = lowerBound(list.length, (i) => list[i] >= rangeStart);
    const to = lowerBound(list.length, (i) => list[i] >= rangeEnd);
    const count = to - from;
    // A value with more than 16 places inside the range says little about position and would
    // spread windows everywhere.
    if (count === 0 || count > maxSeedOccurrences) continue;
    notes.push({ count, units: list.slice(from, to) });
  }
  notes.sort((a, b) => a.count - b.count); // stable: equal counts keep their order
  const set = new Set<number>();
  for (const note of notes) {
    for (const u of note.units) set.add(u);
    // Checked between values, so the places of one value are taken together or not at all.
    if (set.size >= seedUnitTarget) break;
  }
  return [...set].sort((a, b) => a - b);
}

export function seedWindows(seeds: readonly number[], rangeStart: number, rangeEnd: number, unitCount: number): SeedWindow[] {
  if (seeds.length === 0 || unitCount <= 0) return [];
  const lo = clamp(rangeStart, 0, unitCount);
  const hi = clamp(rangeEnd, lo, unitCount);
  if (lo >= hi) return [];
  const windows: { start: number; end: number; seedCount: number }[] = [];
  // Sorting first means each new window can only touch or overlap the last one, so a single
  // comparison is enough to merge.
  for (const s of seeds.filter((x) => x >= lo && x < hi).sort((a, b) => a - b)) {
    const ws = clamp(s - seedMargin, lo, hi);
    const we = clamp(s + seedMargin, lo, hi);
    const last = windows[windows.length - 1];
    // Windows that merely touch are joined too, which leaves a gap between any two that remain.
    if (last && ws <= last.end) {
      last.end = Math.max(last.end, we);
      last.seedCount += 1;
    } else {
      windows.push({ start: ws, end: we, seedCount: 1 });
    }
  }
  let kept = windows;
  if (kept.length > maxWindows) {
    // Picks the windows with most seeds, the earlier one on a tie, then restores start order,
    // because the search uses window order to settle equal costs. The copy keeps the sort from
    // reordering the original list.
    kept = [...kept]
      .sort((a, b) => b.seedCount - a.seedCount)
      .slice(0, maxWindows)
      .sort((a, b) => a.start - b.start);
  }
  return kept.map((w) => ({ start: w.start, end: w.end }));
}

/**
 * Holds one path with the token count of its own hypothesis, since a result's best and runner-up
 * can come from different hypotheses.
 */
interface RankedPath {
  readonly result: AlignmentPathResult;
  readonly path: AlignmentPath;
  readonly tokenCount: number;
  readonly window: SeedWindow;
}

/**
 * Pools the best and runner-up paths of all windows and returns the winner with its closest rival,
 * or null if no window gave a path. Windows are searched in the given order under one shared
 * budget.
 */
export function searchSeedWindows(tracker: SeedSearchTracker, windows: readonly SeedWindow[], budget: DecisionBudget): ReanchorCandidate | null {
  const ranked: RankedPath[] = [];
  let k = 0;
  for (const window of windows) {
    checkDecisionBudget(budget, 'reanchor', { windowUnits: window.end - window.start, completedWindows: k });
    let result: AlignmentPathResult | null;
    try {
      // The window start doubles as the evidence floor, so every unit read inside the window can
      // add to the mass.
      result = tracker.searchEngine.searchWindow(budget, window.start, 'reanchor', window.end, window.start, tracker.evidenceObservationIds);
    } catch (error) {
      // Only this loop knows how many windows were finished, so it adds that number; the other
      // counts of the signal are kept.
      if (error instanceof BudgetExceededSignal) throw copyBudgetSignal(error, 'reanchor', { completedWindows: k });
      throw error;
    }
    // A window counts as completed even if its search returned nothing.
    k += 1;
    if (!result) continue;
    if (result.best) ranked.push({ result, path: result.best, tokenCount: result.observedTokenCount, window });
    if (result.runnerUp) {
      ranked.push({ result, path: result.runnerUp, tokenCount: result.runnerUpTokenCount ?? result.observedTokenCount, window });
    }
  }
  if (ranked.length === 0) return null;
  // Compares cost per token without hypothesis penalties. Ties keep insertion order: the earlier
  // window first, and within a window the best before the runner-up.
  const scored = ranked.map((r, i) => ({ r, i, mean: r.path.cost / Math.max(r.tokenCount, 1) })).sort((a, b) => a.mean - b.mean || a.i - b.i);
  const order = preferContinuingReading(scored, tracker).map((x) => x.r);
  const chosen = order[0];
  // The rival must differ from the chosen path in window, start or end, so a path isn't reported
  // as its own competitor.
  const other = order
    .slice(1)
    .find(
      (r) =>
        r.window.start !== chosen.window.start ||
        r.window.end !== chosen.window.end ||
        r.path.startUnit !== chosen.path.startUnit ||
        r.path.endUnit !== chosen.path.endUnit,
    );
  // Supplies the evidence and hypothesis fields. With a single ranked path there is no rival, so
  // the runner-up fields fall back to this result and the penalty to 0.
  const base = chosen.result;
  return {
    result: {
      best: chosen.path,
      runnerUp: other ? other.path : base.runnerUp,
      runnerUpTokenCount: other ? other.tokenCount : base.runnerUpTokenCount,
      runnerUpPenalty: other ? other.result.bestPenalty : 0,
      observedTokenCount: chosen.tokenCount,
      informationMass: base.informationMass,
      evidenceEligibility: base.evidenceEligibility,
      windowExhausted: base.windowExhausted,
      bestPenalty: base.bestPenalty,
      selectedHypothesisKind: base.selectedHypothesisKind,
      selectedHypothesisRank: base.selectedHypothesisRank,
    },
    window: chosen.window,
  };
}

/**
 * Scripts repeat sentences on purpose (a refrain, a closing line that echoes the opening).
 * Two copies of one sentence read at the same cost, and window order alone would pick the
 * earlier copy even while the speaker reads the later one; a path that ends behind the
 * committed end can never be committed, so the follower would stall until the speaker is
 * past the repeat. Among paths that tie (within the ambiguity margin of the cheapest), one
 * that continues the reading from near the committed end goes first, the nearest of them
 * when there are several. A copy further ahead than the look-behind reach never wins on a
 * tie, so a tie cannot make the follower jump ahead; when no path continues, the order is
 * unchanged, so a speaker who really went back is still found there.
 */
function preferContinuingReading<T extends { readonly r: RankedPath; readonly mean: number }>(scored: readonly T[], tracker: SeedSearchTracker): readonly T[] {
  const c = tracker.committedUnitEnd;
  // With nothing committed there's no reading to continue, and a single path needs no choice.
  if (c <= 0 || scored.length < 2) return scored;
  const limit = scored[0].mean + tracker.settings.commitPolicy.ambiguityMargin;
  const reach = tracker.settings.lookBehindUnits;
  // A path that starts at or before the committed end has distance 0. With the end at 20, a start
  // at 18 gives 0 and a start at 23 gives 3.
  const distance = (path: AlignmentPath) => Math.max(0, path.startUnit - c);
  let preferred: T | null = null;
  for (const candidate of scored) {
    // The list is sorted by mean cost, so the first one over the limit ends the group of ties.
    if (candidate.mean > limit) break;
    const { path } = candidate.r;
    if (path.endUnit <= c || distance(path) > reach) continue;
    // At equal distance the cheaper path stays, because it comes first and the comparison is
    // strict.
    if (!preferred || distance(path) < distance(preferred.r.path)) preferred = candidate;
  }
  if (!preferred || preferred === scored[0]) return scored;
  return [preferred, ...scored.filter((x) => x !== preferred)];
}

/**
 * Returns null if the viewport covers no unit, no observed word has a usable place nearby, or no
 * window gives a path. The budget can also run out, which throws instead.
 */
export function reanchorAroundViewport(tracker: SeedSearchTracker, viewport: AlignmentViewport, budget: DecisionBudget): ViewportReanchorCandidate | null {
  const units = tracker.compiledScript.units;
  const [start, end] = viewportUnitRange(viewport, units);
  if (start >= end) return null;
  const n = units.length;
  // The widened range bounds both the seed lookup and the windows, so no window reaches past the
  // viewport margin.
  const lo = clamp(start - viewportMargin, 0, n);
  const hi = clamp(end + viewportMargin, 0, n);
  const seeds = seedUnits(tracker.compiledScript.readingIndex, observedTokenValues(tracker), lo, hi);
  if (seeds.length === 0) return null;
  const windows = seedWindows(seeds, lo, hi, n);
  if (windows.length === 0) return null;
  const candidate = searchSeedWindows(tracker, windows, budget);
  if (!candidate) return null;
  return { windowCount: windows.length, result: candidate.result, seedCount: seeds.length, window: candidate.window };
}
