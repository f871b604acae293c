// The home app bar's sync button: hidden while sync is off, a spinner while a run goes,
// red with the failure as its tooltip after a failed run; a tap runs a sync and says how it went.
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ErrorIcon from '@mui/icons-material/Error';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import { useAtomValue, useStore } from '../shared/jotai.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { joinTexts, pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { syncTexts } from './accountTexts.ts';
import { upgradeRequiredCode } from './cloudScriptSync.ts';
import { cloudSyncCoordinatorOf, cloudSyncStatusProvider } from './cloudSyncCoordinator.ts';

/**
 * Looks for upgradeRequiredCode anywhere in the message, so the upgrade text still shows when the
 * code is wrapped in other words. Any other message is shown as it came, after the failed prefix.
 */
export function cloudSyncErrorText(message: string): LocalizedText {
  return message.includes(upgradeRequiredCode) ? syncTexts.upgrade : joinTexts(syncTexts.failedPrefix, message);
}

export function HomeSyncButton() {
  const store = useStore();
  const l10n = useAppTexts();
  const enabled = useAtomValue(appSettingsProvider).cloudSyncEnabled;
  const status = useAtomValue(cloudSyncStatusProvider);
  // This return stays below the hook calls: React needs the same hooks in the same order on each
  // render, also when the setting is switched while the bar is on screen.
  if (!enabled) return null;
  const runManualSync = async () => {
    void store.get(analyticsServiceProvider).captureAnalyticsEvent('sync_clicked');
    await cloudSyncCoordinatorOf(store).requestCloudSync(false);
    // Read from the store again after the run, because `status` in this closure is still the value
    // from the render that was tapped.
    const after = store.get(cloudSyncStatusProvider);
    // A skipped value of 0 is falsy and gives the completed text, while 3 gives skipped(3). A
    // state other than error or data shows no message.
    if (after.state === 'error') showSnackBarIn(store, cloudSyncErrorText(after.message));
    else if (after.state === 'data') showSnackBarIn(store, after.skipped ? syncTexts.skipped(after.skipped) : syncTexts.completed);
  };
  if (status.state === 'loading') {
    return (
      <IconButton disabled aria-label={pickText(l10n, syncTexts.title)}>
        <CircularProgress size={20} thickness={4} />
      </IconButton>
    );
  }
  const failed = status.state === 'error';
  // In this branch loading is already ruled out, so whatever is not an error gets the completed
  // text and the cloud icon.
  const tooltip = failed ? cloudSyncErrorText(status.message) : syncTexts.completed;
  return (
    <Tooltip title={pickText(l10n, tooltip)}>
      <IconButton aria-label={pickText(l10n, syncTexts.title)} onClick={() => void runManualSync()} data-testid="home-sync-button">
        {failed ? <ErrorIcon sx={{ color: 'rgb(244, 67, 54)' }} /> : <CloudDoneIcon />}
      </IconButton>
    </Tooltip>
  );
}
