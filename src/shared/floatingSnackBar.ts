// The floating snack bar every screen uses for short messages. A request replaces the
// one that shows at once (no queue); `FloatingSnackBarHost` renders it.
import { atom, type AppStore } from './jotai.ts';
import type { LocalizedText } from './l10n/appLocalizations.ts';

export const defaultSnackBarDurationMs = 4000;

export interface SnackBarAction {
  label: string | LocalizedText;
  onPressed: () => void;
}

export interface SnackBarRequest {
  /** Tells requests apart, so that the same text shown twice still replaces the first. */
  readonly key: number;
  readonly message: string | LocalizedText;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
  /** False for the plain bar at the bottom edge (the link failure notice). */
  readonly floating: boolean;
}

export const floatingSnackBarProvider = atom<SnackBarRequest | null>(null);

/** The prompter's controls-visible flag; the snack bar sits higher while the controls show. */
export const prompterControlsVisibleProvider = atom(true);

/**
 * Room a screen's own panel takes at the bottom edge, above where its controls lie (the
 * prompter's start band), in px; the floating snack bar keeps above it. 0 when none.
 */
export const snackBarBottomInsetProvider = atom(0);

export interface SnackBarMargin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function floatingSnackBarMargin(bottomInset: number, controlsVisible: boolean): SnackBarMargin {
  return { left: 12, top: 0, right: 12, bottom: bottomInset + (controlsVisible ? 104 : 20) };
}

let nextKey = 1;

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
  floating?: boolean;
}

/** Shows the message in place of any showing now; returns its key, for dismissSnackBarIn. */
export function showSnackBarIn(store: AppStore, message: string | LocalizedText, options: SnackBarOptions = {}): number {
  const key = nextKey++;
  store.set(floatingSnackBarProvider, {
    key,
    message,
    durationMs: options.durationMs ?? defaultSnackBarDurationMs,
    floating: options.floating ?? true,
    ...(options.action ? { action: options.action } : {}),
  });
  return key;
}

/** Takes the snack bar of that request (its key) away when it still shows; a newer one stays. */
export function dismissSnackBarIn(store: AppStore, key: number): void {
  if (store.get(floatingSnackBarProvider)?.key === key) store.set(floatingSnackBarProvider, null);
}
