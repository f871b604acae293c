// The output window's state: the frame built from the host's snapshots and deltas, the
// output mode, the host's status and locale, and the calls the window makes to the host.
// A frame it cannot trust is never repaired here: it asks the host for a snapshot.
import type { AppLocale } from '../../shared/l10n/appLocalizations.ts';
import { ListenableValue } from '../../core/listenableValue.ts';
import {
  isOutputCommandName,
  isProtocolMap,
  mergeOutputDelta,
  outputModes,
  parseOutputDelta,
  parseOutputSnapshot,
  type MacOSPrompterOutputMode,
  type OutputFrame,
} from './outputProtocol.ts';
import { OutputChannelError } from './outputRpc.ts';
import { logOutputEngineError } from '../floatingServices.ts';

/**
 * `received` tells a host that sent a null locale apart from one that has not sent any yet.
 */
export interface OutputStatus {
  readonly received: boolean;
  readonly locale: AppLocale | null;
}

export const initialOutputStatus: OutputStatus = Object.freeze({ received: false, locale: null });

/**
 * Two nulls are equal, and a null never equals a locale; otherwise all three codes must match, an
 * absent code matching only another absent one.
 */
function localeEquals(a: AppLocale | null, b: AppLocale | null): boolean {
  if (a === null || b === null) return a === b;
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}

export function outputStatusEquals(a: OutputStatus, b: OutputStatus): boolean {
  return a.received === b.received && localeEquals(a.locale, b.locale);
}

export type OutputSender = (method: string, args?: unknown) => Promise<unknown>;

export interface PrompterOutputStoreOptions {
  send: OutputSender;
  /** Microseconds since the epoch as text. */
  idSeed?: () => string;
}

export class PrompterOutputStore {
  // Listeners hear only of changes.
  readonly mode = new ListenableValue<MacOSPrompterOutputMode>('closed', Object.is);
  readonly status = new ListenableValue<OutputStatus>(initialOutputStatus, Object.is);
  /**
   * Replaced as a whole and not edited in place, so comparing references is enough to see a
   * change.
   */
  frame: OutputFrame | null = null;
  started = false;
  disposed = false;
  unresponsive = false;
  /**
   * The "ready" attempt under way, if any; `start` hands it to callers who arrive meanwhile.
   */
  private pendingStart: Promise<void> | null = null;
  private commandCounter = 0;
  private readonly listeners = new Set<() => void>();
  private readonly send: OutputSender;
  private readonly idSeed: () => string;

  constructor(options: PrompterOutputStoreOptions) {
    this.send = options.send;
    // Milliseconds with a fraction, turned into whole microseconds: 1700000000000.25 becomes
    // '1700000000000250'.
    this.idSeed = options.idSeed ?? (() => String(Math.trunc((performance.timeOrigin + performance.now()) * 1000)));
  }

