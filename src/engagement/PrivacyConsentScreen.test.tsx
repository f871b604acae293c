// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../shared/l10n/index.ts';
import { buildAppTheme } from '../shared/themes.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { PrivacyConsentScreen } from './PrivacyConsentScreen.tsx';
import { consentLinkUrl } from './PrivacyConsentScreen.tsx';
import { AppLocalizationsZhHant } from '../shared/l10n/index.ts';
import { setLogSink } from '../shared/logging.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';

afterEach(cleanup);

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
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  const agree = () => screen.getByRole('button', { name: 'Agree & continue' }) as HTMLButtonElement;
  return { storage, store, preferences, agree, accepted: () => accepted };
}

describe('privacy consent screen', () => {
  it('accepts only while the box is checked, then stores version 2', async () => {
    const { preferences, agree, accepted } = setup();
    const box = screen.getByRole('checkbox');
    expect(agree().disabled).toBe(true);
    fireEvent.click(box);
    expect(agree().disabled).toBe(false);
    fireEvent.click(box);
    expect(agree().disabled).toBe(true);
    fireEvent.click(box);
    await act(async () => fireEvent.click(agree()));
    expect(preferences.getInt('startup_privacy_consent_version')).toBe(2);
    expect(accepted()).toBe(1);
  });

  it('keeps the accept button active when the consent cannot be stored', async () => {
    const { storage, agree, accepted, store } = setup();
    storage.quotaBytes = 0;
    fireEvent.click(screen.getByRole('checkbox'));
    const previous = setLogSink(() => {});
    await act(async () => fireEvent.click(agree()));
    setLogSink(previous);
    expect(accepted()).toBe(0);
    expect(store.get(floatingSnackBarProvider)?.message).toMatch(/^Error: /);
    expect(agree().disabled).toBe(false);
  });

  it('links to the policy pages of the interface language', () => {
    expect(consentLinkUrl('privacy', AppLocalizationsZhHant, 'https://example.org')).toBe('https://example.org/zh-tw/privacy/');
    expect(consentLinkUrl('terms', AppLocalizationsEn, 'https://example.org')).toBe('https://example.org/en/terms/');
  });
});
