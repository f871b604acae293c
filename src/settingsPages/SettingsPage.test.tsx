// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { overlayShownProvider } from '../shared/appProviders.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { shareAddress, shareRecommendationText } from './aboutSection.tsx';
import { floatingTexts } from '../floating/floatingTexts.ts';
import { activeOverlayControlProvider, type FloatingPrompter } from '../floating/useFloatingPrompter.browser.ts';
import { ConfirmDialogHost } from '../shared/ConfirmDialogHost.tsx';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../shared/l10n/index.ts';
import { AppNavigator } from '../shared/navigator.tsx';
import { buildAppTheme, themeModeFor } from '../shared/themes.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { layoutSpecFromSettings } from '../prompter/prompterLayout.ts';
import { SpeechRecognitionState } from '../speech/speechServices.ts';
import { speechRecognitionStateProvider } from '../speech/speechServices.ts';
import { defaultAppSettings, type AppSettings, type AppSettingsKey } from '../settings/appSettingsRecord.ts';
import { appSettingsNotifierOf, appSettingsPreferenceKey, appSettingsProvider, sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { SettingsPage } from './SettingsPage.tsx';

/** A browser that can float a window (Document Picture-in-Picture); jsdom has none. */
function allowFloatingWindows() {
  // Resolves to the test's own window, so the property exists and a request succeeds without a
  // second window being opened.
  (window as unknown as { documentPictureInPicture?: unknown }).documentPictureInPicture = { requestWindow: async () => window };
}

afterEach(() => {
  cleanup();
  // The stub sits on the global window and would outlive its test. The case that expects a refusal
  // needs the property to be absent again.
  delete (window as unknown as { documentPictureInPicture?: unknown }).documentPictureInPicture;
});

/**
 * Passing in the storage of an earlier call, after `cleanup`, imitates a reload: the store is new
 * and the saved data is the same. `ConfirmDialogHost` is mounted beside the page for the tests
 * that answer the reset question.
 */
async function openSettings(storage = new MemoryStorage(), l10n: AppLocalizations = AppLocalizationsEn) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new SharedPreferences(storage));
  // Waits for the stored record, so that the first render already shows the saved values.
  await appSettingsNotifierOf(store).initialLoad;
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={l10n}>
        <ThemeProvider theme={buildAppTheme('light')}>
          <AppNavigator home={<SettingsPage />} />
          <ConfirmDialogHost />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  return { store, storage };
}

/**
 * Limits a lookup to one row, since rows can hold controls of the same role and chips with the
 * same text.
 */
const row = (testId: string) => within(screen.getByTestId(testId));
/**
 * MUI's slider contains a range input, and changing that input sets the value directly. Dragging
 * would need the element sizes that jsdom does not compute.
 */
const slide = (testId: string, value: number) => fireEvent.change(row(testId).getByRole('slider'), { target: { value: String(value) } });
const press = (testId: string, name: string) => fireEvent.click(row(testId).getByRole('button', { name }));
const flip = (testId: string) => fireEvent.click(row(testId).getByRole('switch'));
/**
 * Runs one gesture and lets its promises and renders settle. Gestures that depend on what an
 * earlier one rendered need a `step` each.
 */
const step = (run: () => void) => act(async () => run());
/**
 * Two steps, because the dialog must have been rendered by the first click before its options can
 * be looked up.
 */
const chooseIn = async (tileTestId: string, name: string) => {
  await step(() => fireEvent.click(screen.getByTestId(tileTestId)));
  await step(() => fireEvent.click(within(screen.getByRole('dialog')).getByText(name)));
};

/**
 * Reads the saved record directly, bypassing the store, so it shows what was really written.
 * Before any write there is no record, and the result is an empty object whose keys read as
 * undefined.
 */
function stored(storage: MemoryStorage): Record<string, unknown> {
  return JSON.parse(new SharedPreferences(storage).getString(appSettingsPreferenceKey) ?? '{}') as Record<string, unknown>;
}

