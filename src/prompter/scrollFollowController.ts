// Moves a scroll position toward a target offset one step per frame: the lead of a
// critically damped spring, bounded by distance-dependent step limits, so the text glides
// to where the reader is. Distances scale with the line height, so every font size moves
// alike.
import type { MonotonicClock } from '../core/clock.ts';
import type { FrameTicker, FrameTickerFactory } from './frameTicker.ts';
import { logTeleprompter } from './prompterLog.ts';

/** The scroll position the controller drives. */
export interface ScrollPositionHost {
  /**
   * The controller asks this before it reads or moves the position. Without a position, a new
   * target or a snap is dropped rather than queued.
   */
  hasPosition(): boolean;
  pixels(): number;
  maxScrollExtent(): number;
  /** `offset` within [0, the scroll extent]; a host may know that without the full extent. */
  clampScrollOffset?(offset: number): number;
  /** The viewport's height; 0 when unknown. */
  viewportDimension(): number;
  /** A programmatic jump; never counted as a user scroll. */
  jumpTo(offset: number): void;
}

export const ScrollFollowBehavior = { smoothFollow: 'smoothFollow', fastCatchUp: 'fastCatchUp' } as const;
export type ScrollFollowBehavior = (typeof ScrollFollowBehavior)[keyof typeof ScrollFollowBehavior];

/**
 * With unit mass, critical damping gives omega = sqrt(1500), about 38.7 per second, so the
 * spring's time constant is roughly 26 ms.
 */
const stiffness = 1500.0;
const omega = Math.sqrt(stiffness);
/**
 * This equals 24 * 1.4, the fallback of `lineExtentOf`, so unknown metrics give a scale of exactly
 * 1. Keep the two in step.
 */
const referenceLineExtent = 33.6;
const snapSuppressWindowMs = 80;

/** Shared by every controller of the page: frame-time diagnostics. */
export const scrollFrameDiagnostics = {
  ticks: 0,
  slow32: 0,
  slow50: 0,
  slow100: 0,
  suppressedAnimations: 0,
  longestMs: 0,
  lastLineAtMs: -Infinity,
};

/**
 * An explicit height wins, then font size times factor; zero or negative heights and font sizes
 * count as absent. Font size 40 with neither a factor nor an explicit height gives 56.
 */
export function lineExtentOf(fontSize: number | null, lineHeightFactor: number | null, explicitLineHeight: number | null): number {
  if (explicitLineHeight !== null && explicitLineHeight > 0) return explicitLineHeight;
  if (fontSize !== null && fontSize > 0) return fontSize * (lineHeightFactor ?? 1.4);
  return 24 * 1.4;
}

export interface ScrollFollowControllerOptions {
  host: ScrollPositionHost;
  tickerFactory: FrameTickerFactory;
  clock: MonotonicClock;
  fontSize?: number | null;
  lineHeightFactor?: number | null;
}

/** `offset` within [0, the host's scroll extent], as the host clamps it when it can. */
export function clampToHostExtent(host: ScrollPositionHost, offset: number): number {
  // The inner maximum keeps a negative extent from becoming the upper bound, so the fallback never
  // returns less than 0.
  return host.clampScrollOffset?.(offset) ?? Math.min(Math.max(offset, 0), Math.max(0, host.maxScrollExtent()));
}

export class ScrollFollowController {
  private readonly host: ScrollPositionHost;
  private readonly clock: MonotonicClock;
  private readonly ticker: FrameTicker;
  private fontSize: number | null;
  private lineHeightFactor: number | null;
  private explicitLineHeight: number | null = null;
  /**
   * Multiplies the pixel thresholds and step limits below. A 56 px line gives 56 / 33.6, about
   * 1.67.
   */
  scale = 1;
  target: number | null = null;
  behavior: ScrollFollowBehavior = 'smoothFollow';
  source = 'unknown';
  /**
   * Pixels per second toward larger offsets, carried from frame to frame by `springStep`;
   * `fastCatchUpStep` does not use it.
   */
  velocity = 0;
  /**
   * The distance really moved in the previous frame, after clamping. Zero tells `limitStepGrowth`
   * that there is no earlier step to ramp from.
   */
  lastStep = 0;
  private lastLogTimeMs = 0;
  /**
   * Frame time summed since the latest target or reset; smooth follow may not settle before it
   * reaches 120 ms.
   */
  private runTimeMs = 0;
  private lastHaltAtMs = -Infinity;
  private snapAtMs = -Infinity;
  /**
   * Null marks the first frame of a run, which has no predecessor to measure from and counts as 16
   * ms.
   */
  private lastTickTimeMs: number | null = null;
  private snapOffset: number | null = null;
  paused = false;

