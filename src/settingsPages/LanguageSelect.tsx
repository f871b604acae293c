/*
 * Offers the interface languages as a drop-down and saves the choice through the settings
 * notifier. The field keeps no state of its own: it shows the stored language after
 * `normalizeLanguageSetting`, so a pick appears once the settings record has changed.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { languageSettingTags, normalizeLanguageSetting } from '../shared/l10n/languageTags.ts';
import { languageDisplayName } from '../settings/languageDisplayName.ts';
import { useAppSettings, useAppSettingsNotifier } from '../settings/useAppSettings.ts';

/** The interface-language drop-down; the interface switches at once. */
export function LanguageSelect() {
  const l10n = useAppTexts();
  const settings = useAppSettings();
  const notifier = useAppSettingsNotifier();
  return (
    <TextField
      select
      label={pickText(l10n, { zh: '语言', zhHant: '語言', ja: '言語', en: 'Language' })}
      value={normalizeLanguageSetting(settings.language)}
      onChange={(event) => {
        // An empty value is ignored, so it cannot overwrite the stored language. Nothing here
        // waits for the save to finish.
        if (event.target.value) void notifier.updateLanguage(event.target.value);
      }}
      sx={{ minWidth: 220 }}
      slotProps={{ htmlInput: { 'data-testid': 'language-select' } }}
    >
      {languageSettingTags.map((tag) => (
        <MenuItem key={tag} value={tag}>
          {languageDisplayName(l10n, tag)}
        </MenuItem>
      ))}
    </TextField>
  );
}
