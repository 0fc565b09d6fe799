/*
 * Checks how DailyForecastItem decodes one forecast slot, which values it refuses and with what
 * message, and that a constructed item is frozen. The decoding tests share decode, which flattens
 * an item into a list so that expectations can be written as plain values. Generated objects then
 * check that decoding ends in an item or a DecodeError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DailyForecastItem } from './DailyForecastItem.ts';
import { DateTime } from './DateTime.ts';
import { DecodeError } from './DecodeError.ts';
import { jsonObjectArbitrary } from './testing/jsonValueArbitrary.ts';
import { readJsonObject } from './testing/readJsonObject.ts';
import { thrownBy } from './testing/thrownBy.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xda75 } : {};

/**
 * The time is compared as text, which shows both its fields and its zone mark: a trailing Z
 * appears for UTC only.
 */
function decode(text: string) {
  const item = DailyForecastItem.fromJson(readJsonObject(text));
  return [String(item.slotTime), item.minTemperature, item.maxTemperature, item.iconCode];
}

describe(DailyForecastItem.fromJson, () => {
  it('decodes a slot, taking fallbacks for what is absent or null', () => {
    // The icon comes from the first "weather" element, so "10d" wins over "01n". The two
    // temperatures fall back separately: a null "temp_max" gives 0 while "temp_min" keeps its 12.
    const cases: readonly [string, readonly (string | number)[]][] = [
      [
        '{"dt_txt":"2024-06-10 15:00:00","main":{"temp_min":9.31,"temp_max":11.39},"weather":[{"icon":"10d"},{"icon":"01n"}]}',
        ['2024-06-10T15:00:00.000000', 9.31, 11.39, '10d'],
      ],
      ['{"dt_txt":"2024-06-10T15:00:00"}', ['2024-06-10T15:00:00.000000', 0, 0, '01d']],
      [
        '{"dt_txt":"2024-06-10 15:00:00Z","main":{"temp_min":12,"temp_max":null},"weather":[]}',
        ['2024-06-10T15:00:00.000000Z', 12, 0, '01d'],
      ],
      [
        '{"dt_txt":"2024-06-10 15:00:00","main":null,"weather":null}',
        ['2024-06-10T15:00:00.000000', 0, 0, '01d'],
      ],
      [
        '{"dt_txt":"2024-06-10 15:00:00","weather":[{"icon":""}]}',
        ['2024-06-10T15:00:00.000000', 0, 0, ''],
      ],
    ];
    for (const [text, expected] of cases) expect(decode(text), text).toStrictEqual(expected);
  });

  // The "main" and "weather" cases carry the bad date "x" to show that both are checked before
  // "dt_txt". The later ones need a valid date to get past it, and a date without a time will do.
  // A hundred nines are quoted as 64, with the ellipsis outside the quotes. An out-of-range field
  // adds its reason in brackets; a syntax error adds none.
  it.each([
    ['{}', '"dt_txt": expected a text, got nothing'],
    ['{"dt_txt":null}', '"dt_txt": expected a text, got null'],
    ['{"dt_txt":1718031600}', '"dt_txt": expected a text, got an integer'],
    ['{"dt_txt":"demain"}', '"dt_txt": expected a date-time, got "demain"'],
    [
      '{"dt_txt":"2024-13-01 00:00:00"}',
      '"dt_txt": expected a date-time, got "2024-13-01 00:00:00" (month 13 out of range 1 to 12)',
    ],
    [`{"dt_txt":"${'9'.repeat(100)}"}`, `"dt_txt": expected a date-time, got "${'9'.repeat(64)}"…`],
    ['{"main":7,"dt_txt":"x"}', '"main": expected an object, got an integer'],
    ['{"weather":{},"dt_txt":"x"}', '"weather": expected a list, got an object'],
    [
      '{"dt_txt":"2024-06-10","main":{"temp_min":"5"}}',
      '"main"."temp_min": expected a number, got a text',
    ],
    [
      '{"dt_txt":"2024-06-10","main":{"temp_max":[]}}',
      '"main"."temp_max": expected a number, got a list',
    ],
    ['{"dt_txt":"2024-06-10","weather":[[]]}', '"weather"[0]: expected an object, got a list'],
    [
      '{"dt_txt":"2024-06-10","weather":[{"icon":4}]}',
      '"weather"[0]."icon": expected a text, got an integer',
    ],
  ])('refuses %s', (text, message) => {
    expect(thrownBy(() => decode(text))).toEqual({ type: 'DecodeError', message });
  });

  it('gives a record or a DecodeError for any object', () => {
    fc.assert(
      fc.property(jsonObjectArbitrary, (object) => {
        // Refusal counts as a pass, so generated objects need no valid "dt_txt". Another kind of
        // error, or a failed instance check, fails the run in the catch.
        try {
          expect(DailyForecastItem.fromJson(object)).toBeInstanceOf(DailyForecastItem);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
      { ...seeded, numRuns: 2000 },
    );
  });
});

describe(DailyForecastItem, () => {
  it('is frozen with the values given', () => {
    const time = DateTime.local(2024, 6, 10, 15);
    // The two temperatures differ, so swapping these positional arguments would show in the
    // comparison below.
    const item = new DailyForecastItem(time, 3, 12, '10d');
    expect([item.slotTime, item.minTemperature, item.maxTemperature, item.iconCode]).toEqual([
      time,
      3,
      12,
      '10d',
    ]);
    expect(Object.isFrozen(item)).toBe(true);
  });
});
