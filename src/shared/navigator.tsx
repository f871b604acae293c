// Full-page routes over the home: each push renders a page above the others and resolves
// with the value the page pops with (null when it leaves without one). Pages below stay
// mounted so that they keep their state. Given the browser's history, each page also gets
// a history entry, so the browser's back button is the system back: it asks the top page
// (honouring its guard) instead of leaving the app.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface RouteHandle<T> {
  readonly name: string;
  /** Closes the page with its result. */
  pop(result?: T | null): void;
  /** Asked before a back request closes the page; false keeps it. */
  setWillPop(guard: (() => Promise<boolean> | boolean) | null): void;
}

export interface Navigator {
  push<T>(name: string, render: (route: RouteHandle<T>) => ReactNode): Promise<T | null>;
  /** A back request for the top page (its back button): honours the page's guard. */
  maybePop(): Promise<boolean>;
  /** How many pages lie above the home. */
  depth(): number;
  /**
   * A view of the home's own that the app's Back leaves (the desktop home's settings): while
   * it is set, the home keeps a history entry too, and the browser's back button runs it
   * when no page lies above the home. Null when the home is at its first view.
   */
  setHomeBack(back: (() => void) | null): void;
}

interface RouteEntry {
  key: number;
  name: string;
  render: (route: RouteHandle<unknown>) => ReactNode;
  handle: RouteHandle<unknown>;
  guard: (() => Promise<boolean> | boolean) | null;
  closed: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);
// Whether the page (or the home) is the one on show; outside a navigator there is only one.
const OnTopContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs an AppNavigator above it');
  return navigator;
}

export function useRoute<T>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a page pushed through the navigator');
  return route as RouteHandle<T>;
}

/** True while the page around the caller is the one on show: a page below another keeps no keys. */
export function useIsTopScreen(): boolean {
  return useContext(OnTopContext);
}

/** The part of the browser's `History` the navigator uses. */
export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** How deep below the home a history entry lies: entries the navigator pushed carry their depth. */
function depthOf(state: unknown): number {
  const depth = (state as { tavrinDepth?: unknown } | null)?.tavrinDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps the tab's history one entry per open page above the home. The browser carries out
 * `history.back()` later (and resolves its target when called), so a push issued before it
 * lands would be taken back with it: every change waits until the back in flight has landed,
 * and each landing is read from the entry's own depth, never counted.
 */
class HistorySync {
  /** The depth of the tab's current entry, as the last landing said. */
  private current: number;
  /** The depth of the home's entry: a reload keeps the entries of the pages open before it. */
  private readonly base: number;
  private backInFlight = false;
  /** A back press is waiting for the top page's answer; its entry is not given back before. */
  private heldForGuard = false;

  constructor(
    private readonly history: BackHistory,
    private readonly openPages: () => number,
    private readonly onBackPress: () => Promise<void>,
  ) {
    this.base = depthOf(history.state);
    this.current = this.base;
  }

  /** Moves the tab's history toward one entry per open page. */
  sync(): void {
    if (this.backInFlight) return;
    const wanted = this.base + this.openPages();
    if (this.current > wanted) {
      this.backInFlight = true;
      this.history.back();
      return;
    }
    if (this.heldForGuard) return;
    while (this.current < wanted) {
      this.current += 1;
      this.history.pushState({ tavrinDepth: this.current }, '');
    }
  }

  onPopState(state: unknown): void {
    const landed = Math.max(depthOf(state), this.base);
    const ours = this.backInFlight;
    this.backInFlight = false;
    const pressedBack = !ours && !this.heldForGuard && landed < this.current && landed < this.base + this.openPages();
    this.current = landed;
    if (!pressedBack) {
      this.sync();
      return;
    }
    this.heldForGuard = true;
    void this.onBackPress().finally(() => {
      this.heldForGuard = false;
      this.sync();
    });
  }
}

export interface AppNavigatorProps {
  home: ReactNode;
  /** The browser's history (window.history); without it the back button is not handled. */
  history?: BackHistory | null;
  /** Where popstate events come from (window). */
  popStateTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** Told the name of the page on show ("home" for the home). */
  onScreenChanged?: (name: string) => void;
}

export function AppNavigator({ home, onScreenChanged, history = null, popStateTarget = null }: AppNavigatorProps) {
  const [stack, setStack] = useState<RouteEntry[]>([]);
  // The open pages, changed at once (the rendered stack follows a render later).
  const open = useRef<RouteEntry[]>([]);
  const nextKey = useRef(1);
  const sync = useRef<HistorySync | null>(null);
  const homeBack = useRef<(() => void) | null>(null);

  const askTop = useCallback(async (): Promise<boolean> => {
    const top = open.current.at(-1);
    if (!top) {
      const back = homeBack.current;
      homeBack.current = null;
      back?.();
      sync.current?.sync();
      return back !== null;
    }
    // A guard may close the page itself (a screen with its own exit); then nothing is left to do.
    if (top.guard && !(await top.guard())) return false;
    top.handle.pop(null);
    return true;
  }, []);

  if (history && !sync.current) {
    sync.current = new HistorySync(
      history,
      () => open.current.length + (homeBack.current ? 1 : 0),
      async () => void (await askTop()),
    );
  }

  const push = useCallback(<T,>(name: string, render: (route: RouteHandle<T>) => ReactNode): Promise<T | null> => {
    return new Promise<T | null>((resolve) => {
      const key = nextKey.current++;
      const entry: RouteEntry = {
        key,
        name,
        render: render as (route: RouteHandle<unknown>) => ReactNode,
        guard: null,
        closed: false,
        handle: {
          name,
          pop: (result) => {
            if (entry.closed) return;
            entry.closed = true;
            open.current = open.current.filter((e) => e !== entry);
            setStack((s) => s.filter((e) => e.key !== key));
            sync.current?.sync();
            resolve((result ?? null) as T | null);
          },
          setWillPop: (guard) => {
            entry.guard = guard;
          },
        },
      };
      open.current = [...open.current, entry];
      setStack((s) => [...s, entry]);
      sync.current?.sync();
    });
  }, []);

  const maybePop = askTop;

  useEffect(() => {
    const target = sync.current;
    if (!target || !popStateTarget) return;
    const onPopState = (event: Event) => target.onPopState((event as PopStateEvent).state);
    popStateTarget.addEventListener('popstate', onPopState);
    return () => popStateTarget.removeEventListener('popstate', onPopState);
  }, [popStateTarget]);

  const depth = useCallback(() => open.current.length, []);
  const setHomeBack = useCallback((back: (() => void) | null) => {
    homeBack.current = back;
    sync.current?.sync();
  }, []);
  const navigator = useMemo<Navigator>(() => ({ push, maybePop, depth, setHomeBack }), [push, maybePop, depth, setHomeBack]);
  const topName = stack.at(-1)?.name ?? 'home';
  useEffect(() => onScreenChanged?.(topName), [topName, onScreenChanged]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ display: stack.length === 0 ? 'contents' : 'none' }}>
        <OnTopContext.Provider value={stack.length === 0}>{home}</OnTopContext.Provider>
      </Box>
      {stack.map((entry, i) => (
        <Box key={entry.key} data-route={entry.name} sx={{ display: i === stack.length - 1 ? 'contents' : 'none' }}>
          <OnTopContext.Provider value={i === stack.length - 1}>
            <RouteContext.Provider value={entry.handle}>{entry.render(entry.handle)}</RouteContext.Provider>
          </OnTopContext.Provider>
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
