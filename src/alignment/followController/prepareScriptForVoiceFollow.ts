// The prompter screen's preparation step: once its first frame is up, load the open script
// into voice follow, open the analytics session and say what went wrong in the user's language.
import { joinTexts, type LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import { languageNames } from '../../settings/languageDisplayName.ts';
import { logWarning } from '../../shared/logging.ts';
import { AlignmentArgumentError } from '../engine/alignmentErrors.ts';
import { buildDisplayText, ScriptPreparationError } from '../language/scriptPreprocessor.ts';
import { computeParagraphBreaks } from '../language/scriptModel.ts';
import type { LoadedFollowScript } from '../../speech/followServices.ts';
import { NothingToFollowFailure, TextPreparationFailure } from './textPreparationFailure.ts';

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

/** Nothing in the script can be followed in its language; another recognition language would read some of it. */
export function nothingToFollowText(language: string, suggested: string | null): LocalizedText {
  const name = (tag: string): LocalizedText => languageNames(tag) ?? { zh: tag, zhHant: tag, ja: tag, en: tag };
  if (suggested === null) {
    return {
      zh: '这份文稿中没有语音识别能写出的文字，无法语音跟随。仍可手动滚动。',
      zhHant: '這份文稿中沒有語音辨識能寫出的文字，無法語音跟隨。仍可手動捲動。',
      ja: 'この原稿には音声認識が書き出せる文字がないため、音声追従できません。手動でスクロールできます。',
      en: 'Nothing in this script can be followed by voice: speech recognition writes none of its letters. You can still scroll by hand.',
    };
  }
  const [current, other] = [name(language), name(suggested)];
  return joinTexts(
    { zh: '识别语言为', zhHant: '辨識語言為', ja: '認識言語が', en: 'With the speech language ' },
    current,
    {
      zh: '时，这份文稿中没有可跟随的文字。将识别语言改为',
      zhHant: '時，這份文稿中沒有可跟隨的文字。將辨識語言改為',
      ja: 'では、この原稿に追従できる文字がありません。認識言語を',
      en: ', nothing in this script can be followed. Set the speech language to ',
    },
    other,
    {
      zh: '即可跟随；也可以手动滚动。',
      zhHant: '即可跟隨；也可以手動捲動。',
      ja: 'にすると追従できます。手動でスクロールすることもできます。',
      en: ' to follow it, or scroll by hand.',
    },
  );
}

/** The message for a failed load, in the user's languages. */
export function preparationFailureText(error: unknown): LocalizedText {
  if (error instanceof NothingToFollowFailure) return nothingToFollowText(error.language, error.suggested);
  return isTextPreparationFailure(error) ? textNotPreparableText : preparationFailedText;
}

/**
 * The failures that say some text cannot be followed: a pack without complete readings,
 * word ranges that do not match the text, and a pack that refuses the script at start.
 */
export function isTextPreparationFailure(error: unknown): boolean {
  return error instanceof TextPreparationFailure || error instanceof ScriptPreparationError || error instanceof AlignmentArgumentError;
}

/**
 * The script as the prompter shows it, before voice follow has prepared it (no words yet):
 * the same display text the preparation makes, so the text does not move when it is done.
 */
export function displayOnlyScriptOf(text: string): LoadedFollowScript {
  const display = buildDisplayText(text);
  return { text: display, tokens: [], paragraphEndOffsets: computeParagraphBreaks(display) };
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
  /** Voice follow could not be prepared: the screen shows why, with Retry, and keeps the text and its controls. */
  showPreparationFailure(message: LocalizedText): void;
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
      screen.showPreparationFailure(preparationFailureText(error));
    }
    if (screen.isActive()) await screen.setWakelockEnabled(screen.isListening() && screen.keepScreenOnWhileListening());
  } catch {
    // The step never throws; a failing screen callback has nothing more to report.
  }
}
