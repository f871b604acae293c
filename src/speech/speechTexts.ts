// The speech texts the user sees, in the four interface languages.

import { pickText, type AppLocalizations, type LocalizedText } from '../app/l10n/appLocalizations.ts';
import { DecodeErrorCode } from './decodeWorkerProtocol.ts';
import { DecodeWorkerError } from './sherpaDecodeWorkerClient.ts';

function modelMissing(folder: string): LocalizedText {
  return {
    en: `The speech model is not installed. Run "npm run fetch-model" in the Tavrin folder, or put the model files in ${folder}.`,
    zh: `语音模型尚未安装。请在 Tavrin 文件夹中运行 "npm run fetch-model"，或将模型文件放入 ${folder}。`,
    zhHant: `語音模型尚未安裝。請在 Tavrin 資料夾中執行 "npm run fetch-model"，或將模型檔案放入 ${folder}。`,
    ja: `音声モデルがインストールされていません。Tavrin のフォルダで "npm run fetch-model" を実行するか、モデルファイルを ${folder} に置いてください。`,
  };
}

const microphoneDenied: LocalizedText = {
  en: 'Tavrin may not use the microphone. Allow it in the browser to listen.',
  zh: 'Tavrin 无法使用麦克风。请在浏览器中允许麦克风后再开始聆听。',
  zhHant: 'Tavrin 無法使用麥克風。請在瀏覽器中允許麥克風後再開始聆聽。',
  ja: 'Tavrin はマイクを使用できません。ブラウザでマイクを許可してから開始してください。',
};

// A closed socket and a decode worker that died look the same from the page: the conversation ended.
const speechServiceLost: LocalizedText = {
  en: "Tavrin's speech recognition stopped or cannot be reached. Check that Tavrin is still running, then try again.",
  zh: 'Tavrin 的语音识别已停止或无法连接。请确认 Tavrin 仍在运行，然后重试。',
  zhHant: 'Tavrin 的語音辨識已停止或無法連線。請確認 Tavrin 仍在執行，然後重試。',
  ja: 'Tavrin の音声認識が停止したか、接続できません。Tavrin が動作していることを確認してから、もう一度お試しください。',
};

const microphoneUnavailable: LocalizedText = {
  en: 'The microphone could not be used. Check that one is connected and not in use by another app, then try again.',
  zh: '无法使用麦克风。请确认麦克风已连接且未被其他应用占用，然后重试。',
  zhHant: '無法使用麥克風。請確認麥克風已連接且未被其他應用程式占用，然後重試。',
  ja: 'マイクを使用できませんでした。マイクが接続され、他のアプリで使われていないことを確認してから、もう一度お試しください。',
};

const listeningFailed: LocalizedText = {
  en: 'Voice follow could not start. Try again.',
  zh: '无法开始语音跟随。请重试。',
  zhHant: '無法開始語音跟隨。請重試。',
  ja: '音声追従を開始できませんでした。もう一度お試しください。',
};

/** What went wrong, as far as the user can tell it apart. */
export type SpeechFailureKind = 'modelMissing' | 'microphoneDenied' | 'microphone' | 'speechService' | 'other';

const microphoneErrorNames = new Set(['NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError', 'SecurityError']);

export function speechFailureKind(error: unknown): SpeechFailureKind {
  if (error instanceof DecodeWorkerError && error.code === DecodeErrorCode.modelMissing) return 'modelMissing';
  if (!(error instanceof Error)) return 'other';
  const text = error.message;
  if (text === 'Microphone permission not granted') return 'microphoneDenied';
  if (microphoneErrorNames.has(error.name) || text === 'The microphone stopped') return 'microphone';
  // The bridge's own failures, and every failure of the decode worker's conversation.
  if (error.name === 'BridgeError' || error instanceof DecodeWorkerError || text === 'The speech decode worker stopped') return 'speechService';
  return 'other';
}

/**
 * The message the user reads for a speech failure, always in the interface language; the
 * raw text of the failure goes to the log only.
 */
export function speechFailureMessage(error: unknown, l10n: AppLocalizations): string {
  switch (speechFailureKind(error)) {
    case 'modelMissing':
      return pickText(l10n, modelMissing((error as DecodeWorkerError).modelFolder ?? 'assets/models'));
    case 'microphoneDenied':
      return pickText(l10n, microphoneDenied);
    case 'microphone':
      return pickText(l10n, microphoneUnavailable);
    case 'speechService':
      return pickText(l10n, speechServiceLost);
    default:
      return pickText(l10n, listeningFailed);
  }
}
