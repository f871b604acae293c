// The SenseVoice model pack's names and the offline recognizer's fixed configuration.

export const senseVoicePackId = 'sensevoice-zh-en-ja-ko-yue-int8-2024-07-17';
export const senseVoiceAssetBasePath = 'assets/models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-int8-2024-07-17';
export const senseVoiceModelFileName = 'model.int8.onnx';
export const senseVoiceTokensFileName = 'tokens.txt';

export interface PreparedModelPack {
  readonly packId: string;
  readonly modelFilePath: string;
  readonly tokensFilePath: string;
}

export function senseVoiceModelFiles(folder: string): PreparedModelPack {
  return {
    packId: senseVoicePackId,
    modelFilePath: `${folder}/${senseVoiceModelFileName}`,
    tokensFilePath: `${folder}/${senseVoiceTokensFileName}`,
  };
}

/** The model's language code for a locale tag; "auto" lets the model detect it. */
export function recognizerLanguageCode(tag: string): string {
  switch (tag) {
    case 'zh-CN':
    case 'zh':
      return 'zh';
    case 'ja-JP':
    case 'ja':
      return 'ja';
    case 'en-US':
    case 'en':
      return 'en';
    default:
      return 'auto';
  }
}

/** The offline recognizer configuration, in the engine's own keys. */
export function senseVoiceRecognizerConfig(modelFilePath: string, tokensFilePath: string, language: string) {
  return {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      senseVoice: { model: modelFilePath, language, useInverseTextNormalization: 0 },
      tokens: tokensFilePath,
      numThreads: 2,
      debug: 0,
      provider: 'cpu',
      modelingUnit: 'cjkchar',
      modelType: '',
      bpeVocab: '',
    },
    decodingMethod: 'greedy_search',
    maxActivePaths: 4,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
    lmConfig: { model: '', scale: 1.0 },
    hr: { lexicon: '', ruleFsts: '' },
  };
}

/** The model is not where the host looks for it; names the folder and the way to get it. */
export class SpeechModelMissingError extends Error {
  readonly code = 'model_missing';
  constructor(readonly modelFolder: string) {
    super(`The speech model is missing from ${modelFolder}. Run "npm run fetch-model" to download it.`);
    this.name = 'SpeechModelMissingError';
  }
}

/** A model that is present but cannot serve: the code says why, for the page's text. */
export class SpeechModelError extends Error {
  constructor(
    readonly code: string,
    readonly modelFolder: string | null,
    message: string,
    readonly detail: string | null = null,
  ) {
    super(message);
    this.name = 'SpeechModelError';
  }
}

/** The same remainder below `to` for a path strictly below `base`; null for every other path. */
export function mapPathBelow(base: string, path: string, to: string): string | null {
  if (!path.startsWith(`${base}/`)) return null;
  const remainder = path.slice(base.length + 1);
  return remainder === '' ? null : `${to}/${remainder}`;
}
