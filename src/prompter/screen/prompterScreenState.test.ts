import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { onScreenOwnerProvider } from '../../shared/appProviders.ts';
import { prompterControlsVisibleProvider } from '../../shared/floatingSnackBar.ts';
import { KeepScreenOnHolder, WakelockApplier, WakelockOwnership } from '../../shared/keepScreenOn.ts';
import { LogLevel, setLogSink, type LogSink } from '../../shared/logging.ts';
import { ChineseWordSegmenter } from '../../alignment/language/chineseWordSegmenter.ts';
import { recordingLogger } from '../../alignment/testing/testLogger.ts';
import { FakeClock } from '../../core/fakeClock.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { createSpeechObservation } from '../../speech/speechObservation.ts';
import { speechRecognitionStateProvider } from '../../speech/speechServices.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import { PrompterScreenState, type PrompterScreenDeps, type PrompterSpeechSession } from './prompterScreenState.ts';
import { StandInFollowController } from './standInFollowController.ts';
import { TextPreparationFailure } from './prompterFollowPort.ts';

/**
 * Lets up to 20 chained promise steps settle. It does not move the fake clock, so timers such as
 * the countdown stay where they are.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Keeps real listener sets, so that subscribing and unsubscribing can be checked, and replaces the
 * other operations with mocks that succeed at once. `satisfies` checks the shape but keeps the
 * mock types, which tests need to read calls and change results.
 */
function fakeSpeech() {
  const obs = new Set<(o: ReturnType<typeof createSpeechObservation>) => void>();
  const act = new Set<(a: boolean) => void>();
  const speech = {
    addObservationListener: (l) => void obs.add(l),
    removeObservationListener: (l) => void obs.delete(l),
    addActivityListener: (l) => void act.add(l),
    removeActivityListener: (l) => void act.delete(l),
    armListening: vi.fn(async () => {}),
    warmUpRecognizer: vi.fn(async () => {}),
    stopListeningIgnoringErrors: vi.fn(async (_options?: { keepError?: boolean }) => {}),
    dismissListeningError: vi.fn(),
    stopListeningWithTimeout: vi.fn(async () => null as string | null),
    stopRecognition: vi.fn(async () => null as string | null),
    releaseRecognizer: vi.fn(async () => {}),
    setListeningErrorFromException: vi.fn(),
  } satisfies PrompterSpeechSession;
  // The count adds observation and activity listeners together, so zero proves that both kinds
  // were removed.
  return { speech, emit: (o: ReturnType<typeof createSpeechObservation>) => obs.forEach((l) => l(o)), listenerCount: () => obs.size + act.size };
}

/**
 * Passing null means no script is selected; the default applies only when the argument is left
 * out.
 */
function harness(script: { content: string; title: string } | null = { content: 'Hello there. General Kenobi.', title: 'Demo' }) {
  const store = createStore();
  const clock = new FakeClock();
  const follow = new StandInFollowController(store);
  const { speech, emit, listenerCount } = fakeSpeech();
  const events: string[] = [];
  const popRoute = vi.fn();
  const snack = vi.fn();
  const stopRunningRecording = vi.fn(async () => {});
  // The holder gets its own ownership object, so wakelock state does not carry over from one test
  // to the next.
  const keepScreenOn = new KeepScreenOnHolder(new WakelockApplier({ apply: async () => {}, timers: clock, ownership: new WakelockOwnership() }));
  // Screens made from one harness share the store, speech, follow controller and clock, which the
  // tests with two screens depend on. Overrides are spread last and so replace the defaults.
  const makeScreen = (overrides: Partial<PrompterScreenDeps> = {}) =>
    new PrompterScreenState({
      store,
      speech,
      follow,
      clock,
      timers: clock,
      keepScreenOn,
      foregroundTask: { isRunningService: async () => false, startService: async () => {}, updateService: async () => {}, stopService: async () => {} },
      analytics: { capture: async (e) => void events.push(e), recordSessionForReview: async () => {}, newSessionId: () => 'id' },
      currentScript: () => script,
      speechLanguage: () => 'en-US',
      lifecycleState: () => null,
      popRoute,
      showSnackBar: snack,
      stopRunningRecording,
      ...overrides,
    });
  return { store, clock, follow, speech, emit, listenerCount, events, popRoute, snack, stopRunningRecording, makeScreen };
}

let warnings: string[] = [];
let errors: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  warnings = [];
  errors = [];
  // Everything below error level lands in `warnings`. The earlier sink is kept so that it can be
  // put back after each test.
  previousSink = setLogSink(({ line, level }) => (level >= LogLevel.error ? errors : warnings).push(line));
});
afterEach(() => {
  setLogSink(previousSink);
});

