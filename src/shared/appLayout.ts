// Which layout the page shows: the phone layout in a narrow window, the desktop layout
// (sidebar, menu bar, desktop shortcuts) from 600 px on. A build setting (VITE_LAYOUT) or
// the address (`?layout=phone|desktop`, kept for the rest of the tab's visit) pins one.
import { atom } from './jotai.ts';

export type AppLayout = 'phone' | 'desktop';

/** Windows narrower than this show the phone layout. */
export const phoneLayoutBelowPx = 600;

/** The query parameter that pins a layout for one visit. */
export const layoutQueryKey = 'layout';
/** Where the pinned layout is kept for the tab's visit, so that reloads and in-app addresses keep it. */
export const layoutVisitKey = 'tavrin_layout';

export function parseAppLayout(value: string | null | undefined): AppLayout | null {
  return value === 'phone' || value === 'desktop' ? value : null;
}

/** The layout a window of this width shows when none is pinned. */
export function layoutForWidth(width: number): AppLayout {
  return width < phoneLayoutBelowPx ? 'phone' : 'desktop';
}

export interface LayoutPinSources {
  /** The build's VITE_LAYOUT. */
  readonly build?: string | null;
  /** The address's query string (`location.search`). */
  readonly search?: string;
  /** The tab's session storage, where an address's pin stays for the visit. */
  readonly visit?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** The pinned layout, or null when the window's width decides: the address, then the visit, then the build. */
export function pinnedLayout({ build, search = '', visit = null }: LayoutPinSources): AppLayout | null {
  const fromAddress = parseAppLayout(new URLSearchParams(search).get(layoutQueryKey));
  if (fromAddress) {
    try {
      visit?.setItem(layoutVisitKey, fromAddress);
    } catch {
      // Storage refused: the pin holds for this page only.
    }
    return fromAddress;
  }
  let fromVisit: AppLayout | null = null;
  try {
    fromVisit = parseAppLayout(visit?.getItem(layoutVisitKey));
  } catch {
    fromVisit = null;
  }
  return fromVisit ?? parseAppLayout(build);
}

let shownLayout: AppLayout = parseAppLayout(import.meta.env?.VITE_LAYOUT) ?? 'desktop';

/** The layout on show now, for code that reads it outside a render. */
export function currentAppLayout(): AppLayout {
  return shownLayout;
}

/** The layout on show; only the shell sets it, at start and when the window crosses the breakpoint. */
export const appLayoutProvider = atom<AppLayout>(shownLayout);

/** The shell's step: the layout the page now shows. */
export function setShownLayout(layout: AppLayout): void {
  shownLayout = layout;
}
