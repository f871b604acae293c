// The main window's window control ("tavrin/window_control"). A page can read the screen
// and ask for focus; it cannot send itself behind other windows, so that answers
// "unsupported" and the caller goes on as it would after any failure.
import { logWarning } from '../shared/logging.ts';
import { parseDisplayInfo, type DisplayInfo } from './overlayGeometry.ts';

export const windowControlChannel = 'tavrin/window_control';

export type WindowControlMethod = 'getDisplayInfo' | 'moveToBack' | 'bringToFront';

export class WindowControlUnsupported extends Error {
  readonly code = 'unsupported';
  constructor(method: string) {
    super(`unsupported: ${windowControlChannel}.${method}`);
  }
}

export interface WindowControl {
  invoke(method: WindowControlMethod): Promise<unknown>;
}

export interface WindowControlHost {
  readonly screen: { readonly width: number; readonly height: number; readonly orientation?: { readonly angle: number } };
  readonly devicePixelRatio: number;
  focus(): void;
}

/** Over the page's own window: the display in physical pixels and `focus()`. */
export function pageWindowControl(win: WindowControlHost): WindowControl {
  return {
    async invoke(method) {
      switch (method) {
        case 'getDisplayInfo': {
          const ratio = win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
          return {
            width: Math.round(win.screen.width * ratio),
            height: Math.round(win.screen.height * ratio),
            rotation: win.screen.orientation?.angle ?? 0,
          };
        }
        case 'bringToFront':
          win.focus();
          return null;
        default:
          throw new WindowControlUnsupported(method);
      }
    },
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function getDisplayInfo(control: WindowControl): Promise<DisplayInfo | null> {
  try {
    return parseDisplayInfo(await control.invoke('getDisplayInfo'));
  } catch (error) {
    logWarning(`Get display info failed: ${errorText(error)}`, 'Settings');
    return null;
  }
}

export async function moveMainWindowToBack(control: WindowControl): Promise<void> {
  try {
    await control.invoke('moveToBack');
  } catch (error) {
    logWarning(`Move main window to back failed: ${errorText(error)}`, 'Settings');
  }
}

export async function bringToFront(control: WindowControl): Promise<void> {
  try {
    await control.invoke('bringToFront');
  } catch (error) {
    logWarning(`Bring main window to front failed: ${errorText(error)}`, 'Settings');
  }
}
