/*
 * Checks how a tracker turns observed speech into committed script positions. The `follow` helper
 * drives the full cycle of observing words, computing a decision and applying it, so a later call
 * in a test starts from the state the earlier ones left. The publish gate, commit evaluation,
 * re-read anchor and tail rules are also called directly, mostly with hand-built paths whose steps
 * and costs can be set exactly. Unit ends are exclusive and count script units, while positions
 * are character indexes.
 */
import { describe, expect, it } from 'vitest';
import type { AcousticEvidenceIdentity } from './acousticEvidence.ts';
import { applyTrackingDecision } from '../actor/alignmentCommandHandler.ts';
import type { AlignmentViewport } from './alignmentViewport.ts';
import type { AlignmentPath } from './pathSearch.ts';
import { emptyPathResult, type AlignmentPathResult } from './pathResult.ts';
import { trackerHarness } from '../testing/trackerHarness.ts';
import {
  computeTrackingDecision,
  defaultCommitPolicy,
  defaultTrackerSettings,
  evaluateCommit,
  headWithinCost,
  isOldTailHold,
  publishGate,
  tentativeUnitEnd,
  trackingAnchorUnit,
  unitEndToCharIndex,
  withoutUnheardTail,
} from './trackingDecision.ts';

const words = (count: number, prefix = 'w') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const script = (count: number) => words(count).join(' ');
/**
 * `to` is exclusive: span(60, 68) speaks w60 to w67, eight words.
 */
const span = (from: number, to: number) => words(to).slice(from).join(' ');

function follow(text: string) {
  const h = trackerHarness(text);
  // Passing null for `spoken` decides again without new evidence. An omitted `trigger` and a null
  // one differ: the first commit test omits it and gets checkpoint 0, while null gives no
  // checkpoint.
  const decide = (spoken: string | null, over = {}, viewport: AlignmentViewport | null = null, trigger?: number | null) => {
    if (spoken !== null) h.observe(spoken, over);
    const decision = computeTrackingDecision(h.tracker, 50_000, trigger, viewport);
    // Later calls rely on the applied state, such as the committed end and the pending jump.
    applyTrackingDecision(h.tracker, decision);
    return decision;
  };
  return { ...h, decide };
}

const viewport = (start: number, end: number, over: Partial<AlignmentViewport> = {}): AlignmentViewport => ({
  startCharIndex: start,
  endCharIndex: end,
  viewportRevision: 1,
  manualInteractionRevision: null,
  source: 'rendered',
  isManualScroll: false,
  ...over,
});

/**
 * Each step takes one token and one unit, counted up from `startUnit`; `endUnit` is not derived
 * from the steps. Every step other than a match carries the full `cost`, so with a cost of 1 two
 * substitutes add up to 2 over the steps while the path itself still says 1.
 */
const path = (startUnit: number, endUnit: number, cost: number, ops: string): AlignmentPath => ({
  startUnit,
  endUnit,
  cost,
  steps: ops.split(' ').map((op, i) => ({
    op: op as 'match',
    unitIndex: startUnit + i,
    tokenStart: i,
    tokenEnd: i + 1,
    cost: op === 'match' ? 0 : cost,
  })),
});
/**
 * Starts from eligible evidence with two tokens and a mass of 2 but no path, so a case states just
 * what it changes.
 */
const result = (over: Partial<AlignmentPathResult>): AlignmentPathResult => ({
  ...emptyPathResult,
  evidenceEligibility: 'commitEligible',
  observedTokenCount: 2,
  informationMass: 2,
  ...over,
});

