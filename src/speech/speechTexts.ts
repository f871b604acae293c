// The speech texts the user sees, in the four interface languages.

import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { DecodeErrorCode, maxDecodeWorkers } from './decodeWorkerProtocol.ts';
import { DecodeWorkerError } from './sherpaDecodeWorkerClient.ts';

/**
 * A function and not a constant, because the folder is known only once an error arrives. All four
 * languages are filled in on each call, and pickText then takes the one for the interface
 * language.
 */
function modelMissing(folder: string): LocalizedText {
  return {
    en: `The speech model is not installed. Run "npm run fetch-model" in the Tavrin folder, or put the model files in ${folder}.`,
    zh: `语音模型尚未安装。请在 Tavrin 文件夹中运行 "npm run fetch-model"，或将模型文件放入 ${folder}。`,
    zhHant: `語音模型尚未安裝。請在 Tavrin 資料夾中執行 "npm run fetch-model"，或將模型檔案放入 ${folder}。`,
    ja: `音声モデルがインストールされていません。Tavrin のフォルダで "npm run fetch-model" を実行するか、モデルファイルを ${folder} に置いてください。`,
  };
}

function modelUnloadable(folder: string): LocalizedText {
  return {
    en: `The speech model in ${folder} could not be loaded. Download it again with "npm run fetch-model".`,
    zh: `无法加载 ${folder} 中的语音模型。请运行 "npm run fetch-model" 重新下载。`,
    zhHant: `無法載入 ${folder} 中的語音模型。請執行 "npm run fetch-model" 重新下載。`,
    ja: `${folder} の音声モデルを読み込めませんでした。"npm run fetch-model" でもう一度ダウンロードしてください。`,
  };
}

function notSenseVoice(folder: string): LocalizedText {
  return {
    en: `The speech model in ${folder} could not be loaded: model.int8.onnx is not a SenseVoice model. Run "npm run fetch-model" to get the right one.`,
    zh: `无法加载 ${folder} 中的语音模型：model.int8.onnx 不是 SenseVoice 模型。请运行 "npm run fetch-model" 获取正确的模型。`,
    zhHant: `無法載入 ${folder} 中的語音模型：model.int8.onnx 不是 SenseVoice 模型。請執行 "npm run fetch-model" 取得正確的模型。`,
    ja: `${folder} の音声モデルを読み込めませんでした。model.int8.onnx は SenseVoice モデルではありません。"npm run fetch-model" で正しいモデルを取得してください。`,
  };
}

/**
 * Unlike notSenseVoice, which blames the model file alone, this text is about a mismatched pair,
 * so it asks for both files from one download.
 */
function tokensMismatch(folder: string): LocalizedText {
  return {
    en: `The speech model in ${folder} could not be loaded: tokens.txt does not belong to model.int8.onnx. Put both files from the same download there.`,
    zh: `无法加载 ${folder} 中的语音模型：tokens.txt 与 model.int8.onnx 不匹配。请放入同一次下载中的两个文件。`,
    zhHant: `無法載入 ${folder} 中的語音模型：tokens.txt 與 model.int8.onnx 不相符。請放入同一次下載中的兩個檔案。`,
    ja: `${folder} の音声モデルを読み込めませんでした。tokens.txt が model.int8.onnx と一致しません。同じダウンロードの 2 つのファイルを置いてください。`,
  };
}

/**
 * Worded as a stop and not as a failed load, unlike the texts above.
 */
function decodeFailing(folder: string): LocalizedText {
  return {
    en: `Listening stopped: the speech model in ${folder} cannot decode any audio. Check that tokens.txt belongs to model.int8.onnx.`,
    zh: `聆听已停止：${folder} 中的语音模型无法识别任何音频。请确认 tokens.txt 与 model.int8.onnx 匹配。`,
    zhHant: `聆聽已停止：${folder} 中的語音模型無法辨識任何音訊。請確認 tokens.txt 與 model.int8.onnx 相符。`,
    ja: `聞き取りを停止しました。${folder} の音声モデルがどの音声も認識できません。tokens.txt が model.int8.onnx と一致しているか確認してください。`,
  };
}

/**
 * Takes a platform name such as linux-riscv64, not a folder like its neighbours.
 */
function engineMissing(platform: string): LocalizedText {
  return {
    en: `The speech engine could not be loaded: sherpa-onnx-node has no prebuilt library for this computer (${platform}). Voice follow is not available here.`,
    zh: `无法加载语音引擎：sherpa-onnx-node 没有适用于这台电脑（${platform}）的预编译库。此处无法使用语音跟随。`,
    zhHant: `無法載入語音引擎：sherpa-onnx-node 沒有適用於這台電腦（${platform}）的預先編譯程式庫。此處無法使用語音跟隨。`,
    ja: `音声エンジンを読み込めませんでした。sherpa-onnx-node にはこのコンピュータ（${platform}）用のビルド済みライブラリがありません。ここでは音声追従を使用できません。`,
  };
}

/**
 * Can be a constant because its one inserted value, maxDecodeWorkers, is fixed when the module
 * loads. The test expects a "4" in each language, so changing that limit means changing the test
 * too.
 */
const tooManyDecoders: LocalizedText = {
  en: `Too many pages are listening at once (at most ${maxDecodeWorkers}). Stop listening in another tab, then try again.`,
  zh: `同时聆听的页面过多（最多 ${maxDecodeWorkers} 个）。请在其他标签页中停止聆听后重试。`,
  zhHant: `同時聆聽的頁面過多（最多 ${maxDecodeWorkers} 個）。請在其他分頁中停止聆聽後再試一次。`,
  ja: `同時に聞き取りをしているページが多すぎます（最大 ${maxDecodeWorkers} 個）。ほかのタブで聞き取りを停止してから、もう一度お試しください。`,
};

