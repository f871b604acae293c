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
}

interface RouteEntry {
  key: number;
  name: string;
  render: (route: RouteHandle<unknown>) => ReactNode;
  handle: RouteHandle<unknown>;
  guard: (() => Promise<boolean> | boolean) | null;
  /** The browser's back button has already taken this page's history entry. */
  historyGone: boolean;
  closed: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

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

/** The part of the browser's `History` the navigator uses. */
export interface BackHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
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
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextKey = useRef(1);
  // History entries that our own pops are taking back; their popstate is not a back press.
  const ownBacks = useRef(0);

  const remove = useCallback((key: number) => setStack((s) => s.filter((e) => e.key !== key)), []);

  const push = useCallback(
    <T,>(name: string, render: (route: RouteHandle<T>) => ReactNode): Promise<T | null> => {
      return new Promise<T | null>((resolve) => {
        const key = nextKey.current++;
        const entry: RouteEntry = {
          key,
          name,
          render: render as (route: RouteHandle<unknown>) => ReactNode,
          guard: null,
          historyGone: false,
          closed: false,
          handle: {
            name,
            pop: (result) => {
              if (entry.closed) return;
              entry.closed = true;
              remove(key);
              if (history && !entry.historyGone) {
                ownBacks.current += 1;
                history.back();
              }
              resolve((result ?? null) as T | null);
            },
            setWillPop: (guard) => {
              entry.guard = guard;
            },
          },
        };
        setStack((s) => [...s, entry]);
        history?.pushState({ tavrinRoute: key }, '');
      });
    },
    [remove, history],
  );

  const maybePop = useCallback(async () => {
    const top = stackRef.current.at(-1);
    if (!top) return false;
    if (top.guard && !(await top.guard())) return false;
    top.handle.pop(null);
    return true;
  }, []);

  useEffect(() => {
    if (!history || !popStateTarget) return;
    const onPopState = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const top = stackRef.current.at(-1);
      if (!top || top.historyGone) return;
      top.historyGone = true;
      void (async () => {
        // A guard may close the page itself (a screen with its own exit); then nothing is left to do.
        const leave = !top.guard || (await top.guard());
        if (top.closed) return;
        if (leave) {
          top.handle.pop(null);
          return;
        }
        // The page stays: give it back the entry the browser just took.
        top.historyGone = false;
        history.pushState({ tavrinRoute: top.key }, '');
      })();
    };
    popStateTarget.addEventListener('popstate', onPopState);
    return () => popStateTarget.removeEventListener('popstate', onPopState);
  }, [history, popStateTarget]);

  const depth = useCallback(() => stackRef.current.filter((e) => !e.closed).length, []);
  const navigator = useMemo<Navigator>(() => ({ push, maybePop, depth }), [push, maybePop, depth]);
  const topName = stack.at(-1)?.name ?? 'home';
  useEffect(() => onScreenChanged?.(topName), [topName, onScreenChanged]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ display: stack.length === 0 ? 'contents' : 'none' }}>{home}</Box>
      {stack.map((entry, i) => (
        <Box key={entry.key} data-route={entry.name} sx={{ display: i === stack.length - 1 ? 'contents' : 'none' }}>
          <RouteContext.Provider value={entry.handle}>{entry.render(entry.handle)}</RouteContext.Provider>
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
