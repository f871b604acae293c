// Runs one prompter start (voice follow or a recording) at a time: preparing, a
// three-second countdown, then the start step raced against cancellation. Every await is
// followed by a generation check, so a start that was cancelled or superseded never
// completes, and its clean-up runs exactly once however many cancellations race for it.
import type { MonotonicClock, TimerHandle, Timers } from '../core/clock.ts';
import { systemMonotonicClock, systemTimers } from '../core/clock.ts';
import { ListenableValue } from '../core/listenableValue.ts';
import { logWarning, stackTraceOf } from './logging.ts';

export const PrompterStartPhase = {
  idle: 'idle',
  preparing: 'preparing',
  countdown: 'countdown',
  starting: 'starting',
} as const;
export type PrompterStartPhase = (typeof PrompterStartPhase)[keyof typeof PrompterStartPhase];

/** Printed as the enumeration's name, a point and the member's name. */
export function prompterStartPhaseName(phase: PrompterStartPhase): string {
  return `PrompterStartPhase.${phase}`;
}

/** No equality of its own: each publication is a new value and notifies listeners. */
export interface PrompterStartState {
  readonly phase: PrompterStartPhase;
  /** Whole seconds still to go; 0 in every phase but countdown. */
  readonly countdown: number;
}

export const idleStartState: PrompterStartState = Object.freeze({ phase: PrompterStartPhase.idle, countdown: 0 });
export const preparingStartState: PrompterStartState = Object.freeze({ phase: PrompterStartPhase.preparing, countdown: 0 });
export const startingStartState: PrompterStartState = Object.freeze({ phase: PrompterStartPhase.starting, countdown: 0 });

export interface StartRaceOutcome {
  cancelled: boolean;
  error: unknown | null;
  stackTrace: string | null;
}

export type StartCleanupAction = () => void | Promise<void>;
export type StartFailureReport = (error: unknown, stackTrace: string | null, phase: PrompterStartPhase) => void;

export interface PrompterStartSteps {
  cleanupStep: StartCleanupAction;
  onError: StartFailureReport;
  prepareStep: () => unknown;
  startStep: () => unknown;
}

interface Waiter {
  promise: Promise<void>;
  complete: () => void;
  completed: boolean;
}

function newWaiter(): Waiter {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const waiter: Waiter = {
    promise,
    completed: false,
    complete: () => {
      if (waiter.completed) return;
      waiter.completed = true;
      resolve();
    },
  };
  return waiter;
}

/** Calls the clean-up and awaits it; an error thrown at once or from its future is swallowed. */
export async function runStartCleanupSafely(action: StartCleanupAction): Promise<void> {
  try {
    await action();
  } catch (error) {
    logWarning(`Prompter start cleanup failed: ${String(error)}`, 'Teleprompter');
  }
}

export interface PrompterStartCoordinatorOptions {
  clock?: MonotonicClock;
  timers?: Timers;
}

export class PrompterStartCoordinator {
  readonly countdownLengthMs = 3000;
  readonly tickIntervalMs = 50;
  /** Tells its listeners about every publication, equal or not. */
  readonly state = new ListenableValue<PrompterStartState>(idleStartState);

  private tickTimer: TimerHandle | null = null;
  private countdownStartedAtMs: number | null = null;
  private countdownWaiter: Waiter | null = null;
  private startWaiter: Waiter | null = null;
  private pendingCleanup: StartCleanupAction | null = null;
  private runningCleanup: Promise<void> | null = null;
  private generationValue = 0;
  private disposedValue = false;

  private readonly clock: MonotonicClock;
  private readonly timers: Timers;

  constructor(options: PrompterStartCoordinatorOptions = {}) {
    this.clock = options.clock ?? systemMonotonicClock;
    this.timers = options.timers ?? systemTimers;
  }

