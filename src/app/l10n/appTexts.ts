// Which texts the page shows: the forced locale of the interface-language setting, else
// the device's preferred languages resolved against the supported list.
import { createContext, useContext } from 'react';
import { atom } from '../jotai.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { lookupAppLocalizations, resolveDeviceLocale, type AppLocalizations } from './appLocalizations.ts';
import { deviceLocalesProvider } from './deviceLocale.ts';
import { localeForLanguageSetting } from './languageTags.ts';

export const appLocalizationsProvider = atom<AppLocalizations>((get) => {
  const forced = localeForLanguageSetting(get(appSettingsProvider).language);
  return forced ? lookupAppLocalizations(forced) : resolveDeviceLocale(get(deviceLocalesProvider));
});

/** Set by every app root; each root decides its own locale. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The active `AppLocalizations` of the surrounding app root. */
export function useAppTexts(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (!l10n) throw new Error('useAppTexts needs an app root that provides AppLocalizationsContext');
  return l10n;
}

/** The same, under the name other modules know it by. */
export const appTextsOf = useAppTexts;
