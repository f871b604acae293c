// The prompter's side of the output protocol: it keeps the newest state to show and sends
// it one call at a time, as a snapshot when anything beyond the positions and the few
// delta values changed (or the window asked for one), else as a delta. Calls never pile
// up: whatever changed while one was in flight goes out as one message after it.
import type { AppLocale } from '../../shared/l10n/appLocalizations.ts';
import { outputProtocolVersion, outputSnapshotToMap, type MacOSPrompterOutputMode, type OutputFrame } from './outputProtocol.ts';

/** What the output shows, without the stream's own fields. */
export type OutputViewState = Omit<OutputFrame, 'protocolVersion' | 'sequence' | 'sessionId'>;

const deltaKeys = [
  'isListening',
  'lockedCharIndex',
  'partialEndIndex',
  'predictedCharIndex',
  'scrollAnchorIndex',
  'fontSize',
  'lineHeight',
  'mirrorMode',
] as const;

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** How the window learns about the step from `sent` to `next`. */
export function outputChangeKind(sent: OutputViewState | null, next: OutputViewState): 'none' | 'delta' | 'snapshot' {
  if (!sent) return 'snapshot';
  let delta = false;
  for (const key of Object.keys(next) as (keyof OutputViewState)[]) {
    const a = sent[key];
    const b = next[key];
    const same = Array.isArray(a) && Array.isArray(b) ? sameList(a, b) : a === b;
    if (same) continue;
    if (!(deltaKeys as readonly string[]).includes(key)) return 'snapshot';
    delta = true;
  }
  return delta ? 'delta' : 'none';
}

export type OutputCall = (method: string, args?: unknown) => Promise<unknown>;

export class OutputPublisher {
  private state: OutputViewState | null = null;
  private sent: OutputViewState | null = null;
  private sequence = 0;
  private needsSnapshot = true;
  private mode: MacOSPrompterOutputMode | null = null;
  private sentMode: MacOSPrompterOutputMode | null = null;
  private locale: { value: AppLocale | null } | null = null;
  private localeDirty = false;
  private connected = false;
  private pumping: Promise<void> | null = null;

  constructor(
    private readonly call: OutputCall,
    readonly sessionId: string,
  ) {}

  /** The window said "ready": everything goes out afresh. */
  connect(): void {
    this.connected = true;
    this.needsSnapshot = true;
    this.sentMode = null;
    this.localeDirty = this.locale !== null;
    this.kick();
  }

  disconnect(): void {
    this.connected = false;
  }

  update(state: OutputViewState): void {
    this.state = state;
    this.kick();
  }

  setMode(mode: MacOSPrompterOutputMode): void {
    this.mode = mode;
    this.kick();
  }

  setLocale(locale: AppLocale | null): void {
    const same = this.locale && JSON.stringify(this.locale.value) === JSON.stringify(locale);
    if (same) return;
    this.locale = { value: locale };
    this.localeDirty = true;
    this.kick();
  }

  /**
   * The window asked for a snapshot. It waits for this answer before it answers the call
   * that made it ask, so the snapshot is queued here and never awaited.
   */
  requestSnapshot(): void {
    this.needsSnapshot = true;
    this.kick();
  }

  /** Resolves once everything queued so far has been sent (or a call failed). */
  flush(): Promise<void> {
    return this.pumping ?? Promise.resolve();
  }

  private kick(): void {
    if (!this.connected || this.pumping) return;
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
    });
  }

  private async pump(): Promise<void> {
    for (;;) {
      if (!this.connected) return;
      try {
        if (this.mode !== null && this.mode !== this.sentMode) {
          const mode = this.mode;
          await this.call('mode', { mode });
          this.sentMode = mode;
          continue;
        }
        if (this.localeDirty && this.locale) {
          this.localeDirty = false;
          const l = this.locale.value;
          await this.call('locale', { locale: l && { languageCode: l.languageCode, scriptCode: l.scriptCode ?? null, countryCode: l.countryCode ?? null } });
          continue;
        }
        const state = this.state;
        if (!state) return;
        const kind = this.needsSnapshot ? 'snapshot' : outputChangeKind(this.sent, state);
        if (kind === 'none') return;
        this.sequence += 1;
        const head = { protocolVersion: outputProtocolVersion, sequence: this.sequence, sessionId: this.sessionId };
        this.needsSnapshot = false;
        this.sent = state;
        if (kind === 'snapshot') await this.call('snapshot', outputSnapshotToMap({ ...head, ...state }));
        else await this.call('delta', { ...head, ...Object.fromEntries(deltaKeys.map((k) => [k, state[k]])) });
      } catch {
        // Unsure what the window holds now: the next message is a snapshot, sent once
        // something changes or the window asks.
        this.needsSnapshot = true;
        return;
      }
    }
  }
}