  get generation(): number {
    return this.generationValue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  get phase(): PrompterStartPhase {
    return this.state.value.phase;
  }

  get isCleanupRunning(): boolean {
    return this.runningCleanup !== null;
  }

  setStartPhase(state: PrompterStartState): void {
    if (this.disposedValue) return;
    this.state.set(state);
  }

  cancelStartTimers(): void {
    if (this.tickTimer !== null) {
      this.timers.clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
    this.countdownStartedAtMs = null;
    const waiter = this.countdownWaiter;
    this.countdownWaiter = null;
    waiter?.complete();
  }

  completeStartWaiter(): void {
    const waiter = this.startWaiter;
    this.startWaiter = null;
    waiter?.complete();
  }

  flushPendingStartCleanup(): Promise<void> {
    if (this.runningCleanup) return this.runningCleanup;
    const action = this.pendingCleanup;
    this.pendingCleanup = null;
    if (!action) return Promise.resolve();
    const running = runStartCleanupSafely(action);
    this.runningCleanup = running;
    void running.then(() => {
      if (this.runningCleanup === running) this.runningCleanup = null;
    });
    return running;
  }

  /** True only when this start ran to its end without being cancelled or superseded. */
  async runPrompterStart(steps: PrompterStartSteps): Promise<boolean> {
    if (this.disposedValue || this.phase !== PrompterStartPhase.idle || this.runningCleanup) return false;
    const generation = ++this.generationValue;
    const superseded = () => this.disposedValue || this.generationValue !== generation;
    this.pendingCleanup = steps.cleanupStep;
    this.setStartPhase(preparingStartState);
    try {
      await steps.prepareStep();
      if (superseded()) return false;

      await this.runStartCountdown();
      if (superseded()) return false;

      this.setStartPhase(startingStartState);
      const waiter = newWaiter();
      this.startWaiter = waiter;
      const started: Promise<StartRaceOutcome> = Promise.resolve()
        .then(() => steps.startStep())
        .then(
          () => ({ cancelled: false, error: null, stackTrace: null }),
          (error: unknown) => ({ cancelled: false, error: error ?? new Error('Start failed'), stackTrace: stackTraceOf(error) }),
        );
      const cancelled = waiter.promise.then((): StartRaceOutcome => ({ cancelled: true, error: null, stackTrace: null }));
      const outcome = await Promise.race([started, cancelled]);
      if (this.startWaiter === waiter) this.startWaiter = null;
      if (outcome.cancelled) return false;
      if (outcome.error !== null) throw outcome.error;
      if (superseded()) return false;

      this.pendingCleanup = null;
      this.setStartPhase(idleStartState);
      return true;
    } catch (error) {
      if (superseded()) return false;
      try {
        steps.onError(error, stackTraceOf(error), this.phase);
      } catch {
        // A failing report must not keep the clean-up from running.
      }
      await this.abandonStart();
      return false;
    }
  }

  /** Completes when the countdown has run out or was cancelled. */
  runStartCountdown(): Promise<void> {
    this.cancelStartTimers();
    this.countdownStartedAtMs = this.clock.nowMs();
    const waiter = newWaiter();
    this.countdownWaiter = waiter;
    this.tickCountdown();
    if (!waiter.completed) {
      this.tickTimer = this.timers.setInterval(() => this.tickCountdown(), this.tickIntervalMs);
    }
    return waiter.promise;
  }

  private tickCountdown(): void {
    if (this.countdownStartedAtMs === null) return;
    const remainingMs = this.countdownLengthMs - (this.clock.nowMs() - this.countdownStartedAtMs);
    if (remainingMs > 0) {
      this.setStartPhase({ phase: PrompterStartPhase.countdown, countdown: Math.ceil(remainingMs / 1000) });
    } else {
      this.cancelStartTimers();
    }
  }

  /** Cancels whatever start is under way and waits for its clean-up; nothing in phase idle. */
  async cancelPendingVideoStart(): Promise<void> {
    if (this.disposedValue || this.phase === PrompterStartPhase.idle) return;
    await this.abandonStart();
  }

  /** Supersedes the start under way, returns to idle and waits for its clean-up. */
  private async abandonStart(): Promise<void> {
    this.generationValue++;
    this.completeStartWaiter();
    this.cancelStartTimers();
    const cleanup = this.flushPendingStartCleanup();
    this.setStartPhase(idleStartState);
    await cleanup;
  }

  /** The same cancellation under the name the camera and exit paths use. */
  cancelPendingPrompterStart(): Promise<void> {
    return this.cancelPendingVideoStart();
  }

  disposeStartCoordinator(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.generationValue++;
    this.completeStartWaiter();
    this.cancelStartTimers();
    void this.flushPendingStartCleanup();
    this.state.dispose();
  }
}

/** Free-function form used by the screens' start paths. */
export function runPrompterStart(coordinator: PrompterStartCoordinator, steps: PrompterStartSteps): Promise<boolean> {
  return coordinator.runPrompterStart(steps);
}

export function runStartCountdown(coordinator: PrompterStartCoordinator): Promise<void> {
  return coordinator.runStartCountdown();
}

export function cancelPendingVideoStart(coordinator: PrompterStartCoordinator): Promise<void> {
  return coordinator.cancelPendingVideoStart();
}
