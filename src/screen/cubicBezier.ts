/** A timing curve: progress 0 to 1 in, eased progress out, with 0 and 1 kept fixed. */
export type TimingCurve = (progress: number) => number;

/**
 * The CSS cubic-bezier(x1, y1, x2, y2) timing curve: the Bézier from (0, 0) to (1, 1) with these
 * two control points, evaluated by solving x(t) = progress for t and returning y(t). Progress
 * outside 0 to 1 is clamped.
 *
 * @throws RangeError when x1 or x2 lies outside 0 to 1, where x(t) would not be one-to-one.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): TimingCurve {
  for (const [name, value] of [
    ['x1', x1],
    ['x2', x2],
  ] as const) {
    if (!(value >= 0 && value <= 1)) {
      throw new RangeError(`cubic-bezier ${name} must lie in 0 to 1: got ${value}`);
    }
  }
  // Power-basis coefficients: x(t) = ((ax t + bx) t + cx) t, likewise y.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number): number => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number): number => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number): number => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    // Newton's method converges in a few steps where the slope is healthy; near a flat end
    // (x1 = 0 makes x'(0) = 0) it may not, and bisection, which always does, takes over.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < 1e-15) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-12) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    // x(t) rises monotonically on 0 to 1 for x1, x2 in 0 to 1; 64 halvings exhaust a double.
    for (let i = 0; i < 64 && low < high; i++) {
      const value = sampleX(t);
      if (value === x) return t;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (progress) => {
    if (!(progress > 0)) return 0;
    if (progress >= 1) return 1;
    return sampleY(solveT(progress));
  };
}

/** CSS ease-out: quick start, gentle end. */
export const easeOut: TimingCurve = cubicBezier(0, 0, 0.58, 1);
