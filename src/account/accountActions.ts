// Sign-out and account deletion, the steps behind their dialogs.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AnalyticsService } from '../engagement/analyticsService.ts';
import type { AccountServices } from './accountServices.ts';
import type { ScriptRepository } from '../scripts/scriptRepository.ts';
import { AppAuthError } from './authErrors.ts';
import type { AuthService } from './authService.ts';
import type { CloudScriptSync } from './cloudScriptSync.ts';

export interface AccountActionDeps {
  readonly backend: SupabaseClient;
  readonly auth: AuthService;
  readonly analytics: Pick<AnalyticsService, 'captureAnalyticsEvent' | 'resetAnalyticsUser'>;
  readonly repository: ScriptRepository;
  readonly sync: CloudScriptSync;
}

/**
 * Sign-out: analytics first (its failure never blocks), then the sign-out itself, and only
 * once it went through, clear the local scripts together with the sync bookkeeping (the
 * watermark above all: the next sign-in then pulls every row again). Kept scripts stay
 * attached to the account: signing in to it again syncs them as they are, and the first
 * sync of a different account detaches them (new uuids, no sync marks, no watermark), so
 * they never merge into that account's rows. A sign-out that fails leaves the user signed
 * in with the scripts as they were.
 */
export async function confirmSignOut(deps: AccountActionDeps, clearLocalScripts: boolean): Promise<void> {
  try {
    await deps.analytics.captureAnalyticsEvent('user_signed_out');
    deps.analytics.resetAnalyticsUser();
  } catch {
    // Analytics never blocks the sign-out.
  }
  await deps.auth.signOut();
  if (!clearLocalScripts) return;
  await deps.repository.clearAllScriptsAndResetDemoFlag();
  await deps.sync.forgetSyncState();
}

export async function callDeleteAccountFunction(backend: SupabaseClient): Promise<void> {
  const { data: sessionData } = await backend.auth.getSession();
  const token = sessionData.session?.access_token;
  const { data, error } = await backend.functions.invoke('delete_account', {
    body: { hard_delete: true },
    ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
  });
  if (error) {
    // A refusal carries the function's own answer in the response body.
    const context = (error as { context?: Response }).context;
    let answer: unknown = null;
    try {
      answer = context ? await context.clone().json() : null;
    } catch {
      answer = null;
    }
    const message =
      answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string' ? (answer as { error: string }).error : error.message;
    throw new AppAuthError(message || '删除账号失败');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new AppAuthError('删除账号失败：返回格式异常');
  const answer = data as { success?: unknown; error?: unknown };
  if (answer.success === true) return;
  throw new AppAuthError(typeof answer.error === 'string' ? answer.error : '删除账号失败');
}

/** The real services behind the settings' account seam. */
export function backendAccountServices(deps: AccountActionDeps): AccountServices {
  return {
    requestAccountDeletion: () => callDeleteAccountFunction(deps.backend),
    detachLocalScriptsFromAccount: () => deps.sync.detachLocalScriptsFromAccount(),
    async signOutOfAccount() {
      try {
        await deps.auth.signOut();
      } catch (error) {
        // After a deletion the server may refuse the old session; dropping it here still
        // signs this device out. Only when that fails too is the failure reported.
        const { error: localError } = await deps.backend.auth.signOut({ scope: 'local' });
        if (localError) throw error;
      }
    },
  };
}
