// Opens web and mail links outside the app. Only http, https and mailto are opened: a
// link from a script or a server could otherwise start any registered handler.
import { useCallback } from 'react';
import { useStore, type AppStore } from './jotai.ts';
import { showSnackBarIn } from './floatingSnackBar.ts';
import type { AppLocalizations } from './l10n/appLocalizations.ts';
import { useAppTexts } from './l10n/appTexts.ts';
import { logWarning } from './logging.ts';
import { allowedSchemes, browserLinkLauncher, type LinkLauncher } from './externalLink.browser.ts';

export type { LinkLauncher };

export const openLinkFailedText = {
  zh: '无法打开链接。',
  zhHant: '無法開啟連結。',
  ja: 'リンクを開けませんでした。',
  en: 'Unable to open the link.',
};

export interface LinkContext {
  l10n: AppLocalizations;
  store: AppStore;
}

/** Every path that does not open the link ends in the same notice; nothing is thrown. */
export async function openExternalLink(context: LinkContext, link: string, launcher: LinkLauncher = browserLinkLauncher): Promise<void> {
  const { store } = context;
  const fail = (): void => void showSnackBarIn(store, openLinkFailedText, { floating: false, durationMs: 4000 });
  try {
    const url = new URL(link);
    if (!allowedSchemes.has(url.protocol)) {
      logWarning(`Refused to open a link with the scheme "${url.protocol}"`, 'LinkService');
      return fail();
    }
    if (!(await launcher.canLaunch(url))) return fail();
    if (!(await launcher.launch(url))) fail();
  } catch {
    fail();
  }
}

export function useOpenExternalLink(): (link: string) => Promise<void> {
  const l10n = useAppTexts();
  const store = useStore();
  return useCallback((link) => openExternalLink({ l10n, store }, link), [l10n, store]);
}
