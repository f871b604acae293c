// A follow controller that does not follow speech, for screen tests and hosts without the
// alignment worker: it keeps the session epochs and the release chain and loads the
// script's text so the prompter shows it. Observations are logged once and dropped, so the
// position moves only by manual sync and rewind.
import type { AppStore } from '../../shared/jotai.ts';
import { logWarning } from '../../shared/logging.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import type { FollowViewportRange, PrompterFollowPort } from './prompterFollowPort.ts';
import { publishFocusUpdate } from '../../alignment/followController/followFocusProviders.ts';
import { computeParagraphBreaks } from '../../alignment/language/scriptModel.ts';

/**
 * The loaded script in the store is the shared state: a load writes it, and manual sync and reset
 * read its length back to bound the position they publish. Before a first load the text counts as
 * empty, so the position can only be 0.
 */
export class StandInFollowController implements PrompterFollowPort {
  /**
   * A load compares this before and after its await to notice a session that began in between.
   */
  sessionEpoch = 0;
  disposed = false;
  /**
   * Settles once the releases registered so far have settled; null when none is outstanding.
   */
  pendingRelease: Promise<void> | null = null;
  lastReportedViewport: FollowViewportRange | null = null;
  private warned = false;

  constructor(private readonly store: AppStore) {}

  beginSession(): number {
    this.sessionEpoch += 1;
    return this.sessionEpoch;
  }

  ingestObservation(_observation: SpeechObservation): void {
    if (this.warned) return;
    this.warned = true;
    logWarning('This prompter has no voice follow; speech does not move the position', 'Teleprompter');
  }

  /**
   * Nothing here moves the position by itself, so there is no automatic movement to hold, suspend
   * or recompute.
   */
  onVoiceActivity(_active: boolean): void {}
  setManualViewportPending(_pending: boolean): void {}
  setAutoFollowSuspended(_suspended: boolean): void {}
  clearUserDragging(): void {}
  recomputeFollowState(): void {}
  holdFollowTargetUntil(_monotonicMs: number): void {}

  syncFollowToManualPosition(charIndex: number): void {
    const text = this.store.get(loadedFollowScriptProvider)?.text ?? '';
    // Rounds, then bounds to 0 up to and including the text's length: with 10 characters, 12.4
    // becomes 10 and -3 becomes 0. The three published indexes are equal because nothing is
    // predicted ahead of the reader.
    const at = Math.max(0, Math.min(text.length, Math.round(charIndex)));
    publishFocusUpdate(this.store, { lockedCharIndex: at, partialEndIndex: at, predictedCharIndex: at, totalChars: text.length }, 'manualSync');
  }

  resetFollowSession(): void {
    const total = this.store.get(loadedFollowScriptProvider)?.text.length ?? 0;
    publishFocusUpdate(this.store, { lockedCharIndex: 0, partialEndIndex: 0, predictedCharIndex: 0, totalChars: total });
  }

  stopListeningKeepHighlight(): void {}

  /**
   * Puts the release behind those already pending. A rejected release counts as finished, so the
   * chain itself does not reject and a later release is not blocked by an earlier failure.
   */
  registerPendingRelease(release: Promise<unknown>): void {
    const previous = this.pendingRelease ?? Promise.resolve();
    const chained: Promise<void> = previous
      .catch(() => undefined)
      .then(() => release)
      .then(
        () => undefined,
        () => undefined,
      );
    this.pendingRelease = chained;
    void chained.then(() => {
      // Clears the field only when no newer release was chained meanwhile; otherwise the newer
      // wait would be lost.
      if (this.pendingRelease === chained) this.pendingRelease = null;
    });
  }

  async loadScriptIntoFollower(content: string): Promise<void> {
    const epoch = this.sessionEpoch;
    const paragraphEndOffsets = computeParagraphBreaks(content);
    // Yields once, so a session may begin here. The check below then throws before the store is
    // touched, and the old script stays loaded.
    await Promise.resolve();
    if (epoch !== this.sessionEpoch) throw new Error('Teleprompter session changed during script load.');
    this.store.set(loadedFollowScriptProvider, { text: content, tokens: [], paragraphEndOffsets });
    // Must follow the store write, because the reset takes the total length from the loaded
    // script.
    this.resetFollowSession();
  }

  currentSpeakingRate(): number {
    return 0;
  }

  dispose(): void {
    this.disposed = true;
  }
}