/** What the prompter reads of the record, through the same provider it watches. */
const prompterSees: Partial<Record<AppSettingsKey, (s: AppSettings) => unknown>> = {
  // Keys without an entry in this table skip the prompter check and are still tested for the live
  // value, the saved value and the reload.
  prompterReadingBand: (s) => layoutSpecFromSettings(s).readingBand,
  prompterTextAlign: (s) => layoutSpecFromSettings(s).textAlign,
  prompterParagraphSpacingPolicy: (s) => layoutSpecFromSettings(s).paragraphSpacing,
  prompterLetterSpacing: (s) => layoutSpecFromSettings(s).letterSpacing,
  prompterHorizontalMargin: (s) => layoutSpecFromSettings(s).horizontalMargin,
  prompterMaxLineWidthPercent: (s) => layoutSpecFromSettings(s).maxLineWidthPercent,
  themeMode: (s) => themeModeFor(s.themeMode),
};

/**
 * Holds the test name, the gesture, the settings key it should write and the value expected there.
 * A new case should expect something other than the default, because the live and reload checks
 * would pass on a default even if nothing had been written.
 */
type Case = [string, () => unknown, AppSettingsKey, unknown];
/**
 * Each case starts from empty storage, so one flip moves a switch away from its default. Keys can
 * run opposite to their label: flipping usage statistics is expected to store true under
 * `analyticsOptOut`.
 */
const controls: Case[] = [
  ['font size', () => slide('settings-font-size', 48), 'fontSize', 48],
  ['line height', () => slide('settings-line-height', 2.5), 'lineHeight', 2.5],
  ['reading band', () => press('settings-reading-band', 'Top'), 'prompterReadingBand', 'top'],
  ['max line width', () => slide('settings-max-line-width', 73), 'prompterMaxLineWidthPercent', 73],
  ['side margins', () => slide('settings-side-margins', 80), 'prompterHorizontalMargin', 80],
  ['letter spacing', () => slide('settings-letter-spacing', 1.25), 'prompterLetterSpacing', 1.25],
  ['paragraph spacing', () => press('settings-paragraph-spacing', 'Loose'), 'prompterParagraphSpacingPolicy', 'loose'],
  ['alignment', () => press('settings-alignment', 'Center'), 'prompterTextAlign', 'center'],
  ['mirror', () => flip('settings-mirror-mode'), 'mirrorMode', true],
  ['keep screen on', () => flip('settings-keep-screen-on'), 'keepScreenOnWhileListening', false],
  ['floating background', () => press('settings-floating-background', '60%'), 'floatingPrompterBackgroundOpacityPercent', 60],
  ['theme', () => chooseIn('settings-theme-mode-tile', 'Dark Mode'), 'themeMode', 'dark'],
  ['interface language', () => chooseIn('settings-language-tile', 'Japanese'), 'language', 'ja-JP'],
  ['recognition language', () => chooseIn('settings-speech-language-tile', 'English'), 'speechLanguage', 'en-US'],
  ['recording quality', () => chooseIn('settings-recording-quality', '4K 60fps'), 'recordingProfileId', '4k60'],
  ['preview layout', () => press('settings-preview-layout', 'Full screen'), 'prompterPreviewLayout', 'fullscreen'],
  [
    'floating prompter',
    () => {
      // Has to come before the flip: without the API the switch refuses and `overlayEnabled` stays
      // false, as a later test shows.
      allowFloatingWindows();
      flip('settings-overlay-enabled');
    },
    'overlayEnabled',
    true,
  ],
  [
    'echo cancellation',
    async () => {
      // The group is opened in a step of its own, so the render this causes is done before the
      // switch inside is looked up.
      await step(() => fireEvent.click(screen.getByTestId('settings-advanced-audio')));
      await step(() => flip('settings-echo-cancel'));
    },
    'sherpaEchoCancelEnabled',
    true,
  ],
  ['cloud sync', () => flip('settings-cloud-sync'), 'cloudSyncEnabled', true],
  ['usage statistics', () => flip('settings-usage-analytics'), 'analyticsOptOut', true],
];

