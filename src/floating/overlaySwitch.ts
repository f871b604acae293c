// The settings page's floating-prompter switch. "Permission" here is whether the browser
// can float a window at all (Document Picture-in-Picture); without it the switch stays off
// and says so. The switch is a click: turning it on while the prompter listens opens the
// window at once (the prompter reacts to the stored setting while the gesture is fresh).
import { logDebug } from '../shared/logging.ts';
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { floatingTexts } from './floatingTexts.ts';

export interface OverlaySwitchDeps {
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the permission once; a browser has nothing to ask, so this may do nothing. */
  requestPermission(): Promise<void>;
  /** Starts closing the floating window. */
  closeOverlay(): Promise<void>;
  setShowing(showing: boolean): void;
  saveOverlayEnabled(value: boolean): Promise<void>;
  isMounted(): boolean;
  showSnackBar(text: LocalizedText): void;
  /** Waits for `ms`, then resolves to "timeout". */
  timeout(ms: number): Promise<'timeout'>;
}

const log = (line: string) => logDebug(`[Settings] ${line}`, 'Settings');

export async function onOverlaySwitchChanged(deps: OverlaySwitchDeps, value: boolean): Promise<void> {
  log(`Switch toggled to: ${value}`);
  if (value) {
    log('Enabling overlay...');
    let granted = await deps.isPermissionGranted();
    if (!granted) {
      log('Requesting permission');
      await deps.requestPermission();
      granted = await deps.isPermissionGranted();
      log(`Permission granted: ${granted}`);
    }
    if (!granted) {
      if (deps.isMounted()) deps.showSnackBar(floatingTexts.overlayPermissionNotGranted);
      return;
    }
  } else {
    log('Disabling overlay...');
    try {
      const closing = deps.closeOverlay().then(
        () => 'done' as const,
        (error: unknown) => {
          log(`Error closing overlay: ${String(error)}`);
          return 'failed' as const;
        },
      );
      void Promise.race([closing, deps.timeout(500)]).then((outcome) => {
        if (outcome === 'timeout') log('Close overlay timed out, proceeding anyway');
        else if (outcome === 'done') log('Overlay close command completed');
      });
    } catch (error) {
      log(`Error triggering close overlay: ${String(error)}`);
    }
    deps.setShowing(false);
  }
  log(`Updating provider state to ${value}`);
  await deps.saveOverlayEnabled(value);
  log('Provider state updated.');
}
