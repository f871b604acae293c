/*
 * Checks how window offsets are summed and sent, and how the timing of those sends is reported.
 * The coalescer tests queue offsets, let a timer turn pass and look at what reached a recording
 * callback, whose promises stay open until the test finishes them. That makes the difference
 * between waiting and not waiting visible. The statistics test uses a fake clock, so its averages
 * are exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/fakeClock.ts';
import { OutputDeltaCoalescer, WindowOpStats, type Offset } from './outputDeltaCoalescer.ts';

const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each send returns a promise that stays pending until finishNext settles the oldest one, like a
 * host that has not answered yet.
 */
function recorder(waitForEach: boolean) {
  const sent: Offset[] = [];
  const finishers: (() => void)[] = [];
  const coalescer = new OutputDeltaCoalescer((o) => {
    sent.push(o);
    return new Promise<void>((r) => finishers.push(r));
  }, waitForEach);
  return { sent, coalescer, finishNext: () => finishers.shift()?.() };
}

describe('delta coalescer', () => {
  it.each<[string, boolean, (c: OutputDeltaCoalescer) => void, Offset[]]>([
    [
      'fifty moves in one turn leave as one sum',
      false,
      (c) => {
        for (let i = 0; i < 50; i++) c.queue({ dx: 1, dy: -2 });
      },
      [{ dx: 50, dy: -100 }],
    ],
    [
      'offsets that cancel out send nothing',
      false,
      (c) => {
        c.queue({ dx: 5, dy: 0 });
        c.queue({ dx: -5, dy: 0 });
      },
      [],
    ],
    ['(0, 0) is never queued', true, (c) => c.queue({ dx: 0, dy: 0 }), []],
    [
      'nothing after dispose',
      false,
      (c) => {
        // Still waiting for its flush when dispose comes, so it is dropped along with the one
        // queued afterwards.
        c.queue({ dx: 3, dy: 3 });
        c.dispose();
        c.queue({ dx: 1, dy: 1 });
      },
      [],
    ],
  ])('%s', async (_name, waitForEach, act, expected) => {
    const { sent, coalescer } = recorder(waitForEach);
    act(coalescer);
    await turn();
    expect(sent).toEqual(expected);
  });

  it('moves do not wait for the host; resizes wait, and what came meanwhile goes out as one', async () => {
    const moves = recorder(false);
    moves.coalescer.queue({ dx: 1, dy: 0 });
    await turn();
    moves.coalescer.queue({ dx: 2, dy: 0 });
    await turn();
    // Both went out although finishNext was not called for the first.
    expect(moves.sent).toEqual([
      { dx: 1, dy: 0 },
      { dx: 2, dy: 0 },
    ]);

    const resizes = recorder(true);
    resizes.coalescer.queue({ dx: 1, dy: 1 });
    await turn();
    resizes.coalescer.queue({ dx: 2, dy: 0 });
    await turn();
    // Joins the waiting (2, 0) while the first resize is still open, so (5, 0) leaves once that
    // one finishes.
    resizes.coalescer.queue({ dx: 3, dy: 0 });
    await turn();
    expect(resizes.sent).toEqual([{ dx: 1, dy: 1 }]);
    resizes.finishNext();
    await turn();
    expect(resizes.sent).toEqual([
      { dx: 1, dy: 1 },
      { dx: 5, dy: 0 },
    ]);
  });

  it('a failing resize still lets the next one go', async () => {
    let calls = 0;
    const c = new OutputDeltaCoalescer(async () => {
      calls += 1;
      throw new Error('host refused');
    }, true);
    c.queue({ dx: 1, dy: 0 });
    await turn();
    // Goes out only if the rejection ended the wait; otherwise calls would stay at 1.
    c.queue({ dx: 1, dy: 0 });
    await turn();
    expect(calls).toBe(2);
  });
});

describe('window operation statistics', () => {
  it('logs once the report window is over a second old, then starts again', async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const stats = new WindowOpStats('浮窗移动', clock, (l) => lines.push(l));
    stats.countEvent();
    stats.countEvent();
    clock.advance(4);
    // First batch: 4 ms of waiting and a 6 ms round trip, 10 ms in all, which is too early for a
    // report.
    await stats.time(stats.takeBatchWait(), async () => clock.advance(6));
    expect(lines).toEqual([]);
    clock.advance(1000);
    stats.countEvent();
    await stats.time(stats.takeBatchWait(), async () => clock.advance(2));
    // The second batch waited 0 ms and took 2 ms, so the averages are (4 + 0) / 2 = 2 and (6 + 2)
    // / 2 = 4, over two sends and three events.
    expect(lines).toEqual(['[诊断][浮窗移动] 提交=2 事件=3 等待avg=2.0ms max=4.0ms 往返avg=4.0ms max=6.0ms']);
  });
});
