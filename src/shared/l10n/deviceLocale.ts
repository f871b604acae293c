import { atom } from '../jotai.ts';
import { parseLocaleTag, type AppLocale } from './appLocalizations.ts';

/** The browser's preferred locales, best first (`navigator.languages`). */
export function readDeviceLocales(nav: { languages?: readonly string[]; language?: string } | undefined = globalThis.navigator): AppLocale[] {
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map(parseLocaleTag).filter((l): l is AppLocale => l !== null);
}

/** Start-up refreshes it on the window's "languagechange" event. */
export const deviceLocalesProvider = atom<readonly AppLocale[]>(readDeviceLocales());
