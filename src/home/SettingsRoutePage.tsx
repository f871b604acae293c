// The "settings" route: the settings that exist so far, and the personal information list.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { pickText, useAppTexts } from '../app/l10n/index.ts';
import { useNavigator } from '../app/navigator.tsx';
import { PersonalInformationPage } from '../engagement/PersonalInformationPage.tsx';
import { personalInformationTexts } from '../engagement/consentTexts.ts';
import { cloudStateText, homeTexts } from './homeTexts.ts';
import { PageScaffold } from './PageScaffold.tsx';
import { LanguageSelect } from '../settings/LanguageSelect.tsx';
import { RecordingSettingsSection } from '../recording/RecordingSettingsSection.tsx';

/**
 * Puts the settings under one another in a column of limited width. The language and recording
 * parts are given no props, so this page neither holds nor passes on their values.
 */
export function SettingsRoutePage() {
  const l10n = useAppTexts();
  const navigator = useNavigator();
  // Read once for each render and shown under both the account and the cloud sync row, so the two
  // cannot contradict each other.
  const cloudState = cloudStateText();
  // The account and sync rows are plain list items that only inform; the personal information row
  // is a button that pushes its page on the navigator. The result of the push is dropped, as
  // nothing here waits for that page to close.
  return (
    <PageScaffold title={pickText(l10n, homeTexts.settings)}>
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ p: 2 }}>
          <LanguageSelect />
        </Box>
        <List>
          <ListItem>
            <ListItemText primary={pickText(l10n, homeTexts.account)} secondary={pickText(l10n, cloudState)} />
          </ListItem>
          <ListItem>
            <ListItemText primary={pickText(l10n, homeTexts.cloudSync)} secondary={pickText(l10n, cloudState)} />
          </ListItem>
          <ListItemButton onClick={() => void navigator.push('personal_information', () => <PersonalInformationPage />)}>
            <ListItemText primary={pickText(l10n, personalInformationTexts.title)} />
          </ListItemButton>
        </List>
        <RecordingSettingsSection />
      </Box>
    </PageScaffold>
  );
}
