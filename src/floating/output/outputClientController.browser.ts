// What the output view does besides drawing: anchoring the text on the reading line, the
// manual hold, the pointer hold with its stuck-pointer check, the chrome's hide timer and
// the coalesced window moves and resizes. One per mounted output view.
import { systemMonotonicClock, systemTimers, type TimerHandle } from '../../core/clock.ts';
import { DomScrollHost } from '../../prompter/domScrollHost.browser.ts';
import { animationFrameTicker } from '../../prompter/frameTicker.browser.ts';
import { logTeleprompter } from '../../prompter/prompterLog.ts';
import { computePrompterLayoutGeometry, type PrompterLayoutGeometry } from '../../prompter/prompterLayout.ts';
import { ScrollFollowController } from '../../prompter/scrollFollowController.ts';
import { OutputChromeTimer } from './outputChromeTimer.ts';
import { OutputDeltaCoalescer, WindowOpStats, type Offset } from './outputDeltaCoalescer.ts';
import { OutputManualHold } from './outputManualHold.ts';
import type { OutputCommandName, OutputFrame } from './outputProtocol.ts';
import { layoutToScriptIndex, scriptToLayoutIndex } from './outputParagraphLayout.ts';
import { OutputChannelError } from './outputRpc.ts';
import { outputLayoutOf } from './outputTextSpans.ts';
import type { PrompterOutputStore } from './prompterOutputStore.ts';
import { logError } from '../../shared/logging.ts';

/**
 * How often a held pointer is checked, and how many unknown answers are tolerated: the 50th one
 * releases it, after about 50 × 1.2 s = 60 s.
 */
const stuckPointerTickMs = 1200;
const stuckPointerLimit = 49;

/** Runs an output action; the channel's own failures are expected and dropped. */
export function dispatchOutputAction(action: () => Promise<unknown> | unknown): void {
  // The async wrapper turns a synchronous throw and a rejected promise into the same catch, so
  // callers need not await or handle anything.
  void (async () => {
    try {
      await action();
    } catch (error) {
      if (error instanceof OutputChannelError) return;
      logError('while dispatching an output action', 'Teleprompter', error);
    }
  })();
}

export function outputGeometryOf(frame: OutputFrame, chromeVisible: boolean, width: number, height: number): PrompterLayoutGeometry {
  return computePrompterLayoutGeometry({
    spec: {
      maxLineWidthPercent: frame.maxLineWidthPercent,
      horizontalMargin: frame.horizontalMargin,
      readingBand: frame.readingBand,
      letterSpacing: frame.letterSpacing,
      paragraphSpacing: frame.paragraphSpacingPolicy,
      textAlign: frame.textAlign,
    },
    chromeVisible,
    fontSize: frame.fontSize,
    lineHeightFactor: frame.lineHeight,
    viewportWidth: width,
    viewportHeight: height,
  });
}

/** One number for everything that moves the anchor; equal inputs never re-anchor. */
export function outputLayoutSignature(frame: OutputFrame, chromeVisible: boolean, width: number, height: number, textScale: number): string {
  // The text itself is part of the key, so an edit that keeps the length still re-anchors. The
  // manual hold is not part of it; code that ends a hold has to clear the stored signature
  // instead.
  return JSON.stringify([
    frame.maxLineWidthPercent,
    frame.horizontalMargin,
    frame.readingBand,
    frame.letterSpacing,
    frame.textAlign,
    width,
    height,
    textScale,
    frame.fontSize * textScale,
    chromeVisible,
    frame.paragraphSpacingPolicy,
    frame.paragraphSpacing,
    frame.paragraphBreaks,
    frame.scrollAnchorIndex,
    frame.predictedCharIndex,
    frame.partialEndIndex,
    frame.lockedCharIndex,
    frame.speechLanguage,
    frame.lineHeight,
    frame.fontSize,
    frame.highlightsActivated,
    frame.text.length,
    frame.text,
    frame.isListening,
  ]);
}

/** The text node and offset of a laid-out offset inside the rich text. */
function locate(rich: HTMLElement, offset: number): { node: Text; at: number } | null {
  // Relies on the pieces standing in the document with rising starts. Searching from the end finds
  // the last piece that starts at or before the offset: with starts 0, 10 and 25, offset 12 gives
  // the piece at 10 and position 2. An offset beyond that piece's text is cut to its end.
  const pieces = rich.querySelectorAll<HTMLElement>('[data-lstart]');
  for (let i = pieces.length - 1; i >= 0; i--) {
    const start = Number(pieces[i].dataset.lstart);
    if (start > offset) continue;
    const node = pieces[i].firstChild;
    if (!(node instanceof Text)) return null;
    return { node, at: Math.min(offset - start, node.length) };
  }
  return null;
}

