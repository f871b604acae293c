// The text view's side of automatic scrolling: turns the anchor character into a scroll
// offset on the reading band, and holds back while the user scrolls by hand (a 450 ms
// cool-down, and a drag pause that lasts until the reading passes where the user left it).
import type { MonotonicClock } from '../core/clock.ts';
import type { FrameTickerFactory } from './frameTicker.ts';
import { logTeleprompter } from './prompterLog.ts';
import { clampToHostExtent, ScrollFollowController, type ScrollPositionHost } from './scrollFollowController.ts';

export interface ScrollStepInput {
  anchor: number;
  animate: boolean;
  /**
   * Passes both the cool-down and the drag pause; the throttle and the later checks still apply.
   */
  ignoreCooldown: boolean;
  textLength: number;
  paddingTop: number;
  viewportHeight: number;
  /**
   * Distance of the reading line from the top of the viewport, not a position in the content.
   */
  anchorY: number;
  /** The anchor's y inside the scrolled content, when the layout gave one. */
  anchorContentY: number | null;
  /** Fallback when the layout gave none. */
  estimateAnchorContentY: (index: number) => number;
  source: string;
}

/**
 * The last anchor and step time are updated for 'hysteresis', 'at-target', 'animated' and
 * 'snapped'. The other outcomes leave them as they were.
 */
export type ScrollStepOutcome =
  'drag-paused' | 'cooldown' | 'throttled' | 'unattached' | 'out-of-range' | 'hysteresis' | 'at-target' | 'animated' | 'snapped' | 'failed';

const cooldownMs = 450;
const throttleMs = 24;
/**
 * Pixels; below this a repeated anchor is left where it is, so small layout shifts do not make the
 * text tremble.
 */
const negligibleDelta = 6.0;
/**
 * Multiplied by the follower's scale before use, so the distance that counts as far is not a fixed
 * number of pixels.
 */
const farLines = 96.0;
const skipLogIntervalMs = 400;

/**
 * Two separate holds live here: a timed one, from lastUserScrollAtMs, and one tied to reading
 * progress, from dragPaused and dragPauseBase. Each request passes through runScrollStep, which
 * checks both before it moves the follower.
 */
export class PrompterScrollCoordinator {
  readonly follower: ScrollFollowController;
  userScrolling = false;
  lastUserScrollAtMs = -Infinity;
  dragPaused = false;
  /**
   * The anchor reading must pass to end the pause; -1 means none yet, and the next held request
   * supplies it.
   */
  dragPauseBase = -1;
  /**
   * Minus infinity makes the first elapsed time infinite, so the first step is not throttled.
   */
  private lastStepAtMs = -Infinity;
  private lastAnchor = -1;
  private lastSkipLogMs = -Infinity;
  private lastCooldownClearLogMs = -Infinity;
  private lastSummaryMs = -Infinity;
  readonly counters = { requests: 0, skips: 0, animated: 0, snapped: 0, maxDelta: 0 };

  constructor(
    private readonly host: ScrollPositionHost,
    private readonly clock: MonotonicClock,
    tickerFactory: FrameTickerFactory,
    fontSize: number,
    lineHeightFactor: number,
  ) {
    this.follower = new ScrollFollowController({ host, clock, tickerFactory, fontSize, lineHeightFactor });
  }

  get cooldownActive(): boolean {
    return this.clock.nowMs() - this.lastUserScrollAtMs < cooldownMs;
  }

  dispose(): void {
    this.follower.disposeScrollFollowController();
  }

  /** A scroll update: `user` when it came from the user's input. */
  onScrollUpdate(user: boolean): void {
    // Movement not caused by the user counts just while a hand scroll is under way. It then
    // extends the cool-down, but the follower's own movement cannot start one.
    if (!user && !this.userScrolling) return;
    const wasScrolling = this.userScrolling;
    this.userScrolling = true;
    this.lastUserScrollAtMs = this.clock.nowMs();
    // The first user update of a scroll stops the follower, which would otherwise pull against the
    // hand; later updates just renew the time.
    if (user && !wasScrolling) {
      this.follower.haltScrollFollow();
      this.beginDragPause();
    }
  }

