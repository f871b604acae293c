// The prompter screen: the script under its controls and panels, the start overlays,
// quick edit, and on desktops the fading chrome with its shortcuts. The state behind it is
// `PrompterScreenState`; this file only lays it out and routes the user's actions.
import { startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import FlipIcon from '@mui/icons-material/Flip';
import { useAtomValue, useSetAtom, useStore } from '../../shared/jotai.ts';
import { appBuildCapabilities, overlayShownProvider } from '../../shared/appProviders.ts';
import { appLifecycleServiceProvider } from '../../shared/appLifecycle.browser.ts';
import { defaultForegroundTask } from '../../floating/appLifecycleForegroundTask.ts';
import { PrompterLifecycleHandler } from './appLifecyclePrompter.ts';
import { dismissSnackBarIn, floatingSnackBarProvider, prompterControlsVisibleProvider, showSnackBarIn } from '../../shared/floatingSnackBar.ts';
import { useAppTexts } from '../../shared/l10n/appTexts.ts';
import { appLocalizationsProvider } from '../../settings/appLocalizationsProvider.ts';
import { speechLanguageProvider } from '../../speech/speechLanguage.ts';
import { useIsTopScreen, useNavigator, useRoute } from '../../shared/navigator.tsx';
import { prompterControlsPresenterOf } from '../../shared/prompterControlsPresenter.ts';
import { idleStartState } from '../../shared/prompterStartCoordinator.ts';
import { useScreenCommandRegistry } from '../../shared/screenCommandRegistry.ts';
import type { ScreenCommandHandlers } from '../../shared/screenCommandRegistry.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import { committedFocusProvider, manualViewportPendingProvider, userDraggingProvider } from '../../alignment/followController/followProviders.ts';
import { toggleVoiceFollowWithPermission } from '../../engagement/voiceFollowStart.ts';
import { browserMicrophonePermission } from '../../engagement/microphonePermission.browser.ts';
import { showMicrophoneRationale } from '../../engagement/MicrophoneRationale.tsx';
import { OutputWindowButton } from '../../floating/output/OutputWindowButton.tsx';
import { usePrompterOutput } from '../../floating/output/usePrompterOutput.tsx';
import { QuickScriptEditor } from './QuickScriptEditor.tsx';
import { editorDraftSlot } from '../../scripts/editorDrafts.ts';
import { SettingsRoute } from '../../shared/settingsRoute.tsx';
import { useElementSize } from '../../shared/useElementSize.ts';
import { selectedScriptProvider } from '../../scripts/scriptSelection.ts';
import { scriptRepositoryProvider } from '../../scripts/libraryProviders.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';
import { scriptLibraryControllerOf } from '../../scripts/scriptLibraryController.ts';
import { languageDisplayName } from '../../settings/languageDisplayName.ts';
import { focusContextOf, KeyboardShortcutScope, popupLayerFor } from '../../settings/shortcuts/KeyboardShortcutScope.tsx';
import { animateScroll, browserFrames, cubicBezierEasing } from '../../shared/scrollAnimation.ts';

// The arrow keys move the text by 120 px in 120 ms, eased out.
const arrowScrollDurationMs = 120;
const arrowScrollEasing = cubicBezierEasing(0, 0, 0.58, 1);
let arrowScrollRun = 0;
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { useAppSettings, useAppSettingsNotifier } from '../../settings/useAppSettings.ts';
import { speechErrorTextProvider, speechRecognitionStateProvider } from '../../speech/speechServices.ts';
import { speechSessionControllerOf } from '../../speech/speechSession.browser.ts';
import { DesktopPrompterChrome, DocumentProgressIndicator } from './DesktopPrompterChrome.tsx';
import { LabelledPill, PhoneStatusStrip, PrompterControlBar, PrompterTopBar, StatusChip, textsOf } from './PrompterControls.tsx';
import { StartBand, StartPhaseOverlay, startBandBarAllowancePx } from './PrompterStartLayer.tsx';
import { prompterSpeakingRateProvider } from './prompterFollowPort.ts';
import { prompterFollowControllerOf, retirePrompterFollowController } from '../../alignment/followController/followControllerPort.browser.ts';
import {
  arrowScrollTarget,
  desktopEscapeAction,
  formatPrompterClock,
  hasFollowPosition,
  isShortcutKeyInTextInput,
  paragraphIndexAt,
  quickEditFocus,
  quickEditStartOffset,
  remainingIndex,
  remainingReadingMs,
  rewindTarget,
  smoothRemaining,
  steppedFontSize,
  type RemainingSmoothing,
} from './prompterScreenModel.ts';
import type { PrompterScreenState } from './prompterScreenState.ts';
import { createPrompterScreenState } from './prompterScreenServices.ts';
import { prompterScreenTexts as T } from './prompterScreenTexts.ts';
import { quickEditOpenBlock, resolveQuickEditConflict, saveQuickEditContent, type QuickEditSaveDeps } from './quickEdit.ts';
import { SaveConflictDialog, type SaveConflictChoice } from '../../scripts/SaveConflictDialog.tsx';
import { ScriptSaveConflict, saveOverOpenedVersion, type ScriptSaveConflictKind } from '../../scripts/scriptSaveGuard.ts';
import {
  autoFollowSuspendedProvider,
  forceCenterRequestProvider,
  renderedFocusProvider,
  visualFocusStateProvider,
  alignmentActorHealthProvider,
} from '../../alignment/followController/followFocusProviders.ts';
import { PrompterTextView, prompterScrollControllerProvider } from '../PrompterTextView.tsx';
import { useCameraPrompter } from '../../recording/useCameraPrompter.tsx';
import { useFloatingPrompter } from '../../floating/useFloatingPrompter.browser.ts';

interface EditorRequest {
  text: string;
  caret: number;
  scriptId: number;
  title: string;
  /**
   * The stored version the text stands on: the one it came from, then the one each save in
   * place stored. A save over a newer one is a conflict. One holder for the dialog's life.
   */
  base: { updatedAt: Date };
  /** Where the unsaved text is kept, with the script's other texts. */
  draft: { slot: string; title: string; description: string };
}

const noSubscription = () => () => {};

function isTextInput(el: Element | null): boolean {
  return !!el?.closest('textarea,input,[contenteditable="true"],[contenteditable=""],[role="textbox"]');
}

export function PrompterScreen() {
  const store = useStore();
  const route = useRoute<unknown>();
  const navigator = useNavigator();
  // Settings or another page pushed over the prompter takes the keys and the menu commands.
  const onTop = useIsTopScreen();
  const l10n = useAppTexts();
  const t = textsOf(l10n);
  const settings = useAppSettings();
  const notifier = useAppSettingsNotifier();
  const speechState = useAtomValue(speechRecognitionStateProvider);
  const speechError = useAtomValue(speechErrorTextProvider);
  const controlsVisible = useAtomValue(prompterControlsVisibleProvider);
  const setControlsVisible = useSetAtom(prompterControlsVisibleProvider);
  const overlayShown = useAtomValue(overlayShownProvider);
  const loaded = useAtomValue(loadedFollowScriptProvider);
  const focus = useAtomValue(visualFocusStateProvider);
  const displayed = useAtomValue(renderedFocusProvider);
  const selected = useAtomValue(selectedScriptProvider);
  const speechLanguage = useAtomValue(speechLanguageProvider);
  const rates = useAtomValue(prompterSpeakingRateProvider);
  const suspended = useAtomValue(autoFollowSuspendedProvider);
  const dragging = useAtomValue(userDraggingProvider);
  const manualPending = useAtomValue(manualViewportPendingProvider);
  const committedLocked = useAtomValue(committedFocusProvider).lockedCharIndex;
  const registry = useScreenCommandRegistry();
  const desktop = appBuildCapabilities.desktopLayout;
  const [state, setState] = useState<PrompterScreenState | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [conflictAsk, setConflictAsk] = useState<{ kind: ScriptSaveConflictKind; answer: (choice: SaveConflictChoice) => void } | null>(null);
  const remaining = useRef<RemainingSmoothing | null>(null);
  const remainingOf = useRef<string | null>(null);
  const remainingEstimate = useRef<{ text: string | null; index: number; ms: number } | null>(null);
  // The phone's bottom bar lies over the body; the start band keeps clear of its height.
  const [measureBottomBar, bottomBar] = useElementSize();
  // The floating window's rewind runs the screen's, defined further down.
  const rewindForFloating = useRef<() => void>(() => undefined);
  const floating = useFloatingPrompter(
    store,
    state,
    () => toggleVoiceFollow(),
    navigator,
    () => rewindForFloating.current(),
  );

  useEffect(() => {
    const s = createPrompterScreenState(store, () => route.pop());
    const speech = speechSessionControllerOf(store);
    s.init();
    s.showOpenScript();
    const stopWatchingLanguage = speech.watchEffectiveLanguage();
    const lifecycle = new PrompterLifecycleHandler({
      speechState: () => store.get(speechRecognitionStateProvider),
      settings: () => store.get(appSettingsProvider),
      keepScreenOn: s.keepScreenOn,
      controls: prompterControlsPresenterOf(store),
      startCoordinator: s.startCoordinator,
      foregroundTask: defaultForegroundTask,
      deviceLocale: () => null,
      stopListeningIgnoringErrors: () => speech.stopListeningIgnoringErrors(),
      isOverlayActive: () => floating.isOverlayActive(),
      setOverlayShown: (shown) => store.set(overlayShownProvider, shown),
      isMounted: () => s.mounted,
      isExitRequested: () => s.exitRequested,
      isDisposed: () => s.disposed,
      overlayRestoreInFlight: () => floating.isRestoring(),
      overlayPermissionWaitInFlight: () => floating.isPermissionWaitOpen(),
      trackSessionLifecycle: (st) => s.analytics.trackSessionLifecycle(st),
      stopRecordingForBackground: () => s.stopRecordingForBackground(),
    });
    const stopLifecycle = store.get(appLifecycleServiceProvider).subscribe((st) => lifecycle.onPrompterAppLifecycleChanged(st));
    let lastRecenter = s.recenterRequest;
    const unsubscribe = s.subscribe(() => {
      // The text view re-centres when the force-centre counter moves.
      if (s.recenterRequest !== lastRecenter) store.set(forceCenterRequestProvider, store.get(forceCenterRequestProvider) + 1);
      lastRecenter = s.recenterRequest;
      rerender();
    });
    const stopHealth = store.sub(alignmentActorHealthProvider, () => {
      if (store.get(alignmentActorHealthProvider) === 'failed' && s.mounted) showSnackBarIn(store, T.actorFailed);
    });
    route.setWillPop(() => {
      s.exitPrompter();
      return false;
    });
    // The whole screen's first render is long work (its controls and their styles): as a
    // transition React renders it in slices between other tasks, and only the commit is one.
    startTransition(() => setState(s));
    return () => {
      route.setWillPop(null);
      stopLifecycle();
      stopHealth();
      stopWatchingLanguage();
      unsubscribe();
      registry.unregisterScreenCommands(s.commandOwner);
      s.dispose();
      // The follow controller (and its alignment worker) ends with this session.
      void retirePrompterFollowController(store);
    };
    // One screen state per mounted screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The screen in steps: its frame and controls first, the text view (the text's first
  // layout) in the next frame, then voice follow's preparation, long work on a long script,
  // once the frame that shows the text has been painted.
  const [textViewShown, setTextViewShown] = useState(false);
  useEffect(() => {
    if (!state) return;
    const frame = requestAnimationFrame(() => {
      state.publishOnScreenOwner();
      setTextViewShown(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => {
    if (!state || !textViewShown) return;
    let prepareTimer: number | undefined;
    const frame = requestAnimationFrame(() => {
      prepareTimer = window.setTimeout(() => void state.prepareScriptForVoiceFollow(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(prepareTimer);
    };
  }, [state, textViewShown]);

  const startState = useSyncExternalStore(state ? state.startCoordinator.state.subscribe.bind(state.startCoordinator.state) : noSubscription, () =>
    state ? state.startCoordinator.state.value : idleStartState,
  );

  const camera = useCameraPrompter(state, controlsVisible);
  const listening = speechState === 'listening';

  // The refused-microphone hint goes once listening runs after all, or with the screen.
  const microphoneHint = useRef<number | null>(null);
  useEffect(() => {
    if (!listening || microphoneHint.current === null) return;
    dismissSnackBarIn(store, microphoneHint.current);
    microphoneHint.current = null;
  }, [listening, store]);
  useEffect(
    () => () => {
      if (microphoneHint.current !== null) dismissSnackBarIn(store, microphoneHint.current);
    },
    [store],
  );
  const hasPosition = hasFollowPosition(focus);

  const toggleVoiceFollow = useCallback(() => {
    if (!state) return;
    // Without a prepared script listening would follow nothing: prepare again instead.
    if (state.preparation.phase === 'failed' && !state.isListening) return void state.retryVoiceFollowPreparation();
    // The browser opens the floating window only while this click or key press is fresh.
    floating.openFromGesture();
    const speech = speechSessionControllerOf(store);
    return toggleVoiceFollowWithPermission({
      coordinator: state.startCoordinator,
      isListening: () => state.isListening,
      stopListeningIgnoringErrors: () => speech.stopListeningIgnoringErrors(),
      countPause: () => state.analytics.countPause(),
      checkMicAssistBeforeVoiceFollow: () => floating.checkMicAssistBeforeVoiceFollow(),
      startSteps: () => state.voiceFollowStartSteps(),
      permission: browserMicrophonePermission({ permissions: globalThis.navigator.permissions, mediaDevices: globalThis.navigator.mediaDevices, store }),
      showMicrophoneRationale: (purpose) => showMicrophoneRationale(store, purpose, () => state.mounted),
      isMounted: () => state.mounted,
      l10n: () => store.get(appLocalizationsProvider),
      showSnackBarWithAction: (message, label, onPressed) => {
        microphoneHint.current = showSnackBarIn(store, message, { action: { label, onPressed } });
      },
    });
  }, [state, store, floating]);

  const stop = useCallback(() => {
    if (!state) return;
    if (camera.ownsStop) return camera.handlePrimaryStop();
    if (state.startCoordinator.phase !== 'idle') void state.startCoordinator.cancelPendingPrompterStart();
    void speechSessionControllerOf(store).stopRecognition('user_stop', true);
  }, [state, store, camera]);

  const rewind = useCallback(() => {
    if (!state) return;
    const follow = prompterFollowControllerOf(store);
    const prepared = store.get(loadedFollowScriptProvider);
    const target = prepared
      ? rewindTarget(prepared.text.length, prepared.tokens.length, follow.currentSpeakingRate(), store.get(visualFocusStateProvider).lockedCharIndex)
      : null;
    state.rewind(target);
  }, [state, store]);
  rewindForFloating.current = rewind;

  const updateFontSize = useCallback(
    (direction: 1 | -1) => void notifier.updateAndSaveSettings({ ...notifier.state, fontSize: steppedFontSize(notifier.state.fontSize, direction) }),
    [notifier],
  );
  const toggleMirrorMode = useCallback(() => void notifier.updateAndSaveSettings({ ...notifier.state, mirrorMode: !notifier.state.mirrorMode }), [notifier]);
  const openSettings = useCallback(() => void navigator.push('settings', () => <SettingsRoute fromPrompter />), [navigator]);
  const exit = useCallback(() => state?.exitPrompter(), [state]);

  const openQuickEdit = useCallback(async () => {
    try {
      const script = store.get(selectedScriptProvider);
      const block = quickEditOpenBlock(script !== null, camera.status);
      if (block === 'noScript' || !script) return showSnackBarIn(store, T.noScriptSelected);
      if (block === 'recording') return showSnackBarIn(store, T.recordingBlocksEdit);
      if (script.id === undefined) throw new Error('script_not_found');
      const f = quickEditFocus(store.get(renderedFocusProvider), store.get(visualFocusStateProvider));
      const caret = quickEditStartOffset(script.content, f.lockedCharIndex, prompterFollowControllerOf(store).lastReportedViewport);
      // A selection without its version takes the stored one; a save checks against it.
      const stored = await store.get(scriptRepositoryProvider).getScriptById(script.id);
      const openedUpdatedAt = script.updatedAt ?? stored?.updatedAt ?? new Date(0);
      setEditor({
        text: script.content,
        caret,
        scriptId: script.id,
        title: script.title,
        base: { updatedAt: openedUpdatedAt },
        draft: { slot: editorDraftSlot(stored), title: script.title, description: stored?.description ?? '' },
      });
    } catch (error) {
      showSnackBarIn(store, `${pickOpenFailed(store)}${error instanceof Error ? error.message : String(error)}`);
    }
  }, [store, camera.status]);

  // Following waits while the user looks elsewhere in the text; this brings it back to the reader.
  const resumeFollowing = useCallback(() => {
    const follow = prompterFollowControllerOf(store);
    follow.setManualViewportPending(false);
    // Ends every hold at once, which also shows the reading point held back meanwhile.
    follow.clearUserDragging();
    follow.setAutoFollowSuspended(false);
    store.set(forceCenterRequestProvider, store.get(forceCenterRequestProvider) + 1);
  }, [store]);

  const cancelStart = useCallback(() => void state?.startCoordinator.cancelPendingPrompterStart(), [state]);

  const escape = useCallback(() => {
    if (document.activeElement?.closest('[role="dialog"],[role="menu"]')) return;
    // Escape is the stop key: during a start it stops the start, as a tap on the countdown does.
    if (state && state.startCoordinator.phase !== 'idle') return cancelStart();
    if (desktopEscapeAction(store.get(prompterControlsVisibleProvider)) === 'exit') state?.exitPrompter();
    else setControlsVisible(true);
  }, [state, store, setControlsVisible, cancelStart]);

  const output = usePrompterOutput({ togglePrompter: toggleVoiceFollow, rewind, stepFontSize: updateFontSize });

  const handlers = useMemo<ScreenCommandHandlers>(
    () => ({
      onTogglePrompter: toggleVoiceFollow,
      onStopPrompter: escape,
      ...(hasPosition ? { onRewindPrompter: rewind } : {}),
      onIncreaseFont: () => updateFontSize(1),
      onDecreaseFont: () => updateFontSize(-1),
      onQuickEdit: openQuickEdit,
    }),
    [toggleVoiceFollow, escape, hasPosition, rewind, updateFontSize, openQuickEdit],
  );
  useEffect(() => {
    if (!desktop || !state || state.disposed) return;
    if (onTop) registry.registerScreenCommands(state.commandOwner, handlers);
    else registry.unregisterScreenCommands(state.commandOwner);
  }, [desktop, state, handlers, registry, onTop]);

  // Outside the desktop layout, Space toggles voice follow and the arrows scroll the text.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!onTop || editor || e.defaultPrevented || isShortcutKeyInTextInput(isTextInput(document.activeElement), e.key)) return;
      const plain = !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;
      const active = document.activeElement;
      // A dialog, sheet or menu in front (the microphone's explanation) takes the keys: the text under it stays.
      if (active !== null && popupLayerFor(active, document.body, document) !== null) return;
      // A focused button keeps its Space.
      const focusKeepsSpace = focusContextOf(active, document) === 'interactiveControl';
      if (!desktop && e.key === ' ' && plain) {
        if (focusKeepsSpace) return;
        e.preventDefault();
        toggleVoiceFollow();
      } else if (!desktop && e.key === 'Escape' && plain && state && state.startCoordinator.phase !== 'idle') {
        e.preventDefault();
        cancelStart();
      } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
        const host = store.get(prompterScrollControllerProvider);
        if (!host?.hasPosition()) return;
        e.preventDefault();
        // A newer press takes over from a running scroll.
        const run = ++arrowScrollRun;
        const apply = (offset: number) => run === arrowScrollRun && host.jumpTo(offset);
        void animateScroll(
          host.pixels(),
          arrowScrollTarget(host.pixels(), host.maxScrollExtent(), e.key),
          apply,
          browserFrames,
          arrowScrollDurationMs,
          arrowScrollEasing,
        );
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [desktop, editor, toggleVoiceFollow, store, state, cancelStart, onTop]);

  // The frame shows from the first render; the text comes as soon as the screen state is up,
  // before and whatever voice follow's preparation does.
  // A failure panel that comes up takes the place of a notice still showing from an earlier
  // step (the microphone hint), which would otherwise lie over it.
  const failureShown = state !== null && ((speechState === 'error' && !!speechError) || state.preparationFailure !== null);
  useEffect(() => {
    if (failureShown) store.set(floatingSnackBarProvider, null);
  }, [failureShown, speechError, store]);

  if (!state) return <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black' }} data-testid="prompter-empty" />;

  const text = loaded?.text ?? selected?.content ?? '';
  const index = remainingIndex(displayed, focus);
  // A new text (a quick edit) is a new estimate, not a step of the old one.
  if (remainingOf.current !== (loaded?.text ?? null)) {
    remainingOf.current = loaded?.text ?? null;
    remaining.current = null;
  }
  // The estimate reads the rest of the script (a scan of it): only for a new reading point.
  const estimate = remainingEstimate.current;
  if (estimate === null || estimate.text !== (loaded?.text ?? null) || estimate.index !== index) {
    remainingEstimate.current = { text: loaded?.text ?? null, index, ms: remainingReadingMs(loaded?.text ?? null, index) };
  }
  remaining.current = smoothRemaining(remaining.current, remainingEstimate.current!.ms, index);
  const rateUnit = t(T.rateUnit);
  const languageStatus = `${t(settings.speechLanguage === 'system' ? T.autoDetection : T.manualSetting)}${languageDisplayName(l10n, speechLanguage)}`;
  const statusIsError = !listening && speechState === 'error' && !!speechError;
  const statusText = listening ? t(T.listening) : statusIsError ? speechError : languageStatus;
  const title = selected?.title || 'Tavrin';
  const preparationFailure = state.preparationFailure;
  const showError = (speechState === 'error' && !!speechError) || preparationFailure !== null;
  const preparing = state.preparation.phase === 'preparing';

  // What the follow run shows, for tests that drive the screen from outside.
  const followAttributes = {
    'data-locked': focus.lockedCharIndex,
    'data-partial': focus.partialEndIndex,
    'data-suspended': String(suspended),
    'data-manual-pending': String(manualPending),
    // Ahead of data-locked while following waits: what it will show on resuming.
    'data-committed': committedLocked,
    'data-speech-state': speechState,
    'data-start-phase': state.startCoordinator.phase,
  };

  // A failed start's message stays whatever the controls do; the options show with the controls.
  const showStartBand = startState.phase === 'idle' && !listening && !camera.active && !camera.busy && (showError || controlsVisible);
  // While the big start options show, they are the start: the phone's bottom bar leaves its own out.
  const startOptionsShown = showStartBand && !showError;
  const startBand = showStartBand && (
    <StartBand
      t={t}
      failure={preparationFailure !== null ? t(preparationFailure) : showError ? speechError : null}
      onVoiceFollow={preparationFailure !== null ? () => void state.retryVoiceFollowPreparation() : toggleVoiceFollow}
      onRecordVideo={camera.onRecordVideo}
      onDismissFailure={() => (preparationFailure !== null ? state.dismissPreparationFailure() : state.dismissStartFailure())}
      bottomAllowancePx={desktop ? startBandBarAllowancePx : controlsVisible ? bottomBar.height : 0}
    />
  );
  const startLayer: ReactNode = <StartPhaseOverlay t={t} start={startState} onCancel={cancelStart} />;

  const paragraphEnds = loaded?.paragraphEndOffsets ?? [text.length];
  const textView = (
    <Stack direction="row" sx={{ flex: 1, minHeight: 0, ...camera.textRoom }}>
      {textViewShown ? <PrompterTextView chromeVisible={controlsVisible} flippedByParent /> : <div className="tv-root tv-opaque" />}
      {desktop && (
        <DocumentProgressIndicator l10n={l10n} paragraphCount={paragraphEnds.length} currentIndex={paragraphIndexAt(paragraphEnds, focus.lockedCharIndex)} />
      )}
    </Stack>
  );

  // The content is mirrored as a whole, here and only here (the text view maps its hits).
  const content = (
    <Box
      data-testid="prompter-content"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', transform: settings.mirrorMode ? 'scaleX(-1)' : undefined }}
    >
      {camera.backdrop}
      {textView}
      {camera.framingWindow}
    </Box>
  );

  const debugPanel = settings.debugMode && controlsVisible && (
    <Box sx={{ bgcolor: 'rgba(0,0,0,0.87)', p: 1.5, color: 'white', fontSize: 13 }} data-testid="debug-panel">
      <Typography sx={{ fontWeight: 700 }}>{t(T.debugMode)}</Typography>
      <div>
        {t(T.recognizedText)}: {state.lastObservation?.text ?? ''}
      </div>
      <div>
        {t(T.locked)}: {focus.lockedCharIndex}
      </div>
      <div>
        {t(T.partialEnd)}: {focus.partialEndIndex}
      </div>
      <div>
        {t(T.predicted)}: {focus.predictedCharIndex}
      </div>
      <div>
        {t(T.currentSpeed)}: {rates.current.toFixed(1)}
        {rateUnit}
      </div>
      <div>
        {t(T.averageSpeed)}: {rates.average.toFixed(1)}
        {rateUnit}
      </div>
    </Box>
  );

  // Following waits for the user; on a phone with its controls shown it sits below the top bar.
  const followingPaused = (top: number | string) =>
    listening &&
    suspended &&
    !dragging && (
      <Stack
        direction="row"
        alignItems="center"
        spacing={1}
        data-testid="following-paused"
        role="status"
        onClick={(e) => e.stopPropagation()}
        sx={{
          position: 'absolute',
          top,
          left: '50%',
          transform: 'translateX(-50%)',
          // Its own width on a narrow screen, not the half that is left of its anchor.
          width: 'max-content',
          maxWidth: 'calc(100% - 32px)',
          zIndex: 4,
          // Set off from the black text background.
          bgcolor: 'rgba(48,48,48,0.94)',
          border: '1px solid rgba(255,255,255,0.16)',
          boxShadow: '0 2px 8px rgba(0,0,0,0.6)',
          borderRadius: '20px',
          pl: 2,
          pr: 0.5,
          py: 0.5,
        }}
      >
        <Typography sx={{ color: 'white', fontSize: 14 }}>{t(T.followingPaused)}</Typography>
        <Button size="small" onClick={resumeFollowing}>
          {t(T.resumeFollowing)}
        </Button>
      </Stack>
    );

  const body = (
    <Box
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', height: '100%' }}
      onClick={() => setControlsVisible(!store.get(prompterControlsVisibleProvider))}
    >
      {content}
      {preparing && (
        <LinearProgress
          data-testid="voice-follow-preparing"
          aria-label={t(T.preparingVoiceFollow)}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 4, height: 3 }}
        />
      )}
      {debugPanel}
      {startBand}
      {!controlsVisible && listening && <ShowControlsHint text={t(desktop ? T.showControlsHintDesktop : T.showControlsHintPhone)} />}
      {!controlsVisible && (
        <Box sx={{ position: 'absolute', top: 16, right: 16, zIndex: 3 }}>
          <StatusChip t={t} listening={listening} detail={statusText} whole={statusIsError} />
        </Box>
      )}
      {(desktop || !controlsVisible) && followingPaused(56)}
      {overlayShown && (
        <Typography sx={{ position: 'absolute', top: 8, left: 0, right: 0, textAlign: 'center', color: 'white', pointerEvents: 'none' }}>
          {t(T.overlayNotice)}
        </Typography>
      )}
      {settings.mirrorMode && (
        <Stack
          direction="row"
          spacing={0.5}
          alignItems="center"
          sx={{ position: 'absolute', left: 16, top: controlsVisible ? 128 : 16, bgcolor: 'rgba(255,193,7,0.8)', color: 'black', px: 1, borderRadius: 1 }}
        >
          <FlipIcon fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>{t(T.mirrorMode)}</Typography>
        </Stack>
      )}
      {startLayer}
    </Box>
  );

  const controlBar = (
    <PrompterControlBar
      t={t}
      isRunning={listening}
      onStartPause={toggleVoiceFollow}
      mirrorOn={settings.mirrorMode}
      onMirror={toggleMirrorMode}
      canRewind={hasPosition}
      onRewind={rewind}
      canStop={listening || startState.phase !== 'idle' || camera.ownsStop}
      onStop={stop}
      recordingIndicator={camera.recordingIndicator}
      fontSize={settings.fontSize}
      onFontDown={() => updateFontSize(-1)}
      onFontUp={() => updateFontSize(1)}
    />
  );

  const editorView = editor && (
    <QuickScriptEditor
      text={editor.text}
      caretIndex={editor.caret}
      title={t(T.editScript)}
      hint={t(T.content)}
      cancelLabel={t(T.cancel)}
      saveLabel={t(T.save)}
      dialogLayout={desktop}
      draft={editor.draft}
      onClose={() => setEditor(null)}
      onSave={async (newContent) => {
        const deps = quickEditDeps(store, editor);
        try {
          return await saveQuickEditContent(deps, newContent);
        } catch (error) {
          if (!(error instanceof ScriptSaveConflict)) throw error;
          // Another tab changed or deleted the script: nothing was stored; the user decides.
          const choice = await new Promise<SaveConflictChoice>((answer) => setConflictAsk({ kind: error.kind, answer }));
          setConflictAsk(null);
          return resolveQuickEditConflict(deps, error, newContent, choice);
        }
      }}
    />
  );

  // On a phone the bar also holds the mirror switch, and the status shows in the bottom bar instead.
  const topBar = (layout: 'desktop' | 'phone') =>
    withOutputButton(
      <PrompterTopBar
        t={t}
        onBack={exit}
        title={title}
        status={statusText}
        listening={listening}
        mirrorOn={settings.mirrorMode}
        onEditScript={openQuickEdit}
        onSettings={openSettings}
        statusIsError={statusIsError}
        {...(layout === 'phone' ? { onMirror: toggleMirrorMode, statusShownElsewhere: true } : {})}
      />,
      output,
    );

  if (desktop) {
    const desktopPage = (
      // Below the desktop menu bar, whose Prompter menu stays reachable.
      <Box
        sx={{ position: 'fixed', inset: 0, top: 'var(--tavrin-menu-bar-height, 0px)', bgcolor: 'black' }}
        data-testid="prompter-screen"
        {...followAttributes}
        {...camera.stateAttributes}
      >
        <DesktopPrompterChrome
          topBar={topBar('desktop')}
          controlBar={controlBar}
          body={body}
          controlsVisible={controlsVisible}
          setControlsVisible={setControlsVisible}
          listening={listening}
        />
        {editorView}
        <SaveConflictDialog kind={conflictAsk?.kind ?? null} onChoice={(choice) => conflictAsk?.answer(choice)} />
      </Box>
    );
    return (
      <KeyboardShortcutScope handlers={handlers} settings={settings}>
        {desktopPage}
      </KeyboardShortcutScope>
    );
  }

  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: 'black', display: 'flex', flexDirection: 'column' }}
      data-testid="prompter-screen"
      {...followAttributes}
      {...camera.stateAttributes}
    >
      {controlsVisible && (
        <Box
          data-testid="prompter-top-bar"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 4, bgcolor: '#0c0c0c', borderBottom: '1px solid rgba(255,255,255,0.08)' }}
        >
          {topBar('phone')}
          <Stack direction="row" alignItems="center" sx={{ px: { xs: 1, sm: 2 }, pb: 1, columnGap: { xs: 0.5, sm: 1 }, rowGap: 0.5, flexWrap: 'wrap' }}>
            <LabelledPill label={t(T.remaining)} value={formatPrompterClock(loaded ? remaining.current.shownMs : 0)} showLabel />
            <LabelledPill label="" value={`${rates.current.toFixed(1)}${rateUnit}`} showLabel={false} />
            <Box sx={{ flex: 1 }} />
            <PhoneStatusStrip
              t={t}
              now={state.clockNow}
              fontSize={settings.fontSize}
              onFontDown={() => updateFontSize(-1)}
              onFontUp={() => updateFontSize(1)}
            />
          </Stack>
          {followingPaused('calc(100% + 8px)')}
        </Box>
      )}
      {body}
      {controlsVisible && (
        <Box
          ref={measureBottomBar}
          data-testid="prompter-control-bar"
          sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 4, bgcolor: '#0c0c0c' }}
        >
          <Box sx={{ borderTop: '1px solid rgba(255,255,255,0.08)', pt: 0.5 }}>
            {camera.playbackPanel({
              listening,
              // A failed start's message is the band's; the bar does not repeat it.
              statusText: showStartBand && showError ? languageStatus : statusText,
              onPlayPause: toggleVoiceFollow,
              ...(hasPosition ? { onRewind: rewind } : {}),
              startOptionsShown,
            })}
          </Box>
        </Box>
      )}
      {editorView}
      <SaveConflictDialog kind={conflictAsk?.kind ?? null} onChoice={(choice) => conflictAsk?.answer(choice)} />
    </Box>
  );
}

