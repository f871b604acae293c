// Speech recognition: what other subsystems import. Browser-bound pieces
// (micCapture.browser.ts, speechSession.browser.ts) are imported from their own files.
export {
  SpeechObservationOrigin,
  SpeechResultSource,
  createSpeechObservation,
  speechObservationFromMap,
  speechObservationToJson,
  speechObservationToMap,
} from './speechObservation.ts';
export type { SpeechObservation } from './speechObservation.ts';
export {
  SpeechRecognitionState,
  finalTextHistoryProvider,
  lastFinalObservationProvider,
  partialObservationProvider,
  partialTextProvider,
  recognizerLanguageCode,
  speechErrorTextProvider,
  speechListeningErrorProvider,
  speechRecognitionStateProvider,
  speechRecognitionStateText,
  speechStateProvider,
} from './speechServices.ts';
export { SpeechSessionController, recognizerConfigProvider, sherpaRecognizerProvider, shortErrorText } from './speechSessionController.ts';
export type { FollowSessionHooks, SpeechSessionDeps } from './speechSessionController.ts';
export { SherpaRecognizer, SherpaRecognizerLifecycle, StateError } from './sherpaRecognizer.ts';
export {
  RealtimeDecodeProfile,
  DecodeProfileTuningVariant,
  decodeProfileSetOf,
  decodeProfilesFromMap,
  decodeProfilesToMap,
  detectDeviceIsLowEnd,
} from './decodeTuning.ts';
export type { DecodeProfile, DecodeProfileSet } from './decodeTuning.ts';
export { PipelineLatencyTracker, TeleprompterTraceStage, monotonicNowMicros, traceEventText, traceKeyText } from './pipelineLatencyTracker.ts';
export type { TraceEvent, TraceKey } from './pipelineLatencyTracker.ts';
export { debugTrace, setSpeechTraceSink } from './speechTrace.ts';
