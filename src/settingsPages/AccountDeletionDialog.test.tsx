// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../scripts/testDatabase.ts';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../shared/l10n/index.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { accountServicesProvider } from '../account/accountServices.ts';
import { scriptDatabaseService } from '../scripts/scriptDatabase.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { newScriptRecord } from '../scripts/moxScript.ts';
import { buildDemoScripts } from '../scripts/scriptMaintenance.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { deletionConfirmed, runAccountDeletion, type AccountDeletionSteps } from './accountDeletion.ts';
import { AccountDeletionDialog, accountDeletionMessage } from './AccountDeletionDialog.tsx';

// The dialogs are rendered with a fixed open prop and stay in the document, so without unmounting,
// the next test's query for the delete button would find two.
afterEach(cleanup);

const ok = async () => {};
const fail = (message: string) => async () => {
  throw new Error(message);
};

/**
 * Builds a full set of deletion steps that succeed unless overridden, together with the list of
 * step names in the order they were started.
 */
function steps(overrides: Partial<AccountDeletionSteps> = {}): AccountDeletionSteps & { ran: string[] } {
  const ran: string[] = [];
  const wrap = (name: string, run: () => Promise<void>) => async () => {
    // The name is recorded before the step runs, so a step that throws still appears in the list.
    ran.push(name);
    await run();
  };
  // Overrides come last and replace the succeeding defaults; the wrapping happens afterwards, so
  // replaced steps are recorded as well.
  const base: AccountDeletionSteps = {
    requestAccountDeletion: ok,
    forgetAnalyticsIdentity: ok,
    clearAllScriptsAndResetDemoFlag: ok,
    clearSyncedScriptsAndResetDemoFlag: ok,
    detachLocalScriptsFromAccount: ok,
    signOutOfAccount: ok,
    ...overrides,
  };
  return {
    ran,
    requestAccountDeletion: wrap('delete', base.requestAccountDeletion),
    forgetAnalyticsIdentity: wrap('analytics', base.forgetAnalyticsIdentity),
    clearAllScriptsAndResetDemoFlag: wrap('scripts', base.clearAllScriptsAndResetDemoFlag),
    clearSyncedScriptsAndResetDemoFlag: wrap('synced scripts', base.clearSyncedScriptsAndResetDemoFlag),
    detachLocalScriptsFromAccount: wrap('sync', base.detachLocalScriptsFromAccount),
    signOutOfAccount: wrap('signOut', base.signOutOfAccount),
  };
}

