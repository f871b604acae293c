// App-wide providers shared by screens and services that none of them owns. None is
// persisted; each starts at its initial value in every process.
import { atom } from './jotai.ts';
import { currentAppLayout } from './appLayout.ts';

export { prompterControlsVisibleProvider } from './floatingSnackBar.ts';

/** True while the floating overlay window shows. */
export const overlayShownProvider = atom(false);

/** The token of the prompter screen on show, or null. */
export const onScreenOwnerProvider = atom<object | null>(null);

export interface AppBuildCapabilities {
  /** The desktop window frame and desktop home are on show (the window's layout, src/shared/appLayout.ts). */
  readonly desktopLayout: boolean;
  readonly cameraRecording: boolean;
}

export const appBuildCapabilities: AppBuildCapabilities = Object.freeze({
  get desktopLayout() {
    return currentAppLayout() === 'desktop';
  },
  cameraRecording: true,
});
