// The app's root view for now: the language wiring, the interface language choice, and
// the hosts of snack bars and dialogs. The start gate and home take its place later.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { useAtomValue } from './jotai.ts';
import { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
import { FloatingSnackBarHost } from './FloatingSnackBarHost.tsx';
import { pickText, type AppLocalizations } from './l10n/appLocalizations.ts';
import { AppLocalizationsContext, appLocalizationsProvider } from './l10n/appTexts.ts';
import { LanguageSelect } from '../settings/LanguageSelect.tsx';

const htmlLang: Record<AppLocalizations['kind'], string> = { en: 'en', ja: 'ja', zh: 'zh-CN', zhHant: 'zh-Hant' };

export function AppRoot() {
  const l10n = useAtomValue(appLocalizationsProvider);
  useEffect(() => {
    document.documentElement.lang = htmlLang[l10n.kind];
  }, [l10n]);
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <CssBaseline />
      <Box component="main" sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 3, maxWidth: 560 }}>
        <Typography variant="h4" component="h1">
          Tavrin
        </Typography>
        <Typography>
          {pickText(l10n, {
            zh: '会听你说话、自动跟随朗读位置的提词器。',
            zhHant: '會聆聽你說話、自動跟隨朗讀位置的提詞器。',
            ja: '話す声を聞き取り、読んでいる位置を自動で追うプロンプターです。',
            en: 'A teleprompter that listens and keeps your reading position on screen.',
          })}
        </Typography>
        <LanguageSelect />
      </Box>
      <FloatingSnackBarHost />
      <ConfirmDialogHost />
    </AppLocalizationsContext.Provider>
  );
}
