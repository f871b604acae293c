// The follow controller as the prompter view imports it. The controller itself lives in
// followController/; this module keeps the view's names for the viewport it posts.
import type { PostedViewport } from './followController/voiceFollowController.ts';

export {
  VoiceFollowController,
  alignmentViewportSourceOf,
  TextPreparationFailure,
} from './followController/voiceFollowController.ts';
export type {
  AlignmentViewportClient,
  FollowSpeechService,
  ViewportCharRange,
  VoiceFollowControllerDeps as VoiceFollowControllerOptions,
} from './followController/voiceFollowController.ts';
export { voiceFollowControllerProvider } from './followController/voiceFollowControllerProvider.ts';

export const ViewportCharRangeSource = { rendered: 'rendered', estimated: 'estimated' } as const;
export type ViewportCharRangeSource = (typeof ViewportCharRangeSource)[keyof typeof ViewportCharRangeSource];

export const AlignmentViewportSource = { rendered: 'rendered', estimated: 'estimated', external: 'external' } as const;
export type AlignmentViewportSource = (typeof AlignmentViewportSource)[keyof typeof AlignmentViewportSource];

/** A posted viewport as the view sees it (`start`, `end`); the wire names come from the map form. */
export type AlignmentViewport = PostedViewport;

export function alignmentViewportToMap(v: AlignmentViewport): Record<string, string | number | boolean> {
  const map: Record<string, string | number | boolean> = {
    startCharIndex: v.start,
    endCharIndex: v.end,
    viewportRevision: v.viewportRevision,
  };
  if (v.manualInteractionRevision !== null) map.manualInteractionRevision = v.manualInteractionRevision;
  map.source = v.source;
  map.isManualScroll = v.isManualScroll;
  return map;
}

export function viewportMessage(v: AlignmentViewport): { type: 'viewport'; viewport: Record<string, string | number | boolean> } {
  return { type: 'viewport', viewport: alignmentViewportToMap(v) };
}

export const TeleprompterTraceStage = {
  scrollTarget: 'scrollTarget',
  postFrameAfterScrollDispatch: 'postFrameAfterScrollDispatch',
} as const;
export type TeleprompterTraceStage = (typeof TeleprompterTraceStage)[keyof typeof TeleprompterTraceStage];
