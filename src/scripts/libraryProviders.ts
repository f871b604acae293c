// The library's providers: the repository over the open database and the live list of
// active scripts.
import { atom, type Getter, type Setter } from '../shared/jotai.ts';
import { logError } from '../shared/logging.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import type { MoxScript } from './moxScript.ts';
import { scriptDatabaseService } from './scriptDatabase.ts';
import { ScriptRepository } from './scriptRepository.ts';

export type AsyncValue<T> =
  { readonly state: 'loading' } | { readonly state: 'data'; readonly value: T } | { readonly state: 'error'; readonly error: unknown };

/** Fails with the database service's not-initialized error before the bootstrap opened it. */
export const scriptRepositoryProvider = atom((get) => new ScriptRepository(scriptDatabaseService().requireScriptDatabase(), get(sharedPreferencesProvider)));

const activeScriptsState = atom<AsyncValue<MoxScript[]>>({ state: 'loading' });
const activeScriptsSubscription = atom<{ unsubscribe(): void } | null>(null);

type ListCommand = 'subscribe' | 'unsubscribe' | 'refresh';

function subscribeList(get: Getter, set: Setter): void {
  get(activeScriptsSubscription)?.unsubscribe();
  let repository: ScriptRepository;
  try {
    repository = get(scriptRepositoryProvider);
  } catch (error) {
    logError('Failed to load scripts', 'Scripts', error);
    set(activeScriptsState, { state: 'error', error });
    return;
  }
  const subscription = repository.activeScriptsQuery().subscribe({
    next: (value) => set(activeScriptsState, { state: 'data', value }),
    error: (error: unknown) => {
      logError('Failed to load scripts', 'Scripts', error);
      set(activeScriptsState, { state: 'error', error });
    },
  });
  set(activeScriptsSubscription, subscription);
}

/**
 * The active scripts (not deleted, newest `updatedAt` first) as loading, data or error.
 * Watching starts the live query; every committed change, from any tab, delivers a new list.
 */
export const activeScriptsProvider = atom(
  (get) => get(activeScriptsState),
  (get, set, command: ListCommand) => {
    if (command === 'unsubscribe') {
      get(activeScriptsSubscription)?.unsubscribe();
      set(activeScriptsSubscription, null);
      return;
    }
    // Read again; a list on show stays until the new one arrives, so a refresh never flashes.
    if (command === 'refresh' && get(activeScriptsState).state === 'error') set(activeScriptsState, { state: 'loading' });
    subscribeList(get, set);
  },
);
activeScriptsProvider.onMount = (dispatch) => {
  dispatch('subscribe');
  return () => dispatch('unsubscribe');
};

/** Makes the list read again (its "Retry"). */
export const refreshScriptListProvider = atom(null, (_get, set) => set(activeScriptsProvider, 'refresh'));
