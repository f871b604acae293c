/*
 * Checks the path search and the judging of its results, first apart and then together on seeded
 * random scripts. Small builders make tokens, script tapes, cost models and requests, so a case
 * states just what differs from a one-word default. Search cases compare shortened paths of ends,
 * cost and steps, while judging cases feed hand-made paths straight to judgeSearchResult. The last
 * three groups switch on one optional hook of the cost model at a time (number words, joined
 * pieces, hesitations) and compare with a model that lacks it.
 */
import { describe, expect, it } from 'vitest';
import type { CompiledScriptUnit, ObservedToken } from '../language/languagePackSeam.ts';
import type { LedgerObservation } from './observationLedger.ts';
import { judgeSearchResult } from './pathResult.ts';
import { BudgetExceededSignal, searchPaths, type AlignmentPath, type PathCostModel, type PathSearchRequest } from './pathSearch.ts';
import { FakeMicrosClock } from '../testing/fakeMicrosClock.ts';

const tok = (value: string): ObservedToken => ({ value, kind: 'text', sourceText: value });
/**
 * The index must equal the position, or the search refuses the request.
 */
const tape = (words: string[], weight = 1): CompiledScriptUnit[] =>
  words.map((w, index) => ({ index, source: w, start: index * 2, end: index * 2 + 1, alternatives: [[tok(w)]], weight }));
/**
 * With these defaults a wrong word is cheapest as a substitute (1.0), since skipping its unit and
 * inserting the token costs 0.8 + 0.9 = 1.7.
 */
const model = (insert = 0.9, skip = 0.8): PathCostModel => ({
  insertionCost: () => insert,
  skipCost: (u) => skip * u.weight,
  pairDistance: (a, b) => (a.value === b.value ? 0 : 1),
});
const request = (over: Partial<PathSearchRequest>): PathSearchRequest => ({
  units: tape(['a']),
  tokens: [tok('a')],
  windowStartUnit: 0,
  windowEndUnit: 1,
  mode: 'reanchor',
  trackingAnchorUnit: null,
  budgetMicros: 50_000,
  ...over,
});
const run = (over: Partial<PathSearchRequest>, costs = model()) => searchPaths(request(over), costs, new FakeMicrosClock());
/**
 * Costs are rounded to six places because sums of steps carry floating-point noise; token ranges
 * are left out and checked separately where they matter.
 */
const brief = (p: AlignmentPath) => [p.startUnit, p.endUnit, Number(p.cost.toFixed(6)), p.steps.map((s) => `${s.op}@${s.unitIndex}`).join(',')];

