// The desktop layout's home: the window frame with its menu bar around the navigator,
// whose home is the sidebar and detail pane. Loaded only when the desktop layout shows.
import { AppNavigator, type AppNavigatorProps } from '../shared/navigator.tsx';
import { DesktopMainScreen } from '../home/desktop/DesktopMainScreen.tsx';
import { DesktopWindowFrame } from '../home/desktop/DesktopWindowFrame.tsx';

export type HomeNavigatorProps = Omit<AppNavigatorProps, 'home'>;

export default function DesktopHome(props: HomeNavigatorProps) {
  return (
    <DesktopWindowFrame>
      <AppNavigator home={<DesktopMainScreen />} {...props} />
    </DesktopWindowFrame>
  );
}
