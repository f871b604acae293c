// Which texts the page shows: the forced locale of the interface-language setting, else
// the device's preferred languages resolved against the supported list.
import { atom } from '../shared/jotai.ts';
import { lookupAppLocalizations, resolveDeviceLocale, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';
import { deviceLocalesProvider } from '../shared/l10n/deviceLocale.ts';
import { localeForLanguageSetting } from '../shared/l10n/languageTags.ts';
import { appSettingsProvider } from './appSettingsStore.ts';

export const appLocalizationsProvider = atom<AppLocalizations>((get) => {
  const forced = localeForLanguageSetting(get(appSettingsProvider).language);
  return forced ? lookupAppLocalizations(forced) : resolveDeviceLocale(get(deviceLocalesProvider));
});
