/*
 * Checks how `shortestRealText` writes a float, first on chosen values around the switch between
 * plain and exponent notation, then on random finite doubles that must survive the trip back
 * through `Number`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shortestRealText } from './realText.ts';

describe(shortestRealText, () => {
  it.each([
    [45, '45.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1.5, '-1.5'],
    [49.4944, '49.4944'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [5e-7, '5e-7'],
    [1.25e-7, '1.25e-7'],
    [-5e-7, '-5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (value, text) => {
    expect(shortestRealText(value)).toBe(text);
  });

  it('reads back as the same float, in plain notation exactly from 1e-6 to below 1e21', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = shortestRealText(value);
        // `Object.is` tells -0 from 0, so a minus sign lost from "-0.0" fails here.
        expect(Object.is(Number(text), value)).toBe(true);
        const magnitude = Math.abs(value);
        // Zero is below 1e-6 yet written plainly, so it needs its own case.
        const plain = magnitude === 0 || (magnitude >= 1e-6 && magnitude < 1e21);
        expect(text).toMatch(plain ? /^-?\d+\.\d+$/ : /^-?\d(\.\d+)?e[+-]\d+$/);
      }),
      { seed: 42 },
    );
  });
});