describe('tracking decision', () => {
  it('commits a clean read and moves locked, partial and predicted positions', () => {
    const f = follow('alpha beta gamma delta epsilon zeta eta theta');
    const first = f.decide('alpha beta gamma');
    expect([first.verdict.reason, first.diagnostic.stage, first.committedUnitEnd]).toEqual(['accepted', 'reanchor', 3]);
    // These are character indexes: three committed units put `locked` at 17, the start of 'delta',
    // past the space after 'gamma'. `predicted` is the start of 'eta', and `total` is the text
    // length.
    expect(first.positions).toEqual({ locked: 17, partial: 17, predicted: 36, total: 45 });
    expect(first.checkpoint?.checkpointId).toBe(0);
    // 'gamma' is unit 2 and already committed. Hearing it again moves the tracking anchor back
    // from 3 to 2, while the commit still grows to 5.
    const next = f.decide('gamma delta epsilon');
    expect([next.verdict.reason, next.diagnostic.alignmentStage, next.diagnostic.trackingAnchorUnitIndex, next.committedUnitEnd]).toEqual([
      'accepted',
      'tracking',
      2,
      5,
    ]);
  });

  it('returns "at_end" with the positions unchanged once everything is committed', () => {
    const f = follow('alpha beta');
    f.decide('alpha beta');
    // Read after the first decision was applied, so it holds the end-of-script positions that the
    // second must repeat.
    const before = f.tracker.lastPositions;
    const decision = f.decide('alpha beta');
    expect([decision.verdict.reason, decision.diagnostic.stage, decision.positions]).toEqual(['at_end', 'at_end', before]);
  });

  it('searches at most 64 units ahead for the first observation', () => {
    const f = follow(script(300));
    const decision = f.decide('w100 w101 w102');
    // The window stops at unit 64, so w100 to w102 lie outside it and are not found although they
    // are spoken exactly.
    expect([decision.diagnostic.windowStartUnitIndex, decision.diagnostic.windowEndUnitIndex]).toEqual([0, 64]);
    expect(decision.verdict.decision).toBe('rejected');
  });

  it('makes no checkpoint for an accepted commit without a trigger id', () => {
    const f = follow('alpha beta gamma');
    const decision = f.decide('alpha beta', {}, null, null);
    expect([decision.verdict.reason, decision.checkpoint, decision.diagnostic.evidenceObservationIds]).toEqual(['accepted', null, []]);
  });

  it('lets a rejected tracking path move the partial position but not the locked one', () => {
    const text = `w0 w1 w2 the ${words(100).slice(4).join(' ')}`;
    const f = follow(text);
    f.decide('w0 w1 w2');
    // A lone stop word carries too little information to commit, yet it shows where the
    // speaker is. (The viewport is elsewhere, so no re-anchor candidate replaces the path.)
    const away = viewport(text.indexOf('w80'), text.length);
    const weak = f.decide('the', {}, away);
    expect([weak.verdict.reason, weak.committedUnitEnd]).toEqual(['information_mass', 3]);
    // 9 is the start of 'the' and 13 the start of 'w4', so the partial position leads by the one
    // unit heard.
    expect([weak.positions.locked, weak.positions.partial]).toEqual([9, 13]);
    // Evidence that may not commit (an idle decode) does not move the partial position.
    const idle = f.decide('the w4', { usedIdleDecode: true }, away);
    // The partial position is back at the locked 9: the lead from the earlier weak read is not
    // carried over.
    expect([idle.verdict.reason, idle.positions.partial]).toEqual(['ineligible_evidence', 9]);
  });

  it('holds an old tail: a re-read of committed text moves nothing', () => {
    const f = follow('alpha beta gamma delta epsilon zeta');
    f.decide('alpha beta gamma delta');
    // 'gamma delta' ends at unit 4, exactly the committed end, so the re-read offers nothing new.
    const back = f.decide('gamma delta');
    expect([back.diagnostic.reanchorTrigger, back.committedUnitEnd, back.positions.partial]).toEqual(['old_tail_hold', 4, back.positions.locked]);
  });

  it('reads the committed words again at their pair costs when no exact re-read anchor is found', () => {
    const f = follow(script(200));
    expect(f.decide(span(0, 6)).committedUnitEnd).toBe(6);
    // A word heard otherwise among the re-read words: no exact anchor, so the tracking path
    // from the committed end inserts every re-read word and is refused on its cost.
    const noisy = f.decide('w2 banana w4 w5 w6 w7 w8');
    expect([noisy.diagnostic.trackingAnchorUnitIndex, noisy.diagnostic.initialTrackingCommitReason, noisy.diagnostic.reanchorTrigger]).toEqual([
      6,
      'cost',
      'tracking_rejected',
    ]);
    // The search now starts at unit 2, the re-read 'w2'. 'banana' stands where w3 should be, and
    // reading on through w8 commits up to 9.
    expect([noisy.verdict.reason, noisy.diagnostic.searchStartUnitIndex, noisy.committedUnitEnd]).toEqual(['accepted', 2, 9]);
    // Re-read words followed by words the script does not hold move nothing.
    const adlib = f.decide('w6 banana w8 pear apple');
    expect([adlib.verdict.decision, adlib.committedUnitEnd]).toEqual(['rejected', 9]);
  });

  it('turns a budget stop into an unpublishable rejection at the last positions', () => {
    const f = follow(script(40));
    f.decide('w0 w1 w2');
    // The clock is slowed after the first commit, so the budget runs out in the next decision and
    // there are earlier positions to fall back to.
    f.clock.stepPerReading = 20_000;
    const decision = f.decide('w3 w4');
    expect([decision.verdict.reason, decision.publishEligibility, decision.diagnostic.truncated]).toEqual(['budget_exceeded', 'unpublishableTimeout', true]);
    expect(decision.positions).toEqual(f.tracker.lastPositions);
  });

  it('re-anchors in the viewport when the tracked stretch reads badly', () => {
    const text = script(400);
    const f = follow(text);
    f.decide('w0 w1 w2');
    f.decide('w3 w4 w5');
    const at = text.indexOf('w60');
    // A gap of 54 units asks 7 matched units; eight pass at once.
    const decision = f.decide(span(60, 68), {}, viewport(at - 40, at + 200));
    expect([decision.diagnostic.reanchorTrigger, decision.diagnostic.alignmentStage, decision.verdict.reason]).toEqual([
      'tracking_rejected',
      'reanchor',
      'accepted',
    ]);
    // w67 is the last word read. The two earlier commits had brought the end to 6, hence the gap
    // of 60 - 6 = 54.
    expect(decision.committedUnitEnd).toBe(68);
    expect([decision.diagnostic.continuityCheck, decision.diagnostic.continuityRequiredReadUnits]).toEqual(['passed', 7]);
  });

  // In order: a viewport over the stage direction alone, which holds no units; one over w0 and w1,
  // behind the six committed units; one that does not contain the heard word; and one that holds
  // w33 to w35. The viewports are functions because the text is built inside the test.
  it.each([
    ['manual_viewport_empty', (t: string) => viewport(t.indexOf('(') + 1, t.indexOf(')')), 'w30 w31'],
    ['manual_viewport_behind_committed', (t: string) => viewport(0, t.indexOf('w2 ')), 'w0 w1'],
    ['no_seeds_in_manual_viewport', (t: string) => viewport(t.indexOf('w30'), t.indexOf('w40')), 'zzz'],
    ['accepted', (t: string) => viewport(t.indexOf('w30'), t.indexOf('w40')), 'w33 w34 w35'],
  ])('answers a manual scroll with %s', (reason, view, spoken) => {
    const text = `${script(20)} (applause) ${words(60).slice(20).join(' ')}`;
    const f = follow(text);
    f.decide('w0 w1 w2 w3 w4 w5');
    const decision = f.decide(spoken, {}, { ...view(text), isManualScroll: true });
    expect([decision.verdict.reason, decision.diagnostic.stage]).toEqual([reason, 'manual_scroll']);
    // The end after w35 is 36 although '(applause)' stands before it: a stage direction takes no
    // unit index.
    if (reason === 'accepted') expect(decision.committedUnitEnd).toBe(36);
  });

  it('follows a reader who goes on where they were while the user scrolled elsewhere', () => {
    const text = `${script(20)} (applause) ${words(60).slice(20).join(' ')}`;
    const f = follow(text);
    f.decide('w0 w1 w2 w3 w4 w5');
    const ahead = { ...viewport(text.indexOf('w30'), text.indexOf('w40')), isManualScroll: true };
    const decision = f.decide('w4 w5 w6 w7 w8 w9', {}, ahead);
    expect(decision.verdict.reason).toBe('accepted');
    // w4 and w5 repeat the end of the committed stretch, so the read is followed from there and
    // the viewport around w30 does not decide.
    expect(decision.diagnostic.stage).not.toBe('manual_scroll');
    expect(decision.committedUnitEnd).toBe(10);
  });

  it('blocks a far jump with too few matched units, and passes it when later audio of the stream supports it', () => {
    const text = script(200);
    const f = follow(text);
    f.decide('w0 w1 w2 w3');
    f.decide('w3 w4 w5 w6');
    const at = text.indexOf('w100');
    const view = viewport(at, at + 100);
    // Three units matched for a gap of 94 (4 required): blocked and remembered.
    const first = f.decide('w100 w101 w102', {}, view);
    expect([first.diagnostic.continuityCheck, first.diagnostic.continuityRequiredReadUnits, first.pendingJump?.count]).toEqual(['blocked', 12, 1]);
    expect(first.committedUnitEnd).toBe(7);
    // The same three words are still few for the distance, but the first decision left a pending
    // jump in the tracker and this newer observation supports it. The commit then ends after w102.
    const second = f.decide('w100 w101 w102', {}, view);
    expect([second.diagnostic.continuityCheck, second.verdict.reason, second.committedUnitEnd]).toEqual(['passed', 'accepted', 103]);
  });
});

