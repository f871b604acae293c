// What the rest of the app needs of the account subsystem: the signed-in user as screens
// watch it, and the account services of the settings (the network-error test is in
// networkErrors.ts).
import type { User } from '@supabase/supabase-js';
import { atom } from '../shared/jotai.ts';
import type { AuthStateEvent } from './backendClient.ts';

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