  beginDragPause(): void {
    // A second call must not move the base, or the pause would last longer than the first touch
    // asked for.
    if (this.dragPaused) return;
    this.dragPaused = true;
    this.dragPauseBase = this.lastAnchor;
    this.userScrolling = true;
    this.lastUserScrollAtMs = this.clock.nowMs();
    this.follower.haltScrollFollow();
    logTeleprompter(`⏸️ [滚动] 拖动暂停开始（保持用户放下的位置）base=${this.dragPauseBase}`);
  }

  /**
   * Also wipes the cool-down, so a step that ends the pause because reading advanced can go on to
   * scroll at once.
   */
  endDragPause(reason: 'clear-cooldown' | 'reading-advanced'): void {
    if (!this.dragPaused) return;
    this.dragPaused = false;
    this.dragPauseBase = -1;
    this.userScrolling = false;
    this.lastUserScrollAtMs = -Infinity;
    logTeleprompter(`▶️ [滚动] 拖动暂停结束 reason=${reason}`);
  }

  /**
   * Marks the hand scroll as held or released. It leaves dragPaused and dragPauseBase alone; those
   * change through beginDragPause and endDragPause.
   */
  setDragPaused(paused: boolean): void {
    if (paused) {
      const was = this.userScrolling;
      this.userScrolling = true;
      this.lastUserScrollAtMs = this.clock.nowMs();
      if (!was) this.follower.haltScrollFollow();
    } else {
      this.userScrolling = false;
      this.lastUserScrollAtMs = this.clock.nowMs(); // starts the cool-down
    }
  }

  /**
   * Lifts both holds, so the next request may scroll straight away. The log line is limited to one
   * per 400 ms.
   */
  clearManualScrollCooldown(): void {
    this.endDragPause('clear-cooldown');
    this.userScrolling = false;
    this.lastUserScrollAtMs = -Infinity;
    const now = this.clock.nowMs();
    if (now - this.lastCooldownClearLogMs >= 400) {
      this.lastCooldownClearLogMs = now;
      logTeleprompter('▶️ [滚动] 已清除手动滚动冷却');
    }
  }

  /**
   * Counts each skipped step but logs at most one per 400 ms, since requests can arrive in quick
   * succession.
   */
  private skip(message: string): void {
    this.counters.skips += 1;
    const now = this.clock.nowMs();
    if (now - this.lastSkipLogMs >= skipLogIntervalMs) {
      this.lastSkipLogMs = now;
      logTeleprompter(message);
    }
  }

  /**
   * Logs the counters and zeroes them, so the figures cover the time since the previous summary.
   * Without force it waits until more than a second has passed.
   */
  private summary(force: boolean): void {
    const now = this.clock.nowMs();
    if (!force && now - this.lastSummaryMs <= 1000) return;
    this.lastSummaryMs = now;
    const c = this.counters;
    logTeleprompter(`[诊断][滚动] 请求=${c.requests} 跳过=${c.skips} 动画目标=${c.animated} 瞬移目标=${c.snapped} 最大delta=${c.maxDelta.toFixed(1)}`);
    c.requests = c.skips = c.animated = c.snapped = c.maxDelta = 0;
  }

  /**
   * Closes a completed step: later throttle and hysteresis checks compare against these values.
   * Clearing userScrolling lets the next user update count as a new hand scroll.
   */
  private record(anchor: number): void {
    this.summary(true);
    this.lastStepAtMs = this.clock.nowMs();
    this.lastAnchor = anchor;
    this.userScrolling = false;
  }

