// The state behind the desktop home: the section on show, the search field's focus, the
// home's script actions and its answers to the menu commands.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from '../../shared/jotai.ts';
import { useBackLayer, useNavigator, type Navigator } from '../../shared/navigator.tsx';
import type { ImportScreen } from '../importScreen.ts';
import { backendClient } from '../../account/backendClient.ts';
import { SignInScreen } from '../../account/SignInScreen.tsx';
import { useScreenCommandRegistry, type ScreenCommandHandlers, type ScreenCommandSlot } from '../../shared/screenCommandRegistry.ts';
import { signedInUserProvider } from '../../account/accountServices.ts';
import { cloudSyncCoordinatorOf, cloudSyncStatusProvider } from '../../account/cloudSyncCoordinator.ts';
import { activeScriptsProvider, refreshScriptListProvider } from '../../scripts/libraryProviders.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import Box from '@mui/material/Box';
import { importDocumentFromPicker, importFilesFromHome } from '../homeDocumentImport.browser.ts';
import { ImportProgressBar } from '../ImportProgressBar.tsx';
import { dropOutline, useFileDrop } from '../useFileDrop.ts';
import { useShareImport } from '../useShareImport.ts';
import { HomeScriptActions, runHomeAction } from '../homeScriptActions.tsx';
import { selectedScriptIdProvider } from '../../scripts/scriptSelection.ts';
import { desktopSyncStatusFor, initialDesktopSelection, type DesktopSection } from './desktopHomeModel.ts';
import { useAppTexts } from '../../shared/l10n/index.ts';
import { exportScriptFromDesktop } from './desktopExport.ts';
import { DesktopHomeShell } from './DesktopHomeShell.tsx';
import { invokeDesktopWindowCommand } from './desktopWindowControl.browser.ts';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Closes the pages above the home (each may refuse), then switches the section.
 * True when the section was switched.
 */
export async function showHomeSection(
  navigator: Navigator,
  isShown: () => boolean,
  setSection: (s: DesktopSection) => void,
  section: DesktopSection,
  frame: () => Promise<void> = nextFrame,
): Promise<boolean> {
  while (navigator.depth() > 0) {
    const depth = navigator.depth();
    if (!(await navigator.maybePop()) && !(await closesItself(navigator, depth, frame))) return false;
    await frame();
  }
  if (!isShown() || navigator.depth() > 0) return false;
  setSection(section);
  return true;
}

// A page may answer a close request by leaving on its own (the prompter ends its session
// first); it counts as closed when it is gone within this many frames (about 2 s).
const selfCloseFrames = 120;

async function closesItself(navigator: Navigator, depth: number, frame: () => Promise<void>): Promise<boolean> {
  for (let i = 0; i < selfCloseFrames; i++) {
    if (navigator.depth() < depth) return true;
    await frame();
  }
  return navigator.depth() < depth;
}

export interface DesktopMainScreenProps {
  /** Opens the sign-in screen; without one, and without a backend, the card offers no sign-in. */
  openSignIn?: () => void;
}

