// The prompter screen's preparation step: once its first frame is up, load the open script
// into voice follow, open the analytics session and say what went wrong in the user's language.
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import { logWarning } from '../../shared/logging.ts';
import { AlignmentArgumentError } from '../engine/alignmentErrors.ts';
import { ScriptPreparationError } from '../language/scriptPreprocessor.ts';
import { TextPreparationFailure } from './textPreparationFailure.ts';

export const noScriptSelectedText: LocalizedText = {
  zh: '未选择文稿',
  zhHant: '未選擇文稿',
  ja: '台本が選択されていません',
  en: 'No script selected',
};

export const textNotPreparableText: LocalizedText = {
  zh: '部分文字无法准备语音跟随，请检查文稿和识别语言。',
  zhHant: '部分文字無法準備語音跟隨，請檢查文稿和辨識語言。',
  ja: '一部の文字を音声追従用に準備できませんでした。原稿と認識言語を確認してください。',
  en: 'Some text could not be prepared for voice following. Check the script and speech language.',
};

export const preparationFailedText: LocalizedText = {
  zh: '文稿准备失败，请重试。',
  zhHant: '文稿準備失敗，請重試。',
  ja: '原稿を準備できませんでした。もう一度お試しください。',
  en: 'Could not prepare this script. Please try again.',
};

/**
 * The failures that say some text cannot be followed: a pack without complete readings,
 * word ranges that do not match the text, and a pack that refuses the script at start.
 */
export function isTextPreparationFailure(error: unknown): boolean {
  return error instanceof TextPreparationFailure || error instanceof ScriptPreparationError || error instanceof AlignmentArgumentError;
}

/** What the preparation step needs of the follow controller, or of the prompter screen's port to it. */
export interface VoiceFollowPreparationTarget {
  readonly disposed: boolean;
  /** The previous session's release, which the new one waits for. */
  readonly pendingRelease: Promise<void> | null;
  readonly sessionEpoch: number;
  /** Starts a new session and returns its epoch. */
  beginSession(): number;
  loadScriptIntoFollower(text: string): Promise<void>;
}

/** What the preparation step needs of the prompter screen. */
export interface VoiceFollowPreparationScreen {
  readonly controller: VoiceFollowPreparationTarget;
  /** False once the screen was disposed or unmounted. */
  isActive(): boolean;
  /** The open script's text, or null when none is open. */
  scriptText(): string | null;
  leave(): void;
  startTeleprompterSession(): void | Promise<void>;
  /** Marks voice follow ready and rebuilds the screen. */
  setVoiceFollowReady(): void;
  setWakelockEnabled(enabled: boolean): void | Promise<void>;
  isListening(): boolean;
  keepScreenOnWhileListening(): boolean;
  showSnackBar(message: LocalizedText): void;
}

/** Never throws; returns when done. */
export async function prepareScriptForVoiceFollow(screen: VoiceFollowPreparationScreen): Promise<void> {
  const { controller } = screen;
  try {
    await controller.pendingRelease?.catch(() => {});
    if (!screen.isActive() || controller.disposed) return;
    const generation = controller.beginSession();
    const text = screen.scriptText();
    if (text === null) {
      screen.showSnackBar(noScriptSelectedText);
      screen.leave();
      return;
    }
    try {
      await controller.loadScriptIntoFollower(text);
      if (!screen.isActive() || generation !== controller.sessionEpoch) return;
      await screen.startTeleprompterSession();
      if (!screen.isActive()) return;
      screen.setVoiceFollowReady();
    } catch (error) {
      if (!screen.isActive() || generation !== controller.sessionEpoch) return;
      logWarning(`Prepare script for voice follow failed: ${String(error)}`, 'Teleprompter');
      screen.showSnackBar(isTextPreparationFailure(error) ? textNotPreparableText : preparationFailedText);
    }
    if (screen.isActive()) await screen.setWakelockEnabled(screen.isListening() && screen.keepScreenOnWhileListening());
  } catch {
    // The step never throws; a failing screen callback has nothing more to report.
  }
}
