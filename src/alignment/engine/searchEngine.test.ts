/*
 * Drives the search engine through a harness whose script is six one-word units, numbered 0 to 5.
 * The tests observe text, search a window and check the chosen path, the hypothesis ranking and
 * the information mass. Observation order matters within a test, because evidence memory carries
 * over from one admission to the next.
 */
import { describe, expect, it } from 'vitest';
import { EvidenceSet } from './acousticEvidence.ts';
import { startDecisionBudget } from './searchEngine.ts';
import { trackerHarness } from '../testing/trackerHarness.ts';

const text = 'alpha beta gamma delta epsilon zeta';
/**
 * Starts a new budget for each search, so time spent in an earlier search is never charged to a
 * later one.
 */
const budgetOf = (h: ReturnType<typeof trackerHarness>) => startDecisionBudget(50_000, h.clock);

describe('hypothesis window search', () => {
  it('checks the window and the tracking anchor', () => {
    const h = trackerHarness(text);
    h.observe('beta');
    const engine = h.engine;
    // Windows are half-open: anchor 3 lies just outside units 0 to 2 and is refused.
    expect(() => engine.searchWindow(budgetOf(h), 0, 'tracking', 3, 0, new EvidenceSet(), 3)).toThrow(
      'tracking mode requires an anchor inside the script window.',
    );
    expect(() => engine.searchWindow(budgetOf(h), 0, 'reanchor', 7, 0)).toThrow('alignment script window is outside the script.');
    expect(engine.searchWindow(budgetOf(h), 0, 'reanchor', 3, 0)?.best?.startUnit).toBe(1);
    // Plants a reading for unit 1. The empty window at 6 is valid but yields no best path, and
    // that outcome must wipe the whole memory.
    h.engine.evidenceMemory.set(1, new Map([['x', new EvidenceSet()]]));
    const atEnd = engine.searchWindow(budgetOf(h), 6, 'reanchor', 6, 6);
    expect(atEnd?.best).toBeNull();
    expect(h.engine.evidenceMemory.size).toBe(0);
  });

  it('cuts a text once per observation, and again after the next admission', () => {
    let cuts = 0;
    const h = trackerHarness(text);
    const tokenize = h.pack.tokenizeObservationText.bind(h.pack);
    // Replaces the method on the pack itself, so cuts made inside the engine are counted along
    // with the direct calls.
    h.pack.tokenizeObservationText = (t: string) => {
      cuts += 1;
      return tokenize(t);
    };
    h.observe('beta gamma');
    const first = h.engine.observedTokensOf(h.pack, 'beta gamma');
    h.engine.searchWindow(budgetOf(h), 0, 'reanchor', 6, 0);
    h.engine.searchWindow(budgetOf(h), 2, 'reanchor', 6, 2);
    expect([cuts, h.engine.observedTokensOf(h.pack, 'beta gamma')]).toEqual([1, first]);
    // The text is the same but the admission is new, so the cache is emptied and a different array
    // comes back.
    h.observe('beta gamma');
    expect(h.engine.observedTokensOf(h.pack, 'beta gamma')).not.toBe(first);
    expect(cuts).toBe(2);
  });

  it('returns none before any observation', () => {
    const h = trackerHarness(text);
    expect(h.engine.searchWindow(budgetOf(h), 0, 'reanchor', 3, 0)).toBeNull();
  });

  it('orders hypotheses by score plus 0.01 per alternate rank, then rank, then kind', () => {
    const h = trackerHarness(text);
    // The primary and the first alternate read equally well; the second alternate is as good but pays 0.01.
    h.observe('gamma delta', { alternates: ['gamma delta', 'beta gamma'] });
    const result = h.engine.searchWindow(budgetOf(h), 0, 'reanchor', 6, 0);
    // Both readings have index 0, penalty 0 and equal cost, so only the role order puts the
    // primary first.
    expect([result?.selectedHypothesisKind, result?.selectedHypothesisRank, result?.bestPenalty]).toEqual(['primary', 0, 0]);
    h.observe('zeta zeta', { alternates: ['omega', 'gamma delta'] });
    const second = h.engine.searchWindow(budgetOf(h), 0, 'reanchor', 6, 0);
    expect([second?.selectedHypothesisKind, second?.selectedHypothesisRank, second?.bestPenalty]).toEqual(['alternate', 1, 0.01]);
    // The runner-up comes from any hypothesis but never ends where the best ends.
    expect(second?.runnerUp?.endUnit).not.toBe(second?.best?.endUnit);
  });

  it('counts one stretch of audio once as evidence and forgets a changed reading', () => {
    const h = trackerHarness(text);
    const search = () => h.engine.searchWindow(budgetOf(h), 0, 'reanchor', 6, 0);
    h.observe('beta gamma', { audioWindowStartSample: 0, audioWindowEndSample: 16000 });
    expect(search()?.informationMass).toBe(2);
    h.observe('beta gamma', { audioWindowStartSample: 0, audioWindowEndSample: 16000, sampleRateHz: 16000 });
    search();
    // Both admissions cover samples 0 to 16000, so the set for unit 1 still holds one identity.
    expect([...(h.engine.evidenceMemory.get(1)?.values() ?? [])].map((s) => s.size)).toEqual([1]);
    // A live-only observation still carries the mass that earlier eligible evidence gave the same reading.
    h.observe('beta gamma', { usedIdleDecode: true, audioWindowStartSample: 8000, audioWindowEndSample: 32000 });
    expect(search()?.informationMass).toBe(2);
    h.observe('beta delta', { usedIdleDecode: true, audioWindowStartSample: 8000, audioWindowEndSample: 48000 });
    // The reading of "beta" is unchanged and keeps its support, while "delta" has none stored, so
    // the mass drops from 2 to 1.
    expect(search()?.informationMass).toBe(1);
    // Excluded evidence adds nothing.
    const latest = h.observe('epsilon', { audioWindowStartSample: 16000, audioWindowEndSample: 64000 });
    const excluded = new EvidenceSet([{ kind: 'rangedAudio', streamId: latest!.streamId, sampleRate: 16000, startSample: 16000, endSample: 64000 }]);
    // The path no longer reads "beta", so its old support is gone too, leaving nothing to count.
    expect(h.engine.searchWindow(budgetOf(h), 0, 'reanchor', 6, 0, excluded)?.informationMass).toBe(0);
  });
});
