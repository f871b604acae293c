// The prompter's output window, seen from the prompter screen: one host per mounted
// screen, fed with the prompter's state as it changes, and the window's commands routed
// back to the screen's own actions. Leaving the screen ends the output's session.
import { useEffect, useReducer, useRef, useState } from 'react';
import { showSnackBarIn } from '../../shared/floatingSnackBar.ts';
import { useStore } from '../../shared/jotai.ts';
import { appLocalizationsProvider } from '../../settings/appLocalizationsProvider.ts';
import { loadedFollowScriptProvider } from '../../alignment/followController/followFocusProviders.ts';
import { selectedScriptProvider } from '../../scripts/scriptSelection.ts';
import { prompterSnapshotProvider } from '../../prompter/prompterSnapshotProvider.ts';
import { prompterFollowControllerOf } from '../../alignment/followController/followControllerPort.browser.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { outputLocaleOf, outputLocaleTag, outputViewStateOf } from './outputHostState.ts';
import type { OutputCommand } from './outputProtocol.ts';
import { canPlaceOnOtherScreen, otherScreenPlacement, PrompterOutputHost, type OutputPlacement } from './prompterOutputHost.browser.ts';
import { outputOpenTexts } from './outputTexts.ts';

export interface PrompterOutputActions {
  togglePrompter(): void;
  rewind(): void;
  stepFontSize(direction: 1 | -1): void;
}

export interface PrompterOutputControl {
  readonly isOpen: boolean;
  readonly canUseOtherScreen: boolean;
  /** Moves each time the window asks to choose the output again. */
  readonly pickerRequest: number;
  open(): void;
  openOnOtherScreen(): void;
  close(): void;
}

export function usePrompterOutput(actions: PrompterOutputActions): PrompterOutputControl {
  // The returned `isOpen` is read from the host ref during render, while the host itself lives in
  // an effect. The first render therefore reports false, and later values depend on the host's
  // `onChange` forcing a render.
  const store = useStore();
  const actionsRef = useRef(actions);
  // Refreshed on every render, because `onCommand` is created once per store and would otherwise
  // keep calling the actions of the render in which the effect ran.
  actionsRef.current = actions;
  const hostRef = useRef<PrompterOutputHost | null>(null);
  // The count is never read. Dispatching it only forces a render, since writing to a ref or a
  // change inside the host does not cause one.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [pickerRequest, setPickerRequest] = useState(0);
  const [canUseOtherScreen, setCanUseOtherScreen] = useState(false);

  useEffect(() => {
    // Seeded from the setting once, then kept by this effect run: re-renders leave it alone, and a
    // later change of the stored setting does not alter it.
    let mirrorMode = store.get(appSettingsProvider).mirrorMode;
    // The view state spans the whole script (paragraph breaks, spacing), so it is built only
    // for a paired window; pairing itself publishes afresh before the window says "ready".
    const publish = () => {
      // `host` is a const declared further down, so `publish` must not run before the constructor
      // has returned.
      if (!host.isPaired) return;
      const settings = store.get(appSettingsProvider);
      const loaded = store.get(loadedFollowScriptProvider);
      host.publisher.update(
        outputViewStateOf({
          snapshot: store.get(prompterSnapshotProvider),
          settings,
          title: store.get(selectedScriptProvider)?.title || 'Tavrin',
          paragraphEndOffsets: loaded?.paragraphEndOffsets ?? null,
          mirrorMode,
        }),
      );
    };
    const onCommand = (command: OutputCommand) => {
      const a = actionsRef.current;
      switch (command.name) {
        case 'playPause':
          return a.togglePrompter();
        case 'rewind':
          return a.rewind();
        case 'fontIncrease':
          return a.stepFontSize(1);
        case 'fontDecrease':
          return a.stepFontSize(-1);
        case 'mirrorToggle':
          // The output window mirrors on its own; the prompter's setting stays.
          mirrorMode = !mirrorMode;
          return publish();
        case 'manualSync':
          // A command without an index counts as 0, the start of the script.
          return prompterFollowControllerOf(store).syncFollowToManualPosition(command.charIndex ?? 0);
        case 'closeOutput':
          return host.closeWindow();
        case 'showOutputPicker':
          window.focus();
          // A counter rather than a flag, so a second request is still a change that the screen
          // can react to.
          return setPickerRequest((n) => n + 1);
        case 'resetFloatingPosition':
          return host.resetPosition();
        case 'chromeAlwaysShow':
          return;
      }
    };
    const host = new PrompterOutputHost({
      onCommand,
      // Both steps are needed: the render refreshes `isOpen`, and the publish delivers the first
      // state after pairing, as earlier calls returned early while the host was unpaired.
      onChange: () => {
        changed();
        publish();
      },
    });
    hostRef.current = host;
    const pushLocale = () => host.publisher.setLocale(outputLocaleOf(store.get(appLocalizationsProvider)));
    // Whichever of the four changes, `publish` reads all of them afresh from the store, so the
    // window gets one consistent state instead of a partial update.
    const stops = [prompterSnapshotProvider, appSettingsProvider, selectedScriptProvider, loadedFollowScriptProvider].map((a) => store.sub(a, publish));
    stops.push(store.sub(appLocalizationsProvider, pushLocale));
    // Subscribing does not call the listener, so the current locale has to be pushed once by hand.
    pushLocale();
    const end = () => void host.endSession();
    // Closing or leaving the page does not run React's cleanup, so the session is ended from here
    // as well.
    window.addEventListener('pagehide', end);
    // Until this resolves, `canUseOtherScreen` stays false.
    void canPlaceOnOtherScreen().then(setCanUseOtherScreen);
    return () => {
      window.removeEventListener('pagehide', end);
      for (const stop of stops) stop();
      end();
      // Clears the ref only while it still holds this host. From then on `open` and `close` do
      // nothing and `isOpen` reads false.
      if (hostRef.current === host) hostRef.current = null;
    };
  }, [store]);

  // Built at the moment of opening, so the page starts in the locale in force then, not that of
  // the last render.
  const address = () => `/output.html?locale=${outputLocaleTag(store.get(appLocalizationsProvider))}`;
  const openAt = (host: PrompterOutputHost, placement: OutputPlacement | null) => {
    if (!host.open(address(), placement)) showSnackBarIn(store, outputOpenTexts.blocked);
  };
  return {
    isOpen: hostRef.current?.isOpen ?? false,
    canUseOtherScreen,
    pickerRequest,
    open: () => {
      if (hostRef.current) openAt(hostRef.current, null);
    },
    openOnOtherScreen: () => {
      // Held in a constant so that the window opens on the host of the moment of the call,
      // whatever the ref holds once the placement arrives.
      const host = hostRef.current;
      if (!host) return;
      void otherScreenPlacement().then((placement) => openAt(host, placement));
    },
    close: () => hostRef.current?.closeWindow(),
  };
}
