// State that voice follow publishes for the prompter, and what the prompter tells it.
import { atom, type AppStore } from '../../app/jotai.ts';
import type { AlignmentActorHealth } from '../alignmentProtocol.ts';
import type { ScriptContent, ScriptFormatting } from '../scriptModel.ts';
import { emptyFocus, focusEquals, type SpeakingRateSummary, type VisualFocusState } from './followFocus.ts';

export type VisualFocusUpdateSource = 'speechAdvance' | 'manualSync' | 'resetOrScriptChange';

/** The last accepted follow position (the controller's own focus). */
export const committedFocusProvider = atom<VisualFocusState>(emptyFocus);
/** The position the prompter shows. */
export const visualFocusStateProvider = atom<VisualFocusState>(emptyFocus);
/** Copies set on every publication. */
export const publishedFocusProvider = atom<VisualFocusState>(emptyFocus);
export const focusNotifierProvider = atom<VisualFocusState>(emptyFocus);
export const focusEpochProvider = atom(0);
export const focusUpdateSourceProvider = atom<VisualFocusUpdateSource>('speechAdvance');

export const autoFollowSuspendedProvider = atom(false);
export const manualViewportPendingProvider = atom(false);
export const highlightsActivatedProvider = atom(false);
/** Written by the prompter view while the user drags the text. */
export const userDraggingProvider = atom(false);

export const speakingRateSamplesProvider = atom<{ samples: readonly number[]; weightedMean: number }>({ samples: [], weightedMean: 0 });
export const speakingRateSummaryProvider = atom<SpeakingRateSummary>({ weightedMean: 0, mean: 0 });

export const alignmentActorHealthProvider = atom<AlignmentActorHealth>('idle');
/** The prepared script of the current load, or null. */
export const scriptContentProvider = atom<ScriptContent | null>(null);
export const scriptFormattingProvider = atom<ScriptFormatting | null>(null);

/** Epoch first, so a listener of the focus reads the epoch and source that belong to it. */
export function publishFocus(store: AppStore, focus: VisualFocusState, source: VisualFocusUpdateSource = 'resetOrScriptChange'): void {
  store.set(focusEpochProvider, store.get(focusEpochProvider) + 1);
  store.set(focusUpdateSourceProvider, source);
  store.set(visualFocusStateProvider, focus);
  store.set(publishedFocusProvider, focus);
  if (!focusEquals(store.get(focusNotifierProvider), focus)) store.set(focusNotifierProvider, focus);
}
