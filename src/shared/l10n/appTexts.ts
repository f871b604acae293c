// The texts of the surrounding app root, handed down by context; which texts a root shows
// is the settings' choice (`appLocalizationsProvider` in src/settings).
import { createContext, useContext } from 'react';
import type { AppLocalizations } from './appLocalizations.ts';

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
