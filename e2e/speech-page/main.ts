// A bare page for the speech browser test: the app's speech session in a provider scope,
// driven from the test through `window.speechCheck`.
import { createStore } from '../../src/shared/jotai.ts';
import { appSettingsProvider } from '../../src/settings/appSettingsStore.ts';
import { createBrowserSpeechSession } from '../../src/speech/speechSession.browser.ts';
import { speechErrorTextProvider, speechRecognitionStateProvider } from '../../src/speech/speechServices.ts';
import { speechObservationToJson } from '../../src/speech/speechObservation.ts';

const store = createStore();
store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage: 'en-US' });
const controller = createBrowserSpeechSession(store);
const observations: Record<string, unknown>[] = [];
controller.addObservationListener((o) => observations.push(speechObservationToJson(o)));
store.sub(speechRecognitionStateProvider, () => {
  document.getElementById('state')!.textContent = store.get(speechRecognitionStateProvider);
});

const check = {
  observations,
  start: () =>
    controller.armListening().then(
      () => 'ok',
      (e: unknown) => String(e),
    ),
  stop: () => controller.stopRecognition('primary_stop', true),
  state: () => store.get(speechRecognitionStateProvider),
  error: () => store.get(speechErrorTextProvider),
};
/** What the browser test drives on `window.speechCheck`. */
export type SpeechCheck = typeof check;
(window as unknown as { speechCheck: SpeechCheck }).speechCheck = check;
