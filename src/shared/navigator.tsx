// Full-page routes over the home: each push renders a page above the others and resolves
// with the value the page pops with (null when it leaves without one). Pages below stay
// mounted so that they keep their state. Given the browser's history, each page also gets
// a history entry, so the browser's back button is the system back: it asks the top page
// (honouring its guard) instead of leaving the app.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
   * Something on show that the back button closes before the page under it: a dialog, or a
   * view of the home's own (the desktop home's settings). While it is there it has a history
   * entry, and `close` answers a back press (a layer that stays open gets its entry back).
   * Returns its removal, which the layer calls once it is gone.
   */
  addBackLayer(close: () => void): () => void;
}

interface BackLayer {
  close(): void;
  /** How many pages were open when it came: it lies above those, below any pushed later. */
  readonly pagesBelow: number;
}

/**
 * What the back button closes before a page: shared by the navigator and the dialogs drawn
 * beside it (the app's question and explanation hosts lie outside the page stack).
 */
export class BackLayers {
  private layers: BackLayer[] = [];
  /** Set by the navigator: the pages open now, and its history to bring in step. */
  pagesOpen: () => number = () => 0;
  changed: () => void = () => {};

  get count(): number {
    return this.layers.length;
  }

  /** The newest layer, when no page was pushed after it. */
  top(): BackLayer | null {
    const layer = this.layers.at(-1);
    return layer && layer.pagesBelow >= this.pagesOpen() ? layer : null;
  }

  add(close: () => void): () => void {
    const layer: BackLayer = { close, pagesBelow: this.pagesOpen() };
    this.layers = [...this.layers, layer];
    this.changed();
    return () => {
      if (!this.layers.includes(layer)) return;
      this.layers = this.layers.filter((l) => l !== layer);
      this.changed();
    };
  }
}

const BackLayersContext = createContext<BackLayers | null>(null);

/** One set of back layers for the navigator and the dialog hosts beside it. */
export function BackLayersProvider({ children }: { children: ReactNode }) {
  const [layers] = useState(() => new BackLayers());
  return <BackLayersContext.Provider value={layers}>{children}</BackLayersContext.Provider>;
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

/**
 * While `active`, the back button closes this (a dialog, a view of the home's own) before the
 * page under it, through `close`. Outside a navigator, nothing.
 */
export function useBackLayer(active: boolean, close: () => void): void {
  const layers = useContext(BackLayersContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active || !layers) return;
    return layers.add(() => latest.current());
  }, [active, layers]);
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
  /**
   * Back presses waiting for an answer (a page's guard, which may ask in a dialog). Each took
   * its entry; it is not given back before the answer, but what opens meanwhile (the guard's
   * question) gets one, so that a back press there closes the question, not the app.
   */
  private pendingPresses = 0;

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
    while (this.current < wanted - this.pendingPresses) {
      this.current += 1;
      this.history.pushState({ tavrinDepth: this.current }, '');
    }
  }

  onPopState(state: unknown): void {
    const landed = Math.max(depthOf(state), this.base);
    const ours = this.backInFlight;
    this.backInFlight = false;
    const pressedBack = !ours && landed < this.current && landed < this.base + this.openPages();
    this.current = landed;
    if (!pressedBack) {
      this.sync();
      return;
    }
    this.pendingPresses += 1;
    void this.onBackPress().finally(() => {
      this.pendingPresses -= 1;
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
  const shared = useContext(BackLayersContext);
  const [layers] = useState(() => shared ?? new BackLayers());
  layers.pagesOpen = () => open.current.length;
  layers.changed = () => sync.current?.sync();

  const askTop = useCallback(async (): Promise<boolean> => {
    const top = open.current.at(-1);
    if (!top) return false;
    // A guard may close the page itself (a screen with its own exit); then nothing is left to do.
    if (top.guard && !(await top.guard())) return false;
    top.handle.pop(null);
    return true;
  }, []);

  if (history && !sync.current) {
    sync.current = new HistorySync(
      history,
      () => open.current.length + layers.count,
      async () => {
        // The back press closes what is on top: the newest layer, unless a page came after it.
        const layer = layers.top();
        if (layer) return layer.close();
        await askTop();
      },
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
  const addBackLayer = useCallback((close: () => void) => layers.add(close), [layers]);
  const navigator = useMemo<Navigator>(() => ({ push, maybePop, depth, addBackLayer }), [push, maybePop, depth, addBackLayer]);
  const topName = stack.at(-1)?.name ?? 'home';
  useEffect(() => onScreenChanged?.(topName), [topName, onScreenChanged]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <BackLayersContext.Provider value={layers}>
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
      </BackLayersContext.Provider>
    </NavigatorContext.Provider>
  );
}
