// The settings pages are a chunk of their own, fetched together with the home's, so that
// the home shows with them at hand and the route never waits.
import { lazy, Suspense, useState } from 'react';
import type { SettingsRouteProps } from '../shared/settingsRoute.tsx';

type SettingsPages = typeof import('../settingsPages/SettingsRoutePage.tsx');

let loaded: SettingsPages | null = null;
const loadSettingsPages = () => import('../settingsPages/SettingsRoutePage.tsx').then((pages) => (loaded = pages));
const LazySettingsRoutePage = lazy(() => loadSettingsPages().then((pages) => ({ default: pages.SettingsRoutePage })));

/** Fetches the settings pages; the home's chunk waits for them. */
export function preloadSettingsPages(): Promise<unknown> {
  return loadSettingsPages();
}

/** The page the settings route shows (src/shared/settingsRoute.tsx). */
export function SettingsPagesRoute(props: SettingsRouteProps) {
  // Chosen once per mount, so that the page is never drawn anew when the chunk arrives.
  const [pages] = useState(() => loaded);
  if (pages) return <pages.SettingsRoutePage {...props} />;
  return (
    <Suspense fallback={null}>
      <LazySettingsRoutePage {...props} />
    </Suspense>
  );
}
