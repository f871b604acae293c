// The account services of the app, over its backend client and its database.
import type { AppStore } from '../shared/jotai.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import type { AccountActionDeps } from './accountActions.ts';
import { AuthService } from './authService.ts';
import { backendClient } from './backendClient.ts';
import { cloudScriptSyncOf } from './cloudSyncCoordinator.ts';

/** The account services, or null when the build has no backend. */
export function accountServicesOf(store: AppStore): AccountActionDeps | null {
  const backend = backendClient();
  const sync = cloudScriptSyncOf(store);
  if (!backend || !sync) return null;
  return { backend, auth: new AuthService(backend), analytics: store.get(analyticsServiceProvider), repository: store.get(scriptRepositoryProvider), sync };
}
