/*
 * Checks the diagnostics counters with hand-picked times and no real clock: the throttled layout
 * line with its reset, then the tallies for measures and scrolls.
 */
import { describe, expect, it } from 'vitest';
import { PrompterViewDiagnostics } from './prompterViewDiagnostics.ts';

describe('PrompterViewDiagnostics', () => {
  it('writes the layout line at most once a second and starts its four counters again after it', () => {
    const d = new PrompterViewDiagnostics();
    d.spanRebuilds = 2;
    d.anchorQueries = 5;
    expect(d.layoutLine(10_000)).toBe('[诊断][布局] span重建=2 plain重建=0 focus查询=0 anchor查询=5');
    d.spanRebuilds = 1;
    // At 999 ms the line is refused and the count survives; at exactly 1000 ms it is written.
    expect(d.layoutLine(10_999)).toBeNull();
    expect(d.spanRebuilds).toBe(1);
    expect(d.layoutLine(11_000)).toBe('[诊断][布局] span重建=1 plain重建=0 focus查询=0 anchor查询=0');
  });

  it('counts measures by their time and scrolls by who drove them', () => {
    const d = new PrompterViewDiagnostics();
    for (const [ms, applied] of [
      [4, true],
      [16, true],
      [40, false],
    ] as const)
      d.recordMeasure(ms, applied);
    // The slow limit is inclusive, so 16 counts as slow, and 40 counts as both slow and very slow.
    expect([d.measuresApplied, d.measuresSkipped, d.slowMeasures, d.verySlowMeasures, d.longestMeasureMs]).toEqual([2, 1, 2, 1, 40]);
    d.recordScroll('start', true);
    d.recordScroll('update', true);
    d.recordScroll('update', false);
    expect(d.userDriven).toBe(true);
    d.recordScroll('end', false);
    expect([d.scrollStarts, d.userUpdates, d.otherUpdates, d.scrollEnds, d.userDriven]).toEqual([1, 1, 1, 1, false]);
  });
});