describe('publish gate', () => {
  it('forgets jump candidates more than 8 seconds of audio old', () => {
    const f = follow(script(200));
    f.decide('w0 w1 w2 w3');
    // The cast gives access to `endSample`; the aged copies below differ from the newest evidence
    // in that field alone.
    const identity = f.engine.latestEvidenceIdentity as Extract<AcousticEvidenceIdentity, { kind: 'rangedAudio' }>;
    f.tracker.recentJumpCandidates = [
      { startUnit: 50, endUnit: 53, identity: { ...identity, endSample: identity.endSample - 8 * 16000 } },
      { startUnit: 60, endUnit: 63, identity: { ...identity, endSample: identity.endSample - 8 * 16000 - 1 } },
      { startUnit: 2, endUnit: 3, identity },
    ];
    // 8 * 16000 samples are 8 seconds at 16 kHz. A candidate exactly that old stays and one a
    // sample older goes. The third goes despite its current audio: it lies before the committed
    // end of 4.
    const decision = f.decide(null);
    expect(decision.jumpCandidates.map((c) => c.startUnit)).toEqual([50]);
  });

  // The committed end is 4, so the gaps are 0, 1, 2, 2, 36 and 36 units. Gaps of 0 and 1 ask
  // nothing, a gap of 2 asks three matched units and a gap of 36 asks five; one match short of
  // that is blocked.
  it.each([
    [4, 5, 'match', 'passed', 0],
    [5, 6, 'match', 'passed', 0],
    [6, 9, 'match match match', 'passed', 3],
    [6, 8, 'match match', 'blocked', 3],
    [40, 44, 'match match match match', 'blocked', 5],
    [40, 45, 'match match match match match', 'passed', 5],
  ])('a path from %i to %i (%s) is %s, requiring %i', (s, e, ops, outcome, required) => {
    const f = follow(script(200));
    f.decide('w0 w1 w2 w3');
    // The empty list offers no earlier jump as support, so the path must meet the requirement with
    // its own matches.
    const gate = publishGate(f.tracker, path(s, e, 0, ops), []);
    expect([gate.outcome, gate.required]).toEqual([outcome, required]);
  });
});

