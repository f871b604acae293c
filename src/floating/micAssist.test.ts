/*
 * Checks the rules around the microphone assist and the two switches without a phone: a fake
 * channel and an in-memory settings record stand in for the system, and the tests read back what
 * was called and what was stored. Most checks compare a whole list of recorded calls, so an extra,
 * missing or reordered step fails as surely as a wrong result. The cases go from the stored
 * disclosure through starting the helper and the questions before a voice-follow start to the
 * assist switch and the floating switch. Each case builds its own fakes, so none depends on what
 * another one left behind.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSettings, type AppSettings } from '../settings/appSettingsRecord.ts';
import {
  type AccessibilityOverlayChannel,
  checkMicAssistBeforeVoiceFollow,
  disclosureAgreed,
  type MicAssistPromptAction,
  onMicAssistSwitchChanged,
  refreshMicAssistState,
  startMicAssist,
  unavailableAccessibilityOverlay,
} from './micAssist.ts';
import { onOverlaySwitchChanged, type OverlaySwitchDeps } from './overlaySwitch.ts';

/**
 * A channel that notes each call by name before it answers. `enabled` is the answer to the service
 * question and `attached` tells whether a helper was there beforehand; starting and stopping
 * succeed in every case, so failures of those two are not covered with this fake.
 */
function recordingChannel(enabled: boolean, attached = false) {
  const calls: string[] = [];
  const channel: AccessibilityOverlayChannel = {
    // The comma expression records the call and then yields its right-hand value as the answer.
    isServiceEnabled: async () => (calls.push('isServiceEnabled'), enabled),
    getState: async () => (calls.push('getState'), { overlayAttached: attached }),
    startOverlay: async () => (calls.push('startOverlay'), true),
    stopOverlay: async () => (calls.push('stopOverlay'), true),
    openServiceSettings: async () => void calls.push('openServiceSettings'),
  };
  return { channel, calls };
}

/**
 * Keeps the settings in a closure and replaces the whole record on each save. Tests must call
 * settings() again after a save, because a record fetched earlier keeps its old values.
 */
function settingsHolder(initial: Partial<AppSettings>) {
  let settings: AppSettings = { ...defaultAppSettings, ...initial };
  return { settings: () => settings, saveSettings: async (patch: Partial<AppSettings>) => void (settings = { ...settings, ...patch }) };
}

describe('disclosure', () => {
  // Both halves must hold: the exact word 'accepted' and a version of at least
  // currentDisclosureVersion, which is 1. Version 0 fails the comparison, and 'ACCEPTED' is read
  // as 'unknown' because the stored word is matched by case.
  it.each([
    ['accepted', 1, true],
    ['accepted', 0, false],
    ['declined', 1, false],
    ['ACCEPTED', 1, false],
  ])('%s with version %i counts as agreed: %s', (status, version, agreed) => {
    expect(disclosureAgreed({ androidAccessibilityDisclosureStatus: status, androidAccessibilityDisclosureVersion: version })).toBe(agreed);
  });
});

describe('the assist helper', () => {
  // The service and the assist setting are both on here, so the floating switch alone causes the
  // refusal. The empty call list shows that the settings are checked before the channel is
  // touched.
  it('asks the channel nothing while the floating switch is off', async () => {
    const { channel, calls } = recordingChannel(true);
    expect(await startMicAssist(channel, { ...defaultAppSettings, overlayEnabled: false, androidAccessibilityOverlayEnabled: true })).toBe(false);
    expect(calls).toEqual([]);
  });

  // The result says who attached the helper, not whether one is attached. startOverlay answers
  // true in both rows; with a helper there before, started && !wasAttached is true && false, so
  // the caller learns that it is not its own.
  it.each([
    [false, true],
    [true, false],
  ])('with the helper attached before: %s, this call attached it: %s', async (before, attachedHere) => {
    const { channel } = recordingChannel(true, before);
    expect(await startMicAssist(channel, { ...defaultAppSettings, overlayEnabled: true, androidAccessibilityOverlayEnabled: true })).toBe(attachedHere);
  });

  // Both settings are on, so the false comes from the channel, which reports the service as not
  // enabled.
  it('is never there in a browser', async () => {
    expect(
      await startMicAssist(unavailableAccessibilityOverlay, { ...defaultAppSettings, overlayEnabled: true, androidAccessibilityOverlayEnabled: true }),
    ).toBe(false);
  });
});

