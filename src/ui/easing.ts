// Cubic Bézier easing as CSS defines it: x(t) is time, y(t) the eased value.
// Frames are computed from the clock, not counted, so dropped frames never slow an animation.

export type Curve = (progress: number) => number;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx;
  const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by;
  const x = (t: number) => ((ax * t + bx) * t + cx) * t;
  const y = (t: number) => ((ay * t + by) * t + cy) * t;
  const dx = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (p: number) => {
    let t = p;
    for (let i = 0; i < 8; i++) {
      const err = x(t) - p;
      if (Math.abs(err) < 1e-7) return t;
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Newton can stall where the slope is flat: fall back to bisection.
    let lo = 0, hi = 1;
    t = p;
    while (hi - lo > 1e-7) {
      if (x(t) < p) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return (p) => (p <= 0 ? 0 : p >= 1 ? 1 : y(solve(p)));
}

/** The standard ease-out curve. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
/** The curve shared elements fly along. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** Where an animation of `duration` ms that started at `start` stands at `now`, 0 to 1, before easing. */
export function progressAt(start: number, now: number, duration: number): number {
  return Math.min(1, Math.max(0, (now - start) / duration));
}
