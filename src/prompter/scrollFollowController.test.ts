/*
 * Steps the scroll controller frame by frame against a fake host, a fake clock and a hand-driven
 * ticker, and checks how far each frame moves the view. The rig advances the clock before it fires
 * a frame, so the controller sees the interval the test asked for. It stops early once the ticker
 * goes idle, so the number of steps returned also shows when a glide ended.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { ManualFrameTicker } from './frameTicker.ts';
import { ScrollFollowController, type ScrollPositionHost } from './scrollFollowController.ts';

/**
 * Moves at once on a jump. Its fields are public so that a test can shift, shorten or detach the
 * view in the middle of a glide.
 */
class FakeScrollHost implements ScrollPositionHost {
  attached = true;
  offset = 0;
  jumps: number[] = [];
  constructor(public max = 100_000) {}
  hasPosition() {
    return this.attached;
  }
  pixels() {
    return this.offset;
  }
  maxScrollExtent() {
    return this.max;
  }
  viewportDimension() {
    return 800;
  }
  jumpTo(x: number) {
    this.offset = x;
    this.jumps.push(x);
  }
}

function rig(metrics: { fontSize?: number; lineHeightFactor?: number } = {}) {
  const clock = new FakeClock();
  const host = new FakeScrollHost();
  let ticker!: ManualFrameTicker;
  const controller = new ScrollFollowController({
    host,
    clock,
    // The ticker exists only once the controller has asked for it, so the rig hands it out through
    // a function that reads the variable when called.
    tickerFactory: (onTick) => (ticker = new ManualFrameTicker(onTick, () => clock.nowMs())),
    ...metrics,
  });
  const frames = (n: number, ms = 16) => {
    const steps: number[] = [];
    for (let i = 0; i < n && ticker.isActive; i++) {
      const before = host.offset;
      clock.advance(ms);
      ticker.frame();
      steps.push(host.offset - before);
    }
    return steps;
  };
  return { clock, host, controller, frames, ticker: () => ticker };
}

describe('ScrollFollowController', () => {
  // In the first row a line is 32 × 1.8 = 57.6 px high; set against 33.6 that gives a scale of
  // about 1.714.
  it.each([
    [{ fontSize: 32, lineHeightFactor: 1.8 }, 57.6 / 33.6],
    [{}, 1],
    [{ fontSize: 24 }, 1],
  ])('line scale of %j is %f', (metrics, scale) => expect(rig(metrics).controller.scale).toBeCloseTo(scale, 9));

  it('starts a long glide at the maximum step and grows it by at most 0.95 px a frame', () => {
    const { controller, frames } = rig();
    controller.setScrollFollowTarget(1000);
    const steps = frames(3);
    expect(steps).toHaveLength(3);
    for (const step of steps) expect(step).toBeCloseTo(36, 9);
    controller.setScrollFollowTarget(5000); // same behaviour: spring state and last step survive
    const more = frames(30);
    // Only growth from one frame to the next is bounded; a step may shrink by any amount. The 1e-9
    // allows for rounding.
    for (let i = 1; i < more.length; i++) expect(more[i] - more[i - 1]).toBeLessThanOrEqual(0.95 + 1e-9);
  });

  it('creeps onto a tiny distance until 120 ms have passed, then lands; fast catch-up lands at once', () => {
    const smooth = rig();
    smooth.controller.setScrollFollowTarget(0.5);
    const steps = smooth.frames(20);
    let remaining = 0.5;
    // The last step is left out because it is the landing: it covers whatever remains, not at most
    // 15 percent of it.
    for (const step of steps.slice(0, -1)) {
      expect(step).toBeLessThanOrEqual(0.15 * remaining + 1e-12);
      remaining -= step;
    }
    // Seven frames make 112 ms, still short of 120, so the landing has to wait for the eighth.
    expect(steps.length).toBe(8); // frame 8 reaches 128 ms of approach
    expect(smooth.host.offset).toBe(0.5);
    expect(smooth.ticker().isActive).toBe(false);

    const fast = rig();
    fast.controller.setScrollFollowTarget(0.05, 'test', 'fastCatchUp');
    expect(fast.frames(5)).toEqual([0.05]);
  });

  // The factor is the frame time over 16 ms, so 64 gives 4. A 5 ms frame would give 0.3125 but is
  // raised to 0.75.
  it.each([
    [64, 4],
    [5, 0.75],
    [16, 1],
  ])('scales a fast catch-up step for a %i ms frame by %f', (ms, factor) => {
    const { controller, frames } = rig();
    controller.setScrollFollowTarget(50, 'test', 'fastCatchUp');
    // first frame is always taken as 16 ms, the second uses the real interval
    const [first] = frames(1, 16);
    expect(first).toBeCloseTo(50 * 0.28, 9);
    const [second] = frames(1, ms);
    // The first step covers 14 px and leaves 36. At 64 ms the scaled step would be 36 × 0.28 × 4 =
    // 40.32, so it is cut to the 36 that remain; at 5 ms it is 7.56.
    expect(second).toBeCloseTo(Math.min((50 - first) * 0.28 * factor, 50 - first), 9);
  });

  it('zeroes the spring when the direction reverses and never overshoots', () => {
    const { controller, host, frames } = rig();
    controller.setScrollFollowTarget(500);
    frames(5);
    expect(controller.velocity).toBeGreaterThan(0);
    // Puts the view beyond the next target while the spring still carries forward speed, so the
    // distance left changes sign. The step must then go back, by no more than the 36 px maximum.
    host.offset = 600;
    controller.setScrollFollowTarget(300);
    const [step] = frames(1);
    expect(step).toBeLessThan(0);
    expect(step).toBeGreaterThanOrEqual(-36);
    controller.velocity = 5000; // a spring step that would overshoot moves the whole distance
    expect(controller.springStep(10, 100, 0)).toBe(10);
    expect(controller.velocity).toBe(0);
  });

  it('clamps targets to the scroll extent and ignores them without a position', () => {
    const { controller, host, frames } = rig();
    // Shortens the content before the target is set, so 1000 is taken as 200 and the glide ends
    // exactly there.
    host.max = 200;
    controller.setScrollFollowTarget(1000);
    expect(controller.target).toBe(200);
    frames(200);
    expect(host.offset).toBe(200);
    host.attached = false;
    controller.setScrollFollowTarget(50);
    expect(controller.target).toBeNull();
  });

  it('drops a near-identical target within 80 ms of a snap and accepts it at 81 ms', () => {
    const { controller, clock } = rig();
    controller.snapScrollFollowTo('test', 300);
    // The last millisecond of the window still drops the target, which lies half a pixel from the
    // snapped position; one more lets it through.
    clock.advance(80);
    controller.setScrollFollowTarget(300.5);
    expect(controller.target).toBeNull();
    clock.advance(1);
    controller.setScrollFollowTarget(300.5);
    expect(controller.target).toBe(300.5);
  });

  it('keeps the target while paused and needs a new target to restart the ticker', () => {
    const { controller, frames, ticker } = rig();
    controller.setScrollFollowTarget(400);
    frames(2);
    controller.setScrollFollowPaused(true);
    expect(ticker().isActive).toBe(false);
    expect(controller.target).toBe(400);
    controller.setScrollFollowPaused(false);
    expect(ticker().isActive).toBe(false);
    // The same value is enough: it is the call that wakes the ticker, not a change of target.
    controller.setScrollFollowTarget(400);
    expect(ticker().isActive).toBe(true);
  });
});