describe('commit evaluation', () => {
  const best = path(0, 2, 0, 'match match');
  // The path outside the domain ends at unit 9, where the call below passes 8. In the ambiguity
  // row the runner-up [1, 4) overlaps the best path [0, 2) and costs only 0.05 more.
  it.each([
    ['no_path', result({}), true],
    ['ineligible_evidence', result({ best }), false],
    ['ineligible_evidence', result({ best, evidenceEligibility: 'liveOnly' }), true],
    ['outside_domain', result({ best: path(5, 9, 0, 'match match') }), true],
    ['window_exhausted_reanchor_required', result({ best, windowExhausted: true }), true],
    ['cost', result({ best: path(0, 2, 0.5, 'match substitute') }), true],
    ['ambiguity', result({ best, runnerUp: path(1, 4, 0.05, 'match substitute') }), true],
    // The same words fit a later copy as well: the copy nearer the lock wins.
    ['accepted', result({ best, runnerUp: path(3, 5, 0.05, 'match substitute') }), true],
    ['information_mass', result({ best, informationMass: 0.5 }), true],
    ['accepted', result({ best }), true],
  ])('rejects or accepts with %s', (reason, candidate, fresh) => {
    expect(evaluateCommit(defaultCommitPolicy, 0, candidate, fresh, 8, 0).reason).toBe(reason);
  });

  it('commits a tie of two close ends only up to the last match they share', () => {
    const a = path(0, 3, 0, 'match match match');
    const b = path(0, 4, 0.05, 'match match match substitute');
    // Both paths match units 0 to 2 and differ over unit 3, so the commit stops at 3, where the
    // shared part ends.
    const verdict = evaluateCommit(defaultCommitPolicy, 0, result({ best: a, runnerUp: b, observedTokenCount: 3, informationMass: 3 }), true, 8, 0);
    expect([verdict.reason, verdict.commitEnd]).toEqual(['accepted', 3]);
  });

  it('asks exact evidence of a re-anchor', () => {
    const subs = result({ best: path(0, 2, 0.1, 'substitute substitute'), informationMass: 2 });
    // The last argument alone changes the verdict: two substitutes at a path cost of 0.1 pass the
    // cost test, yet neither is an exact match.
    expect(evaluateCommit(defaultCommitPolicy, 0, subs, true, 8, 0, true).reason).toBe('no_exact_evidence');
    expect(evaluateCommit(defaultCommitPolicy, 0, subs, true, 8, 0, false).reason).toBe('accepted');
  });

  // An accepted path gives its own end, 9. A refused one counts in tracking mode only, and is held
  // between the committed end and the lead: 40 is cut to 3 + 24 = 27, and 1 is raised to 3.
  it.each([
    [null, false, 3, 'tracking', 3],
    [path(2, 9, 0, 'match'), true, 3, 'tracking', 9],
    [path(2, 9, 0, 'match'), false, 3, 'reanchor', 3],
    [path(2, 40, 0, 'match'), false, 3, 'tracking', 27],
    [path(0, 1, 0, 'match'), false, 3, 'tracking', 3],
  ] as const)('tentative end of %j (accepted %s) from %i in %s mode is %i', (best, accepted, c, mode, expected) => {
    expect(tentativeUnitEnd(24, best, accepted, c, mode)).toBe(expected);
  });

  it('refuses a negative committed end', () => {
    expect(() => tentativeUnitEnd(24, null, false, -1, 'tracking')).toThrow(expect.objectContaining({ argumentName: 'committedUnitEnd' }));
  });

  it('places a unit end past the unread spans that follow it', () => {
    const f = follow('alpha, (applause) beta.');
    const at = (u: number) => unitEndToCharIndex(f.compiled.units, f.compiled.structuralSpans, f.compiled.text.length, u);
    // The end of unit 1 is 18, the start of 'beta', because the stage direction at 7 to 17 is
    // skipped. After the last unit the result is the text length, 23, also for 9, which is past
    // the units there are.
    expect([at(0), at(1), at(2), at(9)]).toEqual([0, 18, 23, 23]);
  });

  it('finds a re-read anchor only from exact leading tokens', () => {
    const f = follow('the cat sat on the mat today');
    // Set by hand: units 0 to 5, 'the' to 'mat', count as read, and 'today' is the next unit.
    f.tracker.committedUnitEnd = 6;
    const tokens = (s: string) => f.pack.tokenizeObservationText(s);
    expect(trackingAnchorUnit(f.tracker, tokens('on the mat today'))).toBe(3);
    expect(trackingAnchorUnit(f.tracker, tokens('uh on the mat today'))).toBe(3);
    // A result equal to the committed end means that no re-read was recognised: a lone 'the' is
    // not enough, and 'today' is itself unit 6.
    expect(trackingAnchorUnit(f.tracker, tokens('the'))).toBe(6);
    expect(trackingAnchorUnit(f.tracker, tokens('dog today'))).toBe(6);
    // The path ends at 5, short of the committed 6, and holds when read exactly; a substitute in
    // it ends the hold.
    expect(isOldTailHold(path(3, 5, 0, 'match match'), 2, 6)).toBe(true);
    expect(isOldTailHold(path(3, 5, 0.2, 'match substitute'), 2, 6)).toBe(false);
    expect(defaultTrackerSettings.partialLeadUnits).toBe(24);
  });

  // An anchor of 1 is 'cat', and 6 is the committed end, meaning no re-read. The first and last
  // rows hear the same words; the thirty words added after 'today' are what turns 1 into 6.
  it.each([
    ['one heard word between them, near the end of the script', '', 'cat sat uh on the mat today', 1],
    ['two heard words between them', '', 'cat uh sat uh on the mat today', 6],
    ['the heard word before the first of them', '', 'uh oh cat sat on the mat today', 6],
    ['one heard word between them, far from the end of the script', ` ${script(30)}`, 'cat sat uh on the mat today', 6],
  ])('re-reads committed words around a filler: %s', (_case, rest, heard, anchor) => {
    const f = follow(`the cat sat on the mat today${rest}`);
    f.tracker.committedUnitEnd = 6;
    expect(trackingAnchorUnit(f.tracker, f.pack.tokenizeObservationText(heard))).toBe(anchor);
  });
});

