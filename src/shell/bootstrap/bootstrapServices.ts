// The service bootstrap the start gate runs: keep-screen-on off, the script database,
// the backend client when one is configured, and the deep-link service.
import type { BuildConfiguration } from '../../shared/buildConfiguration.ts';
import { validateBackendUrl } from './backendUrl.ts';
import type { LinkService } from './linkService.ts';
import type { ScriptDatabaseService, TavrinDatabase } from '../../scripts/scriptDatabase.ts';

export interface KeepScreenAwake {
  setEnabled(on: boolean): Promise<void>;
}

export interface BootstrapDeps {
  keepScreenAwake: KeepScreenAwake;
  databaseService: ScriptDatabaseService;
  /** Started after the database opened, not awaited (the library maintenance). */
  startMaintenance: (db: TavrinDatabase) => void;
  config: BuildConfiguration;
  initBackendClient: (url: URL, clientKey: string, fallbackHost: string | null) => Promise<void>;
  linkService: LinkService;
}

export const backendClientKeyMissingMessage = 'Supabase requires a client key';

export async function bootstrapServices(deps: BootstrapDeps): Promise<void> {
  try {
    await deps.keepScreenAwake.setEnabled(false);
  } catch {
    // The keep-screen-on step never fails the start.
  }
  await deps.databaseService.openScriptDatabase({ afterOpen: deps.startMaintenance });
  // No backend configured: the app runs fully on the device.
  if (deps.config.backendUrl !== null) {
    const url = validateBackendUrl(deps.config.backendUrl);
    if (!deps.config.backendAnonKey) throw new Error(backendClientKeyMissingMessage);
    await deps.initBackendClient(url, deps.config.backendAnonKey, deps.config.backendFallbackHost);
  }
  await deps.linkService.start();
}
