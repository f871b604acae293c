// The page's half of signing in: once the launch address has set the session cookie, the
// page fetches its bridge secret from the host (`POST /session`, once per session), keeps
// it in its origin's storage (scoped to the host's port, unlike cookies) and offers it
// when the bridge opens. The same request tells a tab whose sign-in has gone stale.
import { BRIDGE_SECRET_PROTOCOL_PREFIX, BRIDGE_SUBPROTOCOL } from '../bridgeProtocol.ts';

export const BRIDGE_SECRET_STORAGE_KEY = 'tavrin_bridge_secret';

/** The subprotocols the page offers: the bridge's own, and its secret when it has one. */
export function bridgeProtocols(secret: string | null): string[] {
  return secret ? [BRIDGE_SUBPROTOCOL, `${BRIDGE_SECRET_PROTOCOL_PREFIX}${secret}`] : [BRIDGE_SUBPROTOCOL];
}

export type SignInState = 'signedIn' | 'stale' | 'unreachable';

/**
 * Reads the host's answer to `POST /session`: a new secret to keep, and whether this tab
 * is still signed in. A host that cannot be reached, or answers something else, says
 * nothing about the sign-in.
 */
export function readSessionAnswer(status: number, answer: unknown): { state: SignInState; secret: string | null } {
  const body = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (status === 401) return { state: 'stale', secret: null };
  if (status !== 200 || body.signedIn !== true) return { state: 'unreachable', secret: null };
  if (typeof body.secret === 'string' && body.secret !== '') return { state: 'signedIn', secret: body.secret };
  return { state: body.secretValid === true ? 'signedIn' : 'stale', secret: null };
}
