/*
 * Checks the visible value texts with their units. Temperature and rain take numbers; wind,
 * humidity and visibility take bigints, so their values are whole.
 */
import { describe, expect, it } from 'vitest';
import { humidityText, rainText, temperatureText, visibilityText, windText } from './valueTexts.ts';

describe(temperatureText, () => {
  it('puts the degree sign straight after the one-decimal text', () => {
    const cases: [number, string][] = [
      [21.45, '21.4°'],
      [20, '20.0°'],
      [-0.04, '-0.0°'],
      [-12.25, '-12.3°'],
    ];
    expect(cases.map(([value]) => temperatureText(value))).toEqual(cases.map(([, text]) => text));
  });
});

describe(rainText, () => {
  it('says "Sec" unless it rained, else the shortest text in millimetres', () => {
    // Negative values and NaN must read "Sec" like zero, which a test for value > 0 gives and one
    // for value === 0 does not. Unlike String(1), the text of 1 keeps a decimal. Exponents appear
    // below 0.000001, as in JavaScript's own number text.
    const cases: [number, string][] = [
      [0, 'Sec'],
      [-0, 'Sec'],
      [-0.5, 'Sec'],
      [Number.NaN, 'Sec'],
      [0.25, '0.25 mm'],
      [1, '1.0 mm'],
      [0.1, '0.1 mm'],
      [0.0000001, '1e-7 mm'],
      [1.5e-7, '1.5e-7 mm'],
      [0.000001, '0.000001 mm'],
      [12.7, '12.7 mm'],
    ];
    expect(cases.map(([value]) => rainText(value))).toEqual(cases.map(([, text]) => text));
  });
});

describe(windText, () => {
  it('writes the speed in km/h after one space', () => {
    expect([0n, 4n, -3n].map(windText)).toEqual(['0 km/h', '4 km/h', '-3 km/h']);
  });
});

describe(humidityText, () => {
  it('writes the percent sign with no space', () => {
    expect([0n, 56n, 100n].map(humidityText)).toEqual(['0%', '56%', '100%']);
  });
});

describe(visibilityText, () => {
  it('writes kilometres after one space', () => {
    // 1234 shows that thousands are not grouped.
    expect([0n, 10n, 1234n].map(visibilityText)).toEqual(['0 km', '10 km', '1234 km']);
  });
});
