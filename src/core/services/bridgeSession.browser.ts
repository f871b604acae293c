// Keeps the bridge secret the host hands over (see bridgeSession.ts), and shows the stale
// sign-in page when the host no longer accepts this tab.
import { BRIDGE_SECRET_HEADER, BRIDGE_SESSION_PATH } from '../bridgeProtocol.ts';
import { BRIDGE_SECRET_STORAGE_KEY, readSessionAnswer, type SignInState } from './bridgeSession.ts';
import { hideStaleSignInPage, showStaleSignInPage } from './staleSignInPage.browser.ts';

/** A host that does not answer within this long counts as unreachable for this check. */
const CHECK_TIMEOUT_MS = 5_000;

export function storedBridgeSecret(): string | null {
  try {
    return window.localStorage.getItem(BRIDGE_SECRET_STORAGE_KEY);
  } catch {
    return null;
  }
}

function keepBridgeSecret(secret: string): void {
  try {
    window.localStorage.setItem(BRIDGE_SECRET_STORAGE_KEY, secret);
  } catch {
    // Refused storage: the app's own start shows that error.
  }
}

let running: Promise<SignInState> | null = null;

async function askHost(): Promise<SignInState> {
  const held = storedBridgeSecret();
  let status: number;
  let answer: unknown = null;
  try {
    const response = await fetch(BRIDGE_SESSION_PATH, {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: held ? { [BRIDGE_SECRET_HEADER]: held } : {},
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    status = response.status;
    answer = await response.json().catch(() => null);
  } catch {
    return 'unreachable';
  }
  const { state, secret } = readSessionAnswer(status, answer);
  if (secret !== null) keepBridgeSecret(secret);
  // Another tab of this browser may have signed in again and kept its secret meanwhile.
  if (state === 'stale' && storedBridgeSecret() !== held) return askHost();
  if (state === 'stale') showStaleSignInPage(() => void checkSignIn());
  if (state === 'signedIn') hideStaleSignInPage();
  return state;
}

/**
 * Asks the host whether this tab is signed in, keeping the bridge secret of a fresh
 * sign-in; one question at a time. A stale sign-in shows its page (whose Retry asks
 * again); an unreachable host leaves the page as it is.
 */
export function checkSignIn(): Promise<SignInState> {
  running ??= askHost().finally(() => (running = null));
  return running;
}

let first: Promise<void> | null = null;

/** Resolves once this page has asked the host once (so a fresh sign-in's secret is kept); never rejects. */
export function signInChecked(): Promise<void> {
  first ??= checkSignIn().then(
    () => undefined,
    () => undefined,
  );
  return first;
}
