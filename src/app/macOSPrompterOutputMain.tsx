// The output window's own page and root. Its start argument (the locale) comes from the
// page address: output.html?locale=zh-Hant.
import { Component, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { logOutputEngineError, outputViewChannel } from '../floating/floatingServices.ts';
import { createStore, ProviderScope } from './jotai.ts';
import { lookupAppLocalizations, pickText, resolveDeviceLocale, type AppLocale } from './l10n/appLocalizations.ts';
import { AppLocalizationsContext } from './l10n/appTexts.ts';
import { readDeviceLocales } from './l10n/deviceLocale.ts';
import { localeForLanguageSetting } from './l10n/languageTags.ts';

/** The start arguments of the output page: its locale, when the address names one. */
export function outputStartArguments(search: string): string[] {
  // "?locale=zh-Hant" gives one argument. A missing or empty locale gives an empty list, which
  // later means following the device.
  const locale = new URLSearchParams(search).get('locale');
  return locale ? [locale] : [];
}

/** The forced locale of the output window, or null to follow the device. */
export function outputInitialLocale(args: readonly string[]): AppLocale | null {
  // Only the first argument is read.
  return args.length > 0 ? localeForLanguageSetting(args[0]) : null;
}

/**
 * Shows nothing after a render error below it. It does no reporting of its own, since the root's
 * onCaughtError handler logs what it catches. It wraps the store scope too, so a failure there is
 * also contained.
 */
class OutputErrorHook extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

interface OutputAppProps {
  initialLocale: AppLocale | null;
  viewChannel: string;
}

/** The output app; the prompter output view comes with the output window. */
export function PrompterOutputApp({ initialLocale, viewChannel }: OutputAppProps) {
  // The device languages are read during render without a subscription, so a change in them shows
  // only at the next render.
  const l10n = initialLocale ? lookupAppLocalizations(initialLocale) : resolveDeviceLocale(readDeviceLocales());
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <p data-view-channel={viewChannel} style={{ font: '16px sans-serif', margin: 16 }}>
        {pickText(l10n, {
          zh: '输出窗口尚不可用。',
          zhHant: '輸出視窗尚不可用。',
          ja: '出力ウィンドウはまだ使用できません。',
          en: 'The output window is not available yet.',
        })}
      </p>
    </AppLocalizationsContext.Provider>
  );
}

/**
 * Sets up error logging first and then mounts the app. A missing root element is thrown inside the
 * try, so it reaches the same log as other start-up failures and does not escape to the caller.
 */
export function macOSPrompterOutputMain(args: readonly string[], rootElement: HTMLElement | null = document.getElementById('root')): void {
  try {
    if (!rootElement) throw new Error('The output page has no #root element');
    // Added before the root is created, so that errors during mounting are covered. Some error
    // events carry no error object, and then the message is logged.
    window.addEventListener('error', (event) => logOutputEngineError('Uncaught output engine error', event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => logOutputEngineError('Uncaught output engine error', event.reason));
    // Serves errors caught by the hook as well as uncaught ones. Passing own handlers replaces
    // React's default reporting, so the console call keeps the error visible there.
    const report = (error: unknown, info: { componentStack?: string | null }) => {
      logOutputEngineError('Flutter error', error, info.componentStack ?? undefined);
      console.error(error);
    };
    // Each start makes a new store, so this root shares no atom values with another.
    createRoot(rootElement, { onCaughtError: report, onUncaughtError: report }).render(
      <StrictMode>
        <OutputErrorHook>
          <ProviderScope store={createStore()}>
            <PrompterOutputApp initialLocale={outputInitialLocale(args)} viewChannel={outputViewChannel} />
          </ProviderScope>
        </OutputErrorHook>
      </StrictMode>,
    );
  } catch (error) {
    // Sees set-up failures only: rendering is scheduled and runs later, where the handlers above
    // take over. A thrown value that is no Error has no stack to pass on.
    logOutputEngineError('Uncaught output engine error', error, error instanceof Error ? error.stack : undefined);
  }
}