export function DesktopMainScreen(props: DesktopMainScreenProps) {
  const store = useStore();
  const navigator = useNavigator();
  const registry = useScreenCommandRegistry();
  const [section, setSection] = useState<DesktopSection>('scripts');
  const searchRef = useRef<HTMLInputElement | null>(null);
  const owner = useRef({}).current;
  const mounted = useRef(true);
  const scripts = useAtomValue(activeScriptsProvider);
  const selectedScriptId = useAtomValue(selectedScriptIdProvider);
  const settings = useAtomValue(appSettingsProvider);
  const user = useAtomValue(signedInUserProvider);
  const syncRuns = useAtomValue(cloudSyncStatusProvider);
  const refresh = useSetAtom(refreshScriptListProvider);
  const actions = new HomeScriptActions(store, navigator);

  const run = (action: () => Promise<void> | void) => runHomeAction(store, action);
  const isShown = () => mounted.current;
  const importScreen: ImportScreen = { store, navigator, isShown };
  const show = (s: DesktopSection) => showHomeSection(navigator, isShown, setSection, s);
  // Each layout's home hosts the share import, so it runs whichever layout shows.
  useShareImport(navigator);
  // A file dropped onto the sidebar or the detail pane opens in the editor, as an imported one does.
  const drop = useFileDrop((files) => void importFilesFromHome(importScreen, files));

  const commands: ScreenCommandHandlers = {
    onNewScript: () =>
      run(async () => {
        if ((await show('scripts')) && isShown()) await actions.createScript();
      }),
    onOpenFile: () =>
      run(async () => {
        if ((await show('scripts')) && isShown()) importDocumentFromPicker(importScreen);
      }),
    onSearch: () =>
      run(async () => {
        if (!(await show('scripts'))) return;
        await nextFrame();
        if (isShown()) searchRef.current?.focus();
      }),
    onOpenSettings: () => run(() => void show('settings')),
    // Of the window commands a browser tab can carry out only zoom (full screen); the menu
    // shows the others disabled with the reason.
    onZoomWindow: () => void invokeDesktopWindowCommand('zoom'),
  };

  // The first list on show: with nothing selected, the demo in the interface's language.
  const l10n = useAppTexts();
  const firstList = useRef(true);
  useEffect(() => {
    // The first list may come before the demos are written on a first start.
    if (!firstList.current || scripts.state !== 'data' || scripts.value.length === 0) return;
    firstList.current = false;
    if (selectedScriptId !== null) return;
    const demo = initialDesktopSelection(scripts.value, l10n.kind);
    if (demo) actions.selectScriptForHome(demo);
  });

  // Settings is a view of the home that the browser's back button leaves, as the app's own Back does.
  useBackLayer(section === 'settings', () => setSection('scripts'));

  // The commands are registered once, each calling the latest render's, so that they act on
  // the current state while a render of the home (a selection) leaves the menu bar as it is.
  const latestCommands = useRef(commands);
  useLayoutEffect(() => {
    latestCommands.current = commands;
  });
  useEffect(() => {
    mounted.current = true;
    const slots = Object.keys(latestCommands.current) as ScreenCommandSlot[];
    registry.registerScreenCommands(owner, Object.fromEntries(slots.map((slot) => [slot, () => latestCommands.current[slot]?.()])));
    return () => {
      mounted.current = false;
      registry.unregisterScreenCommandsLater(owner);
    };
  }, [registry, owner]);

  return (
    <Box data-testid="desktop-home-drop-target" sx={{ flex: 1, minHeight: 0, display: 'flex', ...dropOutline(drop.dragging) }} {...drop.handlers}>
      <ImportProgressBar />
      <DesktopHomeShell
        section={section}
        onSectionChanged={setSection}
        scripts={scripts}
        selectedScriptId={selectedScriptId}
        searchRef={searchRef}
        onSelect={(script) => actions.selectScriptForHome(script)}
        onNewScript={() => run(() => actions.createScript())}
        onImport={() => importDocumentFromPicker(importScreen)}
        onStart={(script) => run(() => actions.startPrompterFromHome(script))}
        onEdit={(script) => run(() => actions.editScriptFromHome(script))}
        onDelete={async (script: MoxScript) => run(() => actions.deleteScript(script))}
        onRetry={() => refresh()}
        onExport={(script, format, origin) => run(() => exportScriptFromDesktop(store, script, format, origin))}
        accountText={user?.email ?? null}
        syncStatus={desktopSyncStatusFor(settings.cloudSyncEnabled, user, syncRuns.state)}
        syncEnabled={user !== null && settings.cloudSyncEnabled}
        onOpenSignIn={props.openSignIn ?? (backendClient() ? () => void navigator.push('sign_in', () => <SignInScreen />) : null)}
        onOpenAccount={() => setSection('settings')}
        onSyncNow={() => void cloudSyncCoordinatorOf(store).requestCloudSync(true)}
      />
    </Box>
  );
}
