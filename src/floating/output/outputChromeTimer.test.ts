/*
 * Plays scripted steps against the hide timer on a fake clock and compares the visibility noted
 * after each step. A step acts first and then lets its time pass, so the expected array holds one
 * value per step, read at the end of that time. The pairs of 2999 ms and 1 ms fix the exact moment
 * of hiding.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/fakeClock.ts';
import { OutputChromeTimer } from './outputChromeTimer.ts';

type Step = ['show' | 'drag' | 'dragEnd' | 'pin' | 'unpin', number] | ['wait', number];

function run(steps: readonly Step[]) {
  const clock = new FakeClock();
  let pinned = false;
  const chrome = new OutputChromeTimer(
    clock,
    () => pinned,
    () => {},
  );
  const seen: boolean[] = [];
  for (const [what, ms] of steps) {
    if (what === 'show') chrome.show();
    else if (what === 'drag') chrome.holdForDrag();
    else if (what === 'dragEnd') chrome.scheduleHide();
    else if (what === 'pin') pinned = true;
    else if (what === 'unpin') {
      pinned = false;
      // A timer that ran out while pinned left the chrome shown with nothing pending, so unpinning
      // has to start a fresh 3 s.
      chrome.scheduleHide();
    }
    clock.advance(ms);
    seen.push(chrome.visible);
  }
  return seen;
}

describe('chrome hide timer', () => {
  it.each<[string, Step[], boolean[]]>([
    [
      'hides 3 s after showing',
      [
        ['show', 2999],
        ['wait', 1],
      ],
      [true, false],
    ],
    [
      'each trigger starts the 3 s again',
      [
        ['show', 2000],
        ['show', 2000],
        ['wait', 999],
        ['wait', 1],
      ],
      [true, true, true, false],
    ],
    [
      'stays while pinned, then hides 3 s after unpinning',
      [
        ['show', 0],
        ['pin', 10_000],
        ['unpin', 2999],
        ['wait', 1],
      ],
      [true, true, true, false],
    ],
    [
      'a drag holds it up until it ends',
      [
        ['drag', 10_000],
        ['dragEnd', 2999],
        ['wait', 1],
      ],
      [true, true, false],
    ],
  ])('%s', (_name, steps, visible) => {
    expect(run(steps)).toEqual(visible);
  });
});
