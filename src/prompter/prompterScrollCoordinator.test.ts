/*
 * Drives the coordinator through single scroll steps on a fake clock and checks the outcome each
 * returns. A small host object holds the scroll offset, and anchors map to round offsets, so a
 * test can place the view at a chosen distance from its target. Time moves when a test advances
 * the clock, which makes the throttle and cool-down limits exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { ManualFrameTicker } from './frameTicker.ts';
import { PrompterScrollCoordinator, type ScrollStepInput } from './prompterScrollCoordinator.ts';
import type { ScrollPositionHost } from './scrollFollowController.ts';

/**
 * Builds a fresh coordinator, host and clock for each test, as the coordinator remembers its last
 * anchor and times between steps.
 */
function rig() {
  const clock = new FakeClock();
  clock.advance(10_000);
  // An offset in plain memory: jumpTo writes what pixels reads, and tests also set it directly.
  const host: ScrollPositionHost & { offset: number } = {
    offset: 0,
    hasPosition: () => true,
    pixels: () => host.offset,
    maxScrollExtent: () => 50_000,
    viewportDimension: () => 800,
    jumpTo: (x) => (host.offset = x),
  };
  const coordinator = new PrompterScrollCoordinator(host, clock, (t) => new ManualFrameTicker(t, () => clock.nowMs()), 24, 1.4);
  // anchor i sits at content y = 10 * i; band at 400, padding 400: target offset = 10 * i
  const step = (anchor: number, over: Partial<ScrollStepInput> = {}) =>
    coordinator.runScrollStep({
      anchor,
      animate: true,
      ignoreCooldown: false,
      textLength: 10_000,
      paddingTop: 400,
      viewportHeight: 800,
      anchorY: 400,
      anchorContentY: anchor * 10,
      // Stays unused, since each step supplies anchorContentY; even 0 for anchor 0 is not null.
      estimateAnchorContentY: () => 0,
      source: 'test',
      ...over,
    });
  return { clock, host, coordinator, step };
}

describe('PrompterScrollCoordinator.runScrollStep', () => {
  // The skipped repeat is not recorded, so the third step comes 30 ms after the first and passes
  // the limit.
  it('glides to the anchor on the band, fast when far, and throttles a repeat within 24 ms', () => {
    const { coordinator, step, clock } = rig();
    expect(step(20)).toBe('animated');
    expect(coordinator.follower.target).toBe(200);
    expect(coordinator.follower.behavior).toBe('fastCatchUp');
    clock.advance(10);
    expect(step(20)).toBe('throttled');
    clock.advance(20);
    expect(step(20)).not.toBe('throttled');
  });

  // Both rows are 5 px from the target, below the 6 px limit. That limit applies to a repeated
  // anchor; anchor 11 is new, so its target of 110 is followed from 105.
  it.each([
    { name: 'same anchor, 5 px away', first: 10, host: 95, next: 10, want: 'hysteresis' },
    { name: 'new anchor, 5 px away', first: 10, host: 105, next: 11, want: 'animated' },
  ])('$name: $want', ({ first, host: offset, next, want }) => {
    const { step, host, clock } = rig();
    step(first);
    host.offset = offset;
    clock.advance(100);
    expect(step(next)).toBe(want);
  });

  // The forced jump leaves the drag pause standing. The pause is then set by hand with base 120,
  // and 500 ms passes the cool-down, so the pause alone holds anchor 120; anchor 121 lies past the
  // base and ends it.
  it('holds during the cool-down and the drag pause; a forced request jumps through both', () => {
    const { coordinator, step, clock } = rig();
    step(100);
    clock.advance(100);
    coordinator.onScrollUpdate(true);
    expect(coordinator.dragPaused).toBe(true);
    expect(coordinator.dragPauseBase).toBe(100);
    expect(step(120, { ignoreCooldown: true, animate: false })).toBe('snapped');
    coordinator.setDragPaused(false);
    coordinator.dragPaused = true;
    coordinator.dragPauseBase = 120;
    clock.advance(500);
    expect(step(120)).toBe('drag-paused');
    expect(step(121)).toBe('animated');
    expect(coordinator.dragPaused).toBe(false);
  });

  // The limit is exclusive: at 449 ms the step is held, at exactly 450 ms it runs.
  it('waits out the 450 ms cool-down after the user lets go', () => {
    const { coordinator, step, clock } = rig();
    coordinator.setDragPaused(false);
    clock.advance(449);
    expect(step(30)).toBe('cooldown');
    clock.advance(1);
    expect(step(30)).toBe('animated');
  });
});
