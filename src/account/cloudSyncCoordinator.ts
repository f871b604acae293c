// The queue of cloud sync runs. The sync engine and sign-in are not built yet: a run that
// is not forced while "cloudSyncEnabled" is off ends at once, as it always does, and any
// other run ends in the error state saying that sync is not available, never as a success.
import { atom, type AppStore } from '../app/jotai.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';

export type CloudSyncStatus =
  | { state: 'data' }
  | { state: 'loading' }
  | { state: 'error'; message: string };

export const cloudSyncUnavailableMessage = 'Cloud sync is not available in this build yet.';

export const cloudSyncStatusProvider = atom<CloudSyncStatus>({ state: 'data' });

export class CloudSyncCoordinator {
  private queue: Promise<void> = Promise.resolve();
  private firstInit: Promise<void> | null = null;

  constructor(private readonly store: AppStore) {}

  /** Queues one run after any running one; failures become the error state, never exceptions. */
  requestCloudSync(forced = false): Promise<void> {
    const run = this.queue.catch(() => undefined).then(() => this.runOnce(forced));
    this.queue = run;
    return run;
  }

  /** The first automatic check, started once. */
  initCloudSyncOnce(): Promise<void> {
    this.firstInit ??= this.requestCloudSync(false);
    return this.firstInit;
  }

  private async runOnce(forced: boolean): Promise<void> {
    if (!forced && !this.store.get(appSettingsProvider).cloudSyncEnabled) {
      this.store.set(cloudSyncStatusProvider, { state: 'data' });
      return;
    }
    this.store.set(cloudSyncStatusProvider, { state: 'error', message: cloudSyncUnavailableMessage });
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
