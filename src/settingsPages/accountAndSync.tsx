// The account area and the cloud sync rows: the account subsystem's own rows when the
// build has a backend; without one the area says that cloud sync is not configured.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from '../shared/jotai.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { signedInUserProvider } from '../account/accountServices.ts';
import { AccountSection, CloudSyncSection } from '../account/AccountSettings.tsx';
import { backendClient } from '../account/backendClient.ts';
import { cloudStateText } from '../shared/cloudStateText.ts';
import { useAppSettings, useAppSettingsNotifier } from '../settings/useAppSettings.ts';
import { ActionTile, SwitchSetting } from '../shared/settingsRows.tsx';
import { settingsTexts as T } from './settingsTexts.ts';

/**
 * The backend decides between two separate components instead of branching inside one.
 * LocalAccountSummary can thus call its hooks unconditionally, and they do not run at all when the
 * backend's own section is shown.
 */
export function AccountSummary() {
  if (backendClient()) return <AccountSection />;
  return <LocalAccountSummary />;
}

function LocalAccountSummary() {
  const l10n = useAppTexts();
  const user = useAtomValue(signedInUserProvider);
  // A user can be present here even without a backend. The email is preferred and the id stands in
  // when the email is null or undefined. The cloud state line appears only when nobody is signed
  // in.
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
 * Makes the same test as AccountSummary, which keeps the account area and the sync rows on the
 * same side: both from the account subsystem or both local.
 */
export function CloudSyncRows() {
  if (backendClient()) return <CloudSyncSection />;
  return <LocalCloudSyncRows />;
}

/**
 * The switch stores the preference like any other setting, and turning it off also hides the
 * delete row. Tapping that row changes no data here; it shows the cloud state text in a snack bar
 * for four seconds.
 */
function LocalCloudSyncRows() {
  const store = useStore();
  const l10n = useAppTexts();
  const settings = useAppSettings();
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
