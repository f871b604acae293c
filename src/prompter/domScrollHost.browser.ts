// The prompter's scroll position over a DOM scroll container. The controller keeps the
// position as a float; its own writes are tagged so the scroll events they cause never
// count as the user's. User scrolls are recognised from the input that precedes them.
import type { MonotonicClock, TimerHandle, Timers } from '../core/clock.ts';
import type { ScrollPositionHost } from './scrollFollowController.ts';

export interface ScrollNotificationListener {
  onScrollStart(userDriven: boolean): void;
  /** `external`: the scroll is not one of this host's own writes (the user's, the page's keys, a test). */
  onScrollUpdate(userDriven: boolean, external?: boolean): void;
  onScrollEnd(): void;
}

const userInputWindowMs = 250;
// A wheel has no release: its gesture ends when no scroll step came for this long (and the
// text view's 180 ms settle passed without another), as a drag's does after the finger lifts.
const scrollIdleMs = 120;

export class DomScrollHost implements ScrollPositionHost {
  private element: HTMLElement | null = null;
  private position = 0;
  private lastWritten: number | null = null;
  private lastUserInputAtMs = -Infinity;
  private lastScrollEventAtMs = -Infinity;
  private scrolling = false;
  private idleTimer: TimerHandle | undefined;
  listener: ScrollNotificationListener | null = null;
  /** Called on every scroll event, user or programmatic (the scroll indicator). */
  onAnyScroll: (() => void) | null = null;
  /**
   * Puts the rest of the content in the page when it is still going in: called before
   * anything that depends on its full height (the scroll extent, a jump past the part
   * already in, the user's own scrolling).
   */
  completeContent: (() => void) | null = null;

  constructor(
    private readonly clock: MonotonicClock,
    private readonly timers: Timers,
  ) {}

  attach(element: HTMLElement): void {
    this.element = element;
    this.position = element.scrollTop;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    for (const type of ['wheel', 'touchmove', 'keydown'] as const) {
      element.addEventListener(type, this.onUserInput, { passive: true });
    }
  }

  detach(): void {
    const el = this.element;
    if (!el) return;
    el.removeEventListener('scroll', this.onScroll);
    for (const type of ['wheel', 'touchmove', 'keydown'] as const) el.removeEventListener(type, this.onUserInput);
    this.timers.clearTimeout(this.idleTimer);
    this.element = null;
  }

  /** Marks that the user's input is driving the next scroll events. */
  noteUserInput(): void {
    this.lastUserInputAtMs = this.clock.nowMs();
  }

  /** A scroll by the user's own pointer drag. */
  userScrollBy(dy: number): void {
    const el = this.element;
    if (!el) return;
    this.noteUserInput();
    this.lastWritten = null;
    this.completeContent?.();
    el.scrollTop += dy;
  }

  hasPosition(): boolean {
    return this.element !== null;
  }

  pixels(): number {
    const el = this.element;
    if (!el) return this.position;
    // The element rounds; the float stands as long as nobody else moved the element.
    if (this.lastWritten === null || Math.abs(el.scrollTop - this.lastWritten) > 1) {
      this.position = el.scrollTop;
      this.lastWritten = null;
    }
    return this.position;
  }

  maxScrollExtent(): number {
    const el = this.element;
    if (!el) return 0;
    this.completeContent?.();
    return Math.max(0, el.scrollHeight - el.clientHeight);
  }

  clampScrollOffset(offset: number): number {
    const el = this.element;
    // Below the extent of the content already in, the full extent cannot clamp it.
    if (el && offset < el.scrollHeight - el.clientHeight) return Math.max(offset, 0);
    return Math.min(Math.max(offset, 0), this.maxScrollExtent());
  }

  viewportDimension(): number {
    return this.element?.clientHeight ?? 0;
  }

  jumpTo(offset: number): void {
    const el = this.element;
    if (!el) return;
    if (offset >= el.scrollHeight - el.clientHeight) this.completeContent?.();
    this.position = offset;
    el.scrollTop = offset;
    this.lastWritten = el.scrollTop;
  }

  isScrolling(): boolean {
    return this.scrolling && this.clock.nowMs() - this.lastScrollEventAtMs < scrollIdleMs;
  }

  private readonly onUserInput = (event: Event): void => {
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (!['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(key)) return;
    }
    this.noteUserInput();
    this.completeContent?.();
  };

  private readonly onScroll = (): void => {
    const el = this.element;
    if (!el) return;
    const now = this.clock.nowMs();
    const programmatic = this.lastWritten !== null && Math.abs(el.scrollTop - this.lastWritten) <= 1;
    const userDriven = !programmatic && now - this.lastUserInputAtMs < userInputWindowMs;
    if (!programmatic) {
      this.position = el.scrollTop;
      this.lastWritten = null;
    }
    this.lastScrollEventAtMs = now;
    this.onAnyScroll?.();
    if (!this.scrolling) {
      this.scrolling = true;
      this.listener?.onScrollStart(userDriven);
    }
    this.listener?.onScrollUpdate(userDriven, !programmatic);
    this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(this.onIdle, scrollIdleMs);
  };

  private readonly onIdle = (): void => {
    this.idleTimer = undefined;
    this.scrolling = false;
    this.listener?.onScrollEnd();
  };
}
