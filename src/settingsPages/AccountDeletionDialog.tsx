// The two-step confirmation behind "Delete Account": a ticked box and the typed word.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from '../shared/jotai.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { accountServicesProvider } from '../account/accountServices.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { holdsUnsyncedWork, unsyncedScriptCount } from '../account/cloudScriptSync.ts';
import { accountDeletionTexts as T, deletionConfirmed, runAccountDeletion, type AccountDeletionOutcome } from './accountDeletion.ts';

/**
 * Appends the same text to each language. It suits error details, which exist in one wording only.
 */
const join = (forms: LocalizedText, tail: string): LocalizedText => ({
  en: forms.en + tail,
  zh: forms.zh + tail,
  zhHant: forms.zhHant + tail,
  ja: forms.ja + tail,
});

/** The one message of a finished run. */
export function accountDeletionMessage(outcome: AccountDeletionOutcome): LocalizedText {
  // A failed outcome carries just the request's error; cleanup and sign-out results are looked at
  // only for a deleted account.
  if (outcome.kind === 'failed') return join(T.failed, outcome.error);
  // Cleanup failures are listed in one sentence, so two of them end the message as "analytics: a;
  // sync: b".
  let message = outcome.cleanupFailures.length > 0 ? join(T.partial, outcome.cleanupFailures.join('; ')) : T.deleted;
  // The sign-out note is added to whichever message was chosen above, so a cleanup failure and a
  // sign-out failure can both be reported. The note is itself translated, so it is joined language
  // by language, and the error follows as a common tail.
  if (outcome.signOutError !== null) {
    const base = message;
    message = {
      en: base.en + T.signOutFailed.en,
      zh: base.zh + T.signOutFailed.zh,
      zhHant: base.zhHant + T.signOutFailed.zhHant,
      ja: base.ja + T.signOutFailed.ja,
    };
    message = join(message, outcome.signOutError);
  }
  return message;
}

/**
 * Asks for a tick and the typed word, then runs the deletion and reports its outcome in a snack
 * bar. While the run is going, the fields and both buttons are disabled and the dialog cannot be
 * dismissed; a refusal unlocks them again, and a completed deletion closes the dialog.
 */
export function AccountDeletionDialog(props: { open: boolean; onClose: () => void }) {
  const store = useStore();
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [understood, setUnderstood] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Scripts whose latest change never reached the cloud would be lost with the account's
  // local data: the dialog says how many and offers to keep them (on by default).
  const [unsynced, setUnsynced] = useState(0);
  // Stays true even when the checkbox is not shown, so it has meaning only together with a count
  // above zero.
  const [keepUnsynced, setKeepUnsynced] = useState(true);
  // A ref, because the code after an await must see the current value and not the one captured by
  // its render.
  const mounted = useRef(true);
  // Starting from a resolved promise turns an error thrown while getting the repository into a
  // rejection, which the last handler swallows. The count then stays 0 and the keep checkbox stays
  // hidden. The effect depends on the store alone, so typing or ticking does not count again.
  useEffect(() => {
    // Set again on each run, since React can run the cleanup and then the effect once more on the
    // same component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    // Without an open database there is nothing on the device to count.
    void Promise.resolve()
      .then(() => unsyncedScriptCount(store.get(scriptRepositoryProvider)))
      .then(
        (count) => mounted.current && setUnsynced(count),
        () => undefined,
      );
    return () => {
      mounted.current = false;
    };
  }, [store]);

  // Runs the deletion with the real services and then follows one of two ends: failed keeps the
  // dialog, anything else closes it, even if parts of the cleanup failed.
  const deleteAccount = async () => {
    setDeleting(true);
    const account = store.get(accountServicesProvider);
    const analytics = store.get(analyticsServiceProvider);
    // The last argument decides whether unsynced scripts are spared. It needs the count as well as
    // the checkbox state: with nothing unsynced the checkbox is hidden but still true, and the
    // full clearing must be used.
    const outcome = await runAccountDeletion(
      {
        requestAccountDeletion: () => account.requestAccountDeletion(),
        forgetAnalyticsIdentity: async () => {
          // The event is sent before the reset, while the analytics user is still set. If sending
          // rejects, the reset is not reached and the step counts as failed.
          await analytics.captureAnalyticsEvent('user_account_deleted');
          analytics.resetAnalyticsUser();
        },
        clearAllScriptsAndResetDemoFlag: () => store.get(scriptRepositoryProvider).clearAllScriptsAndResetDemoFlag(),
        // Scripts matching the predicate are the exception and stay; the others are removed.
        clearSyncedScriptsAndResetDemoFlag: () => store.get(scriptRepositoryProvider).clearScriptsExceptAndResetDemoFlag(holdsUnsyncedWork),
        detachLocalScriptsFromAccount: () => account.detachLocalScriptsFromAccount(),
        signOutOfAccount: () => account.signOutOfAccount(),
      },
      unsynced > 0 && keepUnsynced,
    );
    // The message goes through the store and not through this component, so it can still appear
    // once the dialog has closed.
    const show = () => showSnackBarIn(store, accountDeletionMessage(outcome), { floating: false, durationMs: 4000 });
    if (outcome.kind === 'failed') {
      // The dialog stays open with the tick and the word kept, for another try.
      show();
      // The parent may have removed the dialog during the run, in which case there is no state
      // left to unlock.
      if (mounted.current) setDeleting(false);
      return;
    }
    // After an unmount neither onClose nor the message follows.
    if (!mounted.current) return;
    props.onClose();
    show();
  };

  // A click on the backdrop never closes the dialog, while other close reasons such as Escape do
  // unless a deletion is running. Typed text is stored in capitals, so "delete" shows as "DELETE".
  // MUI draws its spinner in a 44-unit box, so a thickness of 2 * 44 / 18, about 4.9 units, gives
  // a 2 px line at size 18.
  return (
    <AppDialog open={props.open} onClose={(_event, reason) => reason !== 'backdropClick' && !deleting && props.onClose()} data-testid="account-deletion-dialog">
      <DialogTitle>{t(T.title)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography color="error">{t(T.warning)}</Typography>
        <Box sx={{ height: 12 }} />
        <FormControlLabel
          sx={{ ml: 0 }}
          control={
            <Checkbox sx={{ p: 0, mr: 1 }} checked={understood} disabled={deleting} onChange={(event) => setUnderstood(event.target.checked === true)} />
          }
          label={t(T.understood)}
        />
        {unsynced > 0 && (
          <FormControlLabel
            sx={{ ml: 0, mt: 1 }}
            control={
              <Checkbox sx={{ p: 0, mr: 1 }} checked={keepUnsynced} disabled={deleting} onChange={(event) => setKeepUnsynced(event.target.checked === true)} />
            }
            label={t(T.keepUnsynced(unsynced))}
          />
        )}
        <Typography sx={{ my: 1 }}>{t(T.typePrompt)}</Typography>
        <TextField
          fullWidth
          size="small"
          placeholder="DELETE"
          value={typed}
          disabled={deleting}
          onChange={(event) => setTyped(event.target.value.toUpperCase())}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', 'aria-label': t(T.typePrompt) } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 1 } }}
        />
        {deleting && (
          <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress size={18} thickness={2 * (44 / 18)} />
            <Typography variant="body2">{t(T.deleting)}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={deleting} onClick={props.onClose}>
          {t(T.cancel)}
        </Button>
        <Button variant="contained" color="error" disabled={deleting || !deletionConfirmed(understood, typed)} onClick={() => void deleteAccount()}>
          {t(T.deletePermanently)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
