// The account and cloud sync groups of the settings, with their dialogs: sign-out, account
// deletion, the sync consent and the deletion of the cloud copy.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore, type AppStore } from '../shared/jotai.ts';
import { joinTexts, pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { useNavigator } from '../shared/navigator.tsx';
import { openLegalPage } from '../engagement/legalTexts.ts';
import { appSettingsNotifierOf, appSettingsProvider } from '../settings/appSettingsStore.ts';
import { confirmSignOut } from './accountActions.ts';
import { currentUserProvider } from './accountServices.ts';
import { accountServicesOf } from './accountState.ts';
import { accountTexts, syncTexts } from './accountTexts.ts';
import { unsyncedScriptCount } from './cloudScriptSync.ts';
import { cloudScriptSyncOf, cloudSyncCoordinatorOf, cloudSyncStatusProvider } from './cloudSyncCoordinator.ts';
import { SignInScreen } from './SignInScreen.tsx';
import { CurrentAccountAvatar } from './AccountAvatar.tsx';
import { ActionTile, SwitchSetting } from '../shared/settingsRows.tsx';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text: throwing "offline"
 * shows "offline".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The account rows of the settings: who is signed in, and sign-in or sign-out. */
export function AccountSection() {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const navigator = useNavigator();
  const user = useAtomValue(currentUserProvider);
  const [signOutOpen, setSignOutOpen] = useState(false);
  // The metadata is free-form, so a full_name that is not a string is treated as absent. The row
  // then falls back to the email, and after that to the guest text.
  const name = typeof user?.user_metadata?.full_name === 'string' ? user.user_metadata.full_name : null;
  const email = user?.email ?? null;
  // Shared by the button and the row itself: a guest can press either, while for a signed-in user
  // the row has no action and only the button works.
  const signIn = () => void navigator.push('sign_in', () => <SignInScreen />);
  return (
    <List disablePadding data-testid="account-section">
      <ListItem
        secondaryAction={
          user ? (
            <Button variant="outlined" onClick={() => setSignOutOpen(true)}>
              {t(accountTexts.signOut)}
            </Button>
          ) : (
            <Button variant="contained" onClick={signIn}>
              {t(accountTexts.signIn)}
            </Button>
          )
        }
        disablePadding
      >
        <ListItemButton onClick={user ? undefined : signIn}>
          <ListItemIcon>
            <CurrentAccountAvatar label={name ?? email ?? '?'} />
          </ListItemIcon>
          <ListItemText
            primary={name ?? email ?? t(accountTexts.guest)}
            secondary={name && email ? email : null}
            slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
          />
        </ListItemButton>
      </ListItem>
      {signOutOpen && <SignOutDialog onClose={() => setSignOutOpen(false)} />}
    </List>
  );
}

/**
 * Signs out in one or two steps. The second is needed only when local data is to be cleared and
 * some scripts have not reached the cloud; the confirm button then turns red and changes its text.
 */
function SignOutDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  // Clearing this device's data is preselected; keeping it takes an explicit untick.
  const [clear, setClear] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set when clearing would delete scripts that never reached the cloud: asked first.
  const [unsynced, setUnsynced] = useState<number | null>(null);

  // `confirmedLoss` is true once the warning is showing. With 3 unsynced scripts and clearing
  // ticked, the first press calls run(false), which shows the warning for 3 and stops. The second
  // calls run(true), which skips the count and signs out.
  const run = async (confirmedLoss: boolean) => {
    const services = accountServicesOf(store);
    if (!services) return;
    setBusy(true);
    setError(null);
    try {
      // Without clearing, no local script is at risk, so the count is skipped and sign-out goes
      // ahead at once.
      if (clear && !confirmedLoss) {
        const count = await unsyncedScriptCount(services.repository);
        if (count > 0) {
          setUnsynced(count);
          // This return is not a failure: the buttons must work again so the user can confirm or
          // cancel.
          setBusy(false);
          return;
        }
      }
      await confirmSignOut(services, clear);
      // `busy` stays true on success, so the buttons remain disabled until the parent removes the
      // dialog.
      onClose();
    } catch (failure) {
      // The dialog stays open with the message, and the same button tries again. A failed count
      // lands here too, so sign-out never goes ahead on an unknown number.
      setError(messageOf(failure));
      setBusy(false);
    }
  };

  // The backdrop does not close the dialog; Escape does, but not while a sign-out is running.
  return (
    <AppDialog open onClose={(_e, reason) => reason !== 'backdropClick' && !busy && onClose()}>
      <DialogTitle>{t(accountTexts.signOut)}</DialogTitle>
      <DialogContent>
        <Typography>{t(accountTexts.question)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {t(accountTexts.note)}
        </Typography>
        <FormControlLabel
          sx={{ mt: 2, alignItems: 'flex-start' }}
          disabled={busy}
          control={<Checkbox checked={clear} onChange={(e) => setClear(e.target.checked)} />}
          label={
            <Box>
              <Typography>{t(accountTexts.clearTitle)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {t(accountTexts.clearSubtitle)}
              </Typography>
            </Box>
          }
        />
        {unsynced !== null && (
          <Typography color="warning.main" sx={{ mt: 1.5 }} role="alert">
            {t(accountTexts.unsyncedWarning(unsynced))}
          </Typography>
        )}
        {error && (
          <Typography color="error" sx={{ mt: 1.5 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={onClose}>
          {t(accountTexts.cancel)}
        </Button>
        <Button variant="contained" color={unsynced !== null ? 'error' : 'primary'} disabled={busy} onClick={() => void run(unsynced !== null)}>
          {busy ? <CircularProgress size={20} thickness={4} /> : t(unsynced !== null ? accountTexts.deleteAnyway : accountTexts.confirm)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

async function setCloudSyncEnabled(store: AppStore, value: boolean): Promise<void> {
  // The notifier reports a failed save by its result, and this turns it into an exception, so
  // callers handle it in the same catch as every other error.
  const saved = await appSettingsNotifierOf(store).update({ cloudSyncEnabled: value });
  if (!saved) throw new Error('The setting could not be saved.');
}

/** The cloud sync rows: the switch (on only through the consent) and the deletion of the cloud copy. */
export function CloudSyncSection() {
  const store = useStore();
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  // Read from the settings store, not kept here, so the switch shows the stored value and moves
  // only when the store does.
  const enabled = useAtomValue(appSettingsProvider).cloudSyncEnabled;
  const [consentOpen, setConsentOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);

  // Two stages with different outcomes: if the setting cannot be saved, sync is put back to off
  // and nothing is sent. If only the first sync fails, the setting stays on and the user is told.
  const enableAfterConsent = async () => {
    // Closed before any waiting, so the accept button cannot be pressed twice.
    setConsentOpen(false);
    try {
      await setCloudSyncEnabled(store, true);
    } catch (error) {
      // Puts the setting back to off. An error from this second save is dropped, so the message
      // below reports the first one, the real cause.
      await setCloudSyncEnabled(store, false).catch(() => undefined);
      showSnackBarIn(store, joinTexts(syncTexts.errorPrefix, messageOf(error)));
      return;
    }
    // Collects a failure from either source below, so one message covers both.
    let failure: string | null = null;
    try {
      await cloudSyncCoordinatorOf(store).requestCloudSync(true);
      const status = store.get(cloudSyncStatusProvider);
      // A sync can fail without throwing and leave its error in the status, so the status is read
      // after the call as well.
      if (status.state === 'error') failure = status.message;
    } catch (error) {
      // Covers the case where the request itself throws instead of setting the status.
      failure = messageOf(error);
    }
    if (failure !== null) showSnackBarIn(store, joinTexts(syncTexts.firstSyncBefore, failure, syncTexts.firstSyncAfter));
  };

  // The cloud copy goes first and the switch second. If the deletion throws, the setting stays on,
  // and with it the row that offers the deletion, so the user can try again.
  const confirmDeleteCloudData = async () => {
    setDeleteOpen(false);
    try {
      const engine = cloudScriptSyncOf(store);
      // Without a sync engine nothing can be deleted; that counts as false. The switch is still
      // turned off and the message says nothing was deleted.
      const deleted = engine ? await engine.deleteCloudData() : false;
      // A failed save here shows the error message even though the cloud copy may already be gone.
      await setCloudSyncEnabled(store, false);
      showSnackBarIn(store, deleted ? syncTexts.deleted : syncTexts.nothingDeleted);
    } catch (error) {
      showSnackBarIn(store, joinTexts(syncTexts.errorPrefix, messageOf(error)));
    }
  };

  // Turning the switch on only opens the consent dialog; accepting there is what saves the
  // setting. Turning it off needs no question and is saved at once. If that save fails, the error
  // is dropped without a message.
  return (
    <>
      <SwitchSetting
        testId="settings-cloud-sync"
        title={t(syncTexts.title)}
        subtitle={t(syncTexts.subtitle)}
        checked={enabled}
        onChange={(on) => (on ? setConsentOpen(true) : void setCloudSyncEnabled(store, false).catch(() => undefined))}
      />
      {enabled && (
        <ActionTile
          danger
          testId="settings-delete-cloud-data"
          title={t(syncTexts.deleteTitle)}
          subtitle={t(syncTexts.deleteSubtitle)}
          onClick={() => setDeleteOpen(true)}
        />
      )}
      <AppDialog open={consentOpen} onClose={() => setConsentOpen(false)}>
        <DialogTitle>{t(syncTexts.consentTitle)}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t(syncTexts.consentText)}</Typography>
          <Button
            sx={{ mt: 2 }}
            onClick={() => {
              // Leaving for the privacy page closes the consent without accepting it, so sync
              // stays off until the user turns the switch on again and agrees.
              setConsentOpen(false);
              openLegalPage(store, l10n, 'privacy');
            }}
          >
            {t(syncTexts.viewPrivacy)}
          </Button>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConsentOpen(false)}>{t(syncTexts.cancel)}</Button>
          <Button variant="contained" onClick={() => void enableAfterConsent()}>
            {t(syncTexts.accept)}
          </Button>
        </DialogActions>
      </AppDialog>
      <AppDialog open={deleteOpen} onClose={() => setDeleteOpen(false)}>
        <DialogTitle>{t(syncTexts.deleteTitle)}</DialogTitle>
        <DialogContent>
          <Typography>{t(syncTexts.deleteQuestion)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleteOpen(false)}>{t(syncTexts.cancel)}</Button>
          <Button variant="contained" color="error" onClick={() => void confirmDeleteCloudData()}>
            {t(syncTexts.confirm)}
          </Button>
        </DialogActions>
      </AppDialog>
    </>
  );
}
