// The output's manual hold: once the user scrolls the text, anchoring stops until the
// prompter moves on (the locked position advances, or listening starts) or the user
// syncs by a long press.
export interface HoldFrame {
  readonly lockedCharIndex: number;
  readonly isListening: boolean;
}

export class OutputManualHold {
  active = false;
  disposed = false;
  private heldLocked = 0;
  private heldListening = false;

  /** Starts a hold (a scroll signal or a user drag); an active hold keeps its start. */
  begin(frame: HoldFrame | null): void {
    if (this.disposed || this.active) return;
    this.active = true;
    this.heldLocked = frame?.lockedCharIndex ?? 0;
    this.heldListening = frame?.isListening ?? false;
  }

  /** Ends the hold when the new frame has caught up; true when it ended. */
  releaseIfCaughtUp(frame: HoldFrame | null): boolean {
    if (this.disposed || !this.active || !frame) return false;
    if (frame.lockedCharIndex > this.heldLocked || (frame.isListening && !this.heldListening)) {
      this.active = false;
      return true;
    }
    return false;
  }

  end(): void {
    if (!this.disposed) this.active = false;
  }

  dispose(): void {
    this.disposed = true;
    this.active = false;
  }
}
