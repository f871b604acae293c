// What the rest of the app needs of the account subsystem: the network-error test, the
// signed-in user as screens watch it, and the account services of the settings.
import type { User } from '@supabase/supabase-js';
import { atom } from '../app/jotai.ts';
import type { AuthStateEvent } from './backendClient.ts';

// Phrases of connection failures, in lower case; an error whose text holds one counts
// as a network failure (the fetch client's error names and the browser's own text).
const networkErrorPhrases = [
  'authretryablefetcherror',
  'handshakeexception',
  'socketexception',
  'failed host lookup',
  'connection terminated during handshake',
  'no address associated with hostname',
  'connection closed before full header was received',
  'connection refused',
  'connection reset by peer',
  'socket closed before request was sent',
  'network is unreachable',
  // The browsers' and Node's fetch report a failed connection in these words (Chromium,
  // Firefox, Safari, Node).
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  'load failed',
  'fetch failed',
];

const fieldOf = (error: unknown, key: 'name' | 'message'): string => {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Whether a request gave up waiting: an abort signal's time-out (a "TimeoutError", in
 * Chromium "signal timed out", in Node "The operation was aborted due to timeout") or a
 * message saying so.
 */
export function isTimeoutError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (fieldOf(error, 'name') === 'TimeoutError') return true;
  const text = (fieldOf(error, 'message') || String(error)).toLowerCase();
  return text.includes('timed out') || text.includes('due to timeout');
}

/** Whether an error is a connection failure or a time-out, which is never logged as a crash. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  // Browsers' errors (DOMException among them) are read by their fields, whatever their class.
  const message = typeof error === 'object' ? fieldOf(error, 'message') : String(error);
  const text = `${fieldOf(error, 'name')} ${message}`.toLowerCase();
  return networkErrorPhrases.some((phrase) => text.includes(phrase)) || isTimeoutError(error);
}

// --- account seam for the settings ---

export interface AccountUser {
  readonly id: string;
  readonly email: string | null;
}

/** What the settings ask of the account subsystem. */
export interface AccountServices {
  /** Deletes the signed-in account on the backend; rejects with the refusal or transport error. */
  requestAccountDeletion(): Promise<void>;
  /** Forgets the pull watermark and gives synced local scripts new ids without a synced time. */
  detachLocalScriptsFromAccount(): Promise<void>;
  signOutOfAccount(): Promise<void>;
}

const accountsUnavailable = () => Promise.reject(new Error('Accounts are not available in this build yet.'));

/** The latest auth state the backend client delivered. */
export const authStateProvider = atom<AuthStateEvent | null>(null);

/** The user of the client's session as restored at start, before the first auth state. */
export const restoredUserProvider = atom<User | null>(null);

export const currentUserProvider = atom<User | null>((get) => {
  const state = get(authStateProvider);
  return state ? (state.session?.user ?? null) : get(restoredUserProvider);
});

/** The signed-in user, or null (always null in a build without a backend). */
export const signedInUserProvider = atom<AccountUser | null>((get) => {
  const user = get(currentUserProvider);
  return user ? { id: user.id, email: user.email ?? null } : null;
});

/** Without a backend nothing can be deleted; the account layer installs the real services. */
export const accountServicesProvider = atom<AccountServices>({
  requestAccountDeletion: accountsUnavailable,
  detachLocalScriptsFromAccount: async () => {},
  signOutOfAccount: async () => {},
});
