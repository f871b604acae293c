/*
 * Drives the ping watch through five ticks with scripted answers and checks the exact order of
 * calls, the final state and the number of resyncs.
 */
import { describe, expect, it } from 'vitest';
import { OutputPingWatch } from './outputPingWatch.ts';

describe('ping watch', () => {
  it('reports the first failed ping once, and clears it with a fresh snapshot at the next answer', async () => {
    const answers = [true, false, false, true, true];
    const calls: string[] = [];
    let resyncs = 0;
    const watch = new OutputPingWatch(
      async (method, args) => {
        calls.push(method === 'status' ? `status ${JSON.stringify(args)}` : method);
        if (method === 'ping' && !answers.shift()) throw new Error('no reply');
        return null;
      },
      () => (resyncs += 1),
    );
    for (let i = 0; i < 5; i++) await watch.tick();
    // The second failure in a row sends no status, and the last good ping sends nothing more.
    expect(calls).toEqual(['ping', 'ping', 'status {"reason":"outputUnresponsive"}', 'ping', 'ping', 'status {}', 'ping']);
    expect([watch.unresponsive, resyncs]).toEqual([false, 1]);
  });
});
