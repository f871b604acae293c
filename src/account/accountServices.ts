// What the app shell needs of the account and sync subsystem before it exists.
import { atom } from '../app/jotai.ts';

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
  // The browser's fetch reports a failed connection in these words.
  'failed to fetch',
  'networkerror when attempting to fetch resource',
];

/** Whether an error is a connection failure, which is never logged as a crash. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const name = error instanceof Error ? error.name : '';
  const text = `${name} ${error instanceof Error ? error.message : String(error)}`.toLowerCase();
  return networkErrorPhrases.some((phrase) => text.includes(phrase));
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

/** The signed-in user, or null; nobody can sign in until accounts exist. */
export const signedInUserProvider = atom<AccountUser | null>(null);

export const accountServicesProvider = atom<AccountServices>({
  requestAccountDeletion: accountsUnavailable,
  detachLocalScriptsFromAccount: async () => {},
  signOutOfAccount: async () => {},
});
