// The app's root view: turns the settings into theme and locale, and hosts the start gate.
import { lazy, Suspense, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue, useStore } from '../shared/jotai.ts';
import { AppLocalizationsContext, type AppLocalizations } from '../shared/l10n/index.ts';
import { appLocalizationsProvider } from '../settings/appLocalizationsProvider.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { FloatingSnackBarHost } from '../shared/FloatingSnackBarHost.tsx';
import { ConfirmDialogHost } from '../shared/ConfirmDialogHost.tsx';
import { MicrophoneRationaleDialogHost } from '../engagement/MicrophoneRationale.tsx';
import { bindHomeStore } from '../home/homeServices.ts';
import { AppNavigator, BackLayersProvider } from '../shared/navigator.tsx';
import type { HomeNavigatorProps } from './desktopHome.tsx';
import { StartGate } from './StartGate.tsx';
import { buildAppTheme, themeModeFor } from '../shared/themes.ts';
import { analyticsClientProvider } from '../engagement/engagementProviders.ts';
import { UpdateNoticeHost } from '../engagement/UpdateNotice.tsx';
import { backendReleaseRpc } from '../account/backendClient.ts';
import { useWindowLayout } from './windowLayout.browser.ts';
import { preloadPrompterScreen } from '../home/PrompterRoutePage.tsx';
import { preloadSettingsPages } from './settingsPagesChunk.tsx';

const prompterPreloadDelayMs = 1500;
import { LegalTextDialogHost } from '../engagement/LegalTextDialogHost.tsx';
import { refuseStrayFileDrops } from '../home/strayFileDrops.ts';

// Each layout's home comes with its own code, fetched when that layout is first shown, with
// the settings pages it opens.
const PhoneHome = lazy(() => Promise.all([import('../home/ScriptListView.tsx'), preloadSettingsPages()]).then(([m]) => ({ default: m.ScriptListView })));
const DesktopHome = lazy(() => Promise.all([import('./desktopHome.tsx'), preloadSettingsPages()]).then(([m]) => m));

const htmlLang: Record<AppLocalizations['kind'], string> = { en: 'en', zh: 'zh-CN', zhHant: 'zh-Hant', ja: 'ja' };

/**
 * The home: the desktop frame around the desktop home, or the phone list, as the window's
 * layout says. A change of layout remounts the home, only ever while the home is on show.
 */
function AppHome() {
  const client = useAtomValue(analyticsClientProvider);
  const reportScreen = useCallback((name: string) => client.setScreenName(name), [client]);
  const { layout, onScreenChanged } = useWindowLayout(reportScreen);
  // Once the home has settled, fetch the prompter's code, so that the first Start opens at once.
  useEffect(() => {
    const timer = window.setTimeout(preloadPrompterScreen, prompterPreloadDelayMs);
    return () => window.clearTimeout(timer);
  }, []);
  const navigatorProps: HomeNavigatorProps = { onScreenChanged, history: window.history, popStateTarget: window };
  // A file dropped outside the import targets is refused, never opened by the browser in place of the app.
  useEffect(() => refuseStrayFileDrops(window), []);
  return (
    <UpdateNoticeHost releaseRpc={backendReleaseRpc}>
      <Suspense fallback={null} key={layout}>
        {layout === 'desktop' ? <DesktopHome {...navigatorProps} /> : <AppNavigator home={<PhoneHome />} {...navigatorProps} />}
      </Suspense>
    </UpdateNoticeHost>
  );
}

export function AppRoot({ main }: { main?: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    bindHomeStore(store);
    return () => bindHomeStore(null);
  }, [store]);
  const settings = useAtomValue(appSettingsProvider);
  const l10n = useAtomValue(appLocalizationsProvider);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = themeModeFor(settings.themeMode);
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);

  useEffect(() => {
    document.title = 'Tavrin';
    document.documentElement.lang = htmlLang[l10n.kind];
  }, [l10n]);

  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {/* The question and explanation hosts beside the pages close on the back button too. */}
        <BackLayersProvider>
          <StartGate main={main ?? <AppHome />} />
          <FloatingSnackBarHost />
          <ConfirmDialogHost />
          <MicrophoneRationaleDialogHost />
          <LegalTextDialogHost />
        </BackLayersProvider>
      </ThemeProvider>
    </AppLocalizationsContext.Provider>
  );
}
