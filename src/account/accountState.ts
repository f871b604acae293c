// The signed-in user as the screens watch it, and the account services of the app.
import type { User } from '@supabase/supabase-js';
import { atom, type AppStore } from '../app/jotai.ts';
import { analyticsServiceProvider } from '../app/appProviders.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import type { AccountActionDeps } from './accountActions.ts';
import { AuthService } from './authService.ts';
import { backendClient, type AuthStateEvent } from './backendClient.ts';
import { cloudScriptSyncOf } from './cloudSyncCoordinator.ts';

/** The latest auth state the backend client delivered. */
export const authStateProvider = atom<AuthStateEvent | null>(null);

/** The user of the client's session as restored at start, before the first auth state. */
export const restoredUserProvider = atom<User | null>(null);

export const currentUserProvider = atom<User | null>((get) => {
  const state = get(authStateProvider);
  return state ? (state.session?.user ?? null) : get(restoredUserProvider);
});

/** The account services, or null when the build has no backend. */
export function accountServicesOf(store: AppStore): AccountActionDeps | null {
  const backend = backendClient();
  const sync = cloudScriptSyncOf(store);
  if (!backend || !sync) return null;
  return { backend, auth: new AuthService(backend), analytics: store.get(analyticsServiceProvider), repository: store.get(scriptRepositoryProvider), sync };
}
