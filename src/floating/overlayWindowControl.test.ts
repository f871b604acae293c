/*
 * Exercises the overlay control end to end against an in-memory floating window and a set of
 * closure-backed dependencies. setUp builds both around one fake clock and shares a few mutable
 * flags between the control and the test, so a command that changes listening or showing is
 * visible on both sides. Window operations land in the facility's lists, while calls into the app
 * and the main window land in a separate list. Operations that wait on timers must go through the
 * run helper, because nothing else moves the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { emptyVisualFocusState } from '../prompter/visualFocusState.ts';
import { defaultAppSettings, type AppSettings } from '../settings/appSettingsRecord.ts';
import { unavailableAccessibilityOverlay } from './micAssist.ts';
import { decodeOverlayScriptText } from './overlayMessages.ts';
import { OverlayWindowControl, type OverlayShowOptions, type OverlayWindowFacility } from './overlayWindowControl.ts';
import type { WindowControl } from './windowControl.ts';

class FakeFacility implements OverlayWindowFacility {
  active = false;
  sent: Array<Record<string, unknown>> = [];
  /**
   * Names of window operations in order. Sends are kept apart in `sent`, so a test can compare
   * this list exactly without counting messages.
   */
  calls: string[] = [];
  shown: OverlayShowOptions | null = null;
  /**
   * Number of upcoming sends that reject. Each rejected send lowers it by one and records nothing,
   * so 1 means the first send fails and the second arrives.
   */
  failSends = 0;
  async isPermissionGranted() {
    return true;
  }
  async isActive() {
    return this.active;
  }
  async show(options: OverlayShowOptions) {
    this.calls.push('show');
    this.shown = options;
    this.active = true;
  }
  async resize() {
    this.calls.push('resize');
  }
  async close() {
    this.calls.push('close');
    this.active = false;
  }
  async getPosition() {
    // Leaves y out on purpose of the optional type: the control has to fall back to 0 when it logs
    // the position.
    return { x: 1 };
  }
  async shareData(json: string) {
    if (this.failSends > 0) {
      // The text lacks the word "detached", so the control treats this as a passing failure and
      // goes on regarding the window as showing.
      this.failSends--;
      throw new Error('overlay busy');
    }
    this.sent.push(JSON.parse(json));
  }
  types() {
    return this.sent.map((m) => m.type);
  }
}

function setUp(options: { settings?: Partial<AppSettings>; listening?: boolean; text?: string } = {}) {
  const clock = new FakeClock();
  const facility = new FakeFacility();
  // Starts false even when a test sets facility.active, so the control itself has to bring the
  // flag in line with the window.
  let showing = false;
  let listening = options.listening ?? true;
  const calls: string[] = [];
  const windowControl: WindowControl = {
    invoke: async (method) => {
      // Recorded before the throw below, so a refused moveToBack still shows up. getDisplayInfo is
      // recorded too, which is why tests that compare the whole list empty it after opening a
      // window.
      calls.push(method);
      if (method === 'getDisplayInfo') return { width: 2560, height: 1600, rotation: 0 };
      if (method === 'moveToBack') throw new Error('unsupported');
      return null;
    },
  };
  const control = new OverlayWindowControl({
    facility,
    windowControl,
    assist: unavailableAccessibilityOverlay,
    notificationPermission: { status: async () => 'notAvailable', request: async () => 'notAvailable' },
    clock,
    timers: clock,
    // The test's settings are spread last, so a case can turn overlayEnabled off again.
    settings: () => ({ ...defaultAppSettings, overlayEnabled: true, ...options.settings }),
    snapshot: () => ({
      text: options.text ?? 'a🎤b script',
      focus: { ...emptyVisualFocusState, lockedCharIndex: 3, partialEndIndex: 5, totalChars: 11 },
      isListening: listening,
      highlightsActivated: true,
      lineHeight: 1.5,
      fontSize: 30,
      speechLanguage: 'en-US',
    }),
    isShowing: () => showing,
    setShowing: (s) => (showing = s),
    isListening: () => listening,
    isRecordingBusy: () => false,
    isCurrentRoute: () => true,
    isExiting: () => false,
    isMounted: () => true,
    mainWindow: () => ({ width: 1280, height: 800, devicePixelRatio: 2, textScaleFactor: 1 }),
    overlayNotificationText: () => 'Script is displayed in overlay window',
    toggleVoiceFollow: async () => void calls.push('toggle'),
    rewind: () => void calls.push('rewind'),
    stopListening: async () => {
      calls.push('stopListening');
      // Lowers the shared flag as a real stop would; a test that reopens the window after a close
      // must raise it with setListening.
      listening = false;
    },
    cancelPendingStart: async () => void calls.push('cancelStart'),
    resetFollowSession: () => void calls.push('resetFollowSession'),
    syncFollowToManualPosition: (i) => void calls.push(`sync:${i}`),
    setWakelockOff: async () => void calls.push('wakelockOff'),
    stopForegroundServiceIfRunning: async () => void calls.push('foregroundStop'),
    endTeleprompterSession: async (reason) => void calls.push(`end:${reason}`),
    rebuild: () => void calls.push('rebuild'),
  });
  /** Runs an operation to its end, moving the fake clock through its waits. */
  const run = async <T>(op: Promise<T>): Promise<T> => {
    let done = false;
    const result = op.finally(() => (done = true));
    // At most 50 rounds of 100 ms, so 5 s of fake time, well above the control's waits of 300 and
    // 500 ms. An operation that fails ends the loop too, and its error comes out of the returned
    // promise.
    for (let i = 0; i < 50 && !done; i++) {
      await Promise.resolve();
      // Lets pending promise callbacks run before time moves. The control registers its timer only
      // after several awaits, and an advance made before that would not count towards the wait.
      await new Promise((r) => setImmediate(r));
      clock.advance(100);
    }
    return result;
  };
  return { control, facility, calls, clock, run, isShowing: () => showing, setListening: (l: boolean) => (listening = l) };
}

