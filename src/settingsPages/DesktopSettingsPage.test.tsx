// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it } from 'vitest';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsJa, type AppLocalizations } from '../shared/l10n/index.ts';
import { AppNavigator } from '../shared/navigator.tsx';
import { buildAppTheme } from '../shared/themes.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { SettingsRoutePage } from './SettingsRoutePage.tsx';
import { SpeechRecognitionState, speechRecognitionStateProvider } from '../speech/speechServices.ts';
import { appSettingsNotifierOf, appSettingsPreferenceKey, appSettingsProvider, sharedPreferencesProvider } from '../settings/appSettingsStore.ts';

// Unmounts what a test rendered, so that the next test's `screen` queries do not also find the
// previous page's nodes.
afterEach(cleanup);

/** The desktop settings page over `storage`, in the given interface language. */
async function openDesktopSettings(storage: MemoryStorage, l10n: AppLocalizations) {
  // A fresh store per call keeps tests apart; what they share is only what the caller put in
  // `storage`.
  const store = createStore();
  store.set(sharedPreferencesProvider, new SharedPreferences(storage));
  // The stored record has to be loaded before the first render, or the assertions could read
  // defaults instead of the stored values.
  await appSettingsNotifierOf(store).initialLoad;
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={l10n}>
        <ThemeProvider theme={buildAppTheme('light')}>
          <AppNavigator home={<SettingsRoutePage desktop />} />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  return store;
}

it('lays out the eight categories, follows a tap at once, and keeps a stored phone-form language selectable', async () => {
  const storage = new MemoryStorage();
  // Written before the store is created, because the settings are read from `storage` during
  // `initialLoad`.
  new SharedPreferences(storage).setString(appSettingsPreferenceKey, JSON.stringify({ speechLanguage: 'ja-JP' }));
  const store = await openDesktopSettings(storage, AppLocalizationsJa);
  const rail = within(screen.getByTestId('desktop-settings-categories'));
  // Compares the whole array, so a missing, extra or reordered category fails too. The icons are
  // SVGs and add nothing to `textContent`.
  expect(rail.getAllByRole('button').map((b) => b.textContent)).toEqual([
    'アカウント',
    '一般',
    'テレプロンプター表示',
    'テレプロンプター動作',
    '音声',
    'ショートカット',
    'クラウド同期',
    '情報',
  ]);
  expect(screen.getByTestId('desktop-settings-nav-account').getAttribute('aria-current')).toBe('true');
  // jsdom does no layout and measures every section top as 0, so this checks that the selection
  // follows the click itself, not a real scroll position.
  fireEvent.click(screen.getByTestId('desktop-settings-nav-speech'));
  expect(screen.getByTestId('desktop-settings-nav-speech').getAttribute('aria-current')).toBe('true');
  expect(screen.getByTestId('desktop-settings-title-speech').textContent).toBe('音声');

  // "ja-JP" is not one of the desktop values, yet the field names it.
  expect(within(screen.getByTestId('desktop-settings-section-speech')).getByRole('combobox').textContent).toBe('日本語');

  // The desktop audio switches only store: a running session goes on until the next start.
  store.set(speechRecognitionStateProvider, SpeechRecognitionState.listening);
  // The async `act` lets the promise-based save and the renders it causes finish before the
  // assertions run.
  await act(async () => fireEvent.click(within(screen.getByTestId('settings-noise-suppression')).getByRole('switch')));
  expect(store.get(appSettingsProvider).sherpaNoiseSuppressEnabled).toBe(true);
  // The phone page differs here: its test of the same switch expects a listening session to end in
  // `idle`.
  expect(store.get(speechRecognitionStateProvider)).toBe(SpeechRecognitionState.listening);

  // The shortcuts section is on the page.
  expect(within(screen.getByTestId('desktop-settings-section-shortcuts')).getByText('デフォルトに戻す')).toBeTruthy();
});

it('offers recording quality, preview layout and the recent recordings in the prompter section', async () => {
  const store = await openDesktopSettings(new MemoryStorage(), AppLocalizationsEn);
  // Scoped to one section because the page renders all its sections at once, and a button name
  // could match elsewhere.
  const section = within(screen.getByTestId('desktop-settings-section-prompter'));
  expect(section.getByTestId('recent-recordings-row').textContent).toContain('View recent videos and save status');
  await act(async () => fireEvent.click(section.getByRole('button', { name: 'Full screen' })));
  await act(async () => fireEvent.click(section.getByTestId('settings-recording-quality')));
  // Looked up through `screen`, not `section`: a MUI dialog is rendered in a portal on the
  // document body, outside the section's element.
  await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByText('4K 60fps')));
  expect(store.get(appSettingsProvider)).toMatchObject({ prompterPreviewLayout: 'fullscreen', recordingProfileId: '4k60' });
});
