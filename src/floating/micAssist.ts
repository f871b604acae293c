// The microphone compatibility assist and the two floating-prompter switches. The assist
// is a phone accessibility service; the browser has none, so its channel reports the
// service as not enabled and every start as not done. The rules around it (the
// disclosure, the prompt before a start, the switches) run as they would on a phone.
import { logWarning } from '../shared/logging.ts';
import type { AppSettings } from '../settings/appSettingsRecord.ts';

export const accessibilityOverlayChannel = 'tavrin/android_accessibility_overlay';

/** The assist service's channel: "isServiceEnabled", "getState", "startOverlay", "stopOverlay", "openServiceSettings". */
export interface AccessibilityOverlayChannel {
  isServiceEnabled(): Promise<boolean>;
  getState(): Promise<Record<string, unknown>>;
  startOverlay(): Promise<boolean>;
  stopOverlay(): Promise<boolean>;
  openServiceSettings(): Promise<void>;
}

/** No accessibility service in a browser: nothing is enabled, attached or started. */
export const unavailableAccessibilityOverlay: AccessibilityOverlayChannel = Object.freeze({
  isServiceEnabled: async () => false,
  getState: async () => ({}),
  startOverlay: async () => false,
  stopOverlay: async () => false,
  openServiceSettings: async () => {},
});

export type AndroidAccessibilityDisclosureStatus = 'accepted' | 'declined' | 'unknown';
export type AndroidAccessibilityDisclosureAction = 'accepted' | 'declined';
export const currentDisclosureVersion = 1;

export function disclosureStatusOf(stored: unknown): AndroidAccessibilityDisclosureStatus {
  return stored === 'accepted' ? 'accepted' : stored === 'declined' ? 'declined' : 'unknown';
}

export function disclosureAgreed(settings: Pick<AppSettings, 'androidAccessibilityDisclosureStatus' | 'androidAccessibilityDisclosureVersion'>): boolean {
  return (
    disclosureStatusOf(settings.androidAccessibilityDisclosureStatus) === 'accepted' &&
    settings.androidAccessibilityDisclosureVersion >= currentDisclosureVersion
  );
}

