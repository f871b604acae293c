// Keeps the bridge secret of the launch redirect (see bridgeSession.ts).
import { BRIDGE_SECRET_STORAGE_KEY, takeSessionFragment } from './bridgeSession.ts';

/** Moves a secret in the address into storage and off the address (and so off the history). */
export function adoptLaunchSession(): void {
  const { secret, rest } = takeSessionFragment(window.location.hash);
  if (secret === null) return;
  try {
    window.localStorage.setItem(BRIDGE_SECRET_STORAGE_KEY, secret);
  } catch {
    // Refused storage: the app's own start shows that error.
  }
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}${rest}`);
}

export function storedBridgeSecret(): string | null {
  try {
    return window.localStorage.getItem(BRIDGE_SECRET_STORAGE_KEY);
  } catch {
    return null;
  }
}