  /**
   * An arrow property, so it can be passed on as a bare function and keep its `this`. The returned
   * function removes the listener again.
   */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    // Walks a copy, so listeners may subscribe or unsubscribe while being told; one added during
    // the walk is first called at the next change.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The flag is set first and for good. Work that was waiting for the host checks it on resuming,
   * so nothing changes the state after this.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mode.dispose();
    this.status.dispose();
    this.listeners.clear();
  }

  /** Sends "ready" once; concurrent callers share the attempt, a failure lets the next one retry. */
  start(): Promise<void> {
    if (this.disposed || this.started) return Promise.resolve();
    if (this.pendingStart) return this.pendingStart;
    const attempt = (async () => {
      try {
        await this.send('ready');
        // The store may have been disposed while the host was answering.
        if (!this.disposed) this.started = true;
      } catch (error) {
        logOutputEngineError('store.start: ready failed', error, error instanceof Error ? error.stack : undefined);
        throw error;
      } finally {
        if (!this.disposed) this.pendingStart = null;
      }
    })();
    // Stored before returning, so a second call made before the host answers gets this same
    // promise.
    this.pendingStart = attempt;
    return attempt;
  }

  /** The host's calls; validation failures end in a snapshot request, never in an error. */
  handleOutputHostCall = async (method: string, args: unknown): Promise<unknown> => {
    // Comes before the switch, so a disposed store answers null even to a ping or an unknown
    // method.
    if (this.disposed) return null;
    switch (method) {
      case 'snapshot':
        await this.applySnapshot(args);
        return null;
      case 'delta':
        await this.applyDelta(args);
        return null;
      case 'mode':
        await this.applyMode(args);
        return null;
      case 'status':
        this.applyStatus(args);
        return null;
      case 'locale':
        this.applyLocale(args);
        return null;
      case 'ping':
        return true;
      default:
        throw new OutputChannelError('notImplemented', `Unsupported macOS prompter output method: ${method}`);
    }
  };

  /**
   * Takes a complete frame from the host, or asks for another one if the arguments cannot be read.
   */
  private async applySnapshot(args: unknown): Promise<void> {
    let snapshot: OutputFrame;
    try {
      if (!isProtocolMap(args)) throw new Error('Expected map arguments');
      snapshot = parseOutputSnapshot(args);
    } catch {
      return this.requestSnapshot();
    }
    if (this.disposed) return;
    const frame = this.frame;
    // Within a session only a higher sequence wins: at 10, a snapshot of 10 or 9 is dropped. A
    // different session replaces the frame whatever its number, as its count is unrelated.
    if (frame && frame.sessionId === snapshot.sessionId && frame.sequence >= snapshot.sequence) return;
    this.frame = snapshot;
    this.notify();
  }

  /**
   * Merges a change into the current frame. Arguments that cannot be parsed or merged end in a
   * snapshot request, leaving the frame as it is until the host replies.
   */
  private async applyDelta(args: unknown): Promise<void> {
    let next: OutputFrame;
    try {
      if (!isProtocolMap(args)) throw new Error('Expected map arguments');
      const delta = parseOutputDelta(args);
      const frame = this.frame;
      // At sequence 10, delta 11 goes on to the merge, while 12 means 11 was missed. The promise
      // is returned without await, so if the request fails, the catch below does not send a second
      // one and the failure reaches the host.
      if (!frame || delta.sequence > frame.sequence + 1) return this.requestSnapshot();
      next = mergeOutputDelta(frame, delta);
    } catch {
      return this.requestSnapshot();
    }
    // The merge may hand back the current frame itself when the delta brings nothing new;
    // listeners then hear nothing.
    if (next !== this.frame && !this.disposed) {
      this.frame = next;
      this.notify();
    }
  }

  private async applyMode(args: unknown): Promise<void> {
    // Looked up in the list of known modes, so an unknown string or a non-string gives undefined.
    const mode = isProtocolMap(args) ? outputModes.find((m) => m === args.mode) : undefined;
    if (!mode) return this.requestSnapshot();
    // Reaches only those listening to `mode`; the store's subscribers are not told.
    if (!this.disposed) this.mode.set(mode);
  }

  /**
   * Any map whose reason is not 'outputUnresponsive', even an empty one, clears the flag.
   * Arguments that are not a map leave it alone.
   */
  private applyStatus(args: unknown): void {
    if (this.disposed || !isProtocolMap(args)) return;
    const unresponsive = args.reason === 'outputUnresponsive';
    if (unresponsive === this.unresponsive) return;
    this.unresponsive = unresponsive;
    this.notify();
  }

  /**
   * Throws on arguments of the wrong shape, so the host's call fails. A map without a usable
   * language code is quietly ignored, keeping the previous status; an absent or null locale is
   * stored as null.
   */
  private applyLocale(args: unknown): void {
    if (!isProtocolMap(args)) throw new OutputChannelError('failed', 'Expected map arguments');
    const raw = args.locale;
    let locale: AppLocale | null = null;
    if (raw !== null && raw !== undefined) {
      if (!isProtocolMap(raw)) throw new OutputChannelError('failed', 'Expected a locale map');
      if (typeof raw.languageCode !== 'string' || raw.languageCode.trim() === '') return;
      locale = { languageCode: raw.languageCode };
      // Empty codes are left out, so that '' and a missing code compare as equal later.
      if (typeof raw.scriptCode === 'string' && raw.scriptCode !== '') locale.scriptCode = raw.scriptCode;
      if (typeof raw.countryCode === 'string' && raw.countryCode !== '') locale.countryCode = raw.countryCode;
    }
    const next: OutputStatus = { received: true, locale };
    // Compared by content, because `next` is a new object each time and `status` itself compares
    // only by identity.
    if (this.disposed || outputStatusEquals(next, this.status.value)) return;
    this.status.set(next);
    this.notify();
  }

  /** The prompter's window went away: nothing will drive this output again. */
  hostGone(): void {
    // The last frame stays in place; only listeners of `mode` hear of this.
    if (!this.disposed) this.mode.set('closed');
  }

  /**
   * Resolves when the host has answered the request, not when the new snapshot has been applied,
   * and rejects if sending fails.
   */
  requestSnapshot(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.send('requestSnapshot').then(() => undefined);
  }

  /**
   * Arguments are checked before anything else, so a bad name or index throws at once even on a
   * disposed store, and uses up no command number.
   */
  sendOutputCommand(name: string, charIndex?: number): Promise<void> {
    if (!isOutputCommandName(name)) throw new RangeError('Invalid argument (name): Unsupported output command');
    if (charIndex !== undefined && charIndex < 0) throw new RangeError('Invalid argument (charIndex): Must be non-negative');
    if (this.disposed) return Promise.resolve();
    // The seed is read anew for every command and may repeat; the counter keeps the ids of this
    // store apart, as in '1700000000000000-1' and '1700000000000000-2'.
    const seed = this.idSeed().trim();
    if (seed === '') throw new Error('Output command id factory returned an empty seed');
    this.commandCounter += 1;
    const command: Record<string, unknown> = { id: `${seed}-${this.commandCounter}`, name };
    // Added only when given, so index 0 is sent while a command without an index has no such key.
    if (charIndex !== undefined) command.charIndex = charIndex;
    return this.send('command', command).then(() => undefined);
  }

  moveFloatingBy(dx: number, dy: number): Promise<void> {
    // A move along one axis is enough to send; only a zero move on both is skipped.
    if (this.disposed || (dx === 0 && dy === 0)) return Promise.resolve();
    return this.send('moveFloatingBy', { dx, dy }).then(() => undefined);
  }

  resizeFloatingBy(dx: number, dy: number): Promise<void> {
    if (this.disposed || (dx === 0 && dy === 0)) return Promise.resolve();
    return this.send('resizeFloatingBy', { dx, dy }).then(() => undefined);
  }

  startWindowDrag(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.send('startWindowDrag').then(() => undefined);
  }

  /** True or false from the host; null when it gives no answer. */
  async isPrimaryMouseButtonDown(): Promise<boolean | null> {
    if (this.disposed) return null;
    try {
      // Awaited inside the try, so a rejected call becomes null as well; an answer that is not a
      // boolean is treated the same way.
      const value = await this.send('isPrimaryMouseButtonDown', {});
      return typeof value === 'boolean' ? value : null;
    } catch {
      return null;
    }
  }
}
