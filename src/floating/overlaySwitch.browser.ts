// The floating-prompter switch bound to this page.
import { overlayShownProvider } from '../shared/appProviders.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import type { AppStore } from '../shared/jotai.ts';
import { appSettingsNotifierOf } from '../settings/appSettingsStore.ts';
import { floatingWindowSupported } from './documentPipFacility.browser.ts';
import type { OverlaySwitchDeps } from './overlaySwitch.ts';
import { activeOverlayControlProvider } from './useFloatingPrompter.browser.ts';

/** The switch over this page: the open prompter's window, the stored settings, the snack bar. */
export function browserOverlaySwitchDeps(store: AppStore, isMounted: () => boolean): OverlaySwitchDeps {
  return {
    isPermissionGranted: async () => floatingWindowSupported(window),
    requestPermission: async () => undefined,
    // With no prompter window registered this resolves at once, which the switch treats as a
    // completed close.
    closeOverlay: async () => store.get(activeOverlayControlProvider)?.closeOverlay(),
    setShowing: (showing) => store.set(overlayShownProvider, showing),
    saveOverlayEnabled: async (value) => {
      const notifier = appSettingsNotifierOf(store);
      // The save takes a whole settings object, so the current state is spread first to keep the
      // other settings. It is read when the switch changes, not when these dependencies are built.
      await notifier.updateAndSaveSettings({ ...notifier.state, overlayEnabled: value });
    },
    isMounted,
    showSnackBar: (text) => showSnackBarIn(store, text),
    // Resolves rather than rejects, so the caller's race can tell the outcomes apart by value. The
    // timer is not cancelled when the close wins; its late result is simply ignored.
    timeout: (ms) => new Promise((resolve) => setTimeout(() => resolve('timeout'), ms)),
  };
}
