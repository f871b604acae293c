// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import '../scripts/testDatabase.ts';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../shared/l10n/index.ts';
import { AppNavigator } from '../shared/navigator.tsx';
import { buildAppTheme } from '../shared/themes.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { scriptDatabaseService } from '../scripts/scriptDatabase.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { newScriptRecord } from '../scripts/moxScript.ts';
import { ScriptListView } from './ScriptListView.tsx';

// Unmounts what a test rendered, so that the screen queries of a later test cannot find elements
// left in the document.
afterEach(cleanup);

describe('phone home', () => {
  it('shows only the empty view for an empty library, then the list; a dismissed delete deletes nothing', async () => {
    await scriptDatabaseService().openScriptDatabase();
    // The test makes the store itself and hands it to the scope, so that it can later reach the
    // same repository that the rendered screen uses.
    const store = createStore();
    store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
    render(
      <ProviderScope store={store}>
        <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
          <ThemeProvider theme={buildAppTheme('light')}>
            <AppNavigator home={<ScriptListView />} />
          </ThemeProvider>
        </AppLocalizationsContext.Provider>
      </ProviderScope>,
    );
    // Waits for the empty view first. The search box is missing while the list loads too, so
    // checking for its absence any earlier would prove nothing.
    await screen.findByText('No Scripts Yet');
    expect(screen.queryByPlaceholderText('Search scripts')).toBeNull();

    // The insert goes through the store's repository, and the test asks for no refresh: the list
    // has to follow the change by itself.
    const repository = store.get(scriptRepositoryProvider);
    await act(async () => {
      await repository.insertScript(newScriptRecord({ title: 'Say "hi"', content: '  ab  ', description: '' }));
    });
    await screen.findByText('Say "hi"');
    expect(screen.getByPlaceholderText('Search scripts')).toBeTruthy();
    // The texts of the two chips run together in textContent: a count of 2 for "  ab  ", whose
    // outer spaces do not count, then the date.
    expect(screen.getByTestId('script-card').textContent).toContain('2Today');

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // The quotes in the title stay as they are inside the quotes of the message.
    expect(screen.getByText('Are you sure you want to delete "Say "hi""?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Asks the repository rather than the screen, since a closed dialog alone does not show that
    // the script was kept.
    expect(await repository.activeScripts()).toHaveLength(1);
  });
});
