// Speech recognition state that the rest of the app reads: the recognition state, the
// error text, the current partial and the recent final texts. The speech session
// controller (speechSessionController.ts) writes them.
import { atom } from '../shared/jotai.ts';
import type { SpeechObservation } from './speechObservation.ts';

export { recognizerLanguageCode } from './senseVoiceModel.ts';

export const SpeechRecognitionState = {
  idle: 'idle',
  listening: 'listening',
  error: 'error',
} as const;
export type SpeechRecognitionState = (typeof SpeechRecognitionState)[keyof typeof SpeechRecognitionState];

/** "SpeechRecognitionState.listening" and so on. */
export function speechRecognitionStateText(state: SpeechRecognitionState): string {
  return `SpeechRecognitionState.${state}`;
}

export const speechRecognitionStateProvider = atom<SpeechRecognitionState>(SpeechRecognitionState.idle);
/** The same atom under its earlier name. */
export const speechStateProvider = speechRecognitionStateProvider;

/** The listening error text, or null. */
export const speechErrorTextProvider = atom<string | null>(null);
/** The same atom under its earlier name. */
export const speechListeningErrorProvider = speechErrorTextProvider;

export const lastFinalObservationProvider = atom<SpeechObservation | null>(null);
export const finalTextHistoryProvider = atom<readonly string[]>([]);
export const partialTextProvider = atom<string>('');
export const partialObservationProvider = atom<SpeechObservation | null>(null);
