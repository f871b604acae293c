// Voice follow's controller: what the prompter screen and text view use.
export { VoiceFollowController, TextPreparationFailure, alignmentViewportSourceOf, followResumeDelayMs } from './voiceFollowController.ts';
export type { ActorFactory, FollowSpeechService, ViewportCharRange, ViewportCharRangeSource, VoiceFollowControllerDeps } from './voiceFollowController.ts';
export type { TeleprompterFollowOutcome } from './followDecisionLog.ts';
export { voiceFollowControllerProvider } from './voiceFollowControllerProvider.ts';
export {
  isTextPreparationFailure,
  noScriptSelectedText,
  preparationFailedText,
  prepareScriptForVoiceFollow,
  textNotPreparableText,
} from './prepareScriptForVoiceFollow.ts';
export type { VoiceFollowPreparationScreen } from './prepareScriptForVoiceFollow.ts';
export {
  alignmentActorHealthProvider,
  autoFollowSuspendedProvider,
  committedFocusProvider,
  focusEpochProvider,
  focusNotifierProvider,
  focusUpdateSourceProvider,
  highlightsActivatedProvider,
  manualViewportPendingProvider,
  publishFocus,
  publishedFocusProvider,
  scriptContentProvider,
  scriptFormattingProvider,
  speakingRateSamplesProvider,
  speakingRateProvider,
  speakingRateSummaryProvider,
  userDraggingProvider,
  visualFocusStateProvider,
} from './followProviders.ts';
export type { VisualFocusUpdateSource } from './followProviders.ts';
export { emptyFocus, focusOf, mergeFocus, predictLookaheadIndex } from './followFocus.ts';
export type { VisualFocusState } from './followFocus.ts';