describe('phone settings page', () => {
  // Follows one value through four places: the live record, what the prompter or theme derives
  // from it, the saved JSON, and a second store opened on the same storage.
  it.each(controls)('%s writes its key, reaches the running scope and survives a reload', async (_name, act_, key, expected) => {
    const { store, storage } = await openSettings();
    // Some gestures return nothing and others a promise. Awaiting the result inside `act` covers
    // both.
    await act(async () => {
      await act_();
    });
    const live = store.get(appSettingsProvider);
    expect(live[key]).toEqual(expected);
    const probe = prompterSees[key];
    // The expected result comes from the same probe, run on the defaults with this one key
    // replaced. For the reading band that means the defaults with 'top', so the table needs no
    // copy of the layout values, and a side effect on another field the probe reads would show up.
    if (probe) expect(probe(live)).toEqual(probe({ ...defaultAppSettings, [key]: expected }));
    expect(stored(storage)[key]).toEqual(expected);
    // The first page has to go before the second is opened, or the test ids would match twice and
    // the lookups would throw.
    cleanup();
    const reloaded = await openSettings(storage);
    expect(reloaded.store.get(appSettingsProvider)[key]).toEqual(expected);
  });

  it('toggles a switch row from its label, and shares a text with the address, saying so when the clipboard refuses', async () => {
    const { store } = await openSettings(new MemoryStorage(), AppLocalizationsZh);
    const before = store.get(appSettingsProvider).keepScreenOnWhileListening;
    // The click lands on the label text and not on the switch, so it passes only if the whole
    // label toggles the setting.
    await act(async () => fireEvent.click(row('settings-keep-screen-on').getByText('听读时常亮')));
    expect(store.get(appSettingsProvider).keepScreenOnWhileListening).toBe(!before);

    // The address must close the text on a line of its own, with a trailing slash although it was
    // passed in without one.
    expect(shareRecommendationText(AppLocalizationsEn, shareAddress('https://tavrin.example'))).toMatch(/\nhttps:\/\/tavrin.example\/$/);
    // With `share` undefined, sharing falls back to the clipboard, and this clipboard rejects
    // every write. That leads to the message that spells out the address for copying by hand.
    const refused = Object.assign(navigator, { share: undefined, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    await act(async () => fireEvent.click(screen.getByTestId('settings-share')));
    const message = store.get(floatingSnackBarProvider)?.message;
    expect(message).toBe(`浏览器不允许复制。地址是 ${window.location.origin}/`);
    // Removes the rejecting clipboard from the global `navigator`, so that later tests do not
    // inherit it.
    delete (refused as { clipboard?: unknown }).clipboard;
  });

  it('shows the floating prompter options only while it is on, with the stored chip selected', async () => {
    const storage = new MemoryStorage();
    // Stores two options but not `overlayEnabled`, so the page opens with the switch off and the
    // saved options still in the record.
    new SharedPreferences(storage).setString(
      appSettingsPreferenceKey,
      JSON.stringify({ floatingPrompterPanelPercent: 50, floatingPrompterPosition: 'bottom' }),
    );
    const { store } = await openSettings(storage);
    // `queryBy` returns null for a missing element, where `getBy` would throw before the
    // expectation could be checked.
    expect(screen.queryByTestId('settings-floating-options')).toBeNull();
    allowFloatingWindows();
    await act(async () => flip('settings-overlay-enabled'));
    expect(row('settings-overlay-height').getByRole('button', { name: '50%' }).getAttribute('aria-pressed')).toBe('true');
    // The stored 'bottom' matches none of the position chips. The row then shows no chip as
    // pressed, instead of presenting some other position as the saved one.
    expect(row('settings-overlay-position').queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await act(async () => press('settings-overlay-position', 'Left'));
    await act(async () => press('settings-overlay-height', '70%'));
    // Both picks must be in the record together: the second write may not put back the position
    // that the first one replaced.
    expect(store.get(appSettingsProvider)).toMatchObject({ floatingPrompterPosition: 'left', floatingPrompterPanelPercent: 70 });
  });

  it('the floating prompter switch refuses where no window can float, and closes an open window when turned off', async () => {
    const { store, storage } = await openSettings();
    // jsdom has no floating-window API and the stub is not installed yet, so this first flip is
    // the refusal case.
    await act(async () => flip('settings-overlay-enabled'));
    expect(store.get(floatingSnackBarProvider)?.message).toEqual(floatingTexts.overlayPermissionNotGranted);
    expect(store.get(appSettingsProvider).overlayEnabled).toBe(false);
    // A refused flip may have saved no record at all, which is why undefined counts as off here.
    expect(stored(storage).overlayEnabled ?? false).toBe(false);

    allowFloatingWindows();
    await act(async () => flip('settings-overlay-enabled'));
    expect(store.get(appSettingsProvider).overlayEnabled).toBe(true);
    // Turned off while the prompter floats its window: the window closes.
    const closeOverlay = vi.fn(async () => {});
    // Just the one method the switch is expected to call is provided, and the cast covers the rest
    // of `FloatingPrompter`.
    store.set(activeOverlayControlProvider, { closeOverlay } as unknown as FloatingPrompter);
    store.set(overlayShownProvider, true);
    await act(async () => flip('settings-overlay-enabled'));
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    // The mocked `closeOverlay` changes no state, so the drop to false has to come from the
    // handling of the switch itself.
    expect(store.get(overlayShownProvider)).toBe(false);
    expect(stored(storage).overlayEnabled).toBe(false);
  });

  it('resets every field to the defaults after the question, and Cancel changes nothing', async () => {
    const { store, storage } = await openSettings();
    // Two fields are changed on the page and two straight through the notifier, so the reset is
    // also checked against values that were not set by a control.
    await act(async () => {
      slide('settings-font-size', 60);
      flip('settings-mirror-mode');
      await appSettingsNotifierOf(store).update({ shortcutTogglePrompter: 'f5', speechLanguage: 'ja-JP' });
    });
    fireEvent.click(screen.getByTestId('settings-reset'));
    expect(screen.getByText('Are you sure you want to reset all settings?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // The slider value of 60 is still there, so opening the question and cancelling has no effect
    // on the record.
    expect(store.get(appSettingsProvider).fontSize).toBe(60);

    fireEvent.click(screen.getByTestId('settings-reset'));
    await act(async () => fireEvent.click(screen.getByTestId('settings-reset-confirm')));
    expect(store.get(appSettingsProvider)).toEqual(defaultAppSettings);
    // The reset removes the key instead of saving a copy of the defaults, so a later load finds no
    // record.
    expect(new SharedPreferences(storage).getString(appSettingsPreferenceKey)).toBeNull();
    // Checks that the mounted page follows the reset: the font size label returns from 60 to the
    // default of 32.
    expect(row('settings-font-size').getByTestId('settings-slider-current-value').textContent).toBe('32 pt');
  });

  it.each(['settings-echo-cancel', 'settings-noise-suppression', 'settings-auto-gain'])('%s ends a listening session after saving', async (testId) => {
    const { store } = await openSettings();
    // The state is set by hand, as no recogniser runs in the test. What matters is that the flip
    // moves it from `listening` to `idle`.
    store.set(speechRecognitionStateProvider, SpeechRecognitionState.listening);
    await step(() => fireEvent.click(screen.getByTestId('settings-advanced-audio')));
    await step(() => flip(testId));
    expect(store.get(speechRecognitionStateProvider)).toBe(SpeechRecognitionState.idle);
  });

  it('speaks the interface language, and names a stored recognition language from the other layout', async () => {
    const storage = new MemoryStorage();
    // The desktop form is the short 'ja', while this page writes 'ja-JP'. The tile must still show
    // the language's name for a value it would not write itself.
    new SharedPreferences(storage).setString(appSettingsPreferenceKey, JSON.stringify({ speechLanguage: 'ja' }));
    await openSettings(storage, AppLocalizationsZh);
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    expect(row('settings-card-speech').getByText('日语')).toBeTruthy();
    expect(row('settings-card-display').getByText('阅读带位置')).toBeTruthy();
  });
});