// The hint shows the first time the controls hide in this run of the app, for a few seconds.
let showControlsHintSeen = false;
const showControlsHintMs = 4000;

function ShowControlsHint({ text }: { text: string }) {
  const [shown, setShown] = useState(() => !showControlsHintSeen);
  useEffect(() => {
    if (!shown) return;
    showControlsHintSeen = true;
    const timer = setTimeout(() => setShown(false), showControlsHintMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <Typography
      aria-live="polite"
      data-testid="show-controls-hint"
      sx={{
        position: 'absolute',
        top: 50,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 3,
        maxWidth: 'calc(100% - 32px)',
        textAlign: 'center',
        color: 'white',
        fontSize: 14,
        bgcolor: 'rgba(0,0,0,0.54)',
        borderRadius: '20px',
        px: 2,
        py: 1,
        pointerEvents: 'none',
      }}
    >
      {text}
    </Typography>
  );
}

function withOutputButton(topBar: ReactNode, output: ReturnType<typeof usePrompterOutput>): ReactNode {
  return (
    <Stack direction="row" alignItems="center" sx={{ pr: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{topBar}</Box>
      <OutputWindowButton output={output} />
    </Stack>
  );
}

function quickEditDeps(
  store: ReturnType<typeof useStore>,
  editor: EditorRequest,
): QuickEditSaveDeps & { selectScript(script: MoxScript): void; openedTitle: string } {
  const library = scriptLibraryControllerOf(store);
  return {
    scriptId: editor.scriptId,
    // Read at each save: a save in place moves it (the dialog stays open on the new version).
    openedUpdatedAt: editor.base.updatedAt,
    storedVersion: (script) => {
      if (script.updatedAt) editor.base.updatedAt = script.updatedAt;
    },
    openedTitle: editor.title,
    isListening: () => store.get(speechRecognitionStateProvider) === 'listening',
    stopRecognition: (reason) => speechSessionControllerOf(store).stopRecognition(reason),
    loadScriptIfPresent: (id) => store.get(scriptRepositoryProvider).getScriptById(id),
    saveScript: async (script, openedUpdatedAt) => {
      await saveOverOpenedVersion(store.get(scriptRepositoryProvider), script, openedUpdatedAt);
      library.scheduleCloudSyncAfterChange();
    },
    createScript: (script) => library.createScriptForEditor(script),
    replaceSelectedScript: (script: MoxScript) => {
      if (store.get(selectedScriptProvider)?.id === script.id) store.set(selectedScriptProvider, script);
    },
    selectScript: (script) => library.selectScript(script),
    loadScriptIntoFollower: (c) => prompterFollowControllerOf(store).loadScriptIntoFollower(c),
    now: () => new Date(),
    followPosition: {
      shown: () => {
        const text = store.get(loadedFollowScriptProvider)?.text;
        return text === undefined ? null : { text, locked: store.get(visualFocusStateProvider).lockedCharIndex };
      },
      syncTo: (charIndex) => prompterFollowControllerOf(store).syncFollowToManualPosition(charIndex),
    },
  };
}

function pickOpenFailed(store: ReturnType<typeof useStore>): string {
  const l10n = store.get(appLocalizationsProvider);
  return textsOf(l10n)(T.quickEditOpenFailed);
}