describe('PrompterScreenState', () => {
  it('prepares: begins a session, loads the script, opens the analytics session and becomes ready', async () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    await screen.prepareScriptForVoiceFollow();
    // The first session gets epoch 1; 0 would mean that this screen never began one.
    expect(screen.sessionEpoch).toBe(1);
    expect(screen.ready).toBe(true);
    expect(h.store.get(loadedFollowScriptProvider)?.text).toBe('Hello there. General Kenobi.');
    expect(h.events).toEqual(['tp_session_start']);
  });

  // `leaves` separates the two outcomes: without a script the screen pops its route, while a
  // failed load keeps it open with a message that can be dismissed.
  it.each([
    ['no script', null, null, 'No script selected', true],
    ['a text preparation failure', new TextPreparationFailure('bad'), 'x', 'Some text could not be prepared', false],
    ['another failure', new Error('boom'), 'x', 'Could not prepare this script', false],
  ])('preparation with %s shows its message', async (_name, failure, content, message, leaves) => {
    const h = harness(content === null ? null : { content, title: 't' });
    // The spy goes on the shared follow object, so the screen's own call to load the script
    // rejects.
    if (failure) vi.spyOn(h.follow, 'loadScriptIntoFollower').mockRejectedValue(failure);
    const screen = h.makeScreen();
    screen.init();
    await screen.prepareScriptForVoiceFollow();
    // Leaving is said in a snack bar; a failed load stays on the screen, with its text and Retry.
    const shown = leaves ? h.snack.mock.calls[0]![0].en : screen.preparationFailure?.en;
    expect(shown).toContain(message);
    expect(screen.ready).toBe(false);
    expect(h.popRoute).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (!leaves) {
      // The text is there although the load failed, because the screen publishes the open script
      // before it starts preparing.
      expect(h.store.get(loadedFollowScriptProvider)?.text).toBe(content);
      screen.dismissPreparationFailure();
      expect(screen.preparationFailure).toBeNull();
      // Spying on the same method again reuses the existing mock, so this replaces the rejection
      // and lets the retry succeed.
      vi.spyOn(h.follow, 'loadScriptIntoFollower').mockResolvedValue(undefined);
      await screen.retryVoiceFollowPreparation();
      expect(screen.preparation.phase).toBe('ready');
    }
  });

  it('warms the shared word segmenter as it opens, so preparation finds it ready', async () => {
    const h = harness();
    const segmenter = new ChineseWordSegmenter(recordingLogger());
    const screen = h.makeScreen({ wordSegmenter: segmenter });
    screen.init();
    // Still false right after `init`, since the warm-up is awaited in the background and the flag
    // is set only once it finishes.
    expect(screen.segmenterReady).toBe(false);
    await flush();
    expect(segmenter.ready).toBe(true);
    expect(screen.segmenterReady).toBe(true);
  });

  it('forwards only partial observations, and only while listening', async () => {
    const h = harness();
    const ingest = vi.spyOn(h.follow, 'ingestObservation');
    const screen = h.makeScreen();
    screen.init();
    const partial = createSpeechObservation({ text: 'hello', isFinal: false, timestamp: new Date() });
    const final = createSpeechObservation({ text: 'hello', isFinal: true, timestamp: new Date() });
    // Dropped, because recognition is not listening yet.
    h.emit(partial);
    h.store.set(speechRecognitionStateProvider, 'listening');
    h.emit(partial);
    // Dropped as well: it arrives while listening, but it is final. That leaves the second partial
    // as the one call.
    h.emit(final);
    expect(ingest.mock.calls).toEqual([[partial]]);
  });

  it('keeps the debug panel observation only with debug mode on and the controls shown', () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    const o = createSpeechObservation({ text: 'a', isFinal: false, timestamp: new Date() });
    // The settings record is copied with one field changed, so the other settings keep their
    // values. Recognition is never set to listening here, which shows that the panel's observation
    // does not depend on it.
    h.store.set(appSettingsProvider, { ...h.store.get(appSettingsProvider), debugMode: true });
    h.store.set(prompterControlsVisibleProvider, false);
    h.emit(o);
    expect(screen.lastObservation).toBeNull();
    h.store.set(prompterControlsVisibleProvider, true);
    h.emit(o);
    expect(screen.lastObservation).toBe(o);
  });

  it('hides the controls when listening starts and shows them when it stops', () => {
    const h = harness();
    h.makeScreen().init();
    // Writing the store is enough to trigger the change, since `init` subscribed the screen to the
    // recognition state.
    h.store.set(speechRecognitionStateProvider, 'listening');
    expect(h.store.get(prompterControlsVisibleProvider)).toBe(false);
    h.store.set(speechRecognitionStateProvider, 'idle');
    expect(h.store.get(prompterControlsVisibleProvider)).toBe(true);
  });

  it('re-centres on a layout-style change only', () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    const hold = vi.spyOn(h.follow, 'holdFollowTargetUntil');
    const settings = h.store.get(appSettingsProvider);
    // Mirror mode is not among the layout keys, so this change must not ask for a re-centre.
    h.store.set(appSettingsProvider, { ...settings, mirrorMode: !settings.mirrorMode });
    expect(screen.recenterRequest).toBe(0);
    h.store.set(appSettingsProvider, { ...settings, fontSize: settings.fontSize + 2 });
    expect(screen.recenterRequest).toBe(1);
    // The hold is an absolute time: the clock still reads 0, so 0 + 420 gives 420.
    expect(hold).toHaveBeenCalledWith(420);
  });

  it('exit runs once: pops, withdraws the owner, stops the recording, cleans up and ends the session', async () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    screen.publishOnScreenOwner();
    await screen.prepareScriptForVoiceFollow();
    screen.exitPrompter();
    // The second call returns at once because exit was already requested; without that guard the
    // route would pop twice.
    screen.exitPrompter();
    expect(h.popRoute).toHaveBeenCalledTimes(1);
    // The owner is withdrawn synchronously, before any of the slower clean-up has finished.
    expect(h.store.get(onScreenOwnerProvider)).toBeNull();
    // Exit registers the recording stop and the clean-up as one release, so awaiting it covers
    // both.
    await h.follow.pendingRelease;
    expect(h.stopRunningRecording).toHaveBeenCalledWith('exit');
    expect(h.speech.stopListeningWithTimeout).toHaveBeenCalledTimes(1);
    expect(h.speech.releaseRecognizer).toHaveBeenCalledTimes(1);
    // Call order is counted across all mocks, which makes this comparison prove that the
    // recognizer is released only after listening was stopped.
    expect(h.speech.releaseRecognizer.mock.invocationCallOrder[0]).toBeGreaterThan(h.speech.stopListeningWithTimeout.mock.invocationCallOrder[0]);
    expect(h.events).toEqual(['tp_session_start', 'tp_session_end']);
  });

  it('exit before preparation pops without clean-up or stale-epoch line', () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    // The screen's epoch is still 0, so exit takes the short path: it pops, but has no session to
    // clean up. The stale line is meant for a nonzero epoch that no longer matches.
    screen.exitPrompter();
    expect(h.popRoute).toHaveBeenCalledTimes(1);
    expect(h.speech.stopListeningWithTimeout).not.toHaveBeenCalled();
    expect(warnings.some((w) => w.includes('Exit skipped'))).toBe(false);
  });

  it('exit while the countdown runs cancels the start first', async () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    await screen.prepareScriptForVoiceFollow();
    void screen.startCoordinator.runPrompterStart(screen.voiceFollowStartSteps());
    // Lets the warm-up resolve so that the countdown begins; the clock is never advanced, so the
    // countdown cannot run out.
    await flush();
    expect(screen.startCoordinator.phase).toBe('countdown');
    screen.exitPrompter();
    // The phase is idle as soon as exit returns, while the rest of the clean-up waits for the
    // cancelled start to finish.
    expect(screen.startCoordinator.phase).toBe('idle');
    await h.follow.pendingRelease;
    expect(h.speech.armListening).not.toHaveBeenCalled();
    // This one call comes from the start's own clean-up step; the exit clean-up stops speech
    // through the variant with a timeout.
    expect(h.speech.stopListeningIgnoringErrors).toHaveBeenCalledTimes(1);
  });

  it('a failed warm-up (no model) fails in preparing, before any countdown, keeps its message, and a retry warms up again', async () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    await screen.prepareScriptForVoiceFollow();
    const missing = new Error('model missing');
    // Only the first warm-up rejects, so the retry below meets the default that succeeds.
    h.speech.warmUpRecognizer.mockRejectedValueOnce(missing);
    const phases: string[] = [];
    screen.startCoordinator.state.subscribe((st) => phases.push(st.phase));
    expect(await screen.startCoordinator.runPrompterStart(screen.voiceFollowStartSteps())).toBe(false);
    // No 'countdown' in between: the engine is warmed in the preparing step, so a missing model
    // shows before the user waits.
    expect(phases).toEqual(['preparing', 'idle']);
    expect(h.speech.setListeningErrorFromException).toHaveBeenCalledWith(missing);
    // `keepError` is true because the error handler ran before the clean-up step; otherwise
    // stopping would not be told to leave the message in place.
    expect(h.speech.stopListeningIgnoringErrors).toHaveBeenCalledWith({ keepError: true });
    expect(h.speech.armListening).not.toHaveBeenCalled();
    expect(errors.some((w) => w.includes('Prompter start failed during PrompterStartPhase.preparing'))).toBe(true);

    // The failed warm-up was forgotten when it rejected, so this start calls it again. A
    // successful one is kept and reused by later starts.
    const retry = screen.startCoordinator.runPrompterStart(screen.voiceFollowStartSteps());
    await flush();
    expect(screen.startCoordinator.phase).toBe('countdown');
    // Three seconds on the fake clock complete the countdown, and only then is listening armed.
    h.clock.advance(3000);
    expect(await retry).toBe(true);
    expect(h.speech.warmUpRecognizer).toHaveBeenCalledTimes(2);
    expect(h.speech.armListening).toHaveBeenCalledTimes(1);
    // A later start of the same screen needs no second warm-up.
    void screen.startCoordinator.runPrompterStart(screen.voiceFollowStartSteps());
    await flush();
    expect(h.speech.warmUpRecognizer).toHaveBeenCalledTimes(2);
  });

  it("an old screen's late clean-up leaves a newer session alone", async () => {
    const h = harness();
    const first = h.makeScreen();
    first.init();
    await first.prepareScriptForVoiceFollow();
    let finishStop!: (v: string | null) => void;
    // Holds the stop open until the test calls `finishStop`, which leaves the exit clean-up
    // waiting in its first step.
    h.speech.stopListeningWithTimeout.mockImplementationOnce(() => new Promise((r) => (finishStop = r)));
    const reset = vi.spyOn(h.follow, 'resetFollowSession');
    first.exitPrompter();
    // The clean-up starts in a later promise step, so without this flush `finishStop` would not be
    // assigned yet.
    await flush();
    // A new screen begins its session while the old stop is still running.
    h.follow.beginSession();
    // The clean-up resumes with its captured epoch 1 while the controller is at 2, so it skips
    // both the reset and the recognizer release.
    finishStop(null);
    await h.follow.pendingRelease;
    expect(reset).not.toHaveBeenCalled();
    expect(h.speech.releaseRecognizer).not.toHaveBeenCalled();
    expect(warnings.some((w) => w.includes('Exit cleanup skipped: session epoch changed (new session active)'))).toBe(true);
  });

  it('dispose without exit still stops the recording and releases the session', async () => {
    const h = harness();
    const screen = h.makeScreen();
    screen.init();
    await screen.prepareScriptForVoiceFollow();
    screen.dispose();
    // Listeners are removed synchronously, before the asynchronous release has finished.
    expect(h.listenerCount()).toBe(0);
    await h.follow.pendingRelease;
    expect(h.stopRunningRecording).toHaveBeenCalledWith('dispose');
    expect(h.speech.stopListeningWithTimeout).toHaveBeenCalledTimes(1);
    expect(h.speech.releaseRecognizer).toHaveBeenCalledTimes(1);
    // With no exit before it, dispose closes the analytics session itself, so the end event is
    // still sent once.
    expect(h.events).toEqual(['tp_session_start', 'tp_session_end']);
  });

  it('the next session waits for the previous release', async () => {
    const h = harness();
    const first = h.makeScreen();
    first.init();
    await first.prepareScriptForVoiceFollow();
    let finishStop!: (v: string | null) => void;
    // Only the first stop is held, the one from exit; the stop that dispose adds resolves at once.
    // The releases are chained, so the next screen still waits for the held one.
    h.speech.stopListeningWithTimeout.mockImplementationOnce(() => new Promise((r) => (finishStop = r)));
    first.exitPrompter();
    first.dispose();
    const second = h.makeScreen();
    second.init();
    const preparing = second.prepareScriptForVoiceFollow();
    await flush();
    // Still 0: preparation waits for the pending release before it begins a session, so the old
    // clean-up cannot overlap the new one.
    expect(second.sessionEpoch).toBe(0);
    finishStop(null);
    await preparing;
    // The first screen took epoch 1, so the second gets 2 once the held stop completes.
    expect(second.sessionEpoch).toBe(2);
  });
});