describe('a commit hears at least one new word as written', () => {
  // Unit 5 weighs 0.35 and the others 1. The costs below relate to these weights: 0.105 is 0.3 of
  // unit 5, 0.07 is 0.2 of it, and 0.35 or 1 is a unit's full weight.
  const units = Array.from({ length: 8 }, (_, index) => ({
    index,
    source: `w${index}`,
    start: index * 3,
    end: index * 3 + 2,
    alternatives: [],
    weight: index === 5 ? 0.35 : 1,
  }));
  // Units 0-3 re-read (committed end 4), then the given reads of units 4 and 5, one token each.
  const path = (...reads: [op: 'match' | 'substitute', cost: number][]): AlignmentPath => ({
    startUnit: 0,
    endUnit: 4 + reads.length,
    cost: reads.reduce((sum, [, cost]) => sum + cost, 0),
    steps: [
      ...[0, 1, 2, 3].map((u) => ({ op: 'match' as const, unitIndex: u, tokenStart: u, tokenEnd: u + 1, cost: 0 })),
      ...reads.map(([op, cost], k) => ({ op, unitIndex: 4 + k, tokenStart: 4 + k, tokenEnd: 5 + k, cost })),
    ],
  });
  // The verdict handed in is already accepted with a null `commitEnd`; the rows that stay accepted
  // must keep that null.
  const accepted = { decision: 'accepted' as const, reason: 'accepted', requiredMass: 1, commitEnd: null };

  it.each([
    ['an ad-lib word in place of the next word, then a stop word one kana off', path(['substitute', 1], ['substitute', 0.105]), 'rejected', null],
    ['the new words heard exactly', path(['match', 0], ['match', 0]), 'accepted', null],
    ['a near sound at the end', path(['match', 0], ['substitute', 0.07]), 'accepted', null],
    ['an exact word, then another word', path(['match', 0], ['substitute', 0.35]), 'accepted', null],
    ['another word, confirmed by an exact one after it', path(['substitute', 1], ['match', 0]), 'accepted', null],
  ] as const)('%s', (_case, best, decision, commitEnd) => {
    // The 4 is the committed end, so the exact matches of units 0 to 3 do not count as new words.
    // Without that, the first row would pass on its re-read part.
    const verdict = withoutUnheardTail(accepted, best, units, 4);
    expect(verdict.decision).toBe(decision);
    if (decision === 'accepted') expect(verdict.commitEnd).toBe(commitEnd);
    else expect(verdict.reason).toBe('unheard_tail');
  });
});

