// The app's own wiring of the bootstrap: the process-wide services and the library
// maintenance with the app's preferences.
import type { AppStore } from '../../shared/jotai.ts';
import { sharedPreferencesProvider, appSettingsStoreProvider } from '../../settings/appSettingsStore.ts';
import { scriptDatabaseService } from '../../scripts/scriptDatabase.ts';
import { ScriptRepository } from '../../scripts/scriptRepository.ts';
import { runScriptMaintenance } from '../../scripts/scriptMaintenance.ts';
import { backendAuthSource, initBackendClient } from '../../account/backendClient.ts';
import { analyticsServiceProvider } from '../../engagement/engagementProviders.ts';
import { needsStartupPrivacyConsent, startAnalyticsAfterConsent } from '../../engagement/privacyConsent.ts';
import { bootstrapServices, type KeepScreenAwake } from './bootstrapServices.ts';
import { buildConfiguration } from '../../shared/buildConfiguration.ts';
import { linkService } from './linkService.ts';
import type { StartGateDeps } from './startGateController.ts';

/** No wake lock is held at start, so switching it off has nothing to release. */
const keepScreenAwakeAtStart: KeepScreenAwake = { setEnabled: async () => undefined };

export function appStartGateDeps(store: AppStore): StartGateDeps {
  // Looked up on each use, not captured here. The preferences must be in the store before the gate
  // asks for consent; main() sets them before it renders.
  const preferences = () => store.get(sharedPreferencesProvider);
  return {
    needsConsent: () => needsStartupPrivacyConsent(preferences()),
    // A retry calls this again and builds a new set of dependencies, but linkService() returns the
    // shared instance, whose start() runs its work once and then hands back the same promise.
    bootstrap: () =>
      bootstrapServices({
        keepScreenAwake: keepScreenAwakeAtStart,
        databaseService: scriptDatabaseService(),
        // Receives the database just opened and builds the repository on it. The promise is
        // dropped on purpose, so the backend and link steps do not wait for the maintenance.
        startMaintenance: (db) => void runScriptMaintenance({ repository: new ScriptRepository(db, preferences()), preferences: preferences() }),
        config: buildConfiguration(),
        // The bootstrap passes three arguments; the fourth, a flag from the build configuration,
        // is added here so that bootstrapServices need not know of it.
        initBackendClient: (url, key, fallbackHost) => initBackendClient(url, key, fallbackHost, buildConfiguration().backendFallbackSameBackend),
        linkService: linkService(),
      }),
    // Called while the run is still pending, which is why the opt-out and the auth source are
    // passed as functions: they are read when asked for, not at this moment.
    afterBootstrapStarted: (run) =>
      void startAnalyticsAfterConsent(run, store.get(analyticsServiceProvider), {
        preferences: preferences(),
        loadAnalyticsOptOut: async () => (await store.get(appSettingsStoreProvider).loadSettings()).analyticsOptOut,
        // Evaluated late because the backend client is set up inside the run; asking for its
        // source here would come too early.
        authSource: () => backendAuthSource(),
      }),
  };
}
