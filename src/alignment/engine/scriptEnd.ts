// The close of a script: no later word can confirm the last ones, so the usual evidence
// rules would leave them open for good. Once speech has stopped (the voice-activity
// silence, an idle decode), heard words that read the script's last words commit to the
// end, provided the committed reading is already within the last few units. They read
// them exactly, or with the tolerance any other commit has: near sounds, a filler, a word
// left out, as long as the mean cost stays within the commit limit; or as the tracking
// search reads any text, priced by its own costs with committed words heard again. Anywhere
// else the usual rules stand.
import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken, ReadingToken } from '../language/languagePackSeam.ts';
import { observedToken } from '../language/readingToken.ts';
import { packWireKind } from '../language/packPolicy.ts';
import { primaryHypothesisText, type LedgerObservation } from './observationLedger.ts';
import type { ObservationLedger } from './observationLedger.ts';
import { acousticIdentityOf, type AcousticEvidenceIdentity, type EvidenceSet } from './acousticEvidence.ts';
import { searchPaths, type AlignmentPath, type AlignmentStep, type PathCostModel } from './pathSearch.ts';
import { remainingBudgetMicros, type AlignmentSearchEngine, type DecisionBudget } from './searchEngine.ts';

/** What the end rule reads of a session's tracker. */
export interface CloseTracker {
  readonly units: readonly CompiledScriptUnit[];
  readonly ledger: ObservationLedger;
  readonly searchEngine: AlignmentSearchEngine;
  readonly languagePack: AlignmentLanguagePack;
  readonly settings: { readonly lookBehindUnits: number; readonly commitPolicy: { readonly maxMeanCost: number } };
  readonly evidenceObservationIds: EvidenceSet;
}

/** At most this many units may still be open when speech stops at the script's end. */
export const scriptEndOpenUnits = 12;

/** Heard texts before the latest one that may still carry the close: a recognizer's last window may hold only a fragment of it. */
const earlierCloseObservations = 3;

type PairCost = (reading: ReadingToken, observed: ObservedToken) => number;

export interface CloseTolerance {
  /** The commit limit on the mean cost of what was read. */
  readonly maxMeanCost: number;
  readonly unrelatedCost: number;
  /** A read costing at most this per token hears the script's word (an exact match, a homophone spelt otherwise). */
  readonly sureCost: number;
  readonly insertionCost: number;
  readonly skipCost: (unit: CompiledScriptUnit) => number;
  readonly pairCost: PairCost;
  /** Whether a unit's reading may be compared with a stretch of the joined heard keys (keys of one script, kana). */
  readonly readsJoinedKeys: boolean;
  /** The pack's cost of a heard stretch of keys against a one-token reading (uncached: stretches are cut anew). */
  readonly nearSoundOf: (a: ReadingToken, b: ObservedToken) => number;
}

export function closeToleranceOf(pack: AlignmentLanguagePack, maxMeanCost: number, model: PathCostModel | null): CloseTolerance {
  return {
    maxMeanCost,
    unrelatedCost: pack.costConfig.unrelatedSubstitutionCost ?? 1,
    sureCost: pack.costConfig.homophoneOrthographyPenalty ?? 0.05,
    insertionCost: pack.costConfig.defaultInsertionCost,
    skipCost: model ? model.skipCost : (unit) => pack.skipCostOf(unit),
    pairCost: model ? model.pairDistance : (a, b) => pack.substitutionCost(a, b),
    readsJoinedKeys: packWireKind(pack) === 'ja',
    nearSoundOf: (a, b) => pack.substitutionCost(a, b),
  };
}

/** Whether evidence a ends after evidence b, in the same stream. */
function heardAfter(a: AcousticEvidenceIdentity, b: AcousticEvidenceIdentity): boolean {
  if (a.kind === 'rangedAudio' && b.kind === 'rangedAudio') return a.streamId === b.streamId && a.endSample > b.endSample;
  if (a.kind === 'opaqueEvent' && b.kind === 'opaqueEvent') return a.streamId === b.streamId && a.streamSequence > b.streamSequence;
  return false;
}

