/*
 * Checks that stacked bindings on one channel name take turns receiving the host's calls. A fake
 * channel keeps whatever handler was set last, and the test calls that handler as the host would,
 * then reads each store's mode to see who got it. The steps build on one another, since the
 * bindings stay registered from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import type { RpcHandler } from './outputRpc.ts';
import { attachOutputViewChannel, detachOutputViewChannel, type OutputMethodChannel } from './outputViewChannel.ts';

/**
 * The handler is exposed so that the test can play the host and see when it is cleared.
 */
function channel(): OutputMethodChannel & { handler: RpcHandler | null } {
  return {
    name: 'test/view',
    handler: null,
    // `this` is the channel object itself, so the handler must be set through a method call on it.
    setHandler(h) {
      this.handler = h;
    },
    invoke: async () => null,
  };
}

describe('view channel bindings', () => {
  it('the newest binding gets the calls; detaching it hands them back; detaching an older one changes nothing', async () => {
    const c = channel();
    const first = attachOutputViewChannel(c);
    const second = attachOutputViewChannel(c);
    await c.handler!('mode', { mode: 'floating' });
    expect([first.store.mode.value, second.store.mode.value]).toEqual(['closed', 'floating']);

    detachOutputViewChannel(second);
    await c.handler!('mode', { mode: 'externalDisplay' });
    expect(first.store.mode.value).toBe('externalDisplay');

    // The stack is now first, third; removing the one underneath must leave third receiving.
    const third = attachOutputViewChannel(c);
    detachOutputViewChannel(first);
    await c.handler!('mode', { mode: 'floating' });
    expect([first.store.disposed, third.store.mode.value]).toEqual([true, 'floating']);
    // Detaching the last binding empties the shared registry entry as well as the handler.
    detachOutputViewChannel(third);
    expect(c.handler).toBeNull();
  });
});