describe('before a voice-follow start', () => {
  // Starts the check with a disabled service, so it gets as far as the prompt unless promptEnabled
  // is false. The result is handed back as a pending promise: await it before reading calls or
  // settings.
  const run = (answer: MicAssistPromptAction | null, disclosure: 'accepted' | 'declined' | null, promptEnabled = true) => {
    const { channel, calls } = recordingChannel(false);
    const holder = settingsHolder({ overlayEnabled: true });
    const hints: string[] = [];
    const result = checkMicAssistBeforeVoiceFollow({
      channel,
      ...holder,
      isMounted: () => true,
      promptEnabled,
      // The prompt and the disclosure write into the same list as the channel, which is what lets
      // a test see their order among the channel calls.
      showPrompt: async () => (calls.push('prompt'), answer),
      openDisclosure: async () => (calls.push('disclosure'), disclosure),
      showHint: () => void hints.push('hint'),
    });
    return { result, calls, holder, hints };
  };

  // After the case name the columns are the prompt answer, the disclosure answer, whether the
  // start goes on, the stored status and the expected calls. Even acceptance gives false: the user
  // is sent to the system settings, so this start does not go on.
  it.each<[string, MicAssistPromptAction | null, 'accepted' | 'declined' | null, boolean, string | null, string[]]>([
    ['"Skip for now" starts without the helper', 'notNow', null, true, 'unknown', ['isServiceEnabled', 'prompt']],
    ['"Cancel" starts nothing', 'cancel', null, false, 'unknown', ['isServiceEnabled', 'prompt']],
    ['a dismissed prompt starts nothing', null, null, false, 'unknown', ['isServiceEnabled', 'prompt']],
    ['declining the disclosure stores "declined"', 'enable', 'declined', false, 'declined', ['isServiceEnabled', 'prompt', 'disclosure']],
    ['leaving the disclosure without an answer stores "declined"', 'enable', null, false, 'declined', ['isServiceEnabled', 'prompt', 'disclosure']],
    ['accepting opens the system settings', 'enable', 'accepted', false, 'accepted', ['isServiceEnabled', 'prompt', 'disclosure', 'openServiceSettings']],
  ])('%s', async (_case, answer, disclosure, goesOn, stored, calls) => {
    const r = run(answer, disclosure);
    expect(await r.result).toBe(goesOn);
    expect(r.calls).toEqual(calls);
    expect(r.holder.settings().androidAccessibilityDisclosureStatus).toBe(stored);
    // The version is saved along with a refusal as well as an acceptance; where the status stayed
    // 'unknown', nothing was saved.
    if (stored !== 'unknown') expect(r.holder.settings().androidAccessibilityDisclosureVersion).toBe(1);
  });

  // The answer is set to 'cancel' on purpose: had the prompt been shown, the result would be
  // false.
  it('asks nothing when the build leaves the prompt off', async () => {
    const r = run('cancel', null, false);
    expect(await r.result).toBe(true);
    expect(r.calls).toEqual([]);
  });
});

describe('the assist switch', () => {
  // The columns are the service state, the switch before and the switch after. Only a disabled
  // service with the switch on causes a save.
  it.each([
    ['an enabled service leaves a user\'s "off" alone', true, false, false],
    ['an enabled service keeps "on"', true, true, true],
    ['a disabled service turns it off', false, true, false],
  ])('%s', async (_case, enabled, on, after) => {
    const { channel } = recordingChannel(enabled);
    const holder = settingsHolder({
      androidAccessibilityOverlayEnabled: on,
      androidAccessibilityDisclosureStatus: 'accepted',
      androidAccessibilityDisclosureVersion: 1,
    });
    const states: string[] = [];
    // Must be awaited: a refresh that starts while another is running returns at once without
    // reporting a state.
    await refreshMicAssistState({ channel, ...holder, isMounted: () => true, setServiceState: (s) => void states.push(s) });
    expect(holder.settings().androidAccessibilityOverlayEnabled).toBe(after);
    expect(states).toEqual([enabled ? 'enabled' : 'disabled']);
  });

  // openDisclosure would answer null, which stores 'declined' and leaves the switch off. Ending
  // with the switch on therefore shows that the earlier agreement was enough.
  it('turns on at once with the service enabled and the disclosure agreed', async () => {
    const { channel, calls } = recordingChannel(true);
    const holder = settingsHolder({ androidAccessibilityDisclosureStatus: 'accepted', androidAccessibilityDisclosureVersion: 1 });
    await onMicAssistSwitchChanged({ channel, ...holder, isMounted: () => true, openDisclosure: async () => null, showHint: () => undefined }, true);
    expect(holder.settings().androidAccessibilityOverlayEnabled).toBe(true);
    expect(calls).not.toContain('openServiceSettings');
  });

  it('stays off in a browser, after sending the user to the settings with a hint', async () => {
    const holder = settingsHolder({ androidAccessibilityDisclosureStatus: 'accepted', androidAccessibilityDisclosureVersion: 1 });
    const hints: number[] = [];
    await onMicAssistSwitchChanged(
      {
        channel: unavailableAccessibilityOverlay,
        ...holder,
        isMounted: () => true,
        openDisclosure: async () => 'accepted',
        showHint: () => void hints.push(1),
      },
      true,
    );
    // The switch is saved as off even though the user asked for on, since the service was not
    // enabled when asked.
    expect([holder.settings().androidAccessibilityOverlayEnabled, hints.length]).toEqual([false, 1]);
  });
});

describe('the floating switch', () => {
  // All effects go into one list, so the tests can check their order as well as their presence.
  const deps = (granted: boolean) => {
    const events: string[] = [];
    const d: OverlaySwitchDeps = {
      isPermissionGranted: async () => granted,
      requestPermission: async () => void events.push('request'),
      closeOverlay: async () => void events.push('close'),
      setShowing: (s) => void events.push(`showing:${s}`),
      saveOverlayEnabled: async (v) => void events.push(`save:${v}`),
      isMounted: () => true,
      showSnackBar: (text) => void events.push(text.en),
      // Never settles, so no case here can end by way of the timeout.
      timeout: () => new Promise(() => undefined),
    };
    return { d, events };
  };

  // In the first row the missing 'save:true' is what proves that the switch stays off.
  it.each<[string, boolean, boolean, string[]]>([
    ['on without a floating window in the browser: says so and stays off', false, true, ['request', 'Overlay permission not granted']],
    ['on with one: stored', true, true, ['save:true']],
    ['off: closes the window and stores', true, false, ['close', 'showing:false', 'save:false']],
  ])('%s', async (_case, granted, value, expected) => {
    const { d, events } = deps(granted);
    await onOverlaySwitchChanged(d, value);
    expect(events).toEqual(expected);
  });
});