describe('windowed path search', () => {
  it('reads one matching token as one path of cost 0 with one match step', () => {
    expect(run({}).map(brief)).toEqual([[0, 1, 0, 'match@0']]);
  });

  // Re-anchoring seeds a start at every unit, so both a's are found at cost 0 and the start unit
  // orders them. No path ends at unit 0, because a path must have read a unit, not just inserted
  // the token.
  it('sorts by cost, then start unit, then end unit', () => {
    expect(run({ units: tape(['a', 'b', 'a']), windowEndUnit: 3 }).map(brief)).toEqual([
      [0, 1, 0, 'match@0'],
      [2, 3, 0, 'match@2'],
      // One state per cell: at unit 2 the skip after a match (0.8) beats substituting b (1.0).
      [0, 2, 0.8, 'match@0,skip@1'],
    ]);
  });

  // The a at unit 3 would match at cost 0 too, but only the anchor row is seeded, so it can be
  // reached only by skipping from unit 1.
  it('starts every path at the anchor in tracking mode', () => {
    const paths = run({ units: tape(['x', 'a', 'b', 'a']), windowEndUnit: 4, mode: 'tracking', trackingAnchorUnit: 1 });
    expect(paths.length).toBeGreaterThan(0);
    expect(new Set(paths.map((p) => p.startUnit))).toEqual(new Set([1]));
  });

  // Match then skip and skip then match cost the same from the same start; reading the
  // chains from their first step, the earlier match wins.
  it('breaks a cost tie between step chains at their first differing step', () => {
    // The chain that skips first reaches the shared cell first, so the match-first chain has to
    // replace a held state of equal cost (0.5). compareSteps ranks match before skip by their
    // order in alignmentOps.
    const paths = run({ units: tape(['a', 'a']), windowEndUnit: 2, mode: 'tracking', trackingAnchorUnit: 0 }, model(0.9, 0.5));
    expect(paths.map(brief)).toEqual([
      [0, 1, 0, 'match@0'],
      [0, 2, 0.5, 'match@0,skip@1'],
    ]);
  });

  // The first three rows share a message because one condition tests window, anchor and budget.
  // The anchor is checked even though the default mode is re-anchoring.
  it.each([
    ['a window past the tape', { windowEndUnit: 2 }, 'script window and tracking anchor must be within units.'],
    ['an anchor outside the window', { trackingAnchorUnit: 1 }, 'script window and tracking anchor must be within units.'],
    ['a zero budget', { budgetMicros: 0 }, 'script window and tracking anchor must be within units.'],
    ['a misplaced unit index', { units: [{ ...tape(['a'])[0], index: 3 }] }, 'must equal its position in the linear script tape.'],
    ['a zero weight', { units: tape(['a'], 0) }, 'must be finite and in (0, 1].'],
    ['a unit without readings', { units: [{ ...tape(['a'])[0], alternatives: [] }] }, 'each unit must have bounded, non-empty reading alternatives.'],
  ])('refuses %s', (_name, over, message) => {
    expect(() => run(over as Partial<PathSearchRequest>)).toThrow(message);
  });

  // NaN needs refusing because the search itself marks readings that do not fit with NaN, so a bad
  // distance would pass for a missing reading. A negative cost would break the early stop, which
  // relies on costs not falling along a path.
  it.each([
    ['insertionCost', model(1.5)],
    ['skipCost', model(0.9, -0.1)],
    ['pairDistance', { ...model(), pairDistance: () => Number.NaN }],
  ])('checks that %s lies in [0, 1]', (name, costs) => {
    expect(() => run({ units: tape(['a', 'b']), windowEndUnit: 2 }, costs)).toThrow(
      expect.objectContaining({ argumentName: name, detail: 'must be finite and in [0, 1].' }),
    );
  });

  it('judges a tracking search that stops once settled as the full search would', () => {
    // Few distinct words over 30 to 89 units make many repeats, and so many rival readings.
    const vocabulary = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    for (let seed = 1; seed <= 300; seed++) {
      let state = seed;
      // A linear congruential generator seeded by the loop: the same seed gives the same script
      // and tokens, so a failing case can be rerun.
      const rng = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
      const units = tape(
        Array.from({ length: 30 + Math.floor(rng() * 60) }, () => vocabulary[Math.floor(rng() * vocabulary.length)]),
        1,
      );
      // Mixed weights give skips of 0.28 and 0.8, so paths are not all separated by the same
      // steps.
      units.forEach((u, i) => Object.assign(u, { weight: rng() < 0.3 ? 0.35 : 1, index: i }));
      const anchor = Math.floor(rng() * 10);
      // The heard words start 0 to 3 units after the anchor, so some paths must open with skips.
      // About one word in five becomes x, which is not in the vocabulary and matches no unit.
      const tokens = units.slice(anchor + Math.floor(rng() * 4), anchor + 4 + Math.floor(rng() * 8)).map((u) => tok(rng() < 0.2 ? 'x' : u.source));
      if (tokens.length === 0) continue;
      const req = request({ units, tokens, windowEndUnit: units.length, mode: 'tracking', trackingAnchorUnit: anchor });
      // Both searches share everything but the stop flag. The margin above zero lets the tail swap
      // happen, which is why stopping early needs three distinct paths and not two.
      const judged = (stop: boolean) =>
        judgeSearchResult({
          paths: searchPaths(req, model(), new FakeMicrosClock(), stop),
          units,
          windowEndUnit: units.length,
          observedTokenCount: tokens.length,
          ambiguityMargin: 0.05,
          observation: { streamKind: 'textOnly' } as LedgerObservation,
          identity: null,
          knownEvidence: new Set(),
        });
      const full = judged(false);
      const settled = judged(true);
      // The seed is part of the compared value so that a failure shows which case broke.
      expect([seed, settled.best, settled.runnerUp]).toEqual([seed, full.best, full.runnerUp]);
    }
  });

  it('returns nothing for no tokens or an empty window', () => {
    expect(run({ tokens: [] })).toEqual([]);
    // An empty window inside the tape passes validation and returns before the clock is read.
    expect(run({ windowStartUnit: 1, windowEndUnit: 1 })).toEqual([]);
  });

  it('stops on the budget with the stage, window and token counts', () => {
    const clock = new FakeMicrosClock(0, 50);
    const units = tape(Array.from({ length: 200 }, (_, i) => `w${i}`));
    // Each row makes three ticks here, one for the unit and two for the token positions. The
    // budget is looked at on the first tick and every 64th after it, so 200 units give about ten
    // chances to stop.
    const attempt = () => searchPaths(request({ units, windowEndUnit: 200, tokens: [tok('w5')], budgetMicros: 100 }), model(), clock);
    expect(attempt).toThrow(BudgetExceededSignal);
    try {
      // Run a second time because toThrow does not hand back the error; each search takes its own
      // start time from the clock.
      attempt();
    } catch (error) {
      const signal = error as BudgetExceededSignal;
      expect([signal.stage, signal.windowUnits, signal.observedTokens]).toEqual(['reanchor', 200, 1]);
      // The elapsed time is matched as any number, so the test does not depend on how often the
      // clock is read.
      expect(signal.message).toMatch(/^Alignment DP exceeded 100us budget \(stage: reanchor, elapsed: \d+us, windowUnits: 200, tokens: 1\)\.$/);
    }
  });
});

