// Starting voice follow from the prompter: stop when listening, else pass the microphone
// compatibility check, make sure of the microphone permission (explaining why before the
// browser asks), and run the prompter start sequence through the screen's coordinator.
import type { AppLocalizations, LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import type { PrompterStartCoordinator, PrompterStartSteps } from '../shared/prompterStartCoordinator.ts';

/** `missing`: no microphone is attached (a request can answer it; the permission itself was never refused). */
export type MicrophonePermissionStatus = 'granted' | 'denied' | 'prompt' | 'missing';

/** The permission facility; granted, missing and not granted matter here. */
export interface MicrophonePermissionFacility {
  status(): Promise<MicrophonePermissionStatus>;
  request(): Promise<MicrophonePermissionStatus>;
  /** Takes the user to where the permission can be granted. */
  openAppSettings(): Promise<void>;
  /** Says that no microphone was found (nothing to allow: one has to be connected). */
  reportMissing(): void;
}

export const voiceFollowPurposeText: LocalizedText = {
  en: 'voice-follow prompting',
  zh: '语音跟随提词',
  zhHant: '語音跟隨提詞',
  ja: '音声追従プロンプト',
};

export const voiceFollowMicDeniedText: LocalizedText = {
  en: 'Microphone access is required to start voice-follow prompting.',
  zh: '需要麦克风权限才能开始语音跟随。',
  zhHant: '需要麥克風權限才能開始語音跟隨。',
  ja: '音声追従を開始するにはマイク権限が必要です。',
};

export const openSettingsText: LocalizedText = { en: 'Open Settings', zh: '打开设置', zhHant: '開啟設定', ja: '設定を開く' };

export interface MicrophonePermissionDeps {
  permission: MicrophonePermissionFacility;
  /** The explanation dialog; true only for "Continue" while the screen is still shown. */
  showMicrophoneRationale(purpose: string): Promise<boolean>;
  isMounted(): boolean;
  l10n(): AppLocalizations;
  /** Hides the current snack bar and shows this one (4 s) with its action. */
  showSnackBarWithAction(message: string, actionLabel: string, onPressed: () => void): void;
}

/** Whether the microphone permission is granted at the end; a null purpose shows no explanation. */
export async function ensureMicrophonePermission(deps: MicrophonePermissionDeps, deniedMessage: string, purpose: string | null): Promise<boolean> {
  if ((await deps.permission.status()) === 'granted') return true;
  if (!deps.isMounted()) return false;
  if (purpose !== null && !(await deps.showMicrophoneRationale(purpose))) return false;
  const answer = await deps.permission.request();
  if (answer === 'granted') return true;
  if (!deps.isMounted()) return false;
  if (answer === 'missing') deps.permission.reportMissing();
  else deps.showSnackBarWithAction(deniedMessage, pickText(deps.l10n(), openSettingsText), () => void deps.permission.openAppSettings());
  return false;
}

export interface VoiceFollowStartDeps extends MicrophonePermissionDeps {
  coordinator: PrompterStartCoordinator;
  isListening(): boolean;
  stopListeningIgnoringErrors(): Promise<void>;
  /** Adds one to the teleprompter session's pause count. */
  countPause(): void;
  /** The microphone compatibility check of the floating prompter; absent where there is none. */
  checkMicAssistBeforeVoiceFollow?(): Promise<boolean>;
  /** The prompter's four start steps. */
  startSteps(): PrompterStartSteps;
}

/** The voice-follow button. Acts only while no start is under way. */
export async function toggleVoiceFollowWithPermission(deps: VoiceFollowStartDeps): Promise<void> {
  if (deps.coordinator.phase !== 'idle') return;
  if (deps.isListening()) {
    await deps.stopListeningIgnoringErrors();
    deps.countPause();
    return;
  }
  if (deps.checkMicAssistBeforeVoiceFollow && !(await deps.checkMicAssistBeforeVoiceFollow())) return;
  const l10n = deps.l10n();
  const granted = await ensureMicrophonePermission(deps, pickText(l10n, voiceFollowMicDeniedText), pickText(l10n, voiceFollowPurposeText));
  if (granted && deps.isMounted()) await deps.coordinator.runPrompterStart(deps.startSteps());
}