describe('account deletion', () => {
  // Both the tick and the word are required. Case and surrounding spaces in the word do not
  // matter, but a shortened word does not count.
  it.each([
    [true, ' delete ', true],
    [true, 'DELETE', true],
    [false, 'DELETE', false],
    [true, 'DELET', false],
  ])('ticked %s with %j typed: enabled %s', (understood, typed, enabled) => expect(deletionConfirmed(understood, typed)).toBe(enabled));

  // Each row gives the overridden steps, the steps expected to start and the English message. Only
  // a refused request ends the run early; after any later failure the remaining steps still start,
  // and the failure ends up in the message.
  it.each([
    ['a refusal touches nothing local', { requestAccountDeletion: fail('forbidden') }, ['delete'], 'Delete account failed: forbidden'],
    ['a clean run', {}, ['delete', 'analytics', 'scripts', 'sync', 'signOut'], 'Your account has been deleted.'],
    [
      'one failing step',
      { clearAllScriptsAndResetDemoFlag: fail('locked') },
      ['delete', 'analytics', 'scripts', 'sync', 'signOut'],
      'Account deleted, but some local data could not be cleared: scripts: locked',
    ],
    [
      'two failing steps, in step order',
      { forgetAnalyticsIdentity: fail('a'), detachLocalScriptsFromAccount: fail('b') },
      ['delete', 'analytics', 'scripts', 'sync', 'signOut'],
      'Account deleted, but some local data could not be cleared: analytics: a; sync: b',
    ],
    [
      'a failed sign-out is reported, not hidden behind success',
      { signOutOfAccount: fail('offline') },
      ['delete', 'analytics', 'scripts', 'sync', 'signOut'],
      'Your account has been deleted. Signing out failed, so this device may still be signed in: offline',
    ],
  ] as const)('%s', async (_name, overrides, ran, message) => {
    const run = steps(overrides);
    // The second argument is left out, so the run takes the "scripts" step that clears everything
    // and not "synced scripts".
    const outcome = await runAccountDeletion(run);
    expect(run.ran).toEqual(ran);
    expect(pickText(AppLocalizationsEn, accountDeletionMessage(outcome))).toBe(message);
  });

  it('stays open after a refusal with the tick and the word kept, and closes after a deletion', async () => {
    // The dialog counts the scripts not yet in the cloud as it opens.
    await scriptDatabaseService().openScriptDatabase();
    const store = createStore();
    store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
    // The service reads this flag at each call, so one rendered dialog can be refused first and
    // succeed on the second click.
    let refuse = true;
    store.set(accountServicesProvider, {
      requestAccountDeletion: async () => {
        if (refuse) throw new Error('forbidden');
      },
      detachLocalScriptsFromAccount: ok,
      signOutOfAccount: ok,
    });
    // The counter only observes onClose. The open prop never changes, so the dialog remains
    // queryable afterwards.
    let closed = 0;
    render(
      <ProviderScope store={store}>
        <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
          <AccountDeletionDialog open onClose={() => closed++} />
        </AppLocalizationsContext.Provider>
      </ProviderScope>,
    );
    // Looks the button up afresh on each call, so its disabled state is read from the current
    // render.
    const confirm = () => screen.getByRole('button', { name: 'Delete Permanently' }) as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    // getByRole throws on several matches, so this relies on the keep checkbox being absent, as it
    // is while no unsynced script is counted.
    fireEvent.click(screen.getByRole('checkbox'));
    // The word is typed in lower case on purpose; the field turns it into capitals.
    fireEvent.change(screen.getByLabelText('Type DELETE to confirm:'), { target: { value: 'delete' } });
    expect(confirm().disabled).toBe(false);
    // The async act lets the rejected request and the state updates after it settle before the
    // checks below.
    await act(async () => fireEvent.click(confirm()));
    expect(pickText(AppLocalizationsEn, store.get(floatingSnackBarProvider)!.message as never)).toBe('Delete account failed: forbidden');
    // An enabled button proves two things at once: the deleting state has ended and the typed word
    // is still there, since the button needs both.
    expect([closed, confirm().disabled, (screen.getByRole('checkbox') as HTMLInputElement).checked]).toEqual([0, false, true]);

    // The second try clicks straight away, without ticking or typing again.
    refuse = false;
    await act(async () => fireEvent.click(confirm()));
    // Clearing the local scripts goes through the database, which answers later.
    await waitFor(() => expect(closed).toBe(1));
  });

  it('"Keep them on this device" keeps only the scripts never synced; the synced ones and the untouched demos go', async () => {
    await scriptDatabaseService().openScriptDatabase();
    const store = createStore();
    store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
    const repository = store.get(scriptRepositoryProvider);
    // Starts from an empty library, so that the count of 2 expected below comes from this test's
    // own scripts.
    await repository.clearAllScriptsAndResetDemoFlag();
    // A synced script normally gets a sync time equal to its last update. With editedAfter the
    // sync is dated 1 January 2026, a day before the 2 January given to the record, so its latest
    // change counts as not uploaded. A script never synced has null.
    const add = (title: string, synced: boolean, editedAfter = false) => {
      const script = newScriptRecord({ title, content: title, description: '' }, new Date(2026, 0, 2));
      const lastSyncedAt = synced ? (editedAfter ? new Date(2026, 0, 1) : script.updatedAt) : null;
      return repository.insertScript({ ...script, lastSyncedAt });
    };
    await add('synced one', true);
    await add('synced two', true);
    await add('never synced', false);
    await add('edited since its sync', true, true);
    // Untouched demos must neither raise the count of unsynced scripts nor survive the deletion.
    for (const demo of buildDemoScripts(new Date())) await repository.insertScript(demo);
    let detached = 0;
    store.set(accountServicesProvider, {
      requestAccountDeletion: ok,
      // void discards the counter's value, so the step resolves to nothing as its type asks.
      detachLocalScriptsFromAccount: async () => void detached++,
      signOutOfAccount: ok,
    });
    let closed = 0;
    render(
      <ProviderScope store={store}>
        <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
          <AccountDeletionDialog open onClose={() => closed++} />
        </AppLocalizationsContext.Provider>
      </ProviderScope>,
    );
    // The count arrives asynchronously after mounting, so the checkbox has to be awaited. The 2
    // stands for "never synced" and "edited since its sync".
    const keep = await screen.findByRole('checkbox', { name: /2 script\(s\) on this device were never synced\. Keep them on this device/ });
    expect((keep as HTMLInputElement).checked).toBe(true);
    // Two checkboxes are present now, so this one is found by its name.
    fireEvent.click(screen.getByRole('checkbox', { name: 'I understand that this deletion is irreversible' }));
    fireEvent.change(screen.getByLabelText('Type DELETE to confirm:'), { target: { value: 'DELETE' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Permanently' })));
    await waitFor(() => expect(closed).toBe(1));
    // Titles are sorted because the order in which the repository returns them is not under test.
    expect((await repository.allScripts()).map((s) => s.title).sort()).toEqual(['edited since its sync', 'never synced']);
    // Keeping scripts does not skip detaching them from the account; that step still runs exactly
    // once.
    expect(detached).toBe(1);
  });
});
