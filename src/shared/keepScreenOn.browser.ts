// Keep-screen-on through the Screen Wake Lock. The browser drops the lock by itself when
// the page is hidden; while the lock is still wanted it is taken again when the page
// shows, so a prompter that is listening stays awake after a trip to another tab.
import { logWarning } from './logging.ts';
import type { WakelockApply } from './keepScreenOn.ts';

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export class ScreenWakeLockPlatform {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private acquiring: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'visible' && this.wanted && !this.sentinel) {
      this.acquire().catch((error: unknown) => logWarning(`Wakelock update failed: ${String(error)}`, 'Settings'));
    }
  };

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = (globalThis.navigator as Navigator | undefined)?.wakeLock as WakeLockLike | undefined,
    private readonly doc: VisibilitySource = globalThis.document,
  ) {
    doc?.addEventListener('visibilitychange', this.onVisibility);
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  /** The apply callback of the keep-screen-on applier. */
  readonly apply: WakelockApply = async (enabled) => {
    this.wanted = enabled;
    if (enabled) {
      await this.acquire();
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  };

  dispose(): void {
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
  }

  private acquire(): Promise<void> {
    if (this.held) return Promise.resolve();
    if (this.acquiring) return this.acquiring;
    if (!this.wakeLock) return Promise.reject(new Error('Screen Wake Lock is not available in this browser'));
    const wakeLock = this.wakeLock;
    this.acquiring = (async () => {
      try {
        const sentinel = await wakeLock.request('screen');
        if (!this.wanted) {
          // Switched off while the request was under way.
          await sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      } finally {
        this.acquiring = null;
      }
    })();
    return this.acquiring;
  }
}
