// The desktop settings page on its own, over in-memory preferences (the desktop layout is
// a build option, so the app itself shows the phone page here).
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, ProviderScope } from '../../../src/shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../../../src/shared/l10n/index.ts';
import { AppNavigator } from '../../../src/shared/navigator.tsx';
import { buildAppTheme } from '../../../src/shared/themes.ts';
import { MemoryStorage } from '../../../src/core/services/memoryStorage.ts';
import { SharedPreferences } from '../../../src/core/services/sharedPreferences.ts';
import { SettingsRoutePage } from '../../../src/settingsPages/SettingsRoutePage.tsx';
import { appSettingsNotifierOf, sharedPreferencesProvider } from '../../../src/settings/appSettingsStore.ts';

const store = createStore();
store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
await appSettingsNotifierOf(store).initialLoad;

createRoot(document.getElementById('root')!).render(
  <ProviderScope store={store}>
    <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
      <ThemeProvider theme={buildAppTheme('light')}>
        <CssBaseline />
        <AppNavigator home={<SettingsRoutePage desktop />} />
      </ThemeProvider>
    </AppLocalizationsContext.Provider>
  </ProviderScope>,
);
