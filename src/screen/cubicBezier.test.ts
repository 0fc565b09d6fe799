/*
 * Checks the timing curve against precomputed ease-out values, then its clamped ends, its linear
 * case and the control points it refuses.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut } from './cubicBezier.ts';

describe(cubicBezier, () => {
  it('evaluates ease-out by solving the curve for x', () => {
    // Reference values from a 50-digit bisection of the same Bézier.
    const cases: readonly (readonly [number, number])[] = [
      [0, 0],
      [0.01, 0.01690970533395883],
      [0.1, 0.16057215423753346],
      [0.25, 0.3781381308251098],
      [0.5, 0.6846431874274607],
      [0.75, 0.9065353492811751],
      [0.9, 0.982973390348437],
      [1, 1],
    ];
    // Each progress labels its own failure; 14 digits allow an error below 5e-15.
    for (const [progress, eased] of cases) {
      expect(easeOut(progress), String(progress)).toBeCloseTo(eased, 14);
    }
  });

  it('clamps progress outside 0 to 1 and holds the ends exactly', () => {
    const curve = cubicBezier(0.25, 0.1, 0.25, 1);
    // NaN gives 0 because the guard reads !(progress > 0), which NaN satisfies; progress <= 0
    // would let it reach the solver.
    expect([curve(-0.5), curve(0), curve(1), curve(2), curve(Number.NaN)]).toEqual([0, 0, 1, 1, 0]);
  });

  it('is the identity for the linear control points', () => {
    // With y1 = x1 and y2 = x2, both polynomials share their coefficients, so y(t) equals x(t).
    const linear = cubicBezier(0.3, 0.3, 0.7, 0.7);
    for (const x of [0.05, 0.33, 0.5, 0.999]) expect(linear(x)).toBeCloseTo(x, 14);
  });

  it('refuses control points whose x leaves 0 to 1', () => {
    expect(() => cubicBezier(-0.1, 0, 0.58, 1)).toThrow(
      'cubic-bezier x1 must lie in 0 to 1: got -0.1',
    );
    expect(() => cubicBezier(0, 0, 1.5, 1)).toThrow('cubic-bezier x2 must lie in 0 to 1: got 1.5');
  });
});
