// The app's lifecycle as the screens see it. On the web the page becoming hidden is the
// app going to the background, and pagehide (the page being left or frozen away) is
// detached; focus moving out of a visible page is inactive.

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export type PageLifecycleEvent =
  | { type: 'visibilitychange'; visibilityState: 'visible' | 'hidden' | string }
  | { type: 'pagehide' }
  | { type: 'pageshow' }
  | { type: 'blur' }
  | { type: 'focus' };

/** The next state for a page event, or null when the event changes nothing. */
export function nextAppLifecycleState(current: AppLifecycleState, event: PageLifecycleEvent): AppLifecycleState | null {
  let next: AppLifecycleState | null;
  switch (event.type) {
    case 'visibilitychange':
      next = event.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed;
      break;
    case 'pagehide':
      next = AppLifecycleState.detached;
      break;
    case 'pageshow':
      next = current === AppLifecycleState.detached ? AppLifecycleState.resumed : null;
      break;
    case 'blur':
      next = current === AppLifecycleState.resumed ? AppLifecycleState.inactive : null;
      break;
    case 'focus':
      next = current === AppLifecycleState.inactive ? AppLifecycleState.resumed : null;
      break;
  }
  return next === current ? null : next;
}

export function isBackgroundLifecycleState(state: AppLifecycleState): boolean {
  return state === AppLifecycleState.paused || state === AppLifecycleState.hidden || state === AppLifecycleState.detached;
}

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Holds the current state and tells listeners about each change. */
export class AppLifecycleService {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState = AppLifecycleState.resumed) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  handlePageEvent(event: PageLifecycleEvent): void {
    const next = nextAppLifecycleState(this.current, event);
    if (next === null) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // One failing screen must not keep the others from hearing the change.
      }
    }
  }
}
