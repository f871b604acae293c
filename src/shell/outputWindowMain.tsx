// The output window's own page and root. Its start argument (the locale) comes from the
// page address (output.html?locale=zh-Hant), the pairing token from its fragment.
import { Component, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { logOutputEngineError, outputViewChannel } from '../floating/floatingServices.ts';
import { PairedOutputChannel } from '../floating/output/pairedOutputChannel.browser.ts';
import { pairingTokenFromHash } from '../floating/output/outputPairing.ts';
import { PrompterOutputApp } from '../floating/output/PrompterOutputApp.tsx';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import type { AppLocale } from '../shared/l10n/appLocalizations.ts';
import { localeForLanguageSetting } from '../shared/l10n/languageTags.ts';

/** The start arguments of the output page: its locale, when the address names one. */
export function outputStartArguments(search: string): string[] {
  const locale = new URLSearchParams(search).get('locale');
  // An empty value, as in `?locale=`, is falsy and so counts as no argument.
  return locale ? [locale] : [];
}

/** The forced locale of the output window, or null to follow the device. */
export function outputInitialLocale(args: readonly string[]): AppLocale | null {
  return args.length > 0 ? localeForLanguageSetting(args[0]) : null;
}

/**
 * Error boundary around the whole output tree. Once a render below it throws, it shows nothing,
 * and no code here sets `failed` back, so the window stays blank until the page is loaded again.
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

/**
 * The default root is looked up at call time. Failures during setup, a missing root included, are
 * logged by the catch and not thrown to the caller.
 */
export function macOSPrompterOutputMain(args: readonly string[], rootElement: HTMLElement | null = document.getElementById('root')): void {
  try {
    if (!rootElement) throw new Error('The output page has no #root element');
    // `event.error` can be null, so the message text is logged in its place.
    window.addEventListener('error', (event) => logOutputEngineError('Uncaught output engine error', event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => logOutputEngineError('Uncaught output engine error', event.reason));
    // React calls this instead of its own default reporting, hence the explicit `console.error`.
    const report = (error: unknown, info: { componentStack?: string | null }) => {
      logOutputEngineError('Flutter error', error, info.componentStack ?? undefined);
      console.error(error);
    };
    // Built once outside the tree, so the repeated renders of StrictMode share one channel.
    const channel = new PairedOutputChannel(outputViewChannel, window, pairingTokenFromHash(window.location.hash));
    // A function, so that `openerGone` is read afresh at each call rather than fixed at startup.
    const hostGone = () => channel.openerGone;
    // `onCaughtError` gets what the boundary caught, `onUncaughtError` what no boundary did.
    createRoot(rootElement, { onCaughtError: report, onUncaughtError: report }).render(
      <StrictMode>
        <OutputErrorHook>
          <ProviderScope store={createStore()}>
            <PrompterOutputApp channel={channel} startLocale={outputInitialLocale(args)} hostGone={hostGone} />
          </ProviderScope>
        </OutputErrorHook>
      </StrictMode>,
    );
  } catch (error) {
    logOutputEngineError('Uncaught output engine error', error, error instanceof Error ? error.stack : undefined);
  }
}