export class OutputClientController {
  readonly scrollHost = new DomScrollHost(systemMonotonicClock, systemTimers);
  /**
   * Has to stay below scrollHost, because fields are initialised in order and this one reads it.
   */
  readonly follow = new ScrollFollowController({ host: this.scrollHost, tickerFactory: animationFrameTicker, clock: systemMonotonicClock });
  readonly hold = new OutputManualHold();
  readonly chrome: OutputChromeTimer;
  /**
   * Pins the chrome while true. Setting it back to false starts no timer by itself, so
   * chrome.scheduleHide() has to follow or a chrome whose timer already ran out stays shown.
   */
  chromeFocused = false;
  /**
   * Signature of the layout last scheduled for anchoring; null makes the next
   * scheduleAnchorIfChanged anchor even if nothing in the frame changed.
   */
  private signature: string | null = null;
  private anchorFrame: number | null = null;
  private activePointer: number | null = null;
  private pointerElement: HTMLElement | null = null;
  private stuckTimer: TimerHandle | undefined;
  private stuckCount = 0;
  /**
   * Sum of the offsets flushed to the host in this drag, and that sum as it stood at the previous
   * title drag update. Their difference is how far the window went in between.
   */
  private totalMoved: Offset = { dx: 0, dy: 0 };
  private movedAtLastUpdate: Offset = { dx: 0, dy: 0 };
  private readonly moveStats = new WindowOpStats('浮窗移动', systemMonotonicClock);
  private readonly resizeStats = new WindowOpStats('浮窗缩放', systemMonotonicClock);
  private readonly moves: OutputDeltaCoalescer;
  private readonly resizes: OutputDeltaCoalescer;
  private disposed = false;
  /**
   * Root of the drawn text, set from outside; while it is null, anchoring and syncAtPoint do
   * nothing.
   */
  rich: HTMLElement | null = null;

  constructor(
    readonly store: PrompterOutputStore,
    private readonly rebuild: () => void,
    hideDelayMs?: number,
  ) {
    this.chrome = new OutputChromeTimer(systemTimers, () => this.chromeFocused, rebuild, hideDelayMs);
    // The flag says whether a sum waits for the previous call to finish: moves go out at once,
    // resizes one after another.
    this.moves = new OutputDeltaCoalescer((o) => this.flushMove(o), false);
    this.resizes = new OutputDeltaCoalescer((o) => this.flushResize(o), true);
    this.scrollHost.listener = {
      onScrollStart: (userDriven) => {
        // Scrolling that the follow controller causes must not count as a manual hold, or
        // following would stop itself.
        if (!userDriven) return;
        this.beginHold();
        this.follow.setScrollFollowPaused(true);
        if (this.activePointer !== null && this.stuckTimer === undefined) this.startStuckWatch();
      },
      onScrollUpdate: () => {},
      onScrollEnd: () => this.follow.setScrollFollowPaused(false),
    };
  }

  /**
   * Setting the flag first keeps a late anchor from touching the scroll host, and the follow
   * controller is shut down before the host it drives is detached.
   */
  dispose(): void {
    this.disposed = true;
    this.hold.dispose();
    this.chrome.dispose();
    this.moves.dispose();
    this.resizes.dispose();
    this.stopStuckWatch();
    if (this.anchorFrame !== null) cancelAnimationFrame(this.anchorFrame);
    this.follow.disposeScrollFollowController();
    this.scrollHost.detach();
  }

  command(name: OutputCommandName, charIndex?: number): void {
    dispatchOutputAction(() => this.store.sendOutputCommand(name, charIndex));
  }

  onFrameChanged(frame: OutputFrame | null): void {
    // While the hold was active, anchor() returned early although the signature was already
    // stored. Without the reset, the rebuild would find an equal signature and leave the text
    // where the user scrolled it.
    if (this.hold.releaseIfCaughtUp(frame)) {
      this.signature = null;
      this.rebuild();
    }
  }

  beginHold(): void {
    this.follow.haltScrollFollow();
    this.hold.begin(this.store.frame);
  }

  /** After a build: anchor again when something that moves the anchor changed. */
  scheduleAnchorIfChanged(frame: OutputFrame, geometry: PrompterLayoutGeometry, width: number, height: number): void {
    const signature = outputLayoutSignature(frame, geometry.chromeVisible, width, height, 1);
    if (signature === this.signature) return;
    // Stored when the anchor is scheduled, not when it has run, so further builds with equal
    // inputs leave the pending frame alone.
    this.signature = signature;
    // A newer layout replaces the waiting one, so two changes before the next frame lead to a
    // single anchor with the latest geometry.
    if (this.anchorFrame !== null) cancelAnimationFrame(this.anchorFrame);
    this.anchorFrame = requestAnimationFrame(() => {
      this.anchorFrame = null;
      this.anchor(frame, geometry);
    });
  }

