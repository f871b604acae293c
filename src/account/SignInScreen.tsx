// The sign-in and sign-up screen: e-mail and password, the consent box, the reset link, and
// Google and Apple where the build names their client ids.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import LockIcon from '@mui/icons-material/AccountCircle';
import MailIcon from '@mui/icons-material/MailOutline';
import KeyIcon from '@mui/icons-material/LockOutlined';
import GoogleIcon from '@mui/icons-material/Google';
import AppleIcon from '@mui/icons-material/Apple';
import { useStore } from '../shared/jotai.ts';
import { useMountedRef } from '../shared/useMountedRef.ts';
import { joinTexts, pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { useRoute } from '../shared/navigator.tsx';
import { openLegalPage } from '../engagement/legalTexts.ts';
import { PageScaffold } from '../shared/PageScaffold.tsx';
import { signInTexts, recoveryTexts } from './accountTexts.ts';
import { authErrorMessage, authErrorReasonCode, genericAuthMessage, isBackendAuthError } from './authErrors.ts';
import { AuthService, authServiceProvider, signInRedirectAddress, validateSignInEmail, validateSignInPassword, webBuildFeatureFlags } from './authService.ts';
import { logAuthFailure, providerSignInAction, type SignInProvider } from './providerSignInAction.ts';
import { backendClient, backendEndpoint } from './backendClient.ts';
import { preparePkceRecovery, requestPasswordRecovery } from './passwordRecovery.ts';

/**
 * One form serves both modes: signInMode picks the texts, the password autocomplete hint and the
 * auth call, while email, password and consent keep their values when the mode flips. isLoading
 * disables the fields and buttons during a request, and each handler works with the values of the
 * render it was created in.
 */
export function SignInScreen() {
  const store = useStore();
  const l10n = useAppTexts();
  const route = useRoute<boolean>();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [isLoading, setLoading] = useState(false);
  const [signInMode, setSignInMode] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: LocalizedText; password?: LocalizedText }>({});
  const mounted = useMountedRef();
  const wide = useMediaQuery('(min-width:600px)');
  const backend = backendClient();
  const snack = (message: string | LocalizedText, options?: Parameters<typeof showSnackBarIn>[2]) => showSnackBarIn(store, message, options);
  const analytics = () => store.get(analyticsServiceProvider);

  // Checks both fields before answering, so both messages can show at once. setErrors replaces the
  // whole object, which means a mended field loses its message at the next submit and not while
  // typing.
  const validateForm = (): boolean => {
    const emailIssue = validateSignInEmail(email);
    const passwordIssue = validateSignInPassword(password, !signInMode);
    const next = {
      email: emailIssue === 'empty' ? signInTexts.emailEmpty : emailIssue === 'invalid' ? signInTexts.emailInvalid : undefined,
      password: passwordIssue === 'empty' ? signInTexts.passwordEmpty : passwordIssue === 'short' ? signInTexts.passwordShort : undefined,
    };
    setErrors(next);
    // Answers from `next` and not from `errors`, since the state set above only changes with the
    // next render.
    return !next.email && !next.password;
  };

  // The submit button is disabled without consent but the provider buttons are not, so for those
  // this check is what stops the sign-in and tells the user why.
  const ensureTermsAccepted = () => {
    if (!termsAccepted) snack(signInTexts.termsFirst);
    return termsAccepted;
  };

  const submitEmailAuth = async (event?: FormEvent) => {
    event?.preventDefault();
    // The order decides what the user sees: without consent only the consent message appears and
    // the fields are not checked. With no backend the submit ends silently.
    if (!backend || !ensureTermsAccepted() || !validateForm()) return;
    // The provider may hold no service yet; one built on the same backend then does the work.
    const auth = store.get(authServiceProvider) ?? new AuthService(backend);
    const flow = signInMode ? 'sign_in' : 'sign_up';
    const address = email.trim();
    setLoading(true);
    // The address itself is never logged: only its lengths and code units' count.
    console.debug(`[Auth][Login] rawLen=${email.length} trimmedLen=${address.length}`);
    try {
      const result = signInMode ? await auth.signInWithEmail(address, password) : await auth.signUpWithEmail(address, password);
      // The screen may have closed during the request. Leaving here skips both the analytics event
      // and the message, but the finally block still runs.
      if (!mounted.current || !result.user) return;
      // For a sign-up, a null session means the address has yet to be confirmed, so
      // verification_required is true; a sign-up that returns a session reports false, as does
      // every sign-in.
      void analytics().captureAnalyticsEvent('auth_completed', {
        provider: 'email',
        flow,
        verification_required: signInMode ? false : result.session === null,
      });
      // Only a real session closes the screen, handing true to the route's opener. A sign-up
      // without one stays here with the submitted message, so the user can sign in after
      // confirming.
      if (signInMode || result.session) {
        snack(signInMode ? signInTexts.signedIn : signInTexts.signedUp);
        route.pop(true);
      } else {
        snack(signInTexts.signUpSubmitted);
      }
    } catch (error) {
      // Logging and the failure event come before the mounted check, so a failure is still
      // recorded when the user has left the screen. Only the messages and state changes depend on
      // it.
      logAuthFailure('email', flow, error);
      if (isBackendAuthError(error)) {
        void analytics().captureAnalyticsEvent('auth_failed', { provider: 'email', flow, reason_code: authErrorReasonCode(error) });
        if (!mounted.current) return;
        const message = error instanceof Error ? error.message : String(error);
        // Compares the server's own English wording, so it must use the raw message and not the
        // localized text from authErrorMessage. The resend action keeps the trimmed address of
        // this attempt, even if the field is edited while the message shows.
        if (message.includes('Email not confirmed')) {
          snack(authErrorMessage(error), { durationMs: 5000, action: { label: signInTexts.resend, onPressed: () => void resendVerification(address) } });
        } else if (!signInMode && message.includes('User already registered')) {
          // Switching the mode leaves the typed email and password in place, so the user can
          // submit again as a sign-in straight away.
          snack(signInTexts.accountExists);
          setSignInMode(true);
        } else snack(authErrorMessage(error));
      } else if (mounted.current) snack(authErrorMessage(error, genericAuthMessage));
    } finally {
      // A successful sign-in has already popped the route by now, so the state is only touched
      // while the screen is still mounted.
      if (mounted.current) setLoading(false);
    }
  };

  // Started from a snack bar action, which may be tapped after this screen has closed. It sets no
  // component state and reports through the store, so it needs no mounted check.
  const resendVerification = async (address: string) => {
    if (!backend) return;
    try {
      await new AuthService(backend).resendVerificationEmail(address);
      snack(signInTexts.resent);
    } catch (error) {
      logAuthFailure('email', 'resend_verification', error);
      snack(joinTexts(signInTexts.sendFailed, authErrorMessage(error, genericAuthMessage)));
    }
  };

  // Needs the email field alone: neither the consent box nor validateForm is consulted, and a
  // password error cannot block it. The address check is loose, asking only for an "@" in a
  // non-empty text, so "a@b" goes to the server.
  const requestPasswordReset = async () => {
    const address = email.trim();
    setEmail(address);
    console.debug(`[Auth][Recover] rawLen=${email.length} trimmedLen=${address.length}`);
    if (address === '') return snack(recoveryTexts.enterEmail);
    if (!address.includes('@')) return snack(recoveryTexts.invalidEmail);
    const endpoint = backendEndpoint();
    if (!backend || !endpoint) return;
    setLoading(true);
    try {
      // preparePkceRecovery is awaited while the options are built, so the challenge is ready
      // before the request starts, and a failure in preparing it reaches the same catch as a
      // failed request.
      await requestPasswordRecovery(address, {
        backendUrl: endpoint.url,
        anonKey: endpoint.key,
        fallbackHost: endpoint.fallbackHost,
        redirectTo: signInRedirectAddress(),
        codeChallenge: await preparePkceRecovery(backend),
      });
      if (mounted.current) snack(recoveryTexts.sent);
    } catch (error) {
      if (mounted.current)
        snack(joinTexts(recoveryTexts.sendFailed, isBackendAuthError(error) ? authErrorMessage(error) : authErrorMessage(error, genericAuthMessage)));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // Unlike the email path this builds no AuthService of its own: with none in the provider the tap
  // does nothing. Loading state, messages and closing are handed over as callbacks, so the shared
  // action can drive this screen.
  const providerSignIn = (provider: SignInProvider) => {
    const auth = store.get(authServiceProvider);
    if (!auth || !ensureTermsAccepted()) return;
    void providerSignInAction(provider, {
      auth,
      analytics: analytics(),
      // Passed as a function so that each call reads the current mounted value; a plain boolean
      // would freeze the value at the time of the tap.
      isShown: () => mounted.current,
      setLoading,
      snack,
      close: () => route.pop(true),
    });
  };

  const flags = webBuildFeatureFlags;
  // Also guards the "or" line, which therefore never appears without at least one provider button
  // below it.
  const showProviders = Boolean(backend) && (flags.appleSignInEnabled || flags.googleSignInEnabled);
  return (
    <PageScaffold title={t(signInMode ? signInTexts.titleSignIn : signInTexts.titleSignUp)}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submitEmailAuth(e)}
        sx={{ width: '100%', maxWidth: wide ? 560 : 420, mx: 'auto', p: wide ? 3.5 : 3, display: 'flex', flexDirection: 'column' }}
      >
        <LockIcon color="primary" sx={{ fontSize: wide ? 96 : 80, alignSelf: 'center', mb: wide ? 4.5 : 4 }} />
        <TextField
          label={t(signInTexts.email)}
          type="email"
          autoComplete="email"
          value={email}
          disabled={isLoading}
          onChange={(e) => setEmail(e.target.value)}
          error={Boolean(errors.email)}
          helperText={errors.email ? t(errors.email) : undefined}
          slotProps={{ input: { startAdornment: <MailIcon sx={{ mr: 1 }} /> } }}
        />
        <TextField
          sx={{ mt: 2 }}
          label={t(signInTexts.password)}
          type="password"
          autoComplete={signInMode ? 'current-password' : 'new-password'}
          value={password}
          disabled={isLoading}
          onChange={(e) => setPassword(e.target.value)}
          error={Boolean(errors.password)}
          helperText={errors.password ? t(errors.password) : undefined}
          slotProps={{ input: { startAdornment: <KeyIcon sx={{ mr: 1 }} /> } }}
        />
        {signInMode ? (
          <Button sx={{ alignSelf: 'flex-end' }} disabled={isLoading} onClick={() => void requestPasswordReset()}>
            {t(signInTexts.forgot)}
          </Button>
        ) : (
          <Box sx={{ height: 16 }} />
        )}
        <Paper variant="outlined" sx={{ mt: 1, p: 2, display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'action.hover' }}>
          <Checkbox
            checked={termsAccepted}
            disabled={isLoading}
            onChange={(e) => setTermsAccepted(e.target.checked)}
            slotProps={{ input: { 'aria-label': t(signInTexts.privacyLink) } }}
          />
          <Typography variant="body2">
            {t(signInTexts.consentLead)}
            <Link component="button" type="button" sx={{ fontWeight: 700 }} onClick={() => openLegalPage(store, l10n, 'privacy')}>
              {t(signInTexts.privacyLink)}
            </Link>
            {t(signInTexts.consentJoin)}
            <Link component="button" type="button" sx={{ fontWeight: 700 }} onClick={() => openLegalPage(store, l10n, 'terms')}>
              {t(signInTexts.termsLink)}
            </Link>
            {t(signInTexts.consentTail)}
          </Typography>
        </Paper>
        <Button type="submit" variant="contained" sx={{ mt: 2, py: wide ? 2.25 : 2 }} disabled={isLoading || !termsAccepted}>
          {isLoading && <CircularProgress size={18} thickness={4} sx={{ mr: 1.5 }} />}
          {t(signInMode ? signInTexts.buttonSignIn : signInTexts.buttonSignUp)}
        </Button>
        <Button sx={{ mt: 2 }} disabled={isLoading} onClick={() => setSignInMode((m) => !m)}>
          {t(signInMode ? signInTexts.toSignUp : signInTexts.toSignIn)}
        </Button>
        {showProviders && (
          <Typography align="center" sx={{ mt: 3 }}>
            {t(signInTexts.or)}
          </Typography>
        )}
        {showProviders && flags.googleSignInEnabled && (
          <Button variant="outlined" sx={{ mt: 2, py: 1.5 }} disabled={isLoading} startIcon={<GoogleIcon />} onClick={() => providerSignIn('google')}>
            {t(signInTexts.google)}
          </Button>
        )}
        {showProviders && flags.appleSignInEnabled && (
          <Button variant="outlined" sx={{ mt: 2, py: 1.5 }} disabled={isLoading} startIcon={<AppleIcon />} onClick={() => providerSignIn('apple')}>
            {t(signInTexts.apple)}
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}