export function speechHasStopped(latest: LedgerObservation): boolean {
  return latest.usedIdleDecode || latest.observationOrigin === 'idle' || (latest.hasSpeechActivitySignal && !latest.speechActive);
}

/**
 * Whether the close was heard, once speech has stopped: the latest heard text, or one of
 * the few before it (the last window may hold only the tail of the last word), reads the
 * script's last words to the end.
 */
export function readsToTheEndAfterSpeech(
  tracker: CloseTracker,
  best: AlignmentPath | null,
  tokens: readonly ObservedToken[],
  committedUnitEnd: number,
  budget: DecisionBudget,
): boolean {
  const n = tracker.units.length;
  if (committedUnitEnd >= n || n - committedUnitEnd > scriptEndOpenUnits) return false;
  const snapshot = tracker.ledger.snapshot();
  const latest = snapshot.latest;
  if (!latest || !speechHasStopped(latest)) return false;
  const engine = tracker.searchEngine;
  const pack = tracker.languagePack;
  const tolerance = closeToleranceOf(pack, tracker.settings.commitPolicy.maxMeanCost, engine.languagePack === pack ? engine.costModel : null);
  const units = tracker.units;
  if (best && closeIsLongEnough(units, pathReadsTheEnd(best, n, committedUnitEnd), committedUnitEnd)) return true;
  // A close heard up to its last word counts only in a text heard after speech stopped with
  // nothing new heard since: every later text holds only its tail (the windows sliding on).
  const joined = (heard: readonly ObservedToken[]) => heard.map((t) => t.value).join('');
  const laterTexts = [joined(tokens)];
  const model = engine.languagePack === pack ? engine.costModel : null;
  const search = model ? closeSearch(units, committedUnitEnd, tracker.settings.lookBehindUnits, model, budget) : null;
  const readsTheClose = (heard: readonly ObservedToken[], stopped: boolean) => {
    const onlyItsTailSince = stopped && laterTexts.every((later) => joined(heard).endsWith(later));
    return (
      heardCloseReadsTheEnd(units, heard, committedUnitEnd, tolerance) ||
      (onlyItsTailSince && heardCloseReadsAllButTheLastWord(units, heard, committedUnitEnd, tolerance)) ||
      (search !== null && pathReadsTheClose(search, heard, tolerance.maxMeanCost, onlyItsTailSince))
    );
  };
  if (readsTheClose(tokens, true)) return true;
  // Only texts heard since the last commit: an older one may end on the close's words where
  // an earlier sentence ends on them ("…ありました" before the close "…ございました").
  const committed = tracker.evidenceObservationIds.values();
  const sinceLastCommit = (o: LedgerObservation) => {
    const identity = acousticIdentityOf(o);
    return identity !== null && !committed.some((e) => heardAfter(e, identity));
  };
  const earlier = snapshot.observations
    .filter((o) => o !== latest && o.streamId === latest.streamId)
    .slice(-earlierCloseObservations)
    .filter(sinceLastCommit);
  for (let k = earlier.length - 1; k >= 0; k--) {
    const heard = engine.observedTokensOf(pack, primaryHypothesisText(earlier[k]));
    if (readsTheClose(heard, speechHasStopped(earlier[k]))) return true;
    laterTexts.push(joined(heard));
  }
  return false;
}

/** The tracking search over the close and the committed words before it, as one decision runs it. */
interface CloseSearch {
  readonly units: readonly CompiledScriptUnit[];
  readonly committedUnitEnd: number;
  readonly paths: (tokens: readonly ObservedToken[]) => readonly AlignmentPath[];
}

