// The effective recognition language: the stored setting, or for "system" a guess from
// the script, else the device's language.
import { atom } from '../shared/jotai.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { loadedFollowScriptProvider } from './followServices.ts';
import { selectedScriptProvider } from '../scripts/scriptSelection.ts';
import { canonicalLanguageCode } from '../shared/l10n/appLocalizations.ts';
import { deviceLocalesProvider } from '../shared/l10n/deviceLocale.ts';
import { ScriptLanguageDetector, type DetectedLanguage } from '../shared/l10n/scriptLanguage.ts';

export const scriptLanguageDetectorProvider = atom(() => scriptLanguageDetector);
const scriptLanguageDetector = new ScriptLanguageDetector();

export const detectedScriptLanguageProvider = atom<DetectedLanguage>((get) => {
  // `??` skips only null and undefined, so a loaded follow script with empty text still hides the
  // selected script.
  const text = get(loadedFollowScriptProvider)?.text ?? get(selectedScriptProvider)?.content ?? '';
  return get(scriptLanguageDetectorProvider).detectScriptLanguage(text);
});

export const speechLanguageProvider = atom<string>((get) => {
  const configured = get(appSettingsProvider).speechLanguage;
  // An explicit setting is returned unchecked, before the script or the device is read.
  if (configured !== 'system') return configured;
  const detected = get(detectedScriptLanguageProvider).tag;
  // An empty or missing tag means that the text gave no answer, and the device decides.
  if (detected) return detected;
  const device = get(deviceLocalesProvider)[0];
  // With no device locale the code defaults to `en`, which matches neither prefix and ends as
  // `en-US`.
  const language = canonicalLanguageCode(device?.languageCode ?? 'en').toLowerCase();
  if (language.startsWith('zh')) return 'zh';
  if (language.startsWith('ja')) return 'ja-JP';
  return 'en-US';
});
