/*
 * Exercises the library controller together with the atoms that screens read. Each test builds its
 * own store, preferences and fake clock, while the script database is one service shared by the
 * whole module. The first test therefore has to run before a later one opens that database, and
 * rows stored by one test can still be there in the next. Changes travel from the controller into
 * the database and come back asynchronously through the watched list, so the list is polled. Cloud
 * sync requests wait on the fake clock.
 */
import { describe, expect, it } from 'vitest';
import './testDatabase.ts';
import { createStore } from '../shared/jotai.ts';
import { setLogSink, type LogRecord } from '../shared/logging.ts';
import { FakeClock } from '../core/fakeClock.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { cloudSyncCoordinatorOf, cloudSyncStatusProvider } from '../account/cloudSyncCoordinator.ts';
import { reviewPromptServiceProvider } from '../engagement/engagementProviders.ts';
import { deleteScriptAndTrack } from '../home/homeServices.ts';
import { selectedScriptIdProvider } from './scriptSelection.ts';
import { activeScriptsProvider, startReadingActiveScripts } from './libraryProviders.ts';
import { scriptDatabaseService } from './scriptDatabase.ts';
import { libraryChangeListenersProvider, ScriptLibraryController } from './scriptLibraryController.ts';

async function setup() {
  const store = createStore();
  const preferences = new SharedPreferences(new MemoryStorage());
  store.set(sharedPreferencesProvider, preferences);
  // The shell's wiring (src/shell/appMain.tsx).
  store.set(libraryChangeListenersProvider, {
    // Counts in this store's own preferences, so two creations read back as exactly 2 further
    // down. With the default listeners, which do nothing, neither the count nor the sync status
    // would move.
    scriptCreated: () => store.get(reviewPromptServiceProvider).incrementCreatedScriptCount(),
    requestCloudSync: () => cloudSyncCoordinatorOf(store).requestCloudSync(),
  });
  // Drives only the controller's timers: a sync request stays pending until a test advances this
  // clock by 300 ms.
  const clock = new FakeClock();
  return { store, preferences, clock, controller: new ScriptLibraryController(store, clock) };
}

describe('script library controller', () => {
  it('fails with the not-initialized error before the database is open, and reports it on the list', async () => {
    const records: LogRecord[] = [];
    const previous = setLogSink((r) => records.push(r));
    const { store, controller } = await setup();
    // The repository is looked up inside the async method, so the failure arrives as a rejected
    // promise and not as a synchronous throw.
    await expect(controller.createScriptFromText({ title: 't', content: 'c', description: '' })).rejects.toThrow(/not initialized/);
    const unsubscribe = store.sub(activeScriptsProvider, () => {});
    expect(store.get(activeScriptsProvider)).toMatchObject({ state: 'error' });
    expect(records.map((r) => r.line)).toEqual([expect.stringMatching(/\[Scripts\] Failed to load scripts$/)]);
    unsubscribe();
    setLogSink(previous);
  });

  it('creates first in the list, counts it for the review prompt, deletes to a tombstone, and schedules sync only on change', async () => {
    await scriptDatabaseService().openScriptDatabase();
    const { store, controller, preferences, clock } = await setup();
    const unsubscribe = store.sub(activeScriptsProvider, () => {});
    const titles = () => {
      const value = store.get(activeScriptsProvider);
      return value.state === 'data' ? value.value.map((s) => s.title) : value.state;
    };
    await controller.createScriptFromText({ title: 'older', content: 'a', description: '' });
    // A real pause, because the fake clock is not passed to the new record. The list runs newest
    // first, and two rows stamped in the same millisecond would have no certain order.
    await new Promise((r) => setTimeout(r, 5));
    const id = await controller.createScriptFromText({ title: 'newer', content: 'b', description: '' });
    expect(id).toBeGreaterThan(0);
    await expect.poll(titles).toEqual(['newer', 'older']);
    expect(preferences.getInt('review_prompt.created_script_count')).toBe(2);

    store.set(appSettingsProvider, { ...store.get(appSettingsProvider), cloudSyncEnabled: true });
    // Both creations left a timer on the clock, and both fire here, after the setting was switched
    // on. The error state is the visible trace that a request reached the coordinator.
    clock.advance(300);
    await expect.poll(() => store.get(cloudSyncStatusProvider)).toMatchObject({ state: 'error' });
    // Put back by hand so that another sync request would show as a change from this value.
    store.set(cloudSyncStatusProvider, { state: 'data' });

    // No row has this id, so the delete returns false and schedules no timer; advancing the clock
    // again must leave the status as it was.
    expect(await controller.deleteScriptById(999_999)).toBe(false);
    clock.advance(300);
    await Promise.resolve();
    expect(store.get(cloudSyncStatusProvider)).toEqual({ state: 'data' });

    const newer = (await controller['repository'].getScriptById(id))!;
    controller.selectScript(newer);
    expect(store.get(selectedScriptIdProvider)).toBe(id);
    await deleteScriptAndTrack(newer, store);
    await expect.poll(titles).toEqual(['older']);
    // Read from the table itself, where the deleted flag is stored as the number 1, because the
    // active list no longer shows the row.
    const tombstone = await scriptDatabaseService().requireScriptDatabase().MoxScript.get(id);
    expect(tombstone?.isDeleted).toBe(1);
    // Deleting does not clear the selection: the id still points at the tombstone.
    expect(store.get(selectedScriptIdProvider)).toBe(id);
    unsubscribe();
  });

  it('reads the list from the start; the early watch ends with the first list unless a screen watches', async () => {
    await scriptDatabaseService().openScriptDatabase();
    const titles = (store: ReturnType<typeof createStore>) => {
      const value = store.get(activeScriptsProvider);
      return value.state === 'data' ? value.value.map((s) => s.title) : [value.state];
    };
    // Nobody watches: the first list stays, later changes wait for a screen.
    const alone = await setup();
    startReadingActiveScripts(alone.store);
    await expect.poll(() => alone.store.get(activeScriptsProvider).state).toBe('data');
    await alone.controller.createScriptFromText({ title: 'unseen yet', content: 'a', description: '' });
    // An absence cannot be polled for, so this gives an unwanted delivery real time to arrive
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(titles(alone.store)).not.toContain('unseen yet');
    const late = alone.store.sub(activeScriptsProvider, () => {});
    await expect.poll(() => titles(alone.store)).toContain('unseen yet');
    late();

    // A screen that watches before the first list keeps the watch.
    const watched = await setup();
    startReadingActiveScripts(watched.store);
    // Subscribes with no await after the early read began, so the screen is already watching when
    // the first list arrives.
    const screen = watched.store.sub(activeScriptsProvider, () => {});
    await expect.poll(() => watched.store.get(activeScriptsProvider).state).toBe('data');
    await watched.controller.createScriptFromText({ title: 'seen at once', content: 'b', description: '' });
    await expect.poll(() => titles(watched.store)).toContain('seen at once');
    screen();
  });
});
