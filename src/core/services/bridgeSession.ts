// The page's half of signing in: the launch redirect hands the bridge secret over in the
// address's fragment; the page moves it into its origin's storage (scoped to the host's
// port, unlike cookies) and out of the address bar, and offers it when the bridge opens.
import { BRIDGE_SECRET_PROTOCOL_PREFIX, BRIDGE_SUBPROTOCOL, SESSION_FRAGMENT_KEY } from '../bridgeProtocol.ts';

export const BRIDGE_SECRET_STORAGE_KEY = 'tavrin_bridge_secret';

/** Splits the secret out of a fragment (`#tavrin_session=…`); `rest` is the fragment without it. */
export function takeSessionFragment(hash: string): { secret: string | null; rest: string } {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const secret = params.get(SESSION_FRAGMENT_KEY);
  if (secret === null) return { secret: null, rest: hash };
  params.delete(SESSION_FRAGMENT_KEY);
  const rest = params.toString();
  return { secret: secret === '' ? null : secret, rest: rest === '' ? '' : `#${rest}` };
}

/** The subprotocols the page offers: the bridge's own, and its secret when it has one. */
export function bridgeProtocols(secret: string | null): string[] {
  return secret ? [BRIDGE_SUBPROTOCOL, `${BRIDGE_SECRET_PROTOCOL_PREFIX}${secret}`] : [BRIDGE_SUBPROTOCOL];
}