  /**
   * Runs the holds first, then the throttle, then the checks on host and anchor, and computes a
   * target once they have passed. The order decides which outcome is reported when several would
   * apply.
   */
  runScrollStep(input: ScrollStepInput): ScrollStepOutcome {
    const { anchor } = input;
    this.counters.requests += 1;
    this.summary(false);
    if (!input.ignoreCooldown && this.dragPaused) {
      if (this.dragPauseBase < 0) {
        this.dragPauseBase = anchor;
        this.skip(`⏸️ [滚动] 拖动暂停中（建立基准）anchor=${anchor}`);
        return 'drag-paused';
      }
      // With base 100, anchors up to 100 are held, including steps backwards; 101 ends the pause.
      if (this.dragPauseBase >= anchor) {
        this.skip(`⏸️ [滚动] 拖动暂停中（保持用户放下的位置） anchor=${anchor} base=${this.dragPauseBase}`);
        return 'drag-paused';
      }
      this.endDragPause('reading-advanced');
    }
    const now = this.clock.nowMs();
    if (!input.ignoreCooldown && now - this.lastUserScrollAtMs < cooldownMs) {
      const remain = Math.min(Math.max(Math.round(cooldownMs - (now - this.lastUserScrollAtMs)), 0), cooldownMs);
      this.skip(`⏸️ [滚动] 用户最近手动滚动，暂停自动滚动 source=${input.source} remain=${remain}ms`);
      return 'cooldown';
    }
    // Needs the same anchor as well as the short interval, so a new anchor is not delayed. This
    // holds for forced requests too.
    if (now - this.lastStepAtMs < throttleMs && anchor === this.lastAnchor) {
      this.skip(`⏭️ [滚动] 节流跳过 anchor=${anchor}`);
      return 'throttled';
    }
    if (!this.host.hasPosition()) {
      this.skip('⏭️ [滚动] ScrollController 尚未挂载');
      return 'unattached';
    }
    // An anchor equal to the text length is valid: it is the position after the last character.
    if (anchor < 0 || anchor > input.textLength) {
      this.skip(`⏭️ [滚动] 锚点越界 anchor=${anchor}`);
      return 'out-of-range';
    }
    const readingY = input.anchorContentY ?? input.estimateAnchorContentY(anchor);
    const dimension = this.host.viewportDimension();
    // Uses the height from the layout while the host reports no size of its own.
    const extent = dimension > 0 ? dimension : input.viewportHeight;
    const viewportAnchor = Math.min(Math.max(input.anchorY, 0), extent);
    // The content y does not include the top padding, so it is added back. An anchor at content y
    // 200 with the band at 400 and a padding of 400 gives offset 200.
    const wanted = readingY - viewportAnchor + input.paddingTop;
    const target = clampToHostExtent(this.host, wanted);
    const current = this.host.pixels();
    const delta = target - current;
    // Uses the distance to the clamped target, so an anchor the host cannot fully scroll to does
    // not look far away. The step is still recorded, which restarts the throttle.
    if (anchor === this.lastAnchor && Math.abs(delta) < negligibleDelta) {
      this.skip(`⏸️ [滚动] 目标迟滞抑制 offset=${target.toFixed(2)} delta=${delta.toFixed(2)}`);
      this.record(anchor);
      return 'hysteresis';
    }
    // For a new anchor this far smaller limit applies, so any visible distance is followed.
    if (Math.abs(delta) < 0.05) {
      this.skip(`✅ [滚动] 已接近目标 offset=${target.toFixed(2)} delta=${delta.toFixed(3)}`);
      this.record(anchor);
      return 'at-target';
    }
    this.counters.maxDelta = Math.max(this.counters.maxDelta, Math.abs(delta));
    logTeleprompter(
      `📜 [滚动] anchorIndex=${anchor} readingY=${readingY.toFixed(1)} target=${target.toFixed(1)} current=${current.toFixed(1)}` +
        ` delta=${delta.toFixed(1)} viewportAnchor=${viewportAnchor.toFixed(1)} viewportHeight=${extent.toFixed(1)}` +
        ` source=${input.source} ignoreCooldown=${input.ignoreCooldown}`,
    );
    let outcome: ScrollStepOutcome;
    try {
      if (input.animate) {
        this.counters.animated += 1;
        // Far targets use the faster behaviour, so the text does not lag behind after a jump in
        // the script.
        const far = Math.abs(delta) >= farLines * this.follower.scale;
        this.follower.setScrollFollowTarget(target, input.source, far ? 'fastCatchUp' : 'smoothFollow');
        outcome = 'animated';
      } else {
        this.counters.snapped += 1;
        this.follower.snapScrollFollowTo(input.source, target);
        outcome = 'snapped';
      }
    } catch (error) {
      logTeleprompter(`❌[滚动] 滚动失败: ${String(error)}`);
      // Leaves before record, so the failed anchor is not remembered and a repeat is not held back
      // as already done.
      return 'failed';
    }
    this.record(anchor);
    return outcome;
  }
}
