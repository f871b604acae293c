// The account area and the cloud sync rows. Sign-in and sync come with the account
// subsystem; until then the area says so and the sync switch keeps its value.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from '../../app/jotai.ts';
import { showSnackBarIn } from '../../app/floatingSnackBar.ts';
import { pickText } from '../../app/l10n/appLocalizations.ts';
import { useAppTexts } from '../../app/l10n/appTexts.ts';
import { signedInUserProvider } from '../../account/accountServices.ts';
import { cloudStateText } from '../../home/homeTexts.ts';
import { useAppSettings, useAppSettingsNotifier } from '../useAppSettings.ts';
import { ActionTile, SwitchSetting } from './settingsRows.tsx';
import { settingsTexts as T } from './settingsTexts.ts';

/**
 * Shows the email of the signed-in user, or the id when the email is null or undefined. With no
 * user, the heading becomes the not-signed-in text and a second line adds the cloud state.
 */
export function AccountSummary() {
  const l10n = useAppTexts();
  const user = useAtomValue(signedInUserProvider);
  return (
    <Box data-testid="settings-account" sx={{ py: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{user ? (user.email ?? user.id) : pickText(l10n, T.notSignedIn)}</Typography>
      {!user && (
        <Typography variant="body2" color="text.secondary">
          {pickText(l10n, cloudStateText())}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The switch keeps no state of its own: it shows `cloudSyncEnabled` from the settings record, and
 * the delete row is rendered only while that is true.
 */
export function CloudSyncRows() {
  // Fetched during render because hooks can't run in the click handler, which passes the store to
  // `showSnackBarIn`.
  const store = useStore();
  const l10n = useAppTexts();
  const settings = useAppSettings();
  // `update` sets the new state before the save finishes, so the rows needn't wait for storage. A
  // failed save resolves to false instead of rejecting, which lets `onChange` discard the promise.
  const notifier = useAppSettingsNotifier();
  return (
    <>
      <SwitchSetting
        testId="settings-cloud-sync"
        title={pickText(l10n, T.cloudSync)}
        subtitle={pickText(l10n, T.cloudSyncSubtitle)}
        checked={settings.cloudSyncEnabled}
        onChange={(on) => void notifier.update({ cloudSyncEnabled: on })}
      />
      {settings.cloudSyncEnabled && (
        <ActionTile
          danger
          testId="settings-delete-cloud-data"
          title={pickText(l10n, T.deleteCloudData)}
          subtitle={pickText(l10n, T.deleteCloudDataSubtitle)}
          onClick={() => showSnackBarIn(store, cloudStateText(), { floating: false, durationMs: 4000 })}
        />
      )}
    </>
  );
}
