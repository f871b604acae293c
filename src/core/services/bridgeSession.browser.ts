// Keeps the page's bridge key and proves it at each socket (see bridgeSession.ts), and
// shows the stale sign-in page when the host no longer accepts this tab.
//
// The key pair is made non-extractable and kept in the origin's IndexedDB: page script
// can sign with it but never read it, so whatever a page can copy (storage, the cookie)
// is worth nothing on another machine or in another program.
import { BRIDGE_KEY_HEADER, BRIDGE_SESSION_PATH, LEGACY_BRIDGE_SECRET_HEADER, bridgeProofMessage } from '../bridgeProtocol.ts';
import { LEGACY_BRIDGE_SECRET_STORAGE_KEY, readSessionAnswer, type SignInState } from './bridgeSession.ts';
import { hideStaleSignInPage, showStaleSignInPage } from './staleSignInPage.browser.ts';

/** A host that does not answer within this long counts as unreachable for this check. */
const CHECK_TIMEOUT_MS = 5_000;
const KEY_DATABASE = 'tavrin_bridge_key';
const KEY_STORE = 'keys';
const KEY_NAME = 'bridge';

interface BridgeKey {
  readonly privateKey: CryptoKey;
  /** The public key, SPKI, base64url: how the host knows it. */
  readonly spki: string;
}

const base64url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function makeKey(): Promise<BridgeKey> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  return { privateKey: pair.privateKey, spki: base64url(await crypto.subtle.exportKey('spki', pair.publicKey)) };
}

/** The origin's key, made on first use; the first tab to store one wins, so every tab signs with the same key. */
async function loadKey(): Promise<BridgeKey> {
  const open = indexedDB.open(KEY_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  const db = await request(open);
  try {
    const stored = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME))) as BridgeKey | undefined;
    if (stored?.privateKey && typeof stored.spki === 'string') return stored;
    const made = await makeKey();
    const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
    const raced = (await request(store.get(KEY_NAME))) as BridgeKey | undefined;
    if (raced?.privateKey && typeof raced.spki === 'string') return raced;
    await request(store.put(made, KEY_NAME));
    return made;
  } finally {
    db.close();
  }
}

let key: Promise<BridgeKey> | null = null;

/** The bridge key; a tab whose IndexedDB is refused keeps one for its own life. */
function bridgeKey(): Promise<BridgeKey> {
  key ??= loadKey().catch(() => makeKey());
  return key;
}

function legacySecret(): string | null {
  try {
    return window.localStorage.getItem(LEGACY_BRIDGE_SECRET_STORAGE_KEY);
  } catch {
    return null;
  }
}

function forgetLegacySecret(): void {
  try {
    window.localStorage.removeItem(LEGACY_BRIDGE_SECRET_STORAGE_KEY);
  } catch {
    // Refused storage holds nothing to forget.
  }
}

let running: Promise<{ state: SignInState; challenge: string | null }> | null = null;

async function askHost(): Promise<{ state: SignInState; challenge: string | null }> {
  let held: BridgeKey;
  try {
    held = await bridgeKey();
  } catch {
    // No WebCrypto: nothing can open the bridge; the host's answer still tells the tab it is signed in.
    return { state: 'unreachable', challenge: null };
  }
  const old = legacySecret();
  let status: number;
  let answer: unknown = null;
  try {
    const response = await fetch(BRIDGE_SESSION_PATH, {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { [BRIDGE_KEY_HEADER]: held.spki, ...(old ? { [LEGACY_BRIDGE_SECRET_HEADER]: old } : {}) },
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    status = response.status;
    answer = await response.json().catch(() => null);
  } catch {
    return { state: 'unreachable', challenge: null };
  }
  const result = readSessionAnswer(status, answer);
  // The host knows this page by its key now (or no longer knows the old sign-in): the secret is done with.
  if (old !== null && result.state !== 'unreachable') forgetLegacySecret();
  if (result.state === 'stale') showStaleSignInPage(() => void checkSignIn());
  if (result.state === 'signedIn') hideStaleSignInPage();
  return result;
}

function ask(): Promise<{ state: SignInState; challenge: string | null }> {
  running ??= askHost().finally(() => (running = null));
  return running;
}

/**
 * Asks the host whether this tab is signed in; one question at a time. A stale sign-in
 * shows its page (whose Retry asks again); an unreachable host leaves the page as it is.
 */
export async function checkSignIn(): Promise<SignInState> {
  return (await ask()).state;
}

let first: Promise<void> | null = null;

/** Resolves once this page has asked the host once (so a fresh sign-in's key is the session's); never rejects. */
export function signInChecked(): Promise<void> {
  first ??= checkSignIn().then(
    () => undefined,
    () => undefined,
  );
  return first;
}

/** The proof for one bridge socket (`<challenge>.<signature>`): a challenge of its own, signed; null when the tab is not signed in. */
export async function bridgeProof(): Promise<string | null> {
  await signInChecked();
  // Each socket needs its own challenge; a question already under way may have handed its own to another socket.
  const { challenge } = await askHost();
  if (challenge === null) return null;
  const { privateKey } = await bridgeKey();
  const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, new TextEncoder().encode(bridgeProofMessage(challenge)));
  return `${challenge}.${base64url(signature)}`;
}
