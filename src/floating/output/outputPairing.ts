// How the prompter and its output window find each other. The prompter opens the window
// with a fresh token in the address's fragment; the window greets its opener with that
// token, and the prompter answers with a message port that from then on carries every
// call. Each side takes a message only from the other window, from the page's own origin
// and with the pair's token.

export const pairingHelloKind = 'tavrin/output/hello';
export const pairingPortKind = 'tavrin/output/port';

export interface PairingMessage {
  readonly kind: string;
  readonly token: string;
}

/** The token of "#pair=<token>", or null. */
export function pairingTokenFromHash(hash: string): string | null {
  const token = new URLSearchParams(hash.replace(/^#/, '')).get('pair');
  return token && /^[A-Za-z0-9_-]{16,}$/.test(token) ? token : null;
}

export interface PairingEvent {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

export interface PairingExpectation {
  readonly origin: string;
  /** The one window allowed to send; null accepts none. */
  readonly peer: unknown;
  readonly token: string | null;
  readonly kind: string;
}

/** Whether a window message is the expected pairing message of this pair. */
export function isPairingMessageFor(event: PairingEvent, expected: PairingExpectation): boolean {
  if (expected.token === null || expected.peer === null || expected.peer === undefined) return false;
  if (event.origin !== expected.origin || event.source !== expected.peer) return false;
  const data = event.data as Partial<PairingMessage> | null;
  return typeof data === 'object' && data !== null && data.kind === expected.kind && data.token === expected.token;
}

/** A token of 24 random bytes in base64url. */
export function newPairingToken(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(24));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
