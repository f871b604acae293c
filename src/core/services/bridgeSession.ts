// The page's half of signing in: once the launch address has set the session cookie, the
// page names its bridge key to the host (`POST /session`); each answer while it is
// signed in carries a challenge, which the key signs to open one bridge socket. The same
// request tells a tab whose sign-in has gone stale.
import { BRIDGE_PROOF_PROTOCOL_PREFIX, BRIDGE_SUBPROTOCOL } from '../bridgeProtocol.ts';

/** Where an older version of the page kept its bridge secret; read once, to move its sign-in to a key. */
export const LEGACY_BRIDGE_SECRET_STORAGE_KEY = 'tavrin_bridge_secret';

/** The subprotocols the page offers: the bridge's own, and its proof (`<challenge>.<signature>`) when it has one. */
export function bridgeProtocols(proof: string | null): string[] {
  return proof ? [BRIDGE_SUBPROTOCOL, `${BRIDGE_PROOF_PROTOCOL_PREFIX}${proof}`] : [BRIDGE_SUBPROTOCOL];
}

export type SignInState = 'signedIn' | 'stale' | 'unreachable';

/**
 * Reads the host's answer to `POST /session`: whether this tab is still signed in with its
 * key, and the challenge for one socket. A host that cannot be reached, or answers
 * something else, says nothing about the sign-in.
 */
export function readSessionAnswer(status: number, answer: unknown): { state: SignInState; challenge: string | null } {
  const body = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (status === 401) return { state: 'stale', challenge: null };
  if (status !== 200 || body.signedIn !== true) return { state: 'unreachable', challenge: null };
  if (body.keyValid === true && typeof body.challenge === 'string' && /^[\w-]+$/.test(body.challenge)) return { state: 'signedIn', challenge: body.challenge };
  return { state: 'stale', challenge: null };
}
