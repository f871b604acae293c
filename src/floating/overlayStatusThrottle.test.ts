/*
 * Drives the throttle with a fake clock and compares the times at which it sent. The same clock
 * supplies both the time and the timers, so advancing it also fires the trailing send.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { OverlayStatusThrottle } from './overlayStatusThrottle.ts';

function setUp(showing = true) {
  const clock = new FakeClock();
  const sentAt: number[] = [];
  const throttle = new OverlayStatusThrottle({ clock, timers: clock, isShowing: () => showing, send: () => sentAt.push(clock.nowMs()) });
  return { clock, sentAt, throttle };
}

describe('overlay status throttle', () => {
  // The first update at 5 ms arms a timer for the remaining 75 ms; the other nine find it pending
  // and add nothing.
  it('turns ten updates within 50 ms after a send into one trailing send at 80 ms', () => {
    const { clock, sentAt, throttle } = setUp();
    throttle.sync(false);
    for (let i = 0; i < 10; i++) {
      clock.advance(5);
      throttle.sync(false);
    }
    clock.advance(100);
    expect(sentAt).toEqual([0, 80]);
  });

  // In the last case the trailing send goes out at 80, so the update at 85 is only 5 ms into a new
  // interval and waits another 75, until 160.
  it.each<[string, Array<['sync', boolean] | ['wait', number]>, number[]]>([
    [
      'sends at once after the interval',
      [
        ['sync', false],
        ['wait', 80],
        ['sync', false],
      ],
      [0, 80],
    ],
    [
      'a forced send goes out at once and drops the pending one',
      [
        ['sync', false],
        ['wait', 10],
        ['sync', false],
        ['wait', 10],
        ['sync', true],
        ['wait', 200],
      ],
      [0, 20],
    ],
    [
      'the trailing send restarts the interval',
      [
        ['sync', false],
        ['wait', 10],
        ['sync', false],
        ['wait', 75],
        ['sync', false],
        ['wait', 200],
      ],
      [0, 80, 160],
    ],
  ])('%s', (_case, steps, expected) => {
    const { clock, sentAt, throttle } = setUp();
    for (const [kind, value] of steps) {
      if (kind === 'sync') throttle.sync(value);
      else clock.advance(value);
    }
    expect(sentAt).toEqual(expected);
  });

  // Even a forced update is dropped while hidden, and the 200 ms wait shows that no timer was
  // armed either.
  it('sends nothing while the window is not showing', () => {
    const { clock, sentAt, throttle } = setUp(false);
    throttle.sync(true);
    throttle.sync(false);
    clock.advance(200);
    expect(sentAt).toEqual([]);
  });
});
