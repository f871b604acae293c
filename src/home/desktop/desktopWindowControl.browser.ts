// The main window's buttons in a browser tab. A page can close only a window that it opened
// itself, so close asks the browser's own and a refusal is only logged; zoom is the
// browser's fullscreen; minimise does not exist for a page.
import { atom } from '../../shared/jotai.ts';
import { browserTabUnavailableReasons, type UnavailableCommands } from './desktopMenuBar.ts';

/** The window commands a page cannot carry out; zoom (full screen) is the one it can. */
export const browserTabUnavailableCommands: UnavailableCommands = browserTabUnavailableReasons;

export type DesktopWindowMethod = 'close' | 'zoom' | 'minimize';

/** True while the main window counts as docked to the top of the screen; never stored. */
export const mainWindowDockedProvider = atom(false);

export interface DesktopWindowPlatform {
  closeWindow(): void;
  readonly fullscreenElement: Element | null;
  requestFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** Where failure lines go (the debug console). */
  debug(line: string): void;
}

const browserWindow: DesktopWindowPlatform = {
  closeWindow: () => window.close(),
  get fullscreenElement() {
    return document.fullscreenElement;
  },
  requestFullscreen: () => document.documentElement.requestFullscreen(),
  exitFullscreen: () => document.exitFullscreen(),
  debug: (line) => console.debug(line),
};

async function runWindowMethod(method: DesktopWindowMethod, platform: DesktopWindowPlatform): Promise<void> {
  switch (method) {
    case 'close':
      platform.closeWindow();
      return;
    case 'zoom':
      if (platform.fullscreenElement) await platform.exitFullscreen();
      else await platform.requestFullscreen();
      return;
    case 'minimize':
      throw new Error('a browser page cannot minimise its window');
  }
}

/** Best effort: never fails its caller; a failure is one debug line. */
export async function invokeDesktopWindowCommand(method: DesktopWindowMethod, platform: DesktopWindowPlatform = browserWindow): Promise<void> {
  try {
    await runWindowMethod(method, platform);
  } catch (error) {
    platform.debug(`Desktop window command ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
