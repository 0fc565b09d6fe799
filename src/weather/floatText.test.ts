import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { floatText } from './floatText.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xf107 } : {};

describe(floatText, () => {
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
    expect(floatText(value)).toBe(text);
  });

  it('reads back as the same float, in plain notation exactly from 1e-6 to below 1e21', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = floatText(value);
        expect(Object.is(Number(text), value)).toBe(true);
        const magnitude = Math.abs(value);
        const plain = magnitude === 0 || (magnitude >= 1e-6 && magnitude < 1e21);
        expect(text).toMatch(plain ? /^-?\d+\.\d+$/ : /^-?\d(\.\d+)?e[+-]\d+$/);
      }),
      { ...seeded, numRuns: 1000 },
    );
  });
});