function closeSearch(units: readonly CompiledScriptUnit[], committedUnitEnd: number, reach: number, model: PathCostModel, budget: DecisionBudget): CloseSearch {
  const windowStartUnit = Math.max(0, committedUnitEnd - reach);
  return {
    units,
    committedUnitEnd,
    paths: (tokens) =>
      searchPaths(
        {
          units,
          tokens,
          windowStartUnit,
          windowEndUnit: units.length,
          mode: 'reanchor',
          trackingAnchorUnit: null,
          budgetMicros: Math.max(1, remainingBudgetMicros(budget)),
        },
        model,
        budget.clock,
        false,
      ),
  };
}

/**
 * The close read as the tracker reads any text: the heard words aligned by the tracking
 * search's own costs (a near sound or another word priced by the unit's weight, a word
 * left out, a heard word passed over), from as far back as the tracking window looks to
 * the script's end, so that committed words heard again count as they count in any
 * commit. The mean cost per heard token must stay within the commit limit, the path must
 * read the last unit (not leave it out), and hear one open unit as written, or, heard only
 * in near sounds and words left out, read the committed word before it as written (that
 * word anchors it where the lock already is, as in the word-by-word reading); a path that
 * starts past the committed end must begin on its first unit heard as written, and read
 * two words or one long one. With the heard text holding nothing new after it (speech
 * stopped, later texts only its tail), the path may also end on the unit before the last,
 * heard as another word or not at all, with the heard word after it passed over: at least
 * three units before it read.
 */
function pathReadsTheClose(search: CloseSearch, tokens: readonly ObservedToken[], maxMeanCost: number, nothingNewSince: boolean): boolean {
  const { units, committedUnitEnd: c } = search;
  const n = units.length;
  if (tokens.length === 0) return false;
  const reads = (path: AlignmentPath, heard: number, end: number) => {
    if (path.endUnit !== end || path.cost / heard > maxMeanCost + 1e-9) return false;
    const read = new Set<number>();
    let openExact = false;
    // The last committed word the path reads before the open close, and whether as written.
    let committedBefore: AlignmentStep | null = null;
    for (const step of path.steps) {
      if (step.op !== 'match' && step.op !== 'substitute') continue;
      read.add(step.unitIndex);
      if (step.op === 'match' && step.unitIndex >= c) openExact = true;
      if (step.unitIndex < c) committedBefore = step;
    }
    // Heard only in near sounds: anchored by the committed word before it, read as written.
    const anchored = c > 0 && committedBefore !== null && committedBefore.op === 'match' && committedBefore.unitIndex === c - 1;
    if (!(openExact || anchored) || !read.has(end - 1)) return false;
    const first = path.steps[0];
    if (path.startUnit > c && (first.op !== 'match' || first.unitIndex !== path.startUnit)) return false;
    const from = Math.max(path.startUnit, c);
    if (end === n) return closeIsLongEnough(units, from, c);
    for (let u = end - wordsBeforeAnUnheardLastWord; u < end; u++) if (!read.has(u)) return false;
    return true;
  };
  const bestEndingAt = (paths: readonly AlignmentPath[], end: number) => paths.find((p) => p.endUnit === end) ?? null;
  const paths = search.paths(tokens);
  const toTheEnd = bestEndingAt(paths, n);
  if (toTheEnd && reads(toTheEnd, tokens.length, n)) return true;
  if (!nothingNewSince || n - 1 < wordsBeforeAnUnheardLastWord || n - 1 <= c) return false;
  const beforeTheLast = bestEndingAt(paths, n - 1);
  if (beforeTheLast && reads(beforeTheLast, tokens.length, n - 1)) return true;
  if (tokens.length < 2) return false;
  const withoutTheLastHeard = bestEndingAt(search.paths(tokens.slice(0, -1)), n - 1);
  return withoutTheLastHeard !== null && reads(withoutTheLastHeard, tokens.length - 1, n - 1);
}

/** Script words the heard text must read before a last word it did not hear. */
const wordsBeforeAnUnheardLastWord = 3;

