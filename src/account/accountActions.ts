// Sign-out and account deletion, the steps behind their dialogs.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AnalyticsService } from '../engagement/analyticsService.ts';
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
 * Sign-out: analytics first (its failure never blocks), then either clear the local scripts
 * or detach them from the account (new uuids, no sync marks, no watermark) so that they never
 * merge into the next account's copy, on the phone and the desktop alike; then sign out.
 */
export async function confirmSignOut(deps: AccountActionDeps, clearLocalScripts: boolean): Promise<void> {
  try {
    await deps.analytics.captureAnalyticsEvent('user_signed_out');
    deps.analytics.resetAnalyticsUser();
  } catch {
    // Analytics never blocks the sign-out.
  }
  if (clearLocalScripts) await deps.repository.clearAllScriptsAndResetDemoFlag();
  else await deps.sync.detachLocalScriptsFromAccount();
  await deps.auth.signOut();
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
    const message = answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string' ? (answer as { error: string }).error : error.message;
    throw new AppAuthError(message || '删除账号失败');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new AppAuthError('删除账号失败：返回格式异常');
  const answer = data as { success?: unknown; error?: unknown };
  if (answer.success === true) return;
  throw new AppAuthError(typeof answer.error === 'string' ? answer.error : '删除账号失败');
}

export type AccountDeletionOutcome = { readonly failures: readonly string[]; readonly signOutError: string | null };

/**
 * The deletion, after the function succeeded: analytics, the local scripts (or, when the
 * user chose to keep the never-synced ones, a detach), the sync marks, then sign-out. A
 * failed step is listed and the next one still runs; a failed sign-out is reported, since
 * the session would otherwise outlive the account unnoticed.
 */
export async function deleteAccount(deps: AccountActionDeps, keepLocalScripts: boolean): Promise<AccountDeletionOutcome> {
  await callDeleteAccountFunction(deps.backend);
  const failures: string[] = [];
  const step = async (name: string, run: () => Promise<void> | void) => {
    try {
      await run();
    } catch (error) {
      failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  await step('analytics', async () => {
    await deps.analytics.captureAnalyticsEvent('user_account_deleted');
    deps.analytics.resetAnalyticsUser();
  });
  if (!keepLocalScripts) await step('scripts', () => deps.repository.clearAllScriptsAndResetDemoFlag());
  await step('sync', () => deps.sync.detachLocalScriptsFromAccount());
  let signOutError: string | null = null;
  try {
    await deps.auth.signOut();
  } catch (error) {
    // The account is gone; the server may refuse its session. Drop the local session too.
    const { error: localError } = await deps.backend.auth.signOut({ scope: 'local' });
    if (localError) signOutError = error instanceof Error ? error.message : String(error);
  }
  return { failures, signOutError };
}
