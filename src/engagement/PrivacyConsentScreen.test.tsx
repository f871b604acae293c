// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../shared/l10n/index.ts';
import { buildAppTheme } from '../shared/themes.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { PrivacyConsentScreen } from './PrivacyConsentScreen.tsx';
import { LegalTextDialogHost } from './LegalTextDialogHost.tsx';
import { setLogSink } from '../shared/logging.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';

// Unmounts the tree between tests. The queries use getByRole, which throws on more than one match,
// so a screen left over from an earlier test would break the next one.
afterEach(cleanup);

/**
 * Builds a fresh storage, store and preferences per call, so no consent or snack bar message
 * carries over between tests. The dialog host is rendered next to the screen because the legal
 * texts appear there and not inside the screen itself.
 */
function setup() {
  const storage = new MemoryStorage();
  const store = createStore();
  const preferences = new SharedPreferences(storage);
  store.set(sharedPreferencesProvider, preferences);
  let accepted = 0;
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
        <ThemeProvider theme={buildAppTheme('light')}>
          <PrivacyConsentScreen onAccepted={() => void accepted++} />
          <LegalTextDialogHost />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  // A function, so the button is looked up again after a render. While accepting, a spinner
  // replaces the label, so finding the button by this name also shows that the label is back.
  const agree = () => screen.getByRole('button', { name: 'Agree & continue' }) as HTMLButtonElement;
  // The counter is handed out as a getter; returning the number itself would freeze it at 0.
  return { storage, store, preferences, agree, accepted: () => accepted };
}

describe('privacy consent screen', () => {
  it('accepts only while the box is checked, then stores version 2', async () => {
    const { preferences, agree, accepted } = setup();
    const box = screen.getByRole('checkbox');
    expect(agree().disabled).toBe(true);
    fireEvent.click(box);
    expect(agree().disabled).toBe(false);
    // The second click clears the box again, which proves that the button follows the current
    // state and not the fact that the box was once checked.
    fireEvent.click(box);
    expect(agree().disabled).toBe(true);
    fireEvent.click(box);
    // Accepting awaits the write and then the callback. The async act lets those promises and
    // their state updates settle before the expectations run.
    await act(async () => fireEvent.click(agree()));
    expect(preferences.getInt('startup_privacy_consent_version')).toBe(2);
    expect(accepted()).toBe(1);
  });

  it('Decline & exit stores nothing and says the tab can be closed, since a tab cannot close itself', () => {
    const { storage } = setup();
    // A tab the user opened ignores the request.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    // Checked before the click, so the status line found afterwards can only come from declining.
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Decline & exit' }));
    expect(screen.getByRole('status').textContent).toBe('You can close this tab now. Nothing was stored.');
    // Counts the keys of the whole storage, so a write under any name fails the test, not just the
    // consent version.
    expect(storage.length).toBe(0);
    expect(close).toHaveBeenCalledOnce();
    close.mockRestore();
  });

  it('keeps the accept button active when the consent cannot be stored', async () => {
    const { storage, agree, accepted, store } = setup();
    // With no quota the consent write fails, so accepting rejects before it reaches onAccepted.
    storage.quotaBytes = 0;
    fireEvent.click(screen.getByRole('checkbox'));
    // The failure is logged on purpose here; the sink is silenced for the click and the previous
    // one put back.
    const previous = setLogSink(() => {});
    await act(async () => fireEvent.click(agree()));
    setLogSink(previous);
    expect(accepted()).toBe(0);
    // No snack bar host is rendered in setup, so the message is read from the store.
    expect(store.get(floatingSnackBarProvider)?.message).toMatch(/^Error: /);
    expect(agree().disabled).toBe(false);
  });

  it('without a product web site in the build, shows the policy and the terms from the app itself', () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // Read anew for both documents, since the second link is opened after the first dialog was
    // told to close.
    const dialog = () => screen.getByTestId('legal-text-dialog');
    expect(dialog().textContent).toContain('The lists below only cover information that this build may actually collect or share');
    // No backend or analytics in this build: no provider is named.
    expect(dialog().textContent).not.toContain('Supabase');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The closing dialog hides the screen from the accessibility tree until it is gone.
    fireEvent.click(screen.getByText('Terms of Use', { selector: 'button' }));
    expect(dialog().textContent).toContain('Tavrin is provided as it is, without any warranty.');
  });
});
