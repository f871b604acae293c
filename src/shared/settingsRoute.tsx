// The "settings" route as the home and the prompter open it. The settings pages sit above
// the features whose rows they draw, so a feature reaches them through this provider, which
// the shell sets at start-up.
import type { ComponentType } from 'react';
import { atom, useAtomValue } from './jotai.ts';

export interface SettingsRouteProps {
  /** Opened from the prompter: the desktop page starts at the typography. */
  fromPrompter?: boolean;
  /** The desktop page; the window's layout decides unless told. */
  desktop?: boolean;
  /** Leaves the desktop page; the navigator's back unless told. */
  onBack?: () => void;
}

/** The page the route shows; draws nothing until the shell hands the pages in. */
export const settingsRoutePageProvider = atom<{ readonly Page: ComponentType<SettingsRouteProps> }>({ Page: () => null });

export function SettingsRoute(props: SettingsRouteProps) {
  const { Page } = useAtomValue(settingsRoutePageProvider);
  return <Page {...props} />;
}