describe('judging a search result', () => {
  // Meets every condition for commitEligible together with the identity below; cases override
  // single fields to lose it.
  const observation = {
    streamKind: 'rangedAudio',
    evidenceOnly: false,
    usedIdleDecode: false,
    observationOrigin: 'active',
    hasSpeechActivitySignal: true,
    speechActive: true,
  } as LedgerObservation;
  const identity = { kind: 'rangedAudio', streamId: 's', sampleRate: 16000, startSample: 0, endSample: 1 } as const;
  const path = (startUnit: number, endUnit: number, cost: number, steps: AlignmentPath['steps']): AlignmentPath => ({ startUnit, endUnit, cost, steps });
  // The paths are passed on in the order given, so a case must list them cheapest first, as the
  // search would.
  const judge = (paths: AlignmentPath[], tokens = 2, over: Partial<Parameters<typeof judgeSearchResult>[0]> = {}) =>
    judgeSearchResult({
      paths,
      units: tape(['a', 'b', 'c', 'd', 'e']),
      windowEndUnit: 5,
      observedTokenCount: tokens,
      ambiguityMargin: 0.05,
      observation,
      identity,
      knownEvidence: new Set(),
      ...over,
    });
  const m = (u: number, t: number) => ({ op: 'match' as const, unitIndex: u, tokenStart: t, tokenEnd: t + 1, cost: 0 });

  it('skips a runner-up that ends with the best or is the best followed by skips', () => {
    const best = path(0, 2, 0, [m(0, 0), m(1, 1)]);
    const trailing = path(0, 3, 0.8, [m(0, 0), m(1, 1), { op: 'skip', unitIndex: 2, tokenStart: 2, tokenEnd: 2, cost: 0.8 }]);
    const sameEnd = path(1, 2, 0.9, [m(1, 0)]);
    const other = path(3, 5, 1, [m(3, 0), m(4, 1)]);
    // sameEnd is passed over for ending at unit 2 like the best, trailing for only adding a skip,
    // which leaves the dearest path as runner-up.
    const judged = judge([best, sameEnd, trailing, other]);
    expect(judged.runnerUp).toBe(other);
    // Units 0 and 1 are read, each with weight 1.
    expect(judged.informationMass).toBe(2);
  });

  it('prefers the shorter end when the tail is a substitute against an insert within the margin', () => {
    const shared = m(0, 0);
    const longer = path(0, 2, 0.9, [shared, { op: 'substitute', unitIndex: 1, tokenStart: 1, tokenEnd: 2, cost: 0.9 }]);
    const shorter = path(0, 1, 0.95, [shared, { op: 'insert', unitIndex: 1, tokenStart: 1, tokenEnd: 2, cost: 0.95 }]);
    // Over 2 tokens the costs differ by 0.025, less than the margin of 0.05, so the dearer path
    // wins. The longer one is then removed, which leaves no runner-up.
    const judged = judge([longer, shorter]);
    expect(judged.best).toBe(shorter);
    expect(judged.runnerUp).toBeNull();
  });

  // The identity is present in every row, so text-only evidence is ruled out by its stream kind
  // alone. In the last row speechActive is false but does not count, as there is no detector
  // signal.
  it.each([
    ['textOnly', { streamKind: 'textOnly' }, 'diagnosticOnly'],
    ['idle decode', { usedIdleDecode: true }, 'liveOnly'],
    ['silence', { speechActive: false }, 'liveOnly'],
    ['no detector', { hasSpeechActivitySignal: false, speechActive: false }, 'commitEligible'],
  ])('gives %s evidence the eligibility %s', (_n, over, expected) => {
    const judged = judge([path(0, 1, 0, [m(0, 0)])], 1, { observation: { ...observation, ...over } as LedgerObservation });
    expect(judged.evidenceEligibility).toBe(expected);
  });

  it('marks a best path that runs into the window end as exhausted', () => {
    // The tape has 5 units, so script remains behind a window that ends at 2.
    expect(judge([path(0, 2, 0, [m(0, 0), m(1, 1)])], 2, { windowEndUnit: 2 }).windowExhausted).toBe(true);
    expect(judge([path(0, 2, 0, [m(0, 0), m(1, 1)])], 2, { windowEndUnit: 3 }).windowExhausted).toBe(false);
  });
});

