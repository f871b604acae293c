// State that voice follow publishes for the prompter, and what the prompter tells it. The
// focus holders the prompter view reads live in followFocusProviders.ts; here they carry
// the names the follow logic uses.
import { atom, type AppStore } from '../../shared/jotai.ts';
import type { ScriptContent, ScriptFormatting } from '../language/scriptModel.ts';
import {
  alignmentActorHealthProvider,
  autoFollowSuspendedProvider,
  focusEpochProvider,
  focusUpdateSourceProvider,
  followFocusProvider,
  highlightsActivatedProvider,
  publishFocusUpdate,
  renderedFocusController,
  renderedFocusProvider,
  userScrollingProvider,
  visualFocusStateProvider,
} from './followFocusProviders.ts';
import type { SpeakingRateSummary, VisualFocusState } from './followFocus.ts';
import type { VisualFocusUpdateSource } from '../../prompter/visualFocusState.ts';

export type { VisualFocusUpdateSource };
export {
  alignmentActorHealthProvider,
  autoFollowSuspendedProvider,
  focusEpochProvider,
  focusUpdateSourceProvider,
  highlightsActivatedProvider,
  visualFocusStateProvider,
};

/** The last accepted follow position: the controller's own focus. */
export const committedFocusProvider = followFocusProvider;
/** Copies set on every publication. */
export const publishedFocusProvider = renderedFocusProvider;
export const focusNotifierProvider = renderedFocusController;
/** Written by the prompter view while the user drags the text. */
export const userDraggingProvider = userScrollingProvider;

export const manualViewportPendingProvider = atom(false);
export const speakingRateSamplesProvider = atom<{ samples: readonly number[]; weightedMean: number }>({ samples: [], weightedMean: 0 });
export const speakingRateSummaryProvider = atom<SpeakingRateSummary>({ weightedMean: 0, mean: 0 });
/** The speaking rate the prompter reads: the weighted (current) and the plain (average) mean. */
export const speakingRateProvider = speakingRateSummaryProvider;
/** The prepared script of the current load, or null. */
export const scriptContentProvider = atom<ScriptContent | null>(null);
export const scriptFormattingProvider = atom<ScriptFormatting | null>(null);

/** Epoch first, so a listener of the focus reads the epoch and source that belong to it. */
export function publishFocus(store: AppStore, focus: VisualFocusState, source: VisualFocusUpdateSource = 'resetOrScriptChange'): void {
  publishFocusUpdate(store, focus, source);
}
