// Renders the app-wide hosts (dialogs, snack bars) under a fresh store in the given language,
// so a test can drive the store and read what the hosts show.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createStore, ProviderScope, type AppStore } from '../jotai.ts';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/appLocalizations.ts';
import { AppLocalizationsContext } from '../l10n/appTexts.ts';

export function renderWithHosts(hosts: ReactNode, l10n: AppLocalizations = AppLocalizationsEn): AppStore {
  const store = createStore();
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={l10n}>{hosts}</AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  return store;
}
