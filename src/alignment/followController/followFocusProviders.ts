// The providers through which the voice-follow controller publishes the follow position
// and the prompter reports what it shows. Plain state holders in the app's store.
import { atom, type AppStore } from '../../shared/jotai.ts';
import { emptyVisualFocusState, visualFocusEquals, type VisualFocusState, type VisualFocusUpdateSource } from '../../prompter/visualFocusState.ts';

// The prepared script lives with the other follow services; its text is what every
// prompter surface shows.
export { loadedFollowScriptProvider } from '../../speech/followServices.ts';
export type { LoadedFollowScript } from '../../speech/followServices.ts';

export const AlignmentActorHealth = {
  idle: 'idle',
  ready: 'ready',
  recovering: 'recovering',
  failed: 'failed',
} as const;
export type AlignmentActorHealth = (typeof AlignmentActorHealth)[keyof typeof AlignmentActorHealth];

export const visualFocusStateProvider = atom<VisualFocusState>(emptyVisualFocusState);
export const focusEpochProvider = atom(0);
export const focusUpdateSourceProvider = atom<VisualFocusUpdateSource>('speechAdvance');
/** Written by the text view after the frame that shows a focus. */
export const renderedFocusProvider = atom<VisualFocusState>(emptyVisualFocusState);
/** Written by the text view as soon as it shows a focus. */
export const renderedFocusController = atom<VisualFocusState>(emptyVisualFocusState);
/** The follow controller's own focus (its target before the view paces it). */
export const followFocusProvider = atom<VisualFocusState>(emptyVisualFocusState);

export const highlightsActivatedProvider = atom(false);
export const autoFollowSuspendedProvider = atom(false);
export const userScrollingProvider = atom(false);
export const forceCenterRequestProvider = atom(0);

/** Published with each script load; watched only to notice that it changed. */
export const preparedAlignmentMarkerProvider = atom<object | null>(null);
export const alignmentActorHealthProvider = atom<AlignmentActorHealth>('idle');

/**
 * Publishes a new target focus in the order the prompter relies on: the epoch first, so a
 * listener of the focus reads the epoch and source that belong to it.
 */
export function publishFocusUpdate(store: AppStore, focus: VisualFocusState, source: VisualFocusUpdateSource = 'resetOrScriptChange'): void {
  store.set(focusEpochProvider, store.get(focusEpochProvider) + 1);
  store.set(focusUpdateSourceProvider, source);
  store.set(visualFocusStateProvider, focus);
  store.set(renderedFocusProvider, focus);
  if (!visualFocusEquals(store.get(renderedFocusController), focus)) store.set(renderedFocusController, focus);
}
