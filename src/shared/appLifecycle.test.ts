/*
 * Follows the app's lifecycle from raw page events to what the prompter does about them. The first
 * tests cover the state table and the notification texts as plain functions. The handler tests
 * then run real keep-awake and start-coordinator objects over a fake clock and recorded platform
 * calls. Handler work started by a lifecycle change is not awaited directly, so those tests let
 * pending promises run before they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { AppLifecycleService, type AppLifecycleState, nextAppLifecycleState, type PageLifecycleEvent } from './appLifecycle.ts';
import { type ForegroundTaskFacility, listeningNotificationTexts } from '../floating/appLifecycleForegroundTask.ts';
import { PrompterLifecycleHandler, type PrompterLifecycleDeps, type SpeechRecognitionStateName } from '../prompter/screen/appLifecyclePrompter.ts';
import { KeepScreenOnHolder, WakelockApplier, WakelockOwnership } from './keepScreenOn.ts';
import { PrompterStartCoordinator } from './prompterStartCoordinator.ts';

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn,
 * have run. The fake clock does not move, so a countdown stays where it is.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('app lifecycle from page events', () => {
  const hidden: PageLifecycleEvent = { type: 'visibilitychange', visibilityState: 'hidden' };
  const visible: PageLifecycleEvent = { type: 'visibilitychange', visibilityState: 'visible' };
  // Each row is the state before, the event and the new state, with null for no change. Focus
  // brings an inactive page back but leaves a hidden one hidden; that one needs to become visible.
  it.each<[AppLifecycleState, PageLifecycleEvent, AppLifecycleState | null]>([
    ['resumed', hidden, 'hidden'],
    ['inactive', hidden, 'hidden'],
    ['hidden', visible, 'resumed'],
    ['resumed', visible, null],
    ['resumed', { type: 'pagehide' }, 'detached'],
    ['detached', { type: 'pageshow' }, 'resumed'],
    ['resumed', { type: 'pageshow' }, null],
    ['resumed', { type: 'blur' }, 'inactive'],
    ['hidden', { type: 'blur' }, null],
    ['inactive', { type: 'focus' }, 'resumed'],
    ['hidden', { type: 'focus' }, null],
  ])('%s + %o → %s', (from, event, to) => {
    expect(nextAppLifecycleState(from, event)).toBe(to);
  });

  it('tells every listener about a change, even when one fails', () => {
    const service = new AppLifecycleService();
    const seen: AppLifecycleState[] = [];
    service.subscribe(() => {
      throw new Error('screen broke');
    });
    service.subscribe((s) => seen.push(s));
    service.handlePageEvent({ type: 'visibilitychange', visibilityState: 'hidden' });
    // The second identical event changes nothing, so the list keeps a single "hidden". The
    // throwing listener was added first and still did not stop the other.
    service.handlePageEvent({ type: 'visibilitychange', visibilityState: 'hidden' });
    expect(seen).toEqual(['hidden']);
  });
});

describe('listening notification texts', () => {
  // Traditional text appears for the Hant script even with CN, and for TW even with the Hans
  // script. Other languages and a missing locale get the English title.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' }, '聽讀中'],
    [{ languageCode: 'zh', countryCode: 'HK' }, '聽讀中'],
    [{ languageCode: 'zh', countryCode: 'SG' }, '听读中'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'TW' }, '聽讀中'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'Listening'],
    [null, 'Listening'],
  ])('%o → %s', (locale, title) => {
    expect(listeningNotificationTexts(locale).title).toBe(title);
  });
});

describe('prompter lifecycle handler', () => {
  // Builds a handler whose state can be read back after each step. The overrides are spread last,
  // so a test can replace any dependency, while the state, holder and task returned are the
  // default ones.
  function setup(overrides: Partial<PrompterLifecycleDeps> = {}, speech: SpeechRecognitionStateName = 'listening') {
    const clock = new FakeClock();
    const wakelockCalls: boolean[] = [];
    const holder = new KeepScreenOnHolder(
      new WakelockApplier({ apply: async (v) => void wakelockCalls.push(v), timers: clock, ownership: new WakelockOwnership() }),
    );
    const foregroundTask: ForegroundTaskFacility & { running: boolean } = {
      running: false,
      isRunningService: async () => foregroundTask.running,
      startService: async () => void (foregroundTask.running = true),
      updateService: async () => {},
      stopService: async () => void (foregroundTask.running = false),
    };
    // overlayShown starts as null so that a test can tell "never stored" from a stored false.
    const state = { speech, controlsShown: false, overlayShown: null as boolean | null };
    const deps: PrompterLifecycleDeps = {
      speechState: () => state.speech,
      settings: () => ({ keepScreenOnWhileListening: true, overlayEnabled: false }),
      keepScreenOn: holder,
      controls: { hideControlsForListening: () => (state.controlsShown = false), showControlsAfterListening: () => (state.controlsShown = true) },
      startCoordinator: new PrompterStartCoordinator({ clock, timers: clock }),
      foregroundTask,
      deviceLocale: () => null,
      stopListeningIgnoringErrors: vi.fn(async () => {
        // Stopping changes the speech state as well, so later reads by the handler see "idle".
        state.speech = 'idle';
      }),
      isOverlayActive: vi.fn(async () => false),
      setOverlayShown: (shown) => (state.overlayShown = shown),
      isMounted: () => true,
      isExitRequested: () => false,
      isDisposed: () => false,
      overlayRestoreInFlight: () => false,
      overlayPermissionWaitInFlight: () => false,
      ...overrides,
    };
    const handler = new PrompterLifecycleHandler(deps);
    return { clock, deps, handler, state, wakelockCalls, foregroundTask };
  }

  it.each([
    // name, settings, overlay answer, stops listening, stored overlay-shown flag
    ['overlay off', { overlayEnabled: false }, async () => true, true, null],
    ['overlay on but not showing', { overlayEnabled: true }, async () => false, true, false],
    ['overlay on and showing', { overlayEnabled: true }, async () => true, false, true],
    ['overlay check failing', { overlayEnabled: true }, async () => Promise.reject(new Error('no channel')), true, null],
  ])('backgrounding while listening with %s stops listening: %s', async (_name, settings, isOverlayActive, stops, overlayShown) => {
    const h = setup({ settings: () => ({ keepScreenOnWhileListening: true, ...settings }), isOverlayActive });
    // Starts the background service first; otherwise finding it stopped at the end would prove
    // nothing.
    await h.handler.ensureForegroundService();
    // Resuming while listening turns keep-awake on, which is the first true in the recorded calls.
    await h.handler.handlePrompterResumed();
    h.handler.onPrompterAppLifecycleChanged('hidden');
    await settle();
    expect(h.deps.stopListeningIgnoringErrors).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(h.foregroundTask.running).toBe(!stops);
    // When listening stops, keep-awake is released too, giving true then false. With the overlay
    // showing, the single true stands.
    expect(h.wakelockCalls).toEqual(stops ? [true, false] : [true]);
    // A failed check stores nothing, so the flag stays null, while an answer of false is stored as
    // false.
    expect(h.state.overlayShown).toBe(overlayShown);
  });

  it('leaves listening alone while the overlay restore is in flight', async () => {
    const h = setup({ overlayRestoreInFlight: () => true });
    h.handler.onPrompterAppLifecycleChanged('paused');
    await settle();
    expect(h.deps.stopListeningIgnoringErrors).not.toHaveBeenCalled();
  });

  it('cancels a start still counting down when the page goes to the background', async () => {
    const h = setup({}, 'idle');
    const cleanup = vi.fn();
    // Not awaited here: the start is meant to hang in its countdown, and nothing advances the
    // clock.
    const started = h.deps.startCoordinator.runPrompterStart({ cleanupStep: cleanup, onError: vi.fn(), prepareStep: async () => {}, startStep: vi.fn() });
    await settle();
    expect(h.deps.startCoordinator.phase).toBe('countdown');
    h.handler.onPrompterAppLifecycleChanged('detached');
    // A cancelled start resolves to false and does not reject, and its cleanup runs once.
    expect(await started).toBe(false);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('resuming while not listening shows the controls and switches keep-awake off', async () => {
    const h = setup({}, 'idle');
    h.handler.onPrompterAppLifecycleChanged('resumed');
    await settle();
    expect(h.state.controlsShown).toBe(true);
    // The setting asks for a lit screen only while listening, so in the idle state the one call
    // made is false.
    expect(h.wakelockCalls).toEqual([false]);
  });

  it('after a background time-out opens the new session before the old one has finished ending', async () => {
    const order: string[] = [];
    // Assigned when the session end is requested, so it may be called only after the handler has
    // got that far.
    let finishEnd!: () => void;
    const h = setup({
      currentScript: () => 'script',
      endTeleprompterSession: (_record, reason) => {
        order.push(`end ${reason}`);
        return new Promise<void>((resolve) => (finishEnd = () => (order.push('ended'), resolve())));
      },
      startTeleprompterSession: (script) => void order.push(`start ${script}`),
    });
    const restarting = h.handler.restartSessionAfterBackgroundTimeout('old record');
    await settle();
    // The old session is held open until this call. "start script" standing before "ended" in the
    // order shows that the new session did not wait for it.
    finishEnd();
    await restarting;
    expect(order).toEqual(['end background_timeout', 'start script', 'ended']);
  });
});
