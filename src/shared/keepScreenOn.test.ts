/*
 * Drives the keep-screen-on applier and the Screen Wake Lock adapter against fakes whose timing
 * the tests control. The applier tests queue requests through holders, let pending promise steps
 * run, then finish or fail the recorded platform calls by hand and compare the values applied with
 * the resulting screen state. Holders from one setup share a clock, a platform and an ownership
 * object, which is how two screens can compete. The adapter tests use a fake document and lock
 * instead, and drive them through visibility changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import {
  KeepScreenOnHolder,
  releaseKeepScreenOn,
  requestWakelockState,
  setWakelockEnabled,
  WakelockApplier,
  WakelockOwnership,
  WakelockTimeoutError,
} from './keepScreenOn.ts';
import { ScreenWakeLockPlatform, type VisibilitySource, type WakeLockLike } from './keepScreenOn.browser.ts';

/**
 * An immediate runs after the promise queue has drained, so one await carries the apply loop
 * through its whole chain of steps, up to the next unfinished platform call.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A platform whose applies finish only when the test says so. */
function fakePlatform() {
  const calls: { value: boolean; finish: () => void; fail: (e: unknown) => void }[] = [];
  let screenOn = false;
  const apply = vi.fn(
    (value: boolean) =>
      new Promise<void>((resolve, reject) => {
        calls.push({
          value,
          finish: () => {
            // The screen changes when a call finishes, not when it starts, so calls finished out
            // of order leave the value of the last one to land.
            screenOn = value;
            resolve();
          },
          fail: reject,
        });
      }),
  );
  return { apply, calls, isOn: () => screenOn };
}

function setup() {
  const clock = new FakeClock();
  // A fresh ownership for each setup keeps the process-wide default owner from carrying over
  // between tests.
  const ownership = new WakelockOwnership();
  const platform = fakePlatform();
  const newHolder = () => new KeepScreenOnHolder(new WakelockApplier({ apply: platform.apply, timers: clock, ownership }));
  return { clock, ownership, platform, newHolder };
}

describe('keep-screen-on applier', () => {
  it('on, off, on within one apply: one call, then nothing since the value is already applied', async () => {
    const { platform, newHolder } = setup();
    const holder = newHolder();
    // The loop picks its value, true, before this call returns; the next two requests only change
    // the wanted value and mark the loop dirty. Its second pass then finds true equal to the last
    // applied value and ends.
    const loop = setWakelockEnabled(holder, true);
    void setWakelockEnabled(holder, false);
    void setWakelockEnabled(holder, true);
    await settle();
    platform.calls[0].finish();
    await loop;
    expect(platform.apply.mock.calls.map(([v]) => v)).toEqual([true]);
  });

  it('applies the latest wanted value after a running apply', async () => {
    const { platform, newHolder } = setup();
    const holder = newHolder();
    const loop = setWakelockEnabled(holder, true);
    void setWakelockEnabled(holder, false);
    await settle();
    platform.calls[0].finish();
    await settle();
    platform.calls[1].finish();
    await loop;
    expect(platform.apply.mock.calls.map(([v]) => v)).toEqual([true, false]);
    expect(platform.isOn()).toBe(false);
  });

  it("an older screen's release does not switch off the newer screen", async () => {
    const { platform, newHolder } = setup();
    const older = newHolder();
    void setWakelockEnabled(older, true);
    await settle();
    platform.calls[0].finish();
    await settle();
    const newer = newHolder();
    // This claims ownership before the older holder lets go. The older loop then sees another
    // owner and returns without calling the platform, so its release resolves although the newer
    // apply is still pending.
    void setWakelockEnabled(newer, true);
    const released = releaseKeepScreenOn(older);
    await released;
    await settle();
    platform.calls.slice(1).forEach((c) => c.finish());
    await settle();
    expect(platform.apply.mock.calls.map(([v]) => v)).toEqual([true, true]);
    expect(platform.isOn()).toBe(true);
    // A released holder never asks again.
    await setWakelockEnabled(older, true);
    expect(platform.apply).toHaveBeenCalledTimes(2);
  });

  it('reports a hanging apply after 3 s and re-applies the owner when it lands late', async () => {
    const { clock, platform, newHolder } = setup();
    const holder = newHolder();
    const errors: unknown[] = [];
    const applier = holder.applier;
    void requestWakelockState(applier, true, (e) => errors.push(e));
    await settle();
    // Exactly the default apply time-out, so the race rejects while the platform call itself stays
    // open in `calls[0]`.
    clock.advance(3000);
    await settle();
    expect(errors[0]).toBeInstanceOf(WakelockTimeoutError);
    expect(applier.lastApplied).toBeNull();
    // Meanwhile the screen wants off; the applied value is unknown, so off is applied.
    void requestWakelockState(applier, false, (e) => errors.push(e));
    await settle();
    expect(platform.calls).toHaveLength(2);
    platform.calls[1].finish();
    await settle();
    // The 5 s apply of "on" finally lands: the owner wants off, so it is applied again.
    clock.advance(2000);
    // Landing late turns the fake screen on again after off was applied. The time-out handler
    // compares that true with the owner's wanted false and forces another apply, even though the
    // applier is its own owner; hence the third call.
    platform.calls[0].finish();
    await settle();
    expect(platform.calls.map((c) => c.value)).toEqual([true, false, false]);
    platform.calls[2].finish();
    await settle();
    expect(platform.isOn()).toBe(false);
  });

  it('a failed apply leaves the value unknown, so the same request applies again', async () => {
    const { platform, newHolder } = setup();
    const holder = newHolder();
    void setWakelockEnabled(holder, true);
    await settle();
    platform.calls[0].fail(new Error('denied'));
    await settle();
    // The wanted value is already true here, but the loop has ended and the last applied value is
    // null, so the request is not skipped.
    void setWakelockEnabled(holder, true);
    await settle();
    expect(platform.calls).toHaveLength(2);
  });

  it('release waits at most 6 s for a hanging platform', async () => {
    const { clock, newHolder } = setup();
    const holder = newHolder();
    void setWakelockEnabled(holder, true);
    let done = false;
    void releaseKeepScreenOn(holder).then(() => (done = true));
    // The 3000 ms time-out of the first apply passes within this step, and the loop moves on to
    // applying off, which hangs as well. Only the release limit of 2 × 3000 ms can therefore end
    // the wait, one millisecond later.
    clock.advance(5999);
    await settle();
    expect(done).toBe(false);
    clock.advance(1);
    await settle();
    expect(done).toBe(true);
    // After release the holder hands back the very same promise instead of starting a request.
    expect(setWakelockEnabled(holder, true)).toBe(holder.releaseFuture);
  });
});