describe('opening the floating window', () => {
  it('lays a new window out on the desktop display, then sends the script and the status', async () => {
    const { control, facility, calls, run, isShowing } = setUp();
    await run(control.showOverlayWindow());
    expect(facility.calls).toEqual(['show']);
    // 2560 x 1600 is landscape at 0°: the right side, 30 % of the width, the full height.
    expect(facility.shown).toMatchObject({ width: 768, height: -1999, alignment: 'topRight', gravity: 'right', notificationTitle: 'Tavrin' });
    expect(isShowing()).toBe(true);
    // The first status comes from the layout step itself; the script and the second status follow
    // from showOverlayWindow.
    expect(facility.types()).toEqual(['status', 'script', 'status']);
    // The status carries the real height of 1600, whereas the facility was given -1999 for the
    // full height.
    expect(facility.sent[2]).toMatchObject({
      overlayPosition: 'right',
      screenWidthPx: 2560,
      overlayWidthPx: 768,
      overlayHeightPx: 1600,
      dpr: 2,
      requiresRotation: false,
      lockedCharIndex: 3,
    });
    // The microphone emoji takes two UTF-16 units and becomes two spaces, so the text keeps its 11
    // units and character indexes still point at the same letters.
    expect(decodeOverlayScriptText(facility.sent[1])).toBe('a  b script');
    // A page cannot send itself behind other windows: tried, refused, and the layout still stands.
    expect(calls).toContain('moveToBack');
  });

  it('resizes a window that is already open and leaves the main window where it is', async () => {
    const { control, facility, calls, run } = setUp();
    // The window is open although the showing flag is still down. The control raises the flag,
    // chooses resize, and returns before the step that moves the main window back.
    facility.active = true;
    await run(control.showOverlayWindow());
    expect(facility.calls).toEqual(['resize']);
    expect(calls).not.toContain('moveToBack');
  });

  it.each<[string, Partial<AppSettings>, boolean]>([
    ['the switch off', { overlayEnabled: false }, true],
    ['not listening and no window', {}, false],
  ])('does nothing with %s', async (_case, settings, listening) => {
    const { control, facility, run } = setUp({ settings, listening });
    // The first case ends at the settings check; the second ends because a new window needs
    // listening, while an open one would not.
    await run(control.showOverlayWindow());
    expect(facility.calls).toEqual([]);
  });
});

describe('the script', () => {
  it('goes out again after a delivered send only when forced', async () => {
    const { control, facility, run } = setUp();
    await run(control.handleOverlayCommand({ action: 'overlay_ready' }));
    // Empties the record of messages only. The control still remembers the hash of the delivered
    // script, which is what holds the next unforced send back.
    facility.sent = [];
    await run(control.sendOverlayScript());
    expect(facility.types()).toEqual([]);
    await run(control.sendOverlayScript(true));
    expect(facility.types()).toEqual(['script']);
  });

  it('retries an unchanged text whose first send failed', async () => {
    const { control, facility, run } = setUp();
    // The script is the first message after overlay_ready, so it uses up the failure and the
    // status behind it gets through. The remembered hash stays unchanged, and the later unforced
    // send therefore goes out.
    facility.failSends = 1;
    await run(control.handleOverlayCommand({ action: 'overlay_ready' }));
    expect(facility.types()).toEqual(['status']);
    await run(control.sendOverlayScript());
    expect(facility.types()).toEqual(['status', 'script']);
  });

  it('never sends an empty script', async () => {
    const { control, facility, run } = setUp({ text: '' });
    // overlay_ready forces the script send, so this also shows that the check for empty text comes
    // before the force flag.
    await run(control.handleOverlayCommand({ action: 'overlay_ready' }));
    expect(facility.types()).toEqual(['status']);
  });
});