const microphoneDenied: LocalizedText = {
  en: 'Tavrin may not use the microphone. Allow it in the browser to listen.',
  zh: 'Tavrin 无法使用麦克风。请在浏览器中允许麦克风后再开始聆听。',
  zhHant: 'Tavrin 無法使用麥克風。請在瀏覽器中允許麥克風後再開始聆聽。',
  ja: 'Tavrin はマイクを使用できません。ブラウザでマイクを許可してから開始してください。',
};

/**
 * The text names the Retry button in each language, so it has to be kept in step with that
 * button's label.
 */
const speechSettingsChanged: LocalizedText = {
  en: 'Listening stopped because the speech settings changed. Press Retry to listen with the new settings.',
  zh: '识别设置已更改，听读已停止。点击“重试”以新的设置继续听读。',
  zhHant: '辨識設定已變更，聽讀已停止。點選「重試」以新的設定繼續聽讀。',
  ja: '音声設定が変更されたため、リスニングを停止しました。「再試行」を押すと新しい設定で再開します。',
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

/**
 * The fallback for failures that speechFailureKind cannot place, so it names no cause.
 */
const listeningFailed: LocalizedText = {
  en: 'Voice follow could not start. Try again.',
  zh: '无法开始语音跟随。请重试。',
  zhHant: '無法開始語音跟隨。請重試。',
  ja: '音声追従を開始できませんでした。もう一度お試しください。',
};

/** What went wrong, as far as the user can tell it apart. */
export type SpeechFailureKind = 'modelMissing' | 'hostReason' | 'microphoneDenied' | 'microphone' | 'speechService' | 'settingsChanged' | 'other';

/** The reasons the host gives for a model or engine it cannot use, each with its own text. */
function hostReasonText(error: DecodeWorkerError): LocalizedText | null {
  // Only null or undefined triggers the fallback. The same default is written out again for
  // modelMissing in speechFailureMessage, so change both together.
  const folder = error.modelFolder ?? 'assets/models';
  switch (error.code) {
    case DecodeErrorCode.modelUnloadable:
      return modelUnloadable(folder);
    case DecodeErrorCode.notSenseVoice:
      return notSenseVoice(folder);
    case DecodeErrorCode.tokensMismatch:
      return tokensMismatch(folder);
    case DecodeErrorCode.decodeFailing:
      return decodeFailing(folder);
    case DecodeErrorCode.engineMissing:
      // The host's detail carries the platform here; without one the text reads "(?)".
      return engineMissing(error.detail ?? '?');
    case DecodeErrorCode.tooManyDecoders:
      return tooManyDecoders;
    // Null means the host gave no reason with a text of its own. modelMissing ends here as well,
    // which is why speechFailureKind tests for that code before calling this function.
    default:
      return null;
  }
}

/**
 * Standard DOMException names that a browser can give when microphone capture fails. They are
 * compared with error.name, since the messages vary between browsers.
 */
const microphoneErrorNames = new Set(['NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError', 'SecurityError']);

/**
 * Sorts a caught value into one kind; the first matching test wins, so the order matters. Specific
 * decode worker codes come first, then settings and microphone failures, then the broad
 * speechService test that takes every remaining DecodeWorkerError. For example, code
 * 'tokens_mismatch' gives 'hostReason', while 'timeout' passes all the earlier tests and gives
 * 'speechService'.
 */
export function speechFailureKind(error: unknown): SpeechFailureKind {
  if (error instanceof DecodeWorkerError && error.code === DecodeErrorCode.modelMissing) return 'modelMissing';
  if (error instanceof DecodeWorkerError && hostReasonText(error) !== null) return 'hostReason';
  // Anything can be thrown in JavaScript, including strings and undefined. From here on, name and
  // message can be read.
  if (!(error instanceof Error)) return 'other';
  // Recognised by name, not by class, so renaming the error where it is created would turn this
  // into 'other'.
  if (error.name === 'SpeechSettingsChanged') return 'settingsChanged';
  const text = error.message;
  // Compares the whole message, so the wording must stay identical to that of the thrown error. It
  // runs before the name test, so an error with this text counts as denied even if its name is
  // NotAllowedError.
  if (text === 'Microphone permission not granted') return 'microphoneDenied';
  // Two ways in: a browser error known by its name, or the exact message for a microphone that
  // stopped.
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
  // The kind decides which text is used, and also which casts below are sound.
  switch (speechFailureKind(error)) {
    case 'modelMissing':
      // The cast holds because 'modelMissing' is returned only after an instanceof check.
      return pickText(l10n, modelMissing((error as DecodeWorkerError).modelFolder ?? 'assets/models'));
    case 'hostReason':
      // The text is built a second time from the same error. The non-null assertion relies on
      // speechFailureKind returning 'hostReason' only when hostReasonText gave a text.
      return pickText(l10n, hostReasonText(error as DecodeWorkerError)!);
    case 'microphoneDenied':
      return pickText(l10n, microphoneDenied);
    case 'microphone':
      return pickText(l10n, microphoneUnavailable);
    case 'speechService':
      return pickText(l10n, speechServiceLost);
    case 'settingsChanged':
      return pickText(l10n, speechSettingsChanged);
    // Serves 'other'. A kind added to SpeechFailureKind without its own case would also land here,
    // with no compile error to point it out.
    default:
      return pickText(l10n, listeningFailed);
  }
}
