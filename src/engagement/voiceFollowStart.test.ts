import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { AppLocalizationsEn, AppLocalizationsZhHant } from '../shared/l10n/appLocalizations.ts';
import { PrompterStartCoordinator } from '../shared/prompterStartCoordinator.ts';
import { type MicrophonePermissionStatus, toggleVoiceFollowWithPermission, type VoiceFollowStartDeps } from './voiceFollowStart.ts';

/**
 * setImmediate fires after the pending promise callbacks have drained, so a chain of already
 * resolved awaits gets through in one call.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The three answers feed the permission status, the request and the explanation dialog. Overrides
 * are spread last and replace whole members, so an overridden member is no longer the default spy.
 */
function setup(
  status: MicrophonePermissionStatus,
  requestAnswer: MicrophonePermissionStatus,
  rationaleAnswer: boolean,
  overrides: Partial<VoiceFollowStartDeps> = {},
) {
  const clock = new FakeClock();
  // The same fake clock serves as time source and timers, so a countdown moves only when a test
  // advances it.
  const coordinator = new PrompterStartCoordinator({ clock, timers: clock });
  const startStep = vi.fn(async () => {});
  const snackBars: string[] = [];
  const deps: VoiceFollowStartDeps = {
    coordinator,
    permission: {
      status: vi.fn(async () => status),
      request: vi.fn(async () => requestAnswer),
      openAppSettings: vi.fn(async () => {}),
      reportMissing: vi.fn(() => void snackBars.push('no microphone')),
    },
    showMicrophoneRationale: vi.fn(async () => rationaleAnswer),
    isMounted: () => true,
    l10n: () => AppLocalizationsEn,
    // Presses the action at once, so a denial also runs the path that opens the settings within
    // the same press.
    showSnackBarWithAction: (message, label, onPressed) => {
      snackBars.push(`${message} [${label}]`);
      onPressed();
    },
    isListening: () => false,
    stopListeningIgnoringErrors: vi.fn(async () => {}),
    countPause: vi.fn(),
    startSteps: () => ({ cleanupStep: async () => {}, onError: () => {}, prepareStep: async () => {}, startStep }),
    ...overrides,
  };
  /** Presses the button and lets the countdown run out. */
  const press = async () => {
    // Not awaited yet: the countdown waits for the fake clock, so awaiting here would block before
    // the loop could advance it.
    const done = toggleVoiceFollowWithPermission(deps);
    for (let i = 0; i < 5; i++) {
      // Settling comes first so that the code can reach its next timer before the clock moves; an
      // advance made earlier would not count toward it.
      await settle();
      clock.advance(1000);
    }
    await done;
  };
  return { deps, coordinator, startStep, snackBars, press };
}

describe('toggleVoiceFollowWithPermission', () => {
  // Only "granted" skips the explanation. Declining it ends quietly, with no request and no snack
  // bar. A "denied" status is still explained and requested again, and only the refused request
  // brings the snack bar.
  it.each([
    // status, request answer, rationale answer, rationale shown, system asked, started, snack bar
    ['granted', 'granted', true, false, false, true, false],
    ['prompt', 'granted', true, true, true, true, false],
    ['prompt', 'granted', false, true, false, false, false],
    ['denied', 'denied', true, true, true, false, true],
  ] as const)('with the permission %s (request %s, explanation accepted %s)', async (status, answer, accept, rationale, asked, started, snack) => {
    const h = setup(status, answer, accept);
    await h.press();
    expect(h.deps.showMicrophoneRationale).toHaveBeenCalledTimes(rationale ? 1 : 0);
    if (rationale) expect(h.deps.showMicrophoneRationale).toHaveBeenCalledWith('voice-follow prompting');
    expect(h.deps.permission.request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(h.startStep).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(h.snackBars).toEqual(snack ? ['Microphone access is required to start voice-follow prompting. [Open Settings]'] : []);
    if (snack) expect(h.deps.permission.openAppSettings).toHaveBeenCalled();
  });

  it('says that no microphone was found, without the site-settings advice, when none is attached', async () => {
    // The request, not the status, answers "missing", so the explanation has to be accepted for
    // the test to get that far.
    const h = setup('prompt', 'missing', true);
    await h.press();
    expect(h.snackBars).toEqual(['no microphone']);
    expect(h.deps.permission.openAppSettings).not.toHaveBeenCalled();
    expect(h.startStep).not.toHaveBeenCalled();
  });

  it('stops listening and counts a pause without asking for anything', async () => {
    // The status is "denied" to show that stopping does not depend on the permission.
    const h = setup('denied', 'denied', true, { isListening: () => true });
    await h.press();
    expect(h.deps.stopListeningIgnoringErrors).toHaveBeenCalledTimes(1);
    expect(h.deps.countPause).toHaveBeenCalledTimes(1);
    expect(h.deps.permission.status).not.toHaveBeenCalled();
  });

  it('does nothing during a countdown', async () => {
    const h = setup('granted', 'granted', true);
    // Left running on purpose: nothing advances the clock, so the coordinator stays out of its
    // idle phase.
    void h.coordinator.runPrompterStart({ cleanupStep: async () => {}, onError: () => {}, prepareStep: async () => {}, startStep: async () => {} });
    await settle();
    // Called directly, because the press helper would advance the clock and let the countdown
    // finish.
    await toggleVoiceFollowWithPermission(h.deps);
    expect(h.deps.permission.status).not.toHaveBeenCalled();
  });

  it('stops when the microphone compatibility check says no', async () => {
    // With the permission granted, the refused compatibility check is the one thing that can
    // prevent the start.
    const h = setup('granted', 'granted', true, { checkMicAssistBeforeVoiceFollow: async () => false });
    await h.press();
    expect(h.startStep).not.toHaveBeenCalled();
  });

  it('uses the interface language for the purpose and the denial', async () => {
    const h = setup('denied', 'denied', true, { l10n: () => AppLocalizationsZhHant });
    await h.press();
    expect(h.deps.showMicrophoneRationale).toHaveBeenCalledWith('語音跟隨提詞');
    expect(h.snackBars).toEqual(['需要麥克風權限才能開始語音跟隨。 [開啟設定]']);
  });

  it('starts nothing when the screen went away while the explanation was open', async () => {
    let mounted = true;
    const h = setup('prompt', 'granted', true, {
      isMounted: () => mounted,
      // Answers false as the dialog's contract demands once the screen is gone. The code relies on
      // that answer, as it does not check the screen again between explanation and request. The
      // request would have been granted, so asking anyway would show up.
      showMicrophoneRationale: async () => {
        mounted = false;
        return false;
      },
    });
    await h.press();
    expect(h.deps.permission.request).not.toHaveBeenCalled();
    expect(h.startStep).not.toHaveBeenCalled();
  });
});
