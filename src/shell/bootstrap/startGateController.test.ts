/*
 * Drives the start gate's state machine by hand, with no React and no real services. gate() builds
 * a controller whose bootstrap runs are promises that the test settles itself, collected in order
 * in `runs`, so runs[0] is the first attempt and runs[1] the retry. After settling one, a test
 * awaits tick() before reading the view, because the controller changes it in a promise callback.
 */
import { describe, expect, it } from 'vitest';
import { StartGateController } from './startGateController.ts';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // A promise executor runs synchronously, so both functions are assigned before deferred()
  // returns.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function gate(needsConsent: boolean) {
  const runs: ReturnType<typeof deferred>[] = [];
  const afterStarted: Promise<void>[] = [];
  const controller = new StartGateController({
    needsConsent: () => needsConsent,
    bootstrap: () => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    },
    // The stored promise resolves even when the run fails, so collecting it adds no unhandled
    // rejection.
    afterBootstrapStarted: (run) => void afterStarted.push(run.catch(() => undefined)),
  });
  return { controller, runs, afterStarted };
}

/**
 * A timer fires after the pending promise callbacks, so the controller has handled the settled run
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('start gate', () => {
  it('shows the consent and starts nothing until it is accepted, then waits for the bootstrap', async () => {
    const { controller, runs, afterStarted } = gate(true);
    controller.start();
    expect(controller.current).toEqual({ kind: 'consent' });
    expect(runs).toHaveLength(0);
    controller.onConsentAccepted();
    expect(controller.current).toEqual({ kind: 'waiting' });
    expect(afterStarted).toHaveLength(1);
    runs[0].resolve();
    await tick();
    expect(controller.current).toEqual({ kind: 'ready' });
  });

  it('bootstraps at once with a stored consent, shows a failure, and a retry replaces the failed run', async () => {
    const { controller, runs } = gate(false);
    // The constructor already picks 'waiting' when consent is stored, so no consent screen flashes
    // up before start().
    expect(controller.current).toEqual({ kind: 'waiting' });
    controller.start();
    controller.start();
    // The second start() finds the run in place and leaves it alone.
    expect(runs).toHaveLength(1);
    const blocked = new Error('The operation is insecure.');
    runs[0].reject(blocked);
    await tick();
    expect(controller.current).toEqual({ kind: 'failed', error: blocked });
    controller.retry();
    expect(controller.current).toEqual({ kind: 'waiting' });
    runs[1].resolve();
    await tick();
    expect(controller.current).toEqual({ kind: 'ready' });
  });

  it('ignores a consent accepted after the gate went away', () => {
    const { controller, runs } = gate(true);
    controller.dispose();
    // The disposed check comes before the consent flag is touched, so a late click begins no
    // bootstrap.
    controller.onConsentAccepted();
    expect(runs).toHaveLength(0);
  });
});