  private anchor(frame: OutputFrame, geometry: PrompterLayoutGeometry): void {
    const rich = this.rich;
    // Checked here and not when scheduling, since a hold can begin or the view can go away before
    // the animation frame runs.
    if (this.disposed || this.hold.active || !this.scrollHost.hasPosition() || !rich) return;
    const layout = outputLayoutOf(frame);
    const a = Math.min(Math.max(frame.scrollAnchorIndex, 0), frame.text.length);
    // The frame counts in script characters but data-lstart counts in layout characters, so the
    // index is converted before the lookup.
    const spot = locate(rich, scriptToLayoutIndex(layout, a));
    const richTop = rich.getBoundingClientRect().top;
    let y = 0;
    let h = geometry.lineHeight;
    if (spot) {
      const range = document.createRange();
      const end = Math.min(spot.at + 1, spot.node.length);
      // Measures one character: position 4 gives the range 4 to 5. At the end of a node of length
      // 10 there is no next character, so the range becomes 9 to 10 instead of an empty one.
      range.setStart(spot.node, end > spot.at ? spot.at : Math.max(0, spot.at - 1));
      range.setEnd(spot.node, Math.max(end, spot.at));
      const box = range.getClientRects()[0] ?? range.getBoundingClientRect();
      // Both tops are viewport coordinates, so their difference does not depend on the current
      // scroll position.
      y = box.top - richTop;
      // A box without height keeps the computed line height.
      h = box.height || h;
    }
    // The height of the first piece stands for the real line height, capped at the computed one
    // because a piece can wrap over several lines. Null is passed when there is nothing to
    // measure.
    const measured = rich.querySelector('[data-lstart]')?.getBoundingClientRect().height;
    this.follow.updateScrollLayoutMetrics(frame.fontSize, frame.lineHeight, measured && measured > 0 ? Math.min(measured, geometry.lineHeight) : null);
    const max = Math.max(this.scrollHost.maxScrollExtent(), 0);
    // Puts the middle of the character's line on the reading line, within the scrollable range.
    // With y 400, h 40, paddingTop 100 and anchorY 200 the target is 320; with a max of 300 it
    // becomes 300.
    const target = Math.min(Math.max(y + h / 2 + geometry.paddingTop - geometry.anchorY, 0), max);
    this.follow.setScrollFollowTarget(target, 'macos-output-anchor');
  }

  /** A long press on the text: the prompter follows from the character pressed. */
  syncAtPoint(frame: OutputFrame, clientX: number, clientY: number): void {
    const rich = this.rich;
    if (!rich || frame.text.length === 0) return;
    const box = rich.getBoundingClientRect();
    // Pulls a press in the margins onto the nearest edge of the text. The right and bottom edges
    // lie just outside the box, hence the minus 1.
    const x = Math.min(Math.max(clientX, box.left), box.right - 1);
    const y = Math.min(Math.max(clientY, box.top), box.bottom - 1);
    const doc = rich.ownerDocument as Document & { caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null };
    // Engines differ in which caret lookup they offer, so the range variant serves as the fallback
    // for both node and offset.
    const caret = doc.caretPositionFromPoint?.(x, y);
    const node = caret?.offsetNode ?? doc.caretRangeFromPoint?.(x, y)?.startContainer;
    const offset = caret?.offset ?? doc.caretRangeFromPoint?.(x, y)?.startOffset ?? 0;
    const piece = node?.parentElement?.closest<HTMLElement>('[data-lstart]');
    if (!piece) return;
    // The caret offset counts within the piece, so the piece's start is added: a piece starting at
    // 10 with caret 3 gives 13. This is the reverse of locate().
    const logical = Number(piece.dataset.lstart) + offset;
    const index = Math.min(Math.max(layoutToScriptIndex(outputLayoutOf(frame), logical), 0), frame.text.length);
    // Ends the hold and forgets the signature, so that the next build anchors again and following
    // can resume from the pressed character.
    this.hold.end();
    this.signature = null;
    logTeleprompter(`[长按同步] tapped=${index} logical=${logical} locked=${frame.lockedCharIndex}`);
    this.command('manualSync', index);
  }

  pointerDown(pointerId: number, element: HTMLElement): void {
    this.activePointer = pointerId;
    this.pointerElement = element;
    this.follow.setScrollFollowPaused(true);
    // Stops a watch left from an earlier pointer first; starting over it would lose the old
    // interval's handle and leave it running.
    this.stopStuckWatch();
    this.startStuckWatch();
  }

  /** A release seen anywhere in the window frees the pointer held on the text. */
  pointerUp(pointerId: number): void {
    if (this.activePointer === pointerId) this.releasePointer(false);
  }

