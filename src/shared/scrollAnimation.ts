// The eased scroll of the desktop settings page: a cubic Bézier easing and a frame loop
// that can be told it was superseded.

/** The easing curve through (0,0), (x1,y1), (x2,y2), (1,1), as y for a given x. */
export function cubicBezierEasing(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const bez = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // x(t) rises monotonically for control points inside [0, 1]: bisection is enough.
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return bez((lo + hi) / 2, y1, y2);
  };
}

export const settingsScrollEasing = cubicBezierEasing(0.215, 0.61, 0.355, 1.0);
export const settingsScrollDurationMs = 250;

export interface FrameSource {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrames: FrameSource = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** Moves `apply` from `from` to `to` over the duration; resolves true when it ran to the end. */
export function animateScroll(
  from: number,
  to: number,
  apply: (offset: number) => void,
  frames: FrameSource = browserFrames,
  durationMs = settingsScrollDurationMs,
  easing: (x: number) => number = settingsScrollEasing,
): Promise<boolean> {
  return new Promise((resolve) => {
    let start: number | null = null;
    const step = (now: number) => {
      try {
        start ??= now;
        const progress = Math.min(1, (now - start) / durationMs);
        apply(from + (to - from) * easing(progress));
        if (progress < 1) frames.requestFrame(step);
        else resolve(true);
      } catch {
        resolve(false);
      }
    };
    frames.requestFrame(step);
  });
}
