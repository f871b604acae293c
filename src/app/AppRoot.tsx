// The app's root view: turns the settings into theme and locale, and hosts the start gate.
import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue, useStore } from './jotai.ts';
import { AppLocalizationsContext, appLocalizationsProvider, type AppLocalizations } from './l10n/index.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { FloatingSnackBarHost } from './FloatingSnackBarHost.tsx';
import { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
import { MicrophoneRationaleDialogHost } from '../engagement/MicrophoneRationale.tsx';
import { bindHomeStore } from '../home/homeServices.ts';
import { AppNavigator } from './navigator.tsx';
import { StartGate } from './StartGate.tsx';
import { buildAppTheme, themeModeFor } from './themes.ts';
import { analyticsClientProvider, appBuildCapabilities } from './appProviders.ts';
import { ScriptListView } from '../home/ScriptListView.tsx';
import { DesktopMainScreen } from '../home/desktop/DesktopMainScreen.tsx';
import { DesktopWindowFrame } from '../home/desktop/DesktopWindowFrame.tsx';
import { UpdateNoticeHost } from '../engagement/UpdateNotice.tsx';
import { LegalTextDialogHost } from '../engagement/LegalTextDialogHost.tsx';
import { ShareImportHost } from '../home/useShareImport.ts';
import { refuseStrayFileDrops } from '../home/useFileDrop.ts';

/**
 * Keyed by the localization kind, so a new kind without a language tag fails to compile.
 */
const htmlLang: Record<AppLocalizations['kind'], string> = { en: 'en', zh: 'zh-CN', zhHant: 'zh-Hant', ja: 'ja' };

/** The home: the desktop frame around the desktop home, or the phone list in phone builds; either hosts the share import. */
function AppHome() {
  const client = useAtomValue(analyticsClientProvider);
  // Fixed for the whole build, so the choice between desktop and phone trees cannot flip while the
  // app runs.
  const desktop = appBuildCapabilities.desktopLayout;
  // A file dropped outside the import targets is refused, never opened by the browser in place of the app.
  useEffect(() => refuseStrayFileDrops(window), []);
  // The same navigator serves both layouts. It is given the browser's history and window, and
  // reports screen names to the analytics client.
  const navigator = (
    <AppNavigator
      home={
        <>
          <ShareImportHost />
          {desktop ? <DesktopMainScreen /> : <ScriptListView />}
        </>
      }
      onScreenChanged={(name) => client.setScreenName(name)}
      history={window.history}
      popStateTarget={window}
    />
  );
  return <UpdateNoticeHost>{desktop ? <DesktopWindowFrame>{navigator}</DesktopWindowFrame> : navigator}</UpdateNoticeHost>;
}

/**
 * A given main takes the place of the home behind the start gate. The navigator, the share import
 * and the refusal of stray drops then do not mount, as they live in the home.
 */
export function AppRoot({ main }: { main?: ReactNode }) {
  const store = useStore();
  // When the store changes, React runs the old cleanup before the new effect, so the binding goes
  // to null and then to the new store. In the other order it would end up null.
  useEffect(() => {
    bindHomeStore(store);
    return () => bindHomeStore(null);
  }, [store]);
  const settings = useAtomValue(appSettingsProvider);
  const l10n = useAtomValue(appLocalizationsProvider);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const mode = themeModeFor(settings.themeMode);
  // The device preference counts only in system mode: a light setting stays light on a dark
  // device.
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  // Rebuilt only when the brightness changes, so other settings updates keep the same theme object
  // and do not restyle the tree.
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);

  // The title and language sit on the document, outside what React renders, so an effect sets them
  // and runs again when the texts change.
  useEffect(() => {
    document.title = 'Tavrin';
    document.documentElement.lang = htmlLang[l10n.kind];
  }, [l10n]);

  // The hosts are siblings of the start gate, so dialogs and snack bars stay mounted whatever the
  // gate shows. They sit inside both providers to get the theme and the texts.
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StartGate main={main ?? <AppHome />} />
        <FloatingSnackBarHost />
        <ConfirmDialogHost />
        <MicrophoneRationaleDialogHost />
        <LegalTextDialogHost />
      </ThemeProvider>
    </AppLocalizationsContext.Provider>
  );
}
