// The follow controller as the prompter view imports it. The controller itself lives in
// followController/; this module keeps the view's names for the viewport it posts.
import { alignmentViewportToMap as wireViewportToMap } from '../engine/alignmentViewport.ts';
import type { PostedViewport } from './voiceFollowController.ts';

export { VoiceFollowController, alignmentViewportSourceOf, TextPreparationFailure } from './voiceFollowController.ts';
export type {
  AlignmentViewportClient,
  FollowSpeechService,
  ViewportCharRange,
  VoiceFollowControllerDeps as VoiceFollowControllerOptions,
} from './voiceFollowController.ts';
export { voiceFollowControllerProvider } from './voiceFollowControllerProvider.ts';

export const ViewportCharRangeSource = { rendered: 'rendered', estimated: 'estimated' } as const;
export type ViewportCharRangeSource = (typeof ViewportCharRangeSource)[keyof typeof ViewportCharRangeSource];

export type { AlignmentViewportSource } from '../engine/alignmentViewport.ts';

/** A posted viewport as the view sees it (`start`, `end`). */
export type AlignmentViewport = PostedViewport;

/** The wire map of a posted viewport: the actor's own viewport form. */
export function alignmentViewportToMap(v: AlignmentViewport): Record<string, unknown> {
  const { start, end, ...rest } = v;
  return wireViewportToMap({ startCharIndex: start, endCharIndex: end, ...rest });
}

export const TeleprompterTraceStage = {
  scrollTarget: 'scrollTarget',
  postFrameAfterScrollDispatch: 'postFrameAfterScrollDispatch',
} as const;
export type TeleprompterTraceStage = (typeof TeleprompterTraceStage)[keyof typeof TeleprompterTraceStage];
