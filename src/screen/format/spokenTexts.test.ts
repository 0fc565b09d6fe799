/*
 * Checks the texts meant for screen readers: a temperature with its sign in words, then the day
 * card name built from two such temperatures, then the tile name.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../weather/DateTime.ts';
import { dayCardName, spokenTemperature, tileName } from './spokenTexts.ts';

describe(spokenTemperature, () => {
  it('says "moins" for the minus sign', () => {
    // The sign is taken from the rounded text, not from the number, so -0.04 becomes "-0.0" and is
    // spoken as "moins 0.0°".
    const cases: [number, string][] = [
      [-3.2, 'moins 3.2°'],
      [-12.25, 'moins 12.3°'],
      [-0.04, 'moins 0.0°'],
      [0, '0.0°'],
      [21.45, '21.4°'],
    ];
    expect(cases.map(([value]) => spokenTemperature(value))).toEqual(cases.map(([, text]) => text));
  });
});

describe(dayCardName, () => {
  it('says the full weekday, then the highest and the lowest temperature', () => {
    // 9.95 is stored just below the half and gives 9.9, while 30.05 is stored just above it and
    // gives 30.1. -7.25 is an exact half and rounds away from zero.
    const cases: [number, number, number, string][] = [
      [10, 21.45, 12, 'lundi, max 21.4°, min 12.0°'],
      [11, 18, 9.95, 'mardi, max 18.0°, min 9.9°'],
      [12, 21.4, 12, 'mercredi, max 21.4°, min 12.0°'],
      [13, 3, -1.5, 'jeudi, max 3.0°, min moins 1.5°'],
      [14, -0.5, -7.25, 'vendredi, max moins 0.5°, min moins 7.3°'],
      [15, 30.05, 19.9, 'samedi, max 30.1°, min 19.9°'],
      [16, 25, 15, 'dimanche, max 25.0°, min 15.0°'],
    ];
    const names = cases.map(([day, maxTemperature, minTemperature]) =>
      dayCardName({ slotTime: DateTime.local(2024, 6, day, 12), maxTemperature, minTemperature }),
    );
    expect(names).toEqual(cases.map(([, , , name]) => name));
  });
});

describe(tileName, () => {
  it('joins label and value with a spaced colon', () => {
    expect(tileName('Vent', '4 km/h')).toBe('Vent : 4 km/h');
    expect(tileName('Pluie (1h)', 'Sec')).toBe('Pluie (1h) : Sec');
  });
});
