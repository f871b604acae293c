/*
 * Exercises the prompter's start sequence without real waiting: a fake clock drives the countdown,
 * and hand-settled promises stand in for the prepare and start steps. Each test builds its own
 * harness, moves a start to a chosen phase, then finishes, cancels, disposes or fails it there.
 * The checks compare the states published on the way, the boolean the start resolves with, how
 * often the clean-up ran and the generation counter. Order matters throughout: pending promise
 * work has to run before the clock moves, or the countdown has no timer to advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import {
  PrompterStartCoordinator,
  type PrompterStartPhase,
  type PrompterStartState,
  type PrompterStartSteps,
  runStartCleanupSafely,
} from './prompterStartCoordinator.ts';

/**
 * setImmediate fires after the queue of promise callbacks has drained, so awaiting this lets a
 * whole chain of already settled awaits run on, not just one link.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` on their declarations relies on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The two deferreds belong to the harness, not to a run: a second start in the same test gets the
 * same promises, which may already be settled.
 */
function harness() {
  const clock = new FakeClock();
  const coordinator = new PrompterStartCoordinator({ clock, timers: clock });
  const published: PrompterStartState[] = [];
  coordinator.state.subscribe((s) => published.push(s));
  const prepare = deferred();
  const start = deferred();
  const steps = {
    cleanupStep: vi.fn(async () => {}),
    onError: vi.fn(),
    prepareStep: vi.fn(() => prepare.promise),
    startStep: vi.fn(() => start.promise),
  } satisfies PrompterStartSteps;
  const trace = () => published.map((s) => (s.phase === 'countdown' ? `countdown ${s.countdown}` : s.phase));
  // Drops only neighbouring repeats, so 3, 3, 2 becomes 3, 2, while a phase that came back later
  // would still show.
  const distinct = () => trace().filter((p, i, all) => p !== all[i - 1]);
  /** Drives a start up to the given phase. */
  async function reach(phase: PrompterStartPhase) {
    if (phase === 'idle') return;
    await settle();
    if (phase === 'preparing') return;
    prepare.resolve();
    await settle();
    if (phase === 'countdown') {
      // Stops one second into the three, so a test that asks for the countdown finds it running
      // with time left.
      clock.advance(1000);
      return;
    }
    // Passes the full three seconds at once; the settle after it lets the coordinator go on to
    // call the start step.
    clock.advance(3000);
    await settle();
  }
  return { clock, coordinator, published, prepare, start, steps, trace, distinct, reach };
}

