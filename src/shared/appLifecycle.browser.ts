// Binds the lifecycle service to the page's visibility, focus and pagehide events.
import { atom } from './jotai.ts';
import { AppLifecycleService, AppLifecycleState, type PageLifecycleEvent } from './appLifecycle.ts';

/**
 * Visibility changes are listened for on the document, the other four events on the window.
 */
export interface PageEventSources {
  doc: Document;
  win: Window;
}

/** Starts feeding the service; returns the function that stops it. */
export function bindAppLifecycleToPage(service: AppLifecycleService, { doc, win }: PageEventSources = { doc: document, win: window }): () => void {
  const forward = (event: PageLifecycleEvent) => service.handlePageEvent(event);
  // The state is read when the event fires, since the event itself does not carry it.
  const onVisibility = () => forward({ type: 'visibilitychange', visibilityState: doc.visibilityState });
  const onPageHide = () => forward({ type: 'pagehide' });
  const onPageShow = () => forward({ type: 'pageshow' });
  const onBlur = () => forward({ type: 'blur' });
  const onFocus = () => forward({ type: 'focus' });
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  // Removal works only with the very same function objects that were added, which is why each
  // listener is held in a constant.
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
  };
}

/**
 * A page opened in a background tab starts as hidden, since no event reports the state it already
 * has. Without a document it counts as resumed.
 */
function initialState(doc: Document | undefined): AppLifecycleState {
  return doc?.visibilityState === 'hidden' ? AppLifecycleState.hidden : AppLifecycleState.resumed;
}

/** The page's lifecycle service, bound to the page at its first use. */
export const appLifecycleServiceProvider = atom(() => {
  // Reading through globalThis gives undefined where there is no document; the bare name would
  // throw there. The stop function returned by the binding is dropped, so these listeners stay for
  // the page's life.
  const service = new AppLifecycleService(initialState(globalThis.document));
  if (typeof document !== 'undefined' && typeof window !== 'undefined') bindAppLifecycleToPage(service);
  return service;
});
