// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import '../../scripts/testDatabase.ts';
import { createStore, ProviderScope } from '../../shared/jotai.ts';
import { onScreenOwnerProvider } from '../../shared/appProviders.ts';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsJa } from '../../shared/l10n/index.ts';
import type { AppLocalizations } from '../../shared/l10n/appLocalizations.ts';
import { AppNavigator, useNavigator } from '../../shared/navigator.tsx';
import { buildAppTheme } from '../../shared/themes.ts';
import { MemoryStorage } from '../../core/services/memoryStorage.ts';
import { SharedPreferences } from '../../core/services/sharedPreferences.ts';
import { selectedScriptProvider } from '../../scripts/scriptSelection.ts';
import { sharedPreferencesProvider } from '../../settings/appSettingsStore.ts';
import { scriptDatabaseService } from '../../scripts/scriptDatabase.ts';
import { scriptRepositoryProvider } from '../../scripts/libraryProviders.ts';
import { newScriptRecord } from '../../scripts/moxScript.ts';
import { speechErrorTextProvider, speechRecognitionStateProvider } from '../../speech/speechServices.ts';
import { floatingSnackBarProvider, showSnackBarIn } from '../../shared/floatingSnackBar.ts';
import { PrompterRoutePage } from '../../home/PrompterRoutePage.tsx';
// The route fetches the screen as a chunk of its own; importing it here keeps the first
// test from waiting for its transform.
import './PrompterScreen.tsx';
import { setPrompterFollowFactory } from '../../alignment/followController/followControllerPort.browser.ts';
import { StandInFollowController } from './standInFollowController.ts';

// The alignment worker needs a browser; the screen's own behaviour does not.
setPrompterFollowFactory((store) => new StandInFollowController(store));

// Unmounts the screen between tests. Otherwise the previous one would stay in the document and
// `getByTestId('prompter-screen')` would find two. Unmounting also runs the screen's effect
// cleanups, which dispose its state.
afterEach(cleanup);

// jsdom lays nothing out; the text view measures ranges, which then have no boxes.
Range.prototype.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
// `??=` fills the method in only where it is absent. An empty `DOMRect` has zero position and
// size, so measuring code gets numbers instead of an exception.
Range.prototype.getBoundingClientRect ??= () => new DOMRect();

/**
 * The screen asks for its route and leaves by popping it, so it has to be pushed by a navigator;
 * rendered alone it would have nothing to go back to.
 */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push('teleprompter', () => <PrompterRoutePage />)}>open prompter</button>;
}

/**
 * Order matters: the database is open before the repository is used, and the script is selected
 * before the screen mounts. Each call makes its own store, which the tests use to push speech
 * states in and read results out.
 */
async function openPrompter(l10n: AppLocalizations = AppLocalizationsEn) {
  await scriptDatabaseService().openScriptDatabase();
  const store = createStore();
  // Preferences in memory, new for each call, so a setting changed by one test does not reach the
  // next.
  store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
  const repository = store.get(scriptRepositoryProvider);
  const id = await repository.insertScript(newScriptRecord({ title: 'Demo', content: 'First line. Second line.', description: '' }));
  // Selects the stored row instead of the record passed to the insert: quick edit refuses a script
  // without an id.
  store.set(selectedScriptProvider, (await repository.getScriptById(id))!);
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={l10n}>
        <ThemeProvider theme={buildAppTheme('dark')}>
          <AppNavigator home={<Opener />} />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  fireEvent.click(screen.getByText('open prompter'));
  // Has to wait: the route loads its screen asynchronously, and until the screen state exists a
  // black placeholder with another test id is shown.
  await screen.findByTestId('prompter-screen');
  return { store, repository, id };
}

describe('prompter screen', () => {
  it('opens on the selected script, publishes its owner, and the back button leaves', async () => {
    const { store } = await openPrompter();
    expect(screen.getByTestId('prompter-screen').textContent).toContain('First line. Second line.');
    expect(screen.getByRole('button', { name: 'Voice Follow' })).toBeTruthy();
    expect(store.get(onScreenOwnerProvider)).not.toBeNull();
    const back = screen.getByRole('button', { name: 'Back' });
    // The async `act` lets the pop and the unmount finish, so the next lines can check at once
    // that screen and owner are gone.
    await act(async () => fireEvent.click(back));
    expect(screen.queryByTestId('prompter-screen')).toBeNull();
    expect(store.get(onScreenOwnerProvider)).toBeNull();
  });

  it('takes an earlier notice away when a failure panel comes up', async () => {
    const { store } = await openPrompter();
    const long = 'The speech model is not installed. Run "npm run fetch-model" in the Tavrin folder, or put the model files in assets/models.';
    // `void` drops the notice's return value, so `act` gets a callback that returns nothing.
    act(() => void showSnackBarIn(store, 'Allow the microphone for this page'));
    // The panel needs both the error text and the `error` state. Setting them in one `act` lets
    // the screen's effects run before the check.
    await act(async () => {
      store.set(speechErrorTextProvider, long);
      store.set(speechRecognitionStateProvider, 'error');
    });
    expect(store.get(floatingSnackBarProvider)).toBeNull();
  });

  it('hides the controls while listening and shows the Japanese listening status', async () => {
    const { store } = await openPrompter(AppLocalizationsJa);
    await act(async () => store.set(speechRecognitionStateProvider, 'listening'));
    expect(screen.queryByRole('button', { name: '音声フォロー' })).toBeNull();
    // `getByRole` throws on several matches, so this also proves that only one status is on show.
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('リスニング中');
  });

  it('quick edit saves the new content and keeps it', async () => {
    const { repository, id, store } = await openPrompter();
    fireEvent.click(screen.getByRole('button', { name: 'Edit Script' }));
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: 'First line. Changed line.' } });
    // Saving awaits several steps, so the click is wrapped in an async `act`, and the text on
    // screen is then waited for.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(screen.getByTestId('prompter-screen').textContent).toContain('First line. Changed line.'));
    // The stored script and the current selection are updated separately, so each is checked in
    // addition to the displayed text.
    expect((await repository.getScriptById(id))?.content).toBe('First line. Changed line.');
    expect(store.get(selectedScriptProvider)?.content).toBe('First line. Changed line.');
  });
});
