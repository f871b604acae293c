// App-wide providers shared by screens and services that none of them owns. None is
// persisted; each starts at its initial value in every process.
import { atom } from './jotai.ts';

export { prompterControlsVisibleProvider } from './floatingSnackBar.ts';

/** True while the floating overlay window shows. */
export const overlayShownProvider = atom(false);

/** The token of the prompter screen on show, or null. */
export const onScreenOwnerProvider = atom<object | null>(null);

export interface AppBuildCapabilities {
  /** The desktop window frame and desktop home; a build with VITE_LAYOUT=phone has the phone layout. */
  readonly desktopLayout: boolean;
  readonly cameraRecording: boolean;
}

export const appBuildCapabilities: AppBuildCapabilities = Object.freeze({
  desktopLayout: import.meta.env?.VITE_LAYOUT !== 'phone',
  cameraRecording: true,
});
