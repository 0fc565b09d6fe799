import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oneDecimalText } from './oneDecimalText.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0x0dec } : {};

/**
 * The reference works on the exact decimal expansion as digits, by another road than the code:
 * doubling until the value is whole gives value = n / 2^k exactly, and n × 5^k / 10^k is its
 * decimal expansion with k digits after the point.
 */
function referenceOneDecimal(value: number): string {
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  let scaled = Math.abs(value);
  let k = 0;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    k++;
  }
  const digits = (BigInt(scaled) * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
  const whole = BigInt(digits.slice(0, digits.length - k));
  const fraction = digits.slice(digits.length - k).padEnd(2, '0');
  // Half up on the magnitude is half away from zero on the value.
  const tenths = whole * 10n + BigInt(fraction.charAt(0)) + (fraction.charAt(1) >= '5' ? 1n : 0n);
  const text = tenths.toString().padStart(2, '0');
  return `${sign}${text.slice(0, -1)}.${text.slice(-1)}`;
}

describe(oneDecimalText, () => {
  it('rounds the exact stored value, exact halves away from zero', () => {
    const cases: [number, string][] = [
      [21.45, '21.4'], // stored just below the half
      [12.25, '12.3'],
      [-12.25, '-12.3'],
      [0.25, '0.3'],
      [-0.75, '-0.8'],
      [0.05, '0.1'], // stored just above the half
      [0.95, '0.9'],
      [99.95, '100.0'], // stored above the half; the carry reaches the units
      [-99.96, '-100.0'],
      [20, '20.0'],
      [0, '0.0'],
      [0.04, '0.0'],
      [7.123, '7.1'],
      [-273.15, '-273.1'],
    ];
    expect(cases.map(([value]) => oneDecimalText(value))).toEqual(cases.map(([, text]) => text));
  });

  it('keeps the minus sign of values that round to zero, -0 included', () => {
    const cases: [number, string][] = [
      [-0.04, '-0.0'],
      [-0, '-0.0'],
      [-Number.MIN_VALUE, '-0.0'],
      [Number.MIN_VALUE, '0.0'],
      [-0.05, '-0.1'],
    ];
    expect(cases.map(([value]) => oneDecimalText(value))).toEqual(cases.map(([, text]) => text));
  });

  it('writes every digit below 1e21, exponent notation from there, and names the non-finite', () => {
    const cases: [number, string][] = [
      [999999999999999900000, '999999999999999868928.0'],
      [-(2 ** 53) - 2, '-9007199254740994.0'],
      [1e21, '1e+21'],
      [-1.5e22, '-1.5e+22'],
      [Number.NaN, 'NaN'],
      [Number.POSITIVE_INFINITY, 'Infinity'],
      [Number.NEGATIVE_INFINITY, '-Infinity'],
    ];
    expect(cases.map(([value]) => oneDecimalText(value))).toEqual(cases.map(([, text]) => text));
  });

  it('agrees with the exact decimal reference', () => {
    const anyFinite = fc.double({
      min: -1e21,
      max: 1e21,
      minExcluded: true,
      maxExcluded: true,
      noNaN: true,
    });
    const temperatures = fc.double({ min: -100, max: 100, noNaN: true });
    // Hundredths and twentieths land on or next to the halves, where rounding goes wrong.
    const nearHalves = fc
      .integer({ min: -200_000, max: 200_000 })
      .chain((n) => fc.constantFrom(n / 100, n / 20, (n + 0.5) / 10));
    fc.assert(
      fc.property(fc.oneof(anyFinite, temperatures, nearHalves), (value) => {
        expect(oneDecimalText(value)).toBe(referenceOneDecimal(value));
      }),
      { ...seeded, numRuns: 5000 },
    );
  });
});