describe('a number said in a form no reading covers', () => {
  // The value carries a prefix, so a digit reading cannot equal a heard word such as two.
  const num = (digit: string): ObservedToken => ({ value: `NUM_${digit}`, kind: 'number', sourceText: digit });
  const units: CompiledScriptUnit[] = [
    ...tape(['our', 'goal', 'for']),
    { index: 3, source: '2024', start: 6, end: 10, alternatives: [['2', '0', '2', '4'].map(num)], weight: 1 },
    { index: 4, source: 'is', start: 11, end: 13, alternatives: [[tok('is')]], weight: 1 },
  ];
  const numberWords = new Set(['twenty', 'oh', 'two', 'four', 'thousand']);
  const heard = 'our goal for twenty oh two four is'.split(' ').map(tok);

  it('is passed over whole at the skip cost of its unit, not word by word', () => {
    const costs: PathCostModel = { ...model(), isNumberWord: (t) => numberWords.has(t.value) };
    // Four number words run from token 3, so the skip of unit 3 may take 1 to 4 of them; taking
    // all four lets the next word match.
    const best = run({ units, tokens: heard, windowEndUnit: 5 }, costs)[0];
    expect(brief(best)).toEqual([0, 5, 0.8, 'match@0,match@1,match@2,skip@3,match@4']);
    // An ordinary skip has equal token bounds; this one covers tokens 3 to 6.
    expect(best.steps[3]).toMatchObject({ tokenStart: 3, tokenEnd: 7 });
  });

  it('costs its words one insertion each where the pack names no number words, and a word unit passes nothing over', () => {
    // Without the hook, skipping the unit and inserting four words costs 0.8 + 3.6 = 4.4, and
    // reading them as four wrong digits costs 4.
    expect(run({ units, tokens: heard, windowEndUnit: 5 })[0].cost).toBeGreaterThan(0.8 * 2);
    const costs: PathCostModel = { ...model(), isNumberWord: (t) => numberWords.has(t.value) };
    const words = 'our goal for two is'.split(' ').map(tok);
    // The unit ten is a text token without digits, so the heard two is a plain substitute at 1.0,
    // although the hook calls it a number word.
    const best = run({ units: tape(['our', 'goal', 'for', 'ten', 'is']), tokens: words, windowEndUnit: 5 }, costs)[0];
    expect(best.steps.some((s) => s.op === 'skip' && s.tokenEnd > s.tokenStart)).toBe(false);
  });
});

