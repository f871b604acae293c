// The main app's start-up, in its fixed order.
import { StrictMode } from 'react';
import { openSharedPreferences, getSharedPreferences, type KeyValueStorage, type SharedPreferences } from '../core/services/sharedPreferences.ts';
import { initForegroundServiceOptions, registerForegroundTaskPort } from '../floating/floatingServices.ts';
import { appSettingsNotifierOf, followSettingsOfOtherWindows, sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { AppErrorBoundary, createReportingRoot } from './AppErrorBoundary.tsx';
import { AppRoot } from './AppRoot.tsx';
import { initWindowLayout } from './windowLayout.browser.ts';
import { installErrorHandlers } from './crashHandlers.ts';
import { createStore, ProviderScope, type AppStore } from '../shared/jotai.ts';
import { deviceLocalesProvider, readDeviceLocales } from '../shared/l10n/deviceLocale.ts';
import { logError } from '../shared/logging.ts';
import { showStorageRefusedPage } from './storageRefusedPage.browser.ts';
import { settingsRoutePageProvider } from '../shared/settingsRoute.tsx';
import { SettingsPagesRoute } from './settingsPagesChunk.tsx';
import { libraryChangeListenersProvider } from '../scripts/scriptLibraryController.ts';
import { reviewPromptServiceProvider } from '../engagement/engagementProviders.ts';
import { cloudSyncCoordinatorOf } from '../account/cloudSyncCoordinator.ts';

export interface MainOptions {
  root?: HTMLElement;
  /** The storage under the preferences (localStorage unless told). */
  storage?: KeyValueStorage;
}

/** Resolves once the root view is attached; rejects when there is nowhere to keep data. */
export async function main(options: MainOptions = {}): Promise<AppStore> {
  const rootElement = options.root ?? document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  // Quieter log lines follow the page's log switch (src/main.tsx); there is no toolkit binding to make.
  registerForegroundTaskPort();
  initForegroundServiceOptions();

  let preferences: SharedPreferences;
  try {
    preferences = await (options.storage ? openSharedPreferences(options.storage) : getSharedPreferences());
  } catch (error) {
    showStorageRefusedPage(rootElement);
    logError('The browser refused storage; the app cannot start', 'App', error);
    throw error;
  }

  // No fonts are fetched at run time: the page ships its own typography.
  installErrorHandlers(window);

  const store = createStore();
  store.set(sharedPreferencesProvider, preferences);
  store.set(settingsRoutePageProvider, { Page: SettingsPagesRoute });
  store.set(libraryChangeListenersProvider, {
    scriptCreated: () => store.get(reviewPromptServiceProvider).incrementCreatedScriptCount(),
    requestCloudSync: () => cloudSyncCoordinatorOf(store).requestCloudSync(),
  });
  // The stored settings are in place before the first frame, so it never shows defaults.
  await appSettingsNotifierOf(store).initialLoad;
  window.addEventListener('languagechange', () => store.set(deviceLocalesProvider, readDeviceLocales()));
  followSettingsOfOtherWindows(store, window);
  initWindowLayout(store);

  createReportingRoot(rootElement).render(
    <StrictMode>
      <ProviderScope store={store}>
        <AppErrorBoundary>
          <AppRoot />
        </AppErrorBoundary>
      </ProviderScope>
    </StrictMode>,
  );
  return store;
}