  constructor(options: ScrollFollowControllerOptions) {
    this.host = options.host;
    this.clock = options.clock;
    this.fontSize = options.fontSize ?? null;
    this.lineHeightFactor = options.lineHeightFactor ?? null;
    this.scale = this.computeScale();
    this.ticker = options.tickerFactory((elapsed) => this.stepScrollFollow(elapsed));
  }

  get isTicking(): boolean {
    return this.ticker.isActive;
  }

  get lineExtent(): number {
    return lineExtentOf(this.fontSize, this.lineHeightFactor, this.explicitLineHeight);
  }

  private computeScale(): number {
    const extent = this.lineExtent;
    // A line height factor of 0 gives a zero extent; falling back to 1 keeps the thresholds and
    // step limits from collapsing to 0.
    return extent > 0 ? extent / referenceLineExtent : 1;
  }

  private clampToScrollExtent(x: number): number {
    if (!this.host.hasPosition()) return x;
    return clampToHostExtent(this.host, x);
  }

  setScrollFollowTarget(offset: number, source = 'unknown', behavior: ScrollFollowBehavior = 'smoothFollow'): void {
    if (!this.host.hasPosition()) return;
    const a = this.clampToScrollExtent(offset);
    const s = this.scale;
    // Both offsets are already clamped, so they compare directly. At scale 1, a snap to 500
    // followed within 80 ms by a target of 500.6 is dropped, while 502 starts a follow.
    if (this.snapOffset !== null && this.clock.nowMs() - this.snapAtMs <= snapSuppressWindowMs && Math.abs(a - this.snapOffset) <= s) {
      scrollFrameDiagnostics.suppressedAnimations += 1;
      logTeleprompter(`🚫 [滚动跟随] 抑制 snap 后同帧冗余 animate target=${a.toFixed(1)} snapOffset=${this.snapOffset.toFixed(1)} source=${source}`);
      return;
    }
    this.target = a;
    // A new target in the same mode keeps speed and last step, so text already moving carries on
    // without a restart. Only a change of mode begins from rest.
    if (behavior !== this.behavior) {
      this.lastStep = 0;
      this.velocity = 0;
    }
    this.behavior = behavior;
    this.source = source;
    this.runTimeMs = 0;
    logTeleprompter(`🎯 [滚动跟随] target=${a} mode=${behavior} source=${source}`);
    // A running ticker keeps its last tick time, so frame lengths stay continuous. A fresh start
    // must clear it, because elapsed time counts from zero again and the old value would give a
    // negative frame. While paused, the target is stored but nothing starts.
    if (!this.ticker.isActive && !this.paused) {
      this.lastTickTimeMs = null;
      this.ticker.start();
    }
  }

  snapScrollFollowTo(source: string, offset: number): void {
    if (!this.host.hasPosition()) return;
    const a = this.clampToScrollExtent(offset);
    this.target = null;
    this.source = source;
    this.lastStep = 0;
    this.velocity = 0;
    this.runTimeMs = 0;
    // Recorded before the jump, so a listener that answers `jumpTo` by requesting the same offset
    // already falls into the suppression window.
    this.snapOffset = a;
    this.snapAtMs = this.clock.nowMs();
    this.ticker.stop();
    logTeleprompter(`⏭️ [滚动跟随] snapTo ${a.toFixed(1)} source=${source}`);
    this.host.jumpTo(a);
  }

  setScrollFollowPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    this.lastStep = 0;
    this.velocity = 0;
    this.runTimeMs = 0;
    // Pausing keeps the target. Resuming only lifts the block; the ticker starts with the next
    // `setScrollFollowTarget`.
    if (paused) {
      this.lastTickTimeMs = null;
      this.ticker.stop();
    }
  }

  updateScrollLayoutMetrics(fontSize: number | null, lineHeightFactor: number | null, explicitLineHeight: number | null = null): void {
    // Repeating the same metrics must not reach the resets below, which would take the speed out
    // of a follow in progress.
    if (fontSize === this.fontSize && lineHeightFactor === this.lineHeightFactor && explicitLineHeight === this.explicitLineHeight) {
      return;
    }
    this.fontSize = fontSize;
    this.lineHeightFactor = lineHeightFactor;
    this.explicitLineHeight = explicitLineHeight;
    this.scale = this.computeScale();
    this.lastStep = 0;
    this.velocity = 0;
    this.runTimeMs = 0;
    logTeleprompter(`📐 [滚动跟随] 排版度量更新 lineHeight=${this.lineExtent.toFixed(1)}px scale=${this.scale.toFixed(3)}`);
  }

  /**
   * Unlike `finish` and a snap, this keeps the target and only takes away the motion.
   */
  haltScrollFollow(): void {
    this.lastStep = 0;
    this.velocity = 0;
    this.runTimeMs = 0;
    this.lastTickTimeMs = null;
    this.ticker.stop();
    const now = this.clock.nowMs();
    if (now - this.lastHaltAtMs >= 400) this.lastHaltAtMs = now;
  }

  disposeScrollFollowController(): void {
    this.ticker.stop();
    this.target = null;
    this.lastStep = 0;
    this.runTimeMs = 0;
    this.ticker.dispose();
  }

  /** One frame; `elapsedMs` is the time since the ticker started. */
  stepScrollFollow(elapsedMs: number): void {
    if (!this.host.hasPosition() || this.target === null) {
      this.finish();
      return;
    }
    if (this.paused) {
      this.lastStep = 0;
      this.velocity = 0;
      return;
    }
    const s = this.scale;
    const target = this.target;
    const current = this.host.pixels();
    const dt = this.lastTickTimeMs === null ? 16 : elapsedMs - this.lastTickTimeMs;
    this.lastTickTimeMs = elapsedMs;
    this.runTimeMs += dt;
    recordFrame(dt, this.clock.nowMs());
    // Fast catch-up may settle on its first frame; smooth follow has to run 120 ms after its
    // latest target.
    const settledEligible = this.behavior === 'fastCatchUp' || this.runTimeMs >= 120;
    const diff = target - current;
    if (Math.abs(diff) <= 0.08 * s && settledEligible) {
      this.host.jumpTo(target);
      logTeleprompter(`✅ [滚动跟随] 到达目标 ${target.toFixed(1)}`);
      this.finish();
      return;
    }
    const raw = this.behavior === 'fastCatchUp' ? this.fastCatchUpStep(diff, dt) : this.smoothFollowStep(diff, dt);
    const step = this.limitStepGrowth(raw);
    let next = current + step;
    // Steps can be longer than the remaining distance, above all in fast catch-up, so the target
    // bounds them in either direction.
    next = diff >= 0 ? Math.min(next, target) : Math.max(next, target);
    // The extent may have shrunk since the target was clamped, so the new position is clamped
    // again.
    next = this.clampToScrollExtent(next);
    const actual = next - current;
    // Catches what the distance check cannot: a step too small to matter, or a clamp that leaves
    // no room. At scale 1 with 0.5 px left, the step is at most 0.075, so the follow ends instead
    // of creeping.
    if (Math.abs(actual) < 0.08 * s && settledEligible) {
      this.host.jumpTo(target);
      this.finish();
      return;
    }
    // Stores the clamped movement, not the requested one, so the next frame's growth limit starts
    // from what was really moved.
    this.lastStep = actual;
    if (elapsedMs - this.lastLogTimeMs >= 80) {
      this.lastLogTimeMs = elapsedMs;
      logTeleprompter(
        `🧭 [滚动跟随] current=${current.toFixed(1)} target=${target.toFixed(1)} delta=${diff.toFixed(1)} step=${this.lastStep.toFixed(2)} mode=${this.behavior} source=${this.source}`,
      );
    }
    this.host.jumpTo(next);
  }

  private finish(): void {
    this.target = null;
    this.lastStep = 0;
    this.velocity = 0;
    this.runTimeMs = 0;
    this.lastTickTimeMs = null;
    this.ticker.stop();
  }

  private smoothFollowStep(diff: number, dtMs: number): number {
    const s = this.scale;
    const d = Math.abs(diff);
    const m = d >= 600 * s ? 36 * s : d >= 240 * s ? 28 * s : d >= 96 * s ? 20 * s : 14.5 * s;
    const sp = this.springStep(diff, dtMs, m);
    // Within one scaled pixel the step is held to 15% of the distance for a soft landing; farther
    // out that share is a floor. At scale 1, 40 px away, from rest and after 16 ms, the spring
    // gives about 5.1, so the step becomes 6.
    const magnitude = d <= s ? Math.min(Math.abs(sp), 0.15 * d) : Math.max(Math.abs(sp), Math.min(m, 0.15 * d), 0.08 * s);
    return Math.sign(diff) * magnitude;
  }

  /**
   * Solves the critically damped spring exactly over the frame instead of integrating it, so long
   * frames stay stable. `a` is the signed distance left, `m` the step cap, and a cap of 0 means
   * none.
   */
  springStep(a: number, dtMs: number, m: number): number {
    if (a === 0) {
      this.velocity = 0;
      return 0;
    }
    const h = Math.min(Math.max(dtMs / 1000, 0.001), 0.1);
    // Speed pointing away from the target, as after a reversal, is dropped so the text does not
    // first drift the wrong way.
    const v = this.velocity * a < 0 ? 0 : this.velocity;
    const e = Math.exp(-omega * h);
    const k = a * omega - v;
    this.velocity = (v + k * omega * h) * e;
    let step = a - (a + k * h) * e;
    if (step === 0) return 0;
    if (Math.sign(step) !== Math.sign(a) || Math.abs(step) > Math.abs(a)) {
      this.velocity = 0;
      return a;
    }
    if (m > 0 && Math.abs(step) > m) {
      step = Math.sign(a) * m;
      // The stored speed must match the capped step, or the next frame would start faster than the
      // text moved: 14.5 px in 16 ms becomes about 906 px/s.
      this.velocity = step / h;
    }
    return step;
  }

  private fastCatchUpStep(diff: number, dtMs: number): number {
    const s = this.scale;
    const d = Math.abs(diff);
    const [gain, cap] = d >= 600 * s ? [0.52, 108 * s] : d >= 240 * s ? [0.45, 78 * s] : d >= 96 * s ? [0.36, 54 * s] : [0.28, 24 * s];
    // Scales the step to a 16 ms frame. At scale 1, 300 px away after 32 ms, the capped 78 px
    // doubles to 156.
    const frameFactor = Math.min(Math.max((dtMs * 1000) / 16_000, 0.75), 16.0);
    return Math.sign(diff) * Math.max(Math.min(d * gain, cap) * frameFactor, 0.16 * s);
  }

  /**
   * Only growth in the same direction is limited; starting, slowing and reversing pass through. At
   * scale 1, a wanted step of 8.8 after one of 6 becomes 6.95.
   */
  limitStepGrowth(x: number): number {
    if (this.behavior === 'fastCatchUp') return x;
    const p = this.lastStep;
    if (p === 0 || Math.sign(x) !== Math.sign(p) || Math.abs(x) <= Math.abs(p)) return x;
    const limit = 0.95 * this.scale;
    if (Math.abs(x - p) > limit) return p + Math.sign(x - p) * limit;
    return x;
  }
}

function recordFrame(dtMs: number, nowMs: number): void {
  const d = scrollFrameDiagnostics;
  d.ticks += 1;
  if (dtMs > d.longestMs) d.longestMs = dtMs;
  // The counts are cumulative: a 120 ms frame raises all three.
  if (dtMs > 32) d.slow32 += 1;
  if (dtMs > 50) d.slow50 += 1;
  if (dtMs > 100) d.slow100 += 1;
  if (nowMs - d.lastLineAtMs > 1000) {
    logTeleprompter(
      `[诊断][Tick] tick=${d.ticks} 慢帧32=${d.slow32} 慢帧50=${d.slow50} 慢帧100=${d.slow100} 冗余animate抑制=${d.suppressedAnimations} 最大帧间隔=${Math.round(d.longestMs)}ms`,
    );
    // The start value of minus infinity makes the first frame log at once; afterwards each line
    // covers the frames since the previous one, more than a second apart.
    d.lastLineAtMs = nowMs;
    d.ticks = d.slow32 = d.slow50 = d.slow100 = d.suppressedAnimations = 0;
    d.longestMs = 0;
  }
}