/**
 * The close heard up to its last word, which the recognizer dropped or heard as another
 * word, and then speech stopped: the reader has finished. The words before the last one
 * must read as the close would (exactly or within the tolerance of any commit), at least
 * three of them, ending the heard text or followed by one heard word only.
 */
export function heardCloseReadsAllButTheLastWord(
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  committedUnitEnd: number,
  tolerance: CloseTolerance,
): boolean {
  const n = units.length - 1;
  if (n < wordsBeforeAnUnheardLastWord || tokens.length === 0) return false;
  const before = units.slice(0, n);
  // The reading must reach back over the words before the last, committed or not.
  const from = Math.min(committedUnitEnd, n - wordsBeforeAnUnheardLastWord);
  const start = heardCloseStart(before, tokens, from, tolerance);
  return start !== null && n - start >= wordsBeforeAnUnheardLastWord;
}

/** Whether heard tokens read the open close, by word, by reading, or within the commit tolerance. */
export function heardCloseReadsTheEnd(
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  committedUnitEnd: number,
  tolerance: CloseTolerance,
): boolean {
  return heardCloseStart(units, tokens, committedUnitEnd, tolerance) !== null;
}

/** Where the heard reading of the open close starts (by word, by reading, or within the commit tolerance), else null. */
function heardCloseStart(
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  committedUnitEnd: number,
  tolerance: CloseTolerance,
): number | null {
  if (tokens.length === 0) return null;
  const long = (from: number | null) => (closeIsLongEnough(units, from, committedUnitEnd) ? from : null);
  return (
    long(heardReadingReadsTheEnd(units, tokens, committedUnitEnd, null)) ??
    long(tokensReadTheEndWithinTolerance(units, tokens, committedUnitEnd, tolerance)) ??
    (tolerance.readsJoinedKeys ? long(heardReadingReadsTheEnd(units, tokens, committedUnitEnd, tolerance)) : null)
  );
}

/** Two words, or one long one: a lone short word is too easily heard by chance. */
function closeIsLongEnough(units: readonly CompiledScriptUnit[], from: number | null, committedUnitEnd: number): boolean {
  if (from === null) return false;
  const n = units.length;
  return n - from >= Math.min(2, n - committedUnitEnd) || units[n - 1].end - units[from].start >= 4;
}

/** Where the path starts reading open text, when it reads every unit from there to the end exactly; else null. */
function pathReadsTheEnd(best: AlignmentPath, n: number, committedUnitEnd: number): number | null {
  if (best.endUnit !== n) return null;
  const from = Math.max(best.startUnit, committedUnitEnd);
  const matched = new Set<number>();
  for (const step of best.steps) {
    // A heard word between script words (a filler) claims no unit.
    if (step.unitIndex < from || step.op === 'insert') continue;
    if (step.op !== 'match') return null;
    matched.add(step.unitIndex);
  }
  for (let u = from; u < n; u++) if (!matched.has(u)) return null;
  return from;
}

/**
 * The close read word by word within the tolerance of any commit: backwards from the last
 * heard token and the last unit, each unit read by one of its alternatives (every token of
 * it an exact match or a near sound), left out (its skip cost), or a heard word passed
 * over (the insertion cost). The reading reaches back to the committed end, or begins
 * where the heard text begins; its mean cost per heard token must stay within the commit
 * limit, and at least one unit must be heard as written, or, reaching back to the
 * committed end, the committed word before it. Returns where the reading of
 * open text starts, else null.
 */
