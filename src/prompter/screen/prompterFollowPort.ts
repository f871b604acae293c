// What the prompter screen calls on the session's follow controller. The screen talks to
// this interface only, so the controller behind it can be exchanged without touching the
// screen (`followControllerPort.browser.ts` adapts voice follow's controller).
import { atom } from '../../shared/jotai.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';

export interface FollowViewportRange {
  readonly start: number;
  readonly end: number;
}

export interface PrompterFollowPort {
  /** The epoch of the current follow session; 0 before the first. */
  readonly sessionEpoch: number;
  readonly disposed: boolean;
  /** The release that the next session's preparation waits for, or null. */
  readonly pendingRelease: Promise<void> | null;
  /** The last visible character range the text view reported, or null. */
  readonly lastReportedViewport: FollowViewportRange | null;
  beginSession(): number;
  ingestObservation(observation: SpeechObservation): void;
  onVoiceActivity(active: boolean): void;
  setManualViewportPending(pending: boolean): void;
  setAutoFollowSuspended(suspended: boolean): void;
  /** Clears the user-dragging hold (and the speech side's manual hold). */
  clearUserDragging(): void;
  recomputeFollowState(): void;
  /** No new follow target is published before this monotonic time. */
  holdFollowTargetUntil(monotonicMs: number): void;
  syncFollowToManualPosition(charIndex: number, options?: { pressedChar?: string | null }): void;
  resetFollowSession(): void;
  stopListeningKeepHighlight(): void;
  /** Chains `release` after the previous pending release; see `pendingRelease`. */
  registerPendingRelease(release: Promise<unknown>): void;
  /** Prepares the content for following; rejects when the session changed meanwhile. */
  loadScriptIntoFollower(content: string): Promise<void>;
  /** The measured current speaking rate in reading units per second (0 when unknown). */
  currentSpeakingRate(): number;
  /** Ends the controller with its prompter session (its alignment worker goes with it). */
  dispose(): void;
}

/** Raised by a script load for text that cannot be prepared for following. */
export { TextPreparationFailure } from '../../alignment/followController/textPreparationFailure.ts';

/** The screen's measured speaking rates, for the chips and the debug panel. */
export const prompterSpeakingRateProvider = atom({ current: 0, average: 0 });