  private startStuckWatch(): void {
    this.stuckCount = 0;
    this.stuckTimer = systemTimers.setInterval(() => void this.checkStuckPointer(), stuckPointerTickMs);
  }

  private stopStuckWatch(): void {
    systemTimers.clearInterval(this.stuckTimer);
    this.stuckTimer = undefined;
  }

  private async checkStuckPointer(): Promise<void> {
    const pointer = this.activePointer;
    if (pointer === null) return this.stopStuckWatch();
    const down = await this.store.isPrimaryMouseButtonDown();
    // The pointer may have been released or replaced while the question was under way; the answer
    // then says nothing about the current one.
    if (this.activePointer !== pointer) return;
    // Null means the button state is unknown, so only many such answers release the pointer,
    // whereas a clear false does so at once.
    if (down === null) {
      this.stuckCount += 1;
      if (this.stuckCount > stuckPointerLimit) this.releasePointer(true);
    } else if (!down) this.releasePointer(true);
  }

  /** Whether the held pointer still has a button down, as the window itself last saw it. */
  notePointerButtons(pointerId: number, buttons: number): void {
    // A buttons value of 0 means that no button is down, so the release was missed and a cancel
    // has to be made up for it.
    if (this.activePointer === pointerId && buttons === 0) this.releasePointer(true);
  }

  private releasePointer(synthetic: boolean): void {
    const id = this.activePointer;
    if (id === null) return;
    const element = this.pointerElement;
    // Cleared before the cancel goes out, so a pointerUp called in response to it finds no active
    // pointer and does nothing.
    this.activePointer = null;
    this.pointerElement = null;
    this.stopStuckWatch();
    this.follow.setScrollFollowPaused(false);
    if (!synthetic) return;
    logTeleprompter(`🔧 [输入] 抬起丢失，补发 cancel 释放拖动 pointer=${id}`);
    // Runs once the current code has finished; the element and id are kept in locals because the
    // fields are already cleared.
    queueMicrotask(() => {
      // A dispatched cancel does not end a capture; let go of it first, or the element
      // keeps receiving this pointer's events.
      if (element?.hasPointerCapture?.(id)) element.releasePointerCapture(id);
      element?.dispatchEvent(new PointerEvent('pointercancel', { pointerId: id, pointerType: 'touch', bubbles: true, clientX: 0, clientY: 0 }));
    });
  }

  // Window moves and resizes.

  queueWindowMove(offset: Offset): void {
    if (offset.dx === 0 && offset.dy === 0) return;
    this.moveStats.countEvent();
    this.moves.queue(offset);
  }

  queueWindowResize(offset: Offset): void {
    if (offset.dx === 0 && offset.dy === 0) return;
    this.resizeStats.countEvent();
    this.resizes.queue(offset);
  }

  startLocalDrag(): void {
    // Both start from zero, so the first update adds nothing left over from an earlier drag. The
    // hide timer stays off until endLocalDrag.
    this.totalMoved = { dx: 0, dy: 0 };
    this.movedAtLastUpdate = { dx: 0, dy: 0 };
    this.chrome.holdForDrag();
  }

  /** The window moves under the pointer: add what it moved since the last update. */
  onTitleDragUpdate(delta: Offset): void {
    // After a sent move of 5 the pointer reads -5 relative to the window; adding the 5 moved gives
    // 0, which queueWindowMove drops. Without this the window would jump back.
    const moved = { dx: this.totalMoved.dx - this.movedAtLastUpdate.dx, dy: this.totalMoved.dy - this.movedAtLastUpdate.dy };
    // Keeping the reference is enough as a snapshot, because flushMove replaces totalMoved and
    // does not change it in place.
    this.movedAtLastUpdate = this.totalMoved;
    this.queueWindowMove({ dx: delta.dx + moved.dx, dy: delta.dy + moved.dy });
  }

  endLocalDrag(): void {
    if (this.chrome.shown) this.chrome.scheduleHide();
  }

  private flushMove(offset: Offset): Promise<void> {
    // Counted as the sum is sent, without waiting for the reply, so the next drag update can
    // already take it into account.
    this.totalMoved = { dx: this.totalMoved.dx + offset.dx, dy: this.totalMoved.dy + offset.dy };
    const wait = this.moveStats.takeBatchWait();
    return this.moveStats.time(wait, () => this.store.moveFloatingBy(offset.dx, offset.dy)).catch(() => {});
  }

  private flushResize(offset: Offset): Promise<void> {
    const wait = this.resizeStats.takeBatchWait();
    // Settles only after the host has answered, which is what lets the coalescer send the next
    // resize; a failure is swallowed and counts as finished.
    return this.resizeStats.time(wait, () => this.store.resizeFloatingBy(offset.dx, offset.dy)).catch(() => {});
  }
}