function tokensReadTheEndWithinTolerance(
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  committedUnitEnd: number,
  tolerance: CloseTolerance,
): number | null {
  const n = units.length;
  const m = tokens.length;
  interface Reading {
    readonly cost: number;
    readonly heard: number;
    readonly exact: number;
    readonly inexact: number;
  }
  // best[u][p]: the cheapest reading of units u..n-1 by tokens p..m-1.
  const best = new Map<number, Reading>();
  const keyOf = (u: number, p: number) => u * (m + 1) + p;
  const offer = (u: number, p: number, reading: Reading) => {
    const key = keyOf(u, p);
    const held = best.get(key);
    if (!held || reading.cost < held.cost - 1e-9 || (Math.abs(reading.cost - held.cost) <= 1e-9 && reading.exact > held.exact)) best.set(key, reading);
  };
  const withinCost = (r: Reading) => r.heard > 0 && r.cost / r.heard <= tolerance.maxMeanCost + 1e-9;
  const accepts = (r: Reading) => r.exact > 0 && withinCost(r);
  // A close heard only in near sounds counts when the heard text reads the committed word
  // before it exactly: that word anchors it where the lock already is.
  const endsOnCommittedWord = (p: number) =>
    committedUnitEnd > 0 &&
    units[committedUnitEnd - 1].alternatives.some(
      (a) => a.length <= p && a.every((t, l) => tolerance.pairCost(t, tokens[p - a.length + l]) <= tolerance.sureCost + 1e-9),
    );
  offer(n, m, { cost: 0, heard: 0, exact: 0, inexact: 0 });
  let earliest: number | null = null;
  for (let u = n; u >= committedUnitEnd; u--) {
    for (let p = m; p >= 0; p--) {
      const here = best.get(keyOf(u, p));
      if (!here) continue;
      if (u === committedUnitEnd) {
        if (accepts(here) || (withinCost(here) && p > 0 && endsOnCommittedWord(p))) return committedUnitEnd;
        continue;
      }
      // A heard word passed over: a filler between the words, or one word said after the close.
      if (p > 0 && (u < n || p === m)) offer(u, p - 1, { ...here, cost: here.cost + tolerance.insertionCost, heard: here.heard + 1 });
      const unit = units[u - 1];
      if (u < n) offer(u - 1, p, { ...here, cost: here.cost + tolerance.skipCost(unit), inexact: here.inexact + 1 });
      for (const alternative of unit.alternatives) {
        const length = alternative.length;
        if (length > p) continue;
        let cost = 0;
        let near = true;
        for (let l = 0; l < length && near; l++) {
          const pair = tolerance.pairCost(alternative[l], tokens[p - length + l]);
          near = pair < tolerance.unrelatedCost;
          cost += pair;
        }
        if (!near) continue;
        // Exact, or a homophone spelt otherwise (you're for your): heard as the script has it.
        const exact = cost <= tolerance.sureCost * length + 1e-9;
        const reading: Reading = {
          cost: here.cost + cost,
          heard: here.heard + length,
          exact: here.exact + (exact ? 1 : 0),
          inexact: here.inexact + (exact ? 0 : 1),
        };
        // The heard text begins with this unit's reading.
        if (p - length === 0 && exact && accepts(reading)) earliest = Math.min(earliest ?? n, u - 1);
        offer(u - 1, p - length, reading);
      }
    }
  }
  return earliest;
}

/**
 * The same test by reading rather than word by word. A recognizer writes the close without
 * the script's punctuation, and a lexicon may cut the run of kana otherwise than it cut
 * the script ("でしたおやすみなさい" as でし / たお / やすみ / なさい against でし / た /
 * おやすみなさい), so no word of the path matches although every sound does. Here the
 * heard keys, joined, must end with the joined readings of the last units, a heard word
 * between them (a filler) passed over as the path passes over it. They read the end when
 * they reach back to the committed end, or when the heard text begins exactly where they
 * begin. With a tolerance, a unit of one-token readings may also read a stretch of the
 * heard keys one character longer or shorter that the pack hears as a near sound
 * of it, the mean cost per unit within the commit limit. Returns where the reading of open
 * text starts, else null.
 */
