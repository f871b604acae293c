// The "settings" route: the desktop settings page in desktop builds, the phone page otherwise.
import { appBuildCapabilities } from '../shared/appProviders.ts';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import { useNavigator } from '../shared/navigator.tsx';
import { DesktopSettingsFrame } from './DesktopSettingsPage.tsx';
import { desktopSettingsContent } from './desktopSettingsContent.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { backText } from '../shared/PageScaffold.tsx';
import type { SettingsRouteProps } from '../shared/settingsRoute.tsx';

/**
 * Chooses the layout after both hooks have run, so the hook order stays the same whichever page is
 * returned.
 */
export function SettingsRoutePage(props: SettingsRouteProps) {
  const l10n = useAppTexts();
  const navigator = useNavigator();
  // An explicit desktop prop wins over the build capability, and because of ?? that includes
  // false: desktop={false} shows the phone page even in a desktop build. Only a missing prop falls
  // back to the build.
  if (props.desktop ?? appBuildCapabilities.desktopLayout) {
    // Coming from the prompter opens the typography section. Otherwise the initialSection key is
    // left out altogether rather than passed as undefined.
    return (
      <DesktopSettingsFrame
        backLabel={pickText(l10n, backText)}
        onBack={props.onBack ?? (() => void navigator.maybePop())}
        sectionContent={desktopSettingsContent}
        {...(props.fromPrompter ? { initialSection: 'typography' as const } : {})}
      />
    );
  }
  return <SettingsPage fromPrompter={props.fromPrompter ?? false} />;
}
