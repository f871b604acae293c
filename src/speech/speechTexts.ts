// The speech texts the user sees, in the four interface languages.

import { pickText, type AppLocalizations, type LocalizedText } from '../app/l10n/appLocalizations.ts';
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

/** A localised message for the failures the user can act on; null for the rest. */
export function speechFailureMessage(error: unknown, l10n: AppLocalizations): string | null {
  if (error instanceof DecodeWorkerError && error.code === 'model_missing') {
    return pickText(l10n, modelMissing(error.modelFolder ?? 'assets/models'));
  }
  if (error instanceof Error && error.message === 'Microphone permission not granted') return pickText(l10n, microphoneDenied);
  return null;
}