describe('commands from the floating window', () => {
  it.each<[string, unknown, string[]]>([
    ['toggle', { action: 'toggle' }, ['toggle']],
    ['rewind', { action: 'rewind' }, ['rewind']],
    ['sync_to with an index', { action: 'sync_to', charIndex: 42 }, ['sync:42']],
    ['sync_to without an integer', { action: 'sync_to', charIndex: '42' }, []],
    ['an unknown action', { action: 'dance' }, []],
    ['no action', { charIndex: 3 }, []],
    ['JSON text, which the window never sends', '{"action":"toggle"}', []],
  ])('%s', async (_case, command, expected) => {
    const { control, calls, run } = setUp();
    await run(control.handleOverlayCommand(command));
    // Exact equality also proves that no command here touched the main window, since those calls
    // share the list.
    expect(calls).toEqual(expected);
  });

  it('close: closes, stops listening, ends the session, and keeps the window closed until listening starts again', async () => {
    const { control, facility, calls, run, isShowing, setListening } = setUp();
    await run(control.showOverlayWindow());
    // Emptied in place because the closures in setUp hold this same array; assigning a new one
    // would cut the test off from later calls.
    calls.length = 0;
    await run(control.handleOverlayCommand({ action: 'close' }));
    expect(facility.active).toBe(false);
    expect(isShowing()).toBe(false);
    expect(calls).toEqual(['cancelStart', 'stopListening', 'resetFollowSession', 'wakelockOff', 'foregroundStop', 'end:overlay_close']);
    facility.calls = [];
    // Listening alone does not lift the dismissal. Only onListeningStarted does, so the first
    // attempt below opens nothing and the second one shows the window.
    setListening(true);
    await run(control.showOverlayWindow());
    expect(facility.calls).toEqual([]);
    control.onListeningStarted();
    await run(control.showOverlayWindow());
    expect(facility.calls).toEqual(['show']);
  });

  it('close while not listening yet cancels the start under way and still ends the session', async () => {
    const { control, calls, run } = setUp({ listening: false });
    await run(control.handleOverlayCommand({ action: 'close' }));
    // Compared with a close while listening, just stopListening and resetFollowSession drop out.
    expect(calls).toEqual(['cancelStart', 'wakelockOff', 'foregroundStop', 'end:overlay_close']);
  });

  it('restore: closes and brings the main window forward, listening goes on', async () => {
    const { control, facility, calls, run } = setUp();
    await run(control.showOverlayWindow());
    calls.length = 0;
    // Not awaited yet: the handler runs synchronously up to its first await, so the restoring flag
    // can be seen while the restore is still under way.
    const restoring = control.handleOverlayCommand({ action: 'restore' });
    expect(control.restoring).toBe(true);
    await run(restoring);
    expect([control.restoring, control.dismissedByUser, facility.active]).toEqual([false, true, false]);
    expect(calls).toEqual(['bringToFront', 'rebuild']);
  });

  it('refresh_overlay keeps the service size when none is given and lays out again', async () => {
    const { control, facility, run } = setUp();
    await run(control.handleOverlayCommand({ action: 'refresh_overlay', serviceWidth: 1600, serviceHeight: 2560, serviceOrientation: 'portrait' }));
    // The display is landscape, 2560 x 1600, and the reported service size is portrait, so the
    // layout asks for rotation.
    expect([control.serviceWidth, control.serviceHeight, control.requiresRotation]).toEqual([1600, 2560, true]);
    facility.calls = [];
    await run(control.handleOverlayCommand({ action: 'refresh_overlay' }));
    expect([control.serviceWidth, control.serviceHeight]).toEqual([1600, 2560]);
    expect(facility.calls).toEqual(['resize']);
  });

  it('a status send to a window that is gone marks it not showing', async () => {
    const { control, facility, run, isShowing } = setUp();
    // Raises the showing flag first; without it the status send would return before reaching the
    // facility, and the rejection below would go unused.
    await run(control.handleOverlayCommand({ action: 'overlay_ready' }));
    vi.spyOn(facility, 'shareData').mockRejectedValueOnce(new Error('overlay detached'));
    await run(control.sendOverlayStatus());
    expect(isShowing()).toBe(false);
  });
});