describe('PrompterStartCoordinator', () => {
  it('runs preparing, a 3-2-1 countdown republished every 50 ms, starting, then idle', async () => {
    const h = harness();
    const result = h.coordinator.runPrompterStart(h.steps);
    await h.reach('starting');
    expect(h.steps.startStep).toHaveBeenCalledTimes(1);
    h.start.resolve();
    expect(await result).toBe(true);

    // With ticks at 0, 50 and so on up to 2950 ms, 3000 / 50 gives the 60 countdown states counted
    // below.
    expect(h.distinct()).toEqual(['preparing', 'countdown 3', 'countdown 2', 'countdown 1', 'starting', 'idle']);
    // A tick at once and one per 50 ms until 3 s have passed; the last tick ends the countdown.
    expect(h.published.filter((s) => s.phase === 'countdown')).toHaveLength(60);
    expect(h.clock.pendingCount).toBe(0);
    expect(h.steps.cleanupStep).not.toHaveBeenCalled();
    expect(h.coordinator.generation).toBe(1);
  });

  it('counts down by the clock: a late tick jumps straight to the right second', async () => {
    const h = harness();
    void h.coordinator.runPrompterStart(h.steps);
    await h.reach('countdown');
    // The clock now stands at 1000 + 1050 = 2050 ms, leaving 950 ms, which rounds up to a
    // countdown of 1.
    h.clock.advance(1050);
    expect(h.coordinator.state.value).toMatchObject({ phase: 'countdown', countdown: 1 });
  });

  it('ignores a second press while a start is under way', async () => {
    const h = harness();
    void h.coordinator.runPrompterStart(h.steps);
    expect(await h.coordinator.runPrompterStart(h.steps)).toBe(false);
    expect(h.steps.prepareStep).toHaveBeenCalledTimes(1);
    expect(h.coordinator.generation).toBe(1);
  });

  it.each([
    ['preparing', 'cancel'],
    ['countdown', 'cancel'],
    ['starting', 'cancel'],
    ['preparing', 'dispose'],
    ['countdown', 'dispose'],
    ['starting', 'dispose'],
  ] as const)('a start %s that meets a %s returns false and runs its clean-up once', async (phase, how) => {
    const h = harness();
    const result = h.coordinator.runPrompterStart(h.steps);
    await h.reach(phase);
    const publishedBefore = h.published.length;
    if (how === 'cancel') {
      // Both cancel calls overlap on purpose: together they may produce only one clean-up and one
      // idle state.
      await Promise.all([h.coordinator.cancelPendingVideoStart(), h.coordinator.cancelPendingPrompterStart()]);
    } else {
      h.coordinator.disposeStartCoordinator();
      h.coordinator.disposeStartCoordinator();
      await h.coordinator.cancelPendingVideoStart();
    }
    // Late completions of the steps change nothing.
    h.prepare.resolve();
    h.start.resolve();
    h.clock.advance(5000);
    expect(await result).toBe(false);
    await settle();

    expect(h.steps.cleanupStep).toHaveBeenCalledTimes(1);
    expect(h.steps.onError).not.toHaveBeenCalled();
    expect(h.steps.startStep).toHaveBeenCalledTimes(phase === 'starting' ? 1 : 0);
    // Keeps only what was published after the interruption. A cancel announces idle once; a
    // dispose publishes nothing more.
    const after = h.trace().slice(publishedBefore);
    expect(after).toEqual(how === 'cancel' ? ['idle'] : []);
    expect(h.clock.pendingCount).toBe(0);
  });

  it.each([
    ['prepare', 'preparing'],
    ['start', 'starting'],
  ] as const)('a failing %s step is reported with phase %s, then cleaned up to idle', async (which, phase) => {
    const h = harness();
    const failure = new Error(`${which} broke`);
    const result = h.coordinator.runPrompterStart(h.steps);
    if (which === 'prepare') {
      h.prepare.reject(failure);
    } else {
      await h.reach('starting');
      h.start.reject(failure);
    }
    expect(await result).toBe(false);
    expect(h.steps.onError).toHaveBeenCalledWith(failure, failure.stack, phase);
    expect(h.steps.cleanupStep).toHaveBeenCalledTimes(1);
    expect(h.coordinator.phase).toBe('idle');
    // One step for the start and one for its failure; a start that succeeds stays at 1.
    expect(h.coordinator.generation).toBe(2);
    await settle();
    // The button is usable again.
    void h.coordinator.runPrompterStart(h.steps);
    // Read before any await, because in the prepare case the reused promise is already rejected
    // and would soon end this second start too.
    expect(h.coordinator.phase).toBe('preparing');
  });

  it('still cleans up when the failure report itself throws', async () => {
    const h = harness();
    h.steps.onError.mockImplementation(() => {
      throw new Error('report broke');
    });
    const result = h.coordinator.runPrompterStart(h.steps);
    h.prepare.reject(new Error('x'));
    expect(await result).toBe(false);
    expect(h.steps.cleanupStep).toHaveBeenCalledTimes(1);
    expect(h.coordinator.phase).toBe('idle');
  });

  it('refuses a new start while the clean-up of a cancelled start is still running', async () => {
    const h = harness();
    const cleanup = deferred();
    h.steps.cleanupStep.mockImplementation(() => cleanup.promise);
    void h.coordinator.runPrompterStart(h.steps);
    await h.reach('countdown');
    const cancelling = h.coordinator.cancelPendingVideoStart();
    // The phase is idle while the clean-up is still pending, so the phase alone does not tell
    // whether a new start will be accepted.
    expect(h.coordinator.phase).toBe('idle');
    expect(await h.coordinator.runPrompterStart(h.steps)).toBe(false);
    cleanup.resolve();
    await cancelling;
    await settle();
    expect(h.coordinator.isCleanupRunning).toBe(false);
    const next = h.coordinator.runPrompterStart(h.steps);
    expect(h.coordinator.phase).toBe('preparing');
    // Ends the second start so that its promise resolves and the test can await it.
    h.coordinator.disposeStartCoordinator();
    expect(await next).toBe(false);
  });

  // Each row gives the actions, then the expected generation and phase. An accepted start adds one
  // and cancelling it adds another, so start, cancel, start gives 3. A cancel while idle adds
  // nothing; a dispose while idle adds one, and the start refused after it adds none.
  it.each([
    [
      'a finished start',
      async (h: ReturnType<typeof harness>) => {
        const r = h.coordinator.runPrompterStart(h.steps);
        await h.reach('starting');
        h.start.resolve();
        await r;
      },
      1,
      'idle',
    ],
    [
      'a cancelled start',
      async (h: ReturnType<typeof harness>) => {
        void h.coordinator.runPrompterStart(h.steps);
        await h.coordinator.cancelPendingVideoStart();
      },
      2,
      'idle',
    ],
    [
      'a cancel while idle',
      async (h: ReturnType<typeof harness>) => {
        await h.coordinator.cancelPendingVideoStart();
      },
      0,
      'idle',
    ],
    [
      'a dispose while idle, then a start',
      async (h: ReturnType<typeof harness>) => {
        h.coordinator.disposeStartCoordinator();
        expect(await h.coordinator.runPrompterStart(h.steps)).toBe(false);
      },
      1,
      'idle',
    ],
    [
      'a start, a cancel and a second start',
      async (h: ReturnType<typeof harness>) => {
        void h.coordinator.runPrompterStart(h.steps);
        await h.coordinator.cancelPendingVideoStart();
        await settle();
        void h.coordinator.runPrompterStart(h.steps);
      },
      3,
      'preparing',
    ],
  ] as const)('generation after %s', async (_name, act, generation, phase) => {
    const h = harness();
    await act(h);
    expect(h.coordinator.generation).toBe(generation);
    expect(h.coordinator.phase).toBe(phase);
  });

  it('swallows clean-up errors thrown at once or from the future', async () => {
    // The throw happens before any promise exists, so it takes a different path from the rejection
    // tested below; both must end in a normal resolve.
    await expect(
      runStartCleanupSafely(() => {
        throw new Error('sync');
      }),
    ).resolves.toBeUndefined();
    await expect(runStartCleanupSafely(() => Promise.reject(new Error('async')))).resolves.toBeUndefined();
  });
});