/** What the callers store after the disclosure page: only an explicit yes is "accepted". */
export function disclosureAnswerSettings(
  answer: AndroidAccessibilityDisclosureAction | null,
): Pick<AppSettings, 'androidAccessibilityDisclosureStatus' | 'androidAccessibilityDisclosureVersion'> {
  return {
    androidAccessibilityDisclosureStatus: answer === 'accepted' ? 'accepted' : 'declined',
    androidAccessibilityDisclosureVersion: currentDisclosureVersion,
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** True only when this call attached a helper that was not attached before. */
export async function startMicAssist(channel: AccessibilityOverlayChannel, settings: AppSettings, isStillValid: () => boolean = () => true): Promise<boolean> {
  if (!settings.overlayEnabled || !settings.androidAccessibilityOverlayEnabled || !isStillValid()) return false;
  try {
    const enabled = await channel.isServiceEnabled();
    if (!isStillValid()) return false;
    if (!enabled) {
      logWarning('Microphone compatibility assist mode is enabled, but the accessibility service is disabled', 'Settings');
      return false;
    }
    const state = await channel.getState();
    if (!isStillValid()) return false;
    const wasAttached = state.overlayAttached === true;
    const started = await channel.startOverlay();
    const attachedHere = started && !wasAttached;
    if (isStillValid()) {
      if (!started) logWarning('Microphone compatibility accessibility helper failed to start', 'Settings');
      return attachedHere;
    }
    if (attachedHere) await stopMicAssist(channel);
    return false;
  } catch (error) {
    logWarning(`Failed to start microphone compatibility accessibility helper: ${errorText(error)}`, 'Settings');
    return false;
  }
}

export async function stopMicAssist(channel: AccessibilityOverlayChannel): Promise<void> {
  try {
    await channel.stopOverlay();
  } catch (error) {
    logWarning(`Failed to stop microphone compatibility accessibility helper: ${errorText(error)}`, 'Settings');
  }
}

export type MicAssistPromptAction = 'cancel' | 'notNow' | 'enable';

export interface MicAssistCheckDeps {
  channel: AccessibilityOverlayChannel;
  settings(): AppSettings;
  saveSettings(patch: Partial<AppSettings>): Promise<void>;
  isMounted(): boolean;
  /**
   * Whether this build asks before a start at all. Without an assist service the prompt
   * could never be answered for good, so the browser build leaves it off.
   */
  promptEnabled: boolean;
  showPrompt(): Promise<MicAssistPromptAction | null>;
  openDisclosure(): Promise<AndroidAccessibilityDisclosureAction | null>;
  showHint(): void;
}

/** Whether a voice-follow start may go on. */
export async function checkMicAssistBeforeVoiceFollow(deps: MicAssistCheckDeps): Promise<boolean> {
  const settings = deps.settings();
  if (!deps.promptEnabled || !deps.isMounted() || !settings.overlayEnabled || disclosureAgreed(settings)) return true;
  if (await deps.channel.isServiceEnabled()) return true;
  const action = deps.isMounted() ? await deps.showPrompt() : null;
  if (!deps.isMounted()) return false;
  if (action === 'notNow') return true;
  if (action !== 'enable') return false;
  const answer = await deps.openDisclosure();
  if (!deps.isMounted()) return false;
  await deps.saveSettings(disclosureAnswerSettings(answer));
  if (answer === 'accepted') {
    await deps.channel.openServiceSettings();
    if (deps.isMounted()) deps.showHint();
  }
  return false;
}

export type AssistServiceState = 'unknown' | 'enabled' | 'disabled';

export interface MicAssistRefreshDeps {
  channel: AccessibilityOverlayChannel;
  settings(): AppSettings;
  saveSettings(patch: Partial<AppSettings>): Promise<void>;
  isMounted(): boolean;
  setServiceState(state: AssistServiceState): void;
}

let refreshRunning = false;

/**
 * The settings page's sync with the system. A disabled service turns the switch off; an
 * enabled one never turns it back on, so a user's "off" stays off.
 */
export async function refreshMicAssistState(deps: MicAssistRefreshDeps): Promise<void> {
  if (refreshRunning) return;
  refreshRunning = true;
  try {
    const enabled = await deps.channel.isServiceEnabled();
    if (!deps.isMounted()) return;
    deps.setServiceState(enabled ? 'enabled' : 'disabled');
    if (!enabled && deps.settings().androidAccessibilityOverlayEnabled) await deps.saveSettings({ androidAccessibilityOverlayEnabled: false });
  } catch (error) {
    logWarning(`Failed to query accessibility service state: ${errorText(error)}`, 'Settings');
  } finally {
    refreshRunning = false;
  }
}

export interface MicAssistSwitchDeps {
  channel: AccessibilityOverlayChannel;
  settings(): AppSettings;
  saveSettings(patch: Partial<AppSettings>): Promise<void>;
  isMounted(): boolean;
  openDisclosure(): Promise<AndroidAccessibilityDisclosureAction | null>;
  showHint(): void;
}

export async function onMicAssistSwitchChanged(deps: MicAssistSwitchDeps, value: boolean): Promise<void> {
  if (!value) {
    await stopMicAssist(deps.channel);
    await deps.saveSettings({ androidAccessibilityOverlayEnabled: false });
    return;
  }
  if (!disclosureAgreed(deps.settings())) {
    const answer = await deps.openDisclosure();
    if (!deps.isMounted()) return;
    if (answer !== 'accepted') {
      await deps.saveSettings({ ...disclosureAnswerSettings(answer), androidAccessibilityOverlayEnabled: false });
      return;
    }
    await deps.saveSettings(disclosureAnswerSettings(answer));
  }
  let on = await deps.channel.isServiceEnabled();
  if (!on) {
    await deps.channel.openServiceSettings();
    if (!deps.isMounted()) return;
    deps.showHint();
    on = false;
  }
  await deps.saveSettings({ androidAccessibilityOverlayEnabled: on });
}
