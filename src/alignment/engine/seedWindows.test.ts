/*
 * Follows a re-anchor from its parts to the whole: seeds into windows, word values into seeds, a
 * viewport into units, and then the search across windows. The numbers lean on the margin of 16
 * units on each side of a seed and of the viewport. The last tests replace the engine's search
 * method to control its result or the clock.
 */
import { describe, expect, it } from 'vitest';
import type { AlignmentViewport } from './alignmentViewport.ts';
import { BudgetExceededSignal } from './pathSearch.ts';
import { startDecisionBudget } from './searchEngine.ts';
import { reanchorAroundViewport, searchSeedWindows, seedUnits, seedWindows, viewportUnitRange } from './seedWindows.ts';
import { trackerHarness } from '../testing/trackerHarness.ts';

const viewport = (startCharIndex: number, endCharIndex: number): AlignmentViewport => ({
  startCharIndex,
  endCharIndex,
  viewportRevision: 1,
  manualInteractionRevision: null,
  source: 'rendered',
  isManualScroll: false,
});

describe('seed windows', () => {
  // Seed 10 gives 0 to 26 after clamping. Seed 42 starts at 26, touches that end and merges; seed
  // 43 starts at 27 and stays apart. Seed 99 is cut off at the range end of 100.
  it.each([
    [[10, 42], [[0, 58]]],
    [
      [10, 43],
      [
        [0, 26],
        [27, 59],
      ],
    ],
    [[99], [[83, 100]]],
  ])('seeds %j in [0, 100) give the windows %j', (seeds, windows) => {
    expect(seedWindows(seeds, 0, 100, 100).map((w) => [w.start, w.end])).toEqual(windows);
  });

  it('keeps the four windows with most seeds, in start order', () => {
    // Seed counts by start: 1, 3, 1, 2, 2, 1.
    const seeds = [100, 200, 210, 220, 300, 400, 410, 500, 510, 600];
    // The windows with 3, 2 and 2 seeds are kept. Three windows with one seed compete for the last
    // place, and the earliest, around 100, wins because the sort is stable.
    expect(seedWindows(seeds, 0, 1000, 1000).map((w) => [w.start, w.end])).toEqual([
      [84, 116],
      [184, 236],
      [384, 426],
      [484, 526],
    ]);
  });

  it('takes the rarest values first and never one that occurs more than 16 times', () => {
    const index = new Map<string, readonly number[]>([
      ['common', Array.from({ length: 17 }, (_, i) => i * 3)],
      ['twice', [5, 40]],
      ['once', [20]],
    ]);
    // Rarity decides which values are taken, but the result is sorted by unit, so the output
    // doesn't show that order.
    expect(seedUnits(index, ['common', 'twice', 'once'], 0, 100)).toEqual([5, 20, 40]);
    expect(seedUnits(index, ['common'], 0, 100)).toEqual([]);
    // Occurrences are counted inside the range only: 14 of the 17 lie below 40, which is within
    // the limit.
    expect(seedUnits(index, ['common'], 0, 40)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39]);
  });

  it('maps a viewport inside a stage direction to the empty range', () => {
    const h = trackerHarness('alpha (applause) beta');
    // The viewport falls in the gap between the two units: the first unit ending after 7 and the
    // first starting at or after 15 are both unit 1, so nothing lies between the bounds.
    expect(viewportUnitRange(viewport(7, 15), h.compiled.units)).toEqual([0, 0]);
    expect(viewportUnitRange(viewport(0, 21), h.compiled.units)).toEqual([0, 2]);
    h.observe('alpha');
    // The observed word does occur in the script, yet an empty viewport range ends the attempt
    // before any seed lookup.
    expect(reanchorAroundViewport(h.tracker, viewport(7, 15), startDecisionBudget(50_000, h.clock))).toBeNull();
  });

  it('finds the spoken words around the viewport, without runner-up in a single window', () => {
    const text = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    const h = trackerHarness(text);
    h.observe('w40 w41 w42');
    const found = reanchorAroundViewport(h.tracker, viewport(text.indexOf('w35'), text.indexOf('w45')), startDecisionBudget(50_000, h.clock));
    // The viewport covers units 35 to 44, widened to 19 up to 60. Seeds 40, 41 and 42 give windows
    // 24 to 56, 25 to 57 and 26 to 58, which merge into one.
    expect(found && [found.windowCount, found.seedCount, found.window.start, found.window.end]).toEqual([1, 3, 24, 58]);
    expect([found?.result.best?.startUnit, found?.result.best?.endUnit]).toEqual([40, 43]);
  });

  it('gives a lone window result without runner-up a candidate without runner-up and penalty 0', () => {
    const h = trackerHarness('w0 w1 w2');
    h.observe('w1');
    const best = { startUnit: 1, endUnit: 2, cost: 0, steps: [] };
    // The stub reports a runner-up penalty of 0.02 without a runner-up, so the expected 0 must
    // come from the code that combines windows.
    h.tracker.searchEngine.searchWindow = () => ({
      best,
      runnerUp: null,
      informationMass: 1,
      evidenceEligibility: 'commitEligible',
      windowExhausted: false,
      observedTokenCount: 1,
      runnerUpTokenCount: null,
      bestPenalty: 0.01,
      runnerUpPenalty: 0.02,
      selectedHypothesisKind: 'alternate',
      selectedHypothesisRank: 1,
    });
    const found = searchSeedWindows(h.tracker, [{ start: 0, end: 3 }], startDecisionBudget(50_000, h.clock));
    expect(found?.result).toMatchObject({ best, runnerUp: null, runnerUpPenalty: 0, bestPenalty: 0.01, selectedHypothesisRank: 1 });
  });

  it('reports the windows completed when the budget runs out before the third', () => {
    const text = Array.from({ length: 200 }, (_, i) => `w${i}`).join(' ');
    const h = trackerHarness(text);
    h.observe('w10 w100 w190');
    const budget = startDecisionBudget(1000, h.clock);
    // The seeds lie far enough apart to give three separate windows.
    const windows = seedWindows([10, 100, 190], 0, 200, 200);
    let searched = 0;
    const engine = h.tracker.searchEngine;
    const original = engine.searchWindow.bind(engine);
    engine.searchWindow = (...args) => {
      searched += 1;
      const result = original(...args);
      // Time jumps past the 1000 budget after the second search has returned, so that window still
      // counts as completed and the check before the third one throws.
      if (searched === 2) h.clock.advance(2000);
      return result;
    };
    expect(() => searchSeedWindows(h.tracker, windows, budget)).toThrow(
      expect.objectContaining({ stage: 'reanchor', completedWindows: 2 }) as unknown as BudgetExceededSignal,
    );
  });
});