describe('a word heard in pieces', () => {
  // ばじまり for はじまり, cut by a lexicon as ば / じま / り.
  const units = tape(['まず', 'はじまり', 'から']);
  const heard = ['まず', 'ば', 'じま', 'り', 'から'].map(tok);
  // Only the whole joined word is near its reading; each single piece is at distance 1.
  const near = (a: string, b: string) => (a === b ? 0 : a === 'はじまり' && b === 'ばじまり' ? 0.2 : 1);
  const joining: PathCostModel = {
    ...model(),
    pairDistance: (a, b) => near(a.value, b.value),
    joinedHeardToken: (tokens) => tok(tokens.map((t) => t.value).join('')),
  };

  it('is read as the one word its joined pieces sound near', () => {
    const best = run({ units, tokens: heard, windowEndUnit: 3 }, joining)[0];
    // Three pieces is the longest run the search joins, and the joined word has 4 characters like
    // its reading, so it is allowed and costs 0.2 × weight 1.
    expect(brief(best)).toEqual([0, 3, 0.2, 'match@0,substitute@1,match@2']);
    expect(best.steps[1]).toMatchObject({ tokenStart: 1, tokenEnd: 4 });
  });

  it('costs its pieces one by one where the pack joins nothing, and joins no pieces longer than the reading', () => {
    // Without joining, one piece is a substitute at 1.0 and the other two are insertions, 2.8 in
    // all.
    expect(run({ units, tokens: heard, windowEndUnit: 3 }, { ...joining, joinedHeardToken: undefined })[0].cost).toBeGreaterThan(1);
    // A word heard whole and the next word are two words, not one read as a near sound.
    const whole = ['まず', 'はじまり', 'から'].map(tok);
    const longer: PathCostModel = {
      ...joining,
      // Makes the joined pair look near on purpose: only the length rule (6 characters against 2)
      // keeps it from being read at 0.2, so the second word costs an insertion.
      pairDistance: (a, b) => (a.value === b.value ? 0 : a.value === 'まず' && b.value === 'まずはじまり' ? 0.2 : 1),
    };
    expect(run({ units: tape(['まず']), tokens: whole.slice(0, 2), windowEndUnit: 1 }, longer)[0].cost).toBeCloseTo(0.9);
  });
});

describe('a hesitation word heard between the words read', () => {
  const fillers = new Set(['嗯', '就是', 'um']);
  const hesitating: PathCostModel = {
    ...model(),
    // Each filler here is a single token, so its run is 1 and it bears the whole 0.15.
    hesitationRuns: (tokens) => tokens.map((t) => (fillers.has(t.value) ? 1 : 0)),
  };

  // The low cost holds only for a word the window's script does not contain. The summer row shows
  // that Latin fillers are compared with whole units, not with letters inside them.
  it.each([
    ['a sound the script does not say', ['我们', '今天', '走'], ['我们', '嗯', '今天', '走'], 0.15],
    ['a filler the script does not say nearby', ['我们', '今天', '走'], ['我们', '就是', '今天', '走'], 0.15],
    ['a filler the script says in the window', ['我们', '就是', '今天', '走'], ['我们', '就是', '就是', '今天', '走'], 0.9],
    ['a Latin sound inside a longer word only', ['the', 'summer', 'ends'], ['the', 'um', 'summer', 'ends'], 0.15],
    ['a Latin sound the script says as a word', ['the', 'um', 'ends'], ['the', 'um', 'um', 'ends'], 0.9],
  ])('passes over %s at its own cost', (_, script, heard, cost) => {
    const best = run({ units: tape(script), tokens: heard.map(tok), windowEndUnit: script.length }, hesitating)[0];
    expect(best.cost).toBeCloseTo(cost);
    // The same words without the hook cost a full insertion, which shows that the lower cost comes
    // from the hook.
    expect(run({ units: tape(script), tokens: heard.map(tok), windowEndUnit: script.length })[0].cost).toBeCloseTo(0.9);
  });
});
