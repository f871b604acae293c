// Screens never write the database themselves: they create, save and delete through
// this controller, which also asks the cloud sync for a run after every change.
import { atom, type AppStore } from '../shared/jotai.ts';
import { systemTimers, type Timers } from '../core/clock.ts';
import { selectedScriptIdProvider, selectedScriptProvider } from './scriptSelection.ts';
import { newScriptRecord, type MoxScript } from './moxScript.ts';
import { scriptRepositoryProvider } from './libraryProviders.ts';

export const cloudSyncRequestDelayMs = 300;

/**
 * What the library tells the rest of the app of a change: the review prompt counts a new
 * script, and the cloud sync is asked for a run. The shell hands them in at start-up.
 */
export interface LibraryChangeListeners {
  scriptCreated(): Promise<void>;
  requestCloudSync(): Promise<unknown>;
}

export const libraryChangeListenersProvider = atom<LibraryChangeListeners>({ scriptCreated: async () => {}, requestCloudSync: async () => {} });

export interface NewScriptText {
  title: string;
  content: string;
  description: string;
  tags?: readonly string[];
}

export class ScriptLibraryController {
  constructor(
    private readonly store: AppStore,
    private readonly timers: Timers = systemTimers,
  ) {}

  private get repository() {
    return this.store.get(scriptRepositoryProvider);
  }

  /** Returns the new local id. */
  async createScriptFromText(text: NewScriptText): Promise<number> {
    return (await this.createScriptForEditor(newScriptRecord(text))).id;
  }

  /**
   * Stores a record the editor returned without a local id; returns it with its new id.
   * `onInserted` learns the id as soon as the row exists, even when a later step fails.
   */
  async createScriptForEditor(record: MoxScript, onInserted?: (id: number) => void): Promise<MoxScript> {
    const id = await this.repository.insertScript(record);
    onInserted?.(id);
    await this.store.get(libraryChangeListenersProvider).scriptCreated();
    this.scheduleCloudSyncAfterChange();
    return { ...record, id };
  }

  /** The caller has set `updatedAt` and `wordCount`. */
  async saveScript(script: MoxScript): Promise<void> {
    await this.repository.updateScript(script);
    this.scheduleCloudSyncAfterChange();
  }

  async deleteScriptById(id: number): Promise<boolean> {
    const deleted = await this.repository.softDeleteScriptById(id);
    if (deleted) this.scheduleCloudSyncAfterChange();
    return deleted;
  }

  selectScript(script: MoxScript): void {
    this.store.set(selectedScriptProvider, script);
    this.store.set(selectedScriptIdProvider, script.id);
  }

  /** Returns at once; 300 ms later asks the cloud sync for a run and ignores its errors. */
  scheduleCloudSyncAfterChange(): void {
    this.timers.setTimeout(() => {
      try {
        void this.store
          .get(libraryChangeListenersProvider)
          .requestCloudSync()
          .catch(() => undefined);
      } catch {
        // A sync request never fails the change that asked for it.
      }
    }, cloudSyncRequestDelayMs);
  }
}

export function scriptLibraryControllerOf(store: AppStore, timers?: Timers): ScriptLibraryController {
  return new ScriptLibraryController(store, timers);
}