describe('the head of a path refused on its mean cost', () => {
  // A refusal on cost, which headWithinCost may turn into an accepted verdict whose `commitEnd`
  // cuts the path short.
  const refused = { decision: 'rejected' as const, reason: 'cost', requiredMass: null, commitEnd: null };
  const policy = defaultCommitPolicy;
  // Units 0 and 1 re-read (committed end 2), one token per step.
  it.each([
    ['three new words as written, then words heard otherwise', path(0, 8, 1, 'match match match match match substitute substitute substitute'), 5],
    ['a word heard otherwise among them, the head ending on two in a row', path(0, 8, 1, 'match match match substitute match match substitute substitute'), 6],
    ['only two new words as written', path(0, 6, 1, 'match match match substitute match substitute'), null],
    ['the last two as written not in a row', path(0, 7, 1, 'match match match match substitute match substitute'), null],
    [
      'a head of more than eight new units',
      path(0, 12, 0.3, 'match match substitute substitute substitute substitute match substitute match match match match'),
      null,
    ],
    ['a head over the cost limit', path(0, 5, 1, 'substitute substitute match match match'), null],
    ['a path that starts past the committed end', path(3, 8, 1, 'match match match substitute substitute'), null],
  ] as const)('%s', (_case, best, commitEnd) => {
    // Steps before unit 2 are re-read and do not count as new. In the second row units 2, 4 and 5
    // are new and exact, and one substitute of cost 1 over six tokens is about 0.17 a token, so
    // the head ends at 6. In the row over the limit, two such costs over five tokens give 0.4.
    const verdict = headWithinCost(refused, policy, best, 2);
    // A null in the table stands for a refusal, so a refused verdict must also come back with a
    // null `commitEnd`.
    expect([verdict.decision, verdict.commitEnd]).toEqual([commitEnd === null ? 'rejected' : 'accepted', commitEnd]);
  });
});
