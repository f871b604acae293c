// The Google and Apple buttons of the sign-in screen: the sign-in, its analytics events and
// its message. Every step after an await checks that the screen is still shown before it
// touches the screen; no failure escapes (it ends in a message, or for a closed Google
// prompt in silence).
import { joinTexts, type LocalizedText } from '../shared/l10n/index.ts';
import type { AnalyticsService } from '../engagement/analyticsService.ts';
import { signInTexts } from './accountTexts.ts';
import { authErrorMessage, authErrorReasonCode, genericAuthMessage, isAuthCancellation, isBackendAuthError } from './authErrors.ts';
import { isNewlyCreatedUser, type AuthService } from './authService.ts';

export type SignInProvider = 'google' | 'apple';

export interface ProviderSignInDeps {
  readonly auth: Pick<AuthService, 'signInWithGoogle' | 'signInWithApple'>;
  readonly analytics: Pick<AnalyticsService, 'captureAnalyticsEvent'>;
  isShown(): boolean;
  setLoading(loading: boolean): void;
  snack(message: LocalizedText): void;
  /** Closes the sign-in screen. */
  close(): void;
  readonly debug?: (line: string) => void;
}

export function logAuthFailure(provider: string, flow: string, error: unknown, debug: (line: string) => void = (l) => console.debug(l)): void {
  debug(`[LoginScreen][${provider}][${flow}] failed: ${error instanceof Error ? error.name : typeof error}: ${String(error)}`);
}

/** `googleSignInAction` and `appleSignInAction`, run once the terms were accepted. */
export async function providerSignInAction(provider: SignInProvider, deps: ProviderSignInDeps): Promise<void> {
  const debug = deps.debug ?? ((line: string) => console.debug(line));
  const { analytics } = deps;
  deps.setLoading(true);
  debug(`[LoginScreen][${provider}] start`);
  try {
    const result = provider === 'google' ? await deps.auth.signInWithGoogle() : await deps.auth.signInWithApple();
    if (provider === 'google') debug(`[LoginScreen][google] signed in user=${result.user?.id ?? 'null'}`);
    if (!deps.isShown()) return;
    if (result.user) {
      await analytics.captureAnalyticsEvent('auth_completed', {
        provider,
        flow: isNewlyCreatedUser(result.user) ? 'sign_up' : 'sign_in',
        verification_required: false,
      });
      if (!deps.isShown()) return;
    }
    deps.snack(signInTexts.signedIn);
    deps.close();
  } catch (error) {
    logAuthFailure(provider, 'sign_in', error, debug);
    if (provider === 'google' && isAuthCancellation(error)) {
      await analytics.captureAnalyticsEvent('auth_cancelled', { provider: 'google', flow: 'sign_in' });
      return;
    }
    await analytics.captureAnalyticsEvent('auth_failed', { provider, flow: 'sign_in', reason_code: authErrorReasonCode(error) });
    if (deps.isShown())
      deps.snack(joinTexts(signInTexts.signInFailed, isBackendAuthError(error) ? authErrorMessage(error) : authErrorMessage(error, genericAuthMessage)));
  } finally {
    if (deps.isShown()) deps.setLoading(false);
  }
}
