// The window picks the layout: below the breakpoint the phone layout, from it on the
// desktop layout, unless the build or the address pins one. A window that crosses the
// breakpoint switches at once while the home is on show and nothing listens; otherwise
// at the next return to the home, so that an open editor, a running voice follow or a
// recording is never torn down by a resize.
import { useCallback, useEffect, useRef } from 'react';
import { useAtomValue, useStore, type AppStore } from '../shared/jotai.ts';
import { appLayoutProvider, layoutForWidth, pinnedLayout, setShownLayout, type AppLayout } from '../shared/appLayout.ts';
import { overlayShownProvider } from '../shared/appProviders.ts';
import { speechRecognitionStateProvider } from '../speech/speechServices.ts';

function visitStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The layout this window wants now. */
export function wantedLayout(): AppLayout {
  return pinnedLayout({ build: import.meta.env?.VITE_LAYOUT, search: window.location.search, visit: visitStorage() }) ?? layoutForWidth(window.innerWidth);
}

function showLayout(store: AppStore, layout: AppLayout): void {
  setShownLayout(layout);
  store.set(appLayoutProvider, layout);
}

/** Before the first render: the layout the page opens in. */
export function initWindowLayout(store: AppStore): void {
  showLayout(store, wantedLayout());
}

function somethingListens(store: AppStore): boolean {
  return store.get(speechRecognitionStateProvider) === 'listening' || store.get(overlayShownProvider);
}

/**
 * The layout on show, kept in step with the window. `onScreenChanged` is the navigator's
 * report of the page on show ("home" for the home); it is passed on to `reportScreen`.
 */
export function useWindowLayout(reportScreen: (name: string) => void): { layout: AppLayout; onScreenChanged: (name: string) => void } {
  const store = useStore();
  const layout = useAtomValue(appLayoutProvider);
  const onHome = useRef(true);

  const settle = useCallback(() => {
    const wanted = wantedLayout();
    if (wanted !== store.get(appLayoutProvider) && onHome.current && !somethingListens(store)) showLayout(store, wanted);
  }, [store]);

  useEffect(() => {
    window.addEventListener('resize', settle);
    const unsubscribers = [store.sub(speechRecognitionStateProvider, settle), store.sub(overlayShownProvider, settle)];
    return () => {
      window.removeEventListener('resize', settle);
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [store, settle]);

  const onScreenChanged = useCallback(
    (name: string) => {
      onHome.current = name === 'home';
      reportScreen(name);
      settle();
    },
    [reportScreen, settle],
  );
  return { layout, onScreenChanged };
}
