// What the rest of the app needs of speech recognition before the recognizer exists.
// Nothing here listens: the state stays idle.
import { atom } from '../app/jotai.ts';

export const SpeechRecognitionState = {
  idle: 'idle',
  listening: 'listening',
  error: 'error',
} as const;
export type SpeechRecognitionState = (typeof SpeechRecognitionState)[keyof typeof SpeechRecognitionState];

export const speechStateProvider = atom<SpeechRecognitionState>(SpeechRecognitionState.idle);

/** The listening error text, or null. */
export const speechListeningErrorProvider = atom<string | null>(null);

/** The recognizer's language code for an effective recognition language tag. */
export function recognizerLanguageCode(tag: string): 'zh' | 'ja' | 'en' | 'auto' {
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