describe('Screen Wake Lock platform', () => {
  function fakeBrowser() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const sentinels: (EventTarget & { released: boolean; release: () => Promise<void> })[] = [];
    const wakeLock: WakeLockLike = {
      request: vi.fn(async () => {
        if (doc.visibilityState !== 'visible') throw new DOMException('hidden', 'NotAllowedError');
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          release: async () => {
            sentinel.released = true;
            // The adapter forgets its sentinel on this event; without it the adapter would still
            // hold a stale one and skip the request when the page shows again.
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        sentinels.push(sentinel);
        return sentinel;
      }),
    };
    const setVisibility = (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      // The browser releases the lock of a hidden page on its own.
      if (state === 'hidden') sentinels.forEach((s) => void s.release());
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { doc: doc as VisibilitySource, wakeLock, sentinels, setVisibility };
  }

  it('takes the lock again when the page shows while it is still wanted', async () => {
    const browser = fakeBrowser();
    const platform = new ScreenWakeLockPlatform(browser.wakeLock, browser.doc);
    await platform.apply(true);
    expect(platform.held).toBe(true);
    browser.setVisibility('hidden');
    await settle();
    expect(platform.held).toBe(false);
    browser.setVisibility('visible');
    // The visibility handler starts the new request without returning a promise, so the test has
    // to let it complete before checking.
    await settle();
    expect(platform.held).toBe(true);
    expect(browser.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('does not take it again once switched off, and releases what it holds', async () => {
    const browser = fakeBrowser();
    const platform = new ScreenWakeLockPlatform(browser.wakeLock, browser.doc);
    await platform.apply(true);
    await platform.apply(false);
    expect(browser.sentinels[0].released).toBe(true);
    // Hiding and showing would trigger a new request if the lock were still wanted; the count
    // staying at one shows that switching off cleared that wish.
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    await settle();
    expect(browser.wakeLock.request).toHaveBeenCalledTimes(1);
  });

  it('fails the apply without a wake lock, so the applier reports it', async () => {
    // Passing undefined selects the constructor's default, the global navigator's wake lock, so
    // this case relies on the test runtime having none.
    const platform = new ScreenWakeLockPlatform(undefined, fakeBrowser().doc);
    await expect(platform.apply(true)).rejects.toThrow('Screen Wake Lock is not available');
  });
});
