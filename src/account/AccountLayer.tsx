// Wraps the app below the start gate: follows the backend's auth state into the store, syncs
// right after a sign-in (so the library shows the account's scripts at once), and answers the
// password-recovery event (the reset link came back) with the reset dialog.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from '../shared/jotai.ts';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { recoveryTexts } from './accountTexts.ts';
import { isBackendAuthError } from './authErrors.ts';
import { AuthService } from './authService.ts';
import { authStateStream, backendClient } from './backendClient.ts';
import { accountServicesOf } from './accountState.ts';
import { accountServicesProvider, authStateProvider, restoredUserProvider } from './accountServices.ts';
import { backendAccountServices } from './accountActions.ts';
import { cloudSyncCoordinatorOf } from './cloudSyncCoordinator.ts';

/**
 * All the work sits in one effect tied to the store. The children render from the start and do not
 * wait for the session; what the effect learns reaches them through the store's providers.
 */
export function AccountLayer({ children }: { children: ReactNode }) {
  const store = useStore();
  const [resetOpen, setResetOpen] = useState(false);
  useEffect(() => {
    const backend = backendClient();
    // Without a backend nothing is subscribed or set, and the app below runs as it is.
    if (!backend) return;
    let live = true;
    const services = accountServicesOf(store);
    if (services) store.set(accountServicesProvider, backendAccountServices(services));
    // The session arrives later, so `live` keeps an answer that comes after unmounting out of the
    // store. No session is stored as null.
    void backend.auth.getSession().then(({ data }) => live && store.set(restoredUserProvider, data.session?.user ?? null));
    // The user of the latest event; undefined before the first (the start's own check syncs then).
    let userId: string | null | undefined;
    const unsubscribe = authStateStream(backend, (state) => {
      store.set(authStateProvider, state);
      const next = state.session?.user.id ?? null;
      // Syncs only when the user really changes after the first event. If the first event is
      // SIGNED_IN for u1, userId is still undefined and nothing happens. A sign-out then sets it
      // to null, and the next SIGNED_IN for u1 syncs. A repeated SIGNED_IN for the same user does
      // not.
      if (state.event === 'SIGNED_IN' && userId !== undefined && next !== null && next !== userId) void cloudSyncCoordinatorOf(store).requestCloudSync(false);
      // Updated after the comparison above and on every event, so a sign-out is remembered as null
      // and not as undefined.
      userId = next;
      if (state.event === 'PASSWORD_RECOVERY') {
        console.debug('[Auth][Recovery] Received passwordRecovery event');
        // The dialog opens on top of the running app; the children stay mounted.
        setResetOpen(true);
      }
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store]);
  return (
    <>
      {children}
      {resetOpen && <ResetPasswordDialog onClose={() => setResetOpen(false)} />}
    </>
  );
}

/**
 * Mounted only while a recovery is open, so the fields and the error start empty each time.
 */
function ResetPasswordDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells the code after an await whether the dialog is still mounted. It is a ref because the
  // running submit must see the current value, not the one from its own render.
  const open = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value: React's strict mode runs setup, cleanup
    // and setup again in development, and the cleanup would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submitNewPassword = async () => {
    // Used exactly as typed, as the sign-in uses it.
    if (password.length < 6) return setError(t(recoveryTexts.tooShort));
    // Comes after the length test, so a short password with a wrong confirmation reports only its
    // length. Neither test reaches the backend.
    if (confirmation !== password) return setError(t(recoveryTexts.mismatch));
    const backend = backendClient();
    if (!backend) return;
    setSubmitting(true);
    // Clears the message of an earlier attempt, so it does not stand beside the running one.
    setError(null);
    try {
      await new AuthService(backend).updatePassword(password);
      // If the dialog was removed during the request, the new password is in force but neither
      // onClose nor the message follows.
      if (!open.current) return;
      onClose();
      // The message goes through the store and not this component, so it can show after the dialog
      // is gone.
      showSnackBarIn(store, recoveryTexts.updated);
    } catch (failure) {
      if (!open.current) return;
      // An error from the backend's auth is shown in its own words; anything else, such as a
      // network failure, gets the localized prefix in front.
      setError(isBackendAuthError(failure) ? (failure as Error).message : `${t(recoveryTexts.updateFailed)}${String(failure)}`);
    } finally {
      // Runs after success, failure and the early returns alike, so a failed attempt leaves the
      // buttons usable again.
      if (open.current) setSubmitting(false);
    }
  };

  // Escape and clicks on the backdrop do not close the dialog, so a half-typed password is not
  // lost by accident. Cancel is the way out, and it is disabled while a request runs.
  return (
    <AppDialog open disableEscapeKeyDown onClose={(_e, reason) => reason !== 'backdropClick' && !submitting && onClose()}>
      <DialogTitle>{t(recoveryTexts.title)}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1, minWidth: 280 }}>
          <TextField
            type="password"
            label={t(recoveryTexts.newPassword)}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="new-password"
          />
          <TextField
            type="password"
            label={t(recoveryTexts.confirmPassword)}
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            autoComplete="new-password"
          />
          {error && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={onClose}>
          {t(recoveryTexts.cancel)}
        </Button>
        <Button variant="contained" disabled={submitting} onClick={() => void submitNewPassword()}>
          {t(submitting ? recoveryTexts.submitting : recoveryTexts.confirm)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
