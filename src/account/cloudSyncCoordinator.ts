// The queue of cloud sync runs: one at a time, in request order, each a full pull and push.
// Its run state drives the home's sync button and the desktop account card.
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom, type AppStore } from '../shared/jotai.ts';
import { logWarning, stackTraceOf } from '../shared/logging.ts';
import { systemWallClock, type WallClock } from '../core/clock.ts';
import { appSettingsProvider, appSettingsStoreProvider, sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { syncTexts } from './accountTexts.ts';
import { backendClient, currentSessionUser } from './backendClient.ts';
import { CloudScriptSync, notSignedInMessage, type CloudSyncResult } from './cloudScriptSync.ts';

export type CloudSyncStatus = { state: 'data'; skipped?: number } | { state: 'loading' } | { state: 'error'; message: string; stack?: string | null };

export const cloudSyncStatusProvider = atom<CloudSyncStatus>({ state: 'data' });

export const automaticSyncIntervalMs = 300_000;

/** The sync engine over the initialised backend and the open database; null without a backend. */
export function cloudScriptSyncOf(store: AppStore): CloudScriptSync | null {
  const backend = backendClient();
  if (!backend) return null;
  return new CloudScriptSync({ backend, repository: store.get(scriptRepositoryProvider), preferences: store.get(sharedPreferencesProvider) });
}

/**
 * The account was deleted on another device: every request of this session is refused from
 * now on. The session is dropped here (the server has nothing to sign out of), the scripts
 * stay on the device detached from the gone account, and the user is told.
 */
export async function signOutGoneAccount(store: AppStore, backend: SupabaseClient | null, engine: CloudScriptSync | null): Promise<void> {
  if (backend) {
    const { error } = await backend.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }
  await engine?.detachLocalScriptsFromAccount();
  showSnackBarIn(store, syncTexts.accountGone);
}

export class CloudSyncCoordinator {
  private tail: Promise<void> | null = null;
  private check: Promise<void> | null = null;
  private lastAutomaticRun = 0;

  constructor(
    private readonly store: AppStore,
    private readonly engine: () => CloudScriptSync | null = () => cloudScriptSyncOf(store),
    private readonly clock: WallClock = systemWallClock,
    private readonly signedIn: () => Promise<boolean> = async () => (await currentSessionUser()) !== null,
    private readonly onAccountGone: (engine: CloudScriptSync | null) => Promise<void> = (engine) => signOutGoneAccount(store, backendClient(), engine),
  ) {}

  /** Queues one run after any earlier one; never fails (the outcome is the run state). */
  requestCloudSync(force = false): Promise<void> {
    const previous = this.tail;
    const run = (async () => {
      if (previous) await previous.catch(() => undefined);
      await this.runOnce(force);
    })();
    this.tail = run;
    void run.finally(() => {
      if (this.tail === run) this.tail = null;
    });
    return run;
  }

  private async runOnce(force: boolean): Promise<void> {
    if (!force && !this.store.get(appSettingsProvider).cloudSyncEnabled) {
      this.store.set(cloudSyncStatusProvider, { state: 'data' });
      return;
    }
    this.store.set(cloudSyncStatusProvider, { state: 'loading' });
    let result: CloudSyncResult;
    let engine: CloudScriptSync | null = null;
    try {
      engine = this.engine();
      result = engine ? await engine.runCloudSync() : { success: false, message: notSignedInMessage, skipped: [] };
    } catch (error) {
      result = { success: false, message: error instanceof Error ? error.message : String(error), skipped: [] };
    }
    if (result.accountGone) {
      try {
        await this.onAccountGone(engine);
        this.store.set(cloudSyncStatusProvider, { state: 'data' });
        return;
      } catch (error) {
        logWarning(`Signing out of the deleted account failed: ${String(error)}`, 'CloudSync');
      }
    }
    if (result.success) {
      if (result.skipped.length > 0) logWarning(`Cloud sync left ${result.skipped.length} scripts out`, 'CloudSync');
      this.store.set(cloudSyncStatusProvider, { state: 'data', skipped: result.skipped.length });
    } else {
      this.store.set(cloudSyncStatusProvider, { state: 'error', message: result.message ?? 'Unknown error', stack: stackTraceOf(new Error()) });
    }
  }

  /** The automatic check: signed in, at most every 300 s, sync switched on in the stored settings. */
  initCloudSyncOnce(): Promise<void> {
    this.check ??= this.runCheck().finally(() => {
      this.check = null;
    });
    return this.check;
  }

  private async runCheck(): Promise<void> {
    if (!(await this.signedIn())) return;
    const now = this.clock.now().getTime();
    if (now - this.lastAutomaticRun < automaticSyncIntervalMs) return;
    const settings = await this.store.get(appSettingsStoreProvider).loadSettings();
    if (!settings.cloudSyncEnabled) return;
    this.lastAutomaticRun = now;
    await this.requestCloudSync(false);
  }
}

const coordinators = new WeakMap<AppStore, CloudSyncCoordinator>();

export function cloudSyncCoordinatorOf(store: AppStore): CloudSyncCoordinator {
  let coordinator = coordinators.get(store);
  if (!coordinator) {
    coordinator = new CloudSyncCoordinator(store);
    coordinators.set(store, coordinator);
  }
  return coordinator;
}