function heardReadingReadsTheEnd(
  units: readonly CompiledScriptUnit[],
  tokens: readonly ObservedToken[],
  committedUnitEnd: number,
  tolerance: CloseTolerance | null,
): number | null {
  const n = units.length;
  if (tokens.length === 0) return null;
  const heard = tokens.map((t) => t.value).join('');
  // Where each heard word ends in the joined text: a filler can be passed over only whole.
  const wordStartByEnd = new Map<number, number>();
  let at = 0;
  for (const t of tokens) {
    if (t.value.length > 0) wordStartByEnd.set(at + t.value.length, at);
    at += t.value.length;
  }
  // Each unit's readings, joined once: the search below visits a unit at many positions.
  const readingsByUnit = new Map<number, readonly { text: string; token: ReadingToken | null }[]>();
  const readingsOf = (u: number) => {
    let readings = readingsByUnit.get(u);
    if (!readings) {
      readings = units[u].alternatives.map((a) => ({ text: a.map((t) => t.value).join(''), token: a.length === 1 ? a[0] : null })).filter((r) => r.text !== '');
      readingsByUnit.set(u, readings);
    }
    return readings;
  };
  // The cost of reading heard[q..p) as a one-token reading: 0 when equal, else the pack's near sound.
  const stretchCost = (token: ReadingToken, q: number, p: number): number | null => {
    if (!tolerance) return null;
    const piece = heard.slice(q, p);
    const cost = tolerance.nearSoundOf(token, observedToken(piece, 'phonetic', piece));
    return cost >= tolerance.unrelatedCost ? null : cost;
  };
  const limit = (units: number) => (tolerance ? tolerance.maxMeanCost * units + 1e-9 : 0);
  const seen = new Set<string>();
  let earliest: number | null = null;
  // Backwards from the end of both: units u..n-1 read the heard text from position p on,
  // passing over that many heard words; fewer words passed over than units read.
  const visit = (u: number, p: number, passedOver: number, lastWasRead: boolean, cost: number, inexact: number): boolean => {
    const key = `${u}:${p}:${passedOver}:${lastWasRead}:${inexact}`;
    if (seen.has(key)) return false;
    seen.add(key);
    if (u <= committedUnitEnd) {
      if (passedOver >= n - committedUnitEnd || cost > limit(n - committedUnitEnd)) return false;
      // Heard only in near sounds: anchored by the committed word before it, read exactly.
      return (
        inexact < n - committedUnitEnd ||
        (committedUnitEnd > 0 && readingsOf(committedUnitEnd - 1).some((r) => r.text.length <= p && heard.endsWith(r.text, p)))
      );
    }
    if (p === 0) {
      // The heard text begins with the reading of unit u, not with a word passed over.
      if (u < n && lastWasRead && passedOver < n - u && cost <= limit(n - u) && inexact < n - u) earliest = Math.min(earliest ?? n, u);
      return false;
    }
    if (u > 0) {
      for (const reading of readingsOf(u - 1)) {
        const length = reading.text.length;
        if (length <= p && heard.endsWith(reading.text, p) && visit(u - 1, p - length, passedOver, true, cost, inexact)) return true;
        if (!tolerance || !reading.token) continue;
        for (let q = Math.max(0, p - length - 1); q <= p - Math.max(1, length - 1); q++) {
          if (q === p - length && heard.endsWith(reading.text, p)) continue;
          const near = stretchCost(reading.token, q, p);
          if (near !== null && cost + near <= limit(n - committedUnitEnd) && visit(u - 1, q, passedOver, true, cost + near, inexact + 1)) return true;
        }
      }
    }
    const start = wordStartByEnd.get(p);
    // With a tolerance, one heard word after the close (a filler) is passed over too.
    const trailing = tolerance !== null && u === n && p === heard.length;
    return start !== undefined && (u < n || trailing) && passedOver + 1 < n - committedUnitEnd && visit(u, start, passedOver + 1, false, cost, inexact);
  };
  if (visit(n, heard.length, 0, false, 0, 0)) return committedUnitEnd;
  return earliest;
}
