// Keep-screen-on for the prompter: each screen owns a holder whose applier runs at most
// one platform call at a time and applies only the latest wanted value. Ownership is
// process-wide, so an older screen still being torn down cannot switch off the newer
// screen's keep-awake.
import type { TimerHandle, Timers } from '../core/clock.ts';
import { systemTimers } from '../core/clock.ts';
import { logWarning, stackTraceOf } from './logging.ts';

export type WakelockApply = (enabled: boolean) => Promise<void>;
export type WakelockErrorCallback = (error: unknown, stackTrace: string | null) => void;

export class WakelockTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Wakelock apply timed out after ${timeoutMs} ms`);
    this.name = 'WakelockTimeoutError';
  }
}

/** The one process-wide reference to the applier that may touch the platform. */
export class WakelockOwnership {
  current: WakelockApplier | null = null;
}

export const currentWakelockOwner = new WakelockOwnership();

export interface WakelockApplierOptions {
  apply: WakelockApply;
  timers?: Timers;
  ownership?: WakelockOwnership;
  applyTimeoutMs?: number;
}

export class WakelockApplier {
  readonly apply: WakelockApply;
  readonly applyTimeoutMs: number;
  readonly timers: Timers;
  readonly ownership: WakelockOwnership;
  loopFuture: Promise<void> = Promise.resolve();
  wanted = false;
  /** null: unknown, so the next request is applied whatever it asks. */
  lastApplied: boolean | null = null;
  running = false;
  dirty = false;
  force = false;

  constructor(options: WakelockApplierOptions) {
    this.apply = options.apply;
    this.timers = options.timers ?? systemTimers;
    this.ownership = options.ownership ?? currentWakelockOwner;
    this.applyTimeoutMs = options.applyTimeoutMs ?? 3000;
  }
}

export function requestWakelockState(applier: WakelockApplier, wanted: boolean, onError: WakelockErrorCallback, claimOwner = true): Promise<void> {
  const previous = applier.wanted;
  applier.wanted = wanted;
  if (claimOwner) applier.ownership.current = applier;
  if (applier.running && previous === wanted) return applier.loopFuture;
  return kickWakelockApplyLoop(applier, onError);
}

export function kickWakelockApplyLoop(applier: WakelockApplier, onError: WakelockErrorCallback, force = false): Promise<void> {
  applier.dirty = true;
  if (force) applier.force = true;
  if (applier.running) return applier.loopFuture;
  applier.running = true;
  applier.loopFuture = runWakelockApplyLoop(applier, onError);
  return applier.loopFuture;
}

function reapplyOwnerIfDifferent(applier: WakelockApplier, value: boolean, onError: WakelockErrorCallback, includeSelf = false): void {
  const owner = applier.ownership.current;
  if (!owner || (owner === applier && !includeSelf) || owner.wanted === value) return;
  owner.lastApplied = null;
  kickWakelockApplyLoop(owner, onError, true).catch(() => {});
}

async function runWakelockApplyLoop(applier: WakelockApplier, onError: WakelockErrorCallback): Promise<void> {
  try {
    for (;;) {
      if (!applier.dirty) {
        applier.running = false;
        return;
      }
      applier.dirty = false;
      if (applier.ownership.current !== applier) {
        applier.force = false;
        applier.running = false;
        return;
      }
      const forced = applier.force;
      applier.force = false;
      const value = applier.wanted;
      if (!forced && value === applier.lastApplied) continue;

      const applying = Promise.resolve().then(() => applier.apply(value));
      let timer: TimerHandle | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = applier.timers.setTimeout(() => reject(new WakelockTimeoutError(applier.applyTimeoutMs)), applier.applyTimeoutMs);
      });
      try {
        await Promise.race([applying, timeout]);
        applier.lastApplied = value;
        reapplyOwnerIfDifferent(applier, value, onError);
      } catch (error) {
        applier.lastApplied = null;
        if (error instanceof WakelockTimeoutError) {
          // The late apply may still land; bring the owner's state back when it does.
          applying.then(
            () => reapplyOwnerIfDifferent(applier, value, onError, true),
            () => {},
          );
        }
        try {
          onError(error, stackTraceOf(error));
        } catch {
          // A failing report must not stop the loop.
        }
      } finally {
        applier.timers.clearTimeout(timer);
      }
    }
  } catch (error) {
    applier.running = false;
    throw error;
  }
}

/** One per prompter screen. */
export class KeepScreenOnHolder {
  released = false;
  releaseFuture: Promise<void> | null = null;
  readonly onError: WakelockErrorCallback = (error) => logWarning(`Wakelock update failed: ${String(error)}`, 'Settings');

  constructor(readonly applier: WakelockApplier) {}
}

/** Callers need not await it. */
export function setWakelockEnabled(holder: KeepScreenOnHolder, enabled: boolean): Promise<void> {
  if (!holder.released) return requestWakelockState(holder.applier, enabled, holder.onError);
  return holder.releaseFuture ?? Promise.resolve();
}

/** Switches off without claiming ownership and waits at most twice the apply time-out. */
export function releaseKeepScreenOn(holder: KeepScreenOnHolder): Promise<void> {
  holder.released = true;
  const { applier } = holder;
  const off = requestWakelockState(applier, false, holder.onError, false).catch(() => {});
  let timer: TimerHandle | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = applier.timers.setTimeout(resolve, applier.applyTimeoutMs * 2);
  });
  const result = Promise.race([off, limit]).finally(() => applier.timers.clearTimeout(timer));
  holder.releaseFuture = result;
  return result;
}
