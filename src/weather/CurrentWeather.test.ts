/*
 * Feeds JSON texts to CurrentWeather.fromJson and checks the record or the error that comes out.
 * Accepted texts go through decode, and the result is compared with FALLBACKS overlaid by the
 * fields in which the case should differ. Refused texts are run inside thrownBy, which gives the
 * error's type and message, so the wording and the quoted path are pinned too. A last test feeds
 * generated objects to the decoder and accepts just two outcomes, a record or a DecodeError.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CurrentWeather, type CurrentWeatherFields } from './CurrentWeather.ts';
import { DecodeError } from './DecodeError.ts';
import { jsonObjectArbitrary } from './testing/jsonValueArbitrary.ts';
import { readJsonObject } from './testing/readJsonObject.ts';
import { thrownBy } from './testing/thrownBy.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xc0de } : {};

/**
 * Written out by hand, so a changed fallback in the decoder fails here. The full field type makes
 * a new required field a compile error until it has an entry. 0 and 0n are not interchangeable:
 * toStrictEqual tells a number from a bigint.
 */
const FALLBACKS: CurrentWeatherFields = {
  cityName: 'Inconnue',
  temperature: 0,
  conditionText: 'Non spécifiée',
  iconCode: '01d',
  windSpeed: 0n,
  humidity: 0n,
  visibilityKm: 0n,
  rainLastHour: 0,
  sunriseTime: 0n,
  sunsetTime: 0n,
};

/**
 * The text is read by readJsonObject because the decoder tells 1718000000 from 1718000000.0, a
 * difference JSON.parse would lose. The spread copies the fields into a plain object, as
 * toStrictEqual also compares classes and would refuse a CurrentWeather against a literal.
 */
function decode(text: string): CurrentWeatherFields {
  return { ...CurrentWeather.fromJson(readJsonObject(text)) };
}

describe(CurrentWeather.fromJson, () => {
  it('decodes a real reply', () => {
    // Resolved against this module's own URL, so the test finds the fixture whatever the working
    // directory.
    const text = readFileSync(new URL('./fixtures/current-london.json', import.meta.url), 'utf8');
    const weather = CurrentWeather.fromJson(readJsonObject(text));
    // The class is checked here because the spread below drops it.
    expect(weather).toBeInstanceOf(CurrentWeather);
    expect({ ...weather }).toStrictEqual({
      cityName: 'ロンドン',
      temperature: 6.02,
      conditionText: '雲',
      iconCode: '03d',
      windSpeed: 17n,
      humidity: 56n,
      visibilityKm: 10n,
      rainLastHour: 0,
      sunriseTime: 1614926218n,
      sunsetTime: 1614966438n,
    });
    // A shallow freeze is enough for the record to be immutable: its fields are strings, numbers
    // and bigints.
    expect(Object.isFrozen(weather)).toBe(true);
  });

  it('takes the fallbacks for absent and null values, and keeps empty texts', () => {
    // A value can be missing at several depths: the whole group, an empty group, an empty list, or
    // a single key. Each gives the same fallback as null does. An empty text counts as present and
    // is kept. A "rain" object with just "3h" leaves rainLastHour at 0, since "1h" alone is read.
    const cases: readonly [string, Partial<CurrentWeatherFields>][] = [
      ['{}', {}],
      ['{"main":null,"weather":null,"sys":null,"wind":null,"rain":null,"visibility":null}', {}],
      ['{"main":{},"weather":[],"sys":{},"wind":{},"rain":{}}', {}],
      ['{"weather":[{}]}', {}],
      ['{"weather":[{"description":null,"icon":null}]}', {}],
      [
        '{"name":"","weather":[{"description":"","icon":""}]}',
        { cityName: '', conditionText: '', iconCode: '' },
      ],
      ['{"rain":{"3h":2.5}}', {}],
      ['{"main":{"temp":null,"humidity":null},"sys":{"sunrise":null,"sunset":null}}', {}],
    ];
    for (const [text, fields] of cases) {
      // The case's fields are spread last and so override the fallbacks. The text is passed as the
      // message because all cases share one test, and a failure must say which one broke.
      expect(decode(text), text).toStrictEqual({ ...FALLBACKS, ...fields });
    }
  });

  it('converts numbers as each field demands', () => {
    // Halves round away from zero: 1.25 m/s is 4.5 km/h and gives 5, -1.25 gives -5. Visibility is
    // rounded to whole metres first and then cut to kilometres: 9999.5 becomes 10000 and gives 10,
    // 9999 gives 9, and -1500 gives -1. The last two speeds are the largest that fit:
    // 2562047788015215502 times 3.6 is 9223372036854775807.2, which rounds to the 64-bit maximum.
    const cases: readonly [string, Partial<CurrentWeatherFields>][] = [
      ['{"main":{"temp":21}}', { temperature: 21 }],
      ['{"main":{"temp":-3.75}}', { temperature: -3.75 }],
      // Wind: the m/s of the reply times 3.6, rounded once, exactly.
      ['{"wind":{"speed":3.5}}', { windSpeed: 13n }],
      ['{"wind":{"speed":2.5}}', { windSpeed: 9n }],
      ['{"wind":{"speed":4}}', { windSpeed: 14n }],
      ['{"wind":{"speed":6.2}}', { windSpeed: 22n }],
      ['{"wind":{"speed":0}}', { windSpeed: 0n }],
      ['{"wind":{"speed":1e1}}', { windSpeed: 36n }],
      ['{"wind":{"speed":1.25}}', { windSpeed: 5n }],
      ['{"wind":{"speed":-1.25}}', { windSpeed: -5n }],
      // Just below 2.5 km/h, though its float product by 3.6 is exactly 2.5.
      ['{"wind":{"speed":0.6944444444444444}}', { windSpeed: 2n }],
      ['{"wind":{"speed":5e-324}}', { windSpeed: 0n }],
      ['{"main":{"humidity":56.5}}', { humidity: 57n }],
      ['{"visibility":10000}', { visibilityKm: 10n }],
      ['{"visibility":9999}', { visibilityKm: 9n }],
      ['{"visibility":9999.5}', { visibilityKm: 10n }],
      ['{"visibility":500}', { visibilityKm: 0n }],
      ['{"visibility":-1500}', { visibilityKm: -1n }],
      ['{"rain":{"1h":2}}', { rainLastHour: 2 }],
      ['{"rain":{"1h":0.25}}', { rainLastHour: 0.25 }],
      ['{"sys":{"sunrise":1718000000,"sunset":-5}}', { sunriseTime: 1718000000n, sunsetTime: -5n }],
      ['{"wind":{"speed":2562047788015215502}}', { windSpeed: 9223372036854775807n }],
      ['{"wind":{"speed":-2562047788015215502}}', { windSpeed: -9223372036854775807n }],
    ];
    for (const [text, fields] of cases) {
      expect(decode(text), text).toStrictEqual({ ...FALLBACKS, ...fields });
    }
  });

  // A null "weather" takes the fallbacks, but a null inside the list is refused. The sun times
  // need an integer literal, so 1718000000.0 fails although its value is whole. The speed
  // 2562047788015215503 is one above the accepted limit: times 3.6 it is 9223372036854775810.8,
  // past the 64-bit maximum of 9223372036854775807.
  it.each([
    ['{"name":5}', '"name": expected a text, got an integer'],
    ['{"name":["Paris"]}', '"name": expected a text, got a list'],
    ['{"main":[]}', '"main": expected an object, got a list'],
    ['{"main":{"temp":"21"}}', '"main"."temp": expected a number, got a text'],
    ['{"main":{"humidity":true}}', '"main"."humidity": expected a number, got a truth value'],
    ['{"weather":{"icon":"01d"}}', '"weather": expected a list, got an object'],
    ['{"weather":["01d"]}', '"weather"[0]: expected an object, got a text'],
    ['{"weather":[null]}', '"weather"[0]: expected an object, got null'],
    [
      '{"weather":[{"description":1.5}]}',
      '"weather"[0]."description": expected a text, got a number',
    ],
    ['{"weather":[{"icon":{}}]}', '"weather"[0]."icon": expected a text, got an object'],
    ['{"sys":"none"}', '"sys": expected an object, got a text'],
    ['{"wind":3.5}', '"wind": expected an object, got a number'],
    ['{"wind":{"speed":"3"}}', '"wind"."speed": expected a number, got a text'],
    ['{"visibility":"10 km"}', '"visibility": expected a number, got a text'],
    ['{"rain":0}', '"rain": expected an object, got an integer'],
    ['{"rain":{"1h":false}}', '"rain"."1h": expected a number, got a truth value'],
    ['{"sys":{"sunrise":1718000000.0}}', '"sys"."sunrise": expected an integer, got a number'],
    ['{"sys":{"sunset":1.718e9}}', '"sys"."sunset": expected an integer, got a number'],
    [
      '{"wind":{"speed":2562047788015215503}}',
      '"wind"."speed": expected a speed whose km/h fits the 64-bit integer range, got 2562047788015215503',
    ],
    [
      '{"wind":{"speed":1e300}}',
      '"wind"."speed": expected a speed whose km/h fits the 64-bit integer range, got 1e+300',
    ],
    [
      '{"wind":{"speed":-1e999}}',
      '"wind"."speed": expected a speed whose km/h fits the 64-bit integer range, got -Infinity',
    ],
    [
      '{"visibility":1e300}',
      '"visibility": expected a number within the 64-bit integer range, got 1e+300',
    ],
    [
      '{"main":{"humidity":1e999}}',
      '"main"."humidity": expected a number within the 64-bit integer range, got Infinity',
    ],
  ])('refuses %s', (text, message) => {
    // The call is wrapped in a function so that the error is raised inside thrownBy and not before
    // it.
    expect(thrownBy(() => decode(text))).toEqual({ type: 'DecodeError', message });
  });

  it('reports the first error in reading order, whatever the key order', () => {
    // Each text holds two wrong values, and the one to be reported stands second. A decoder that
    // followed the key order of the text would name the other one and fail.
    const cases: readonly [string, string][] = [
      // The objects "main", "weather" and "sys" are read before any value, "name" included.
      ['{"name":1,"sys":1}', '"sys": expected an object, got an integer'],
      // The first element of "weather" is only looked at after "temp".
      ['{"weather":[1],"main":{"temp":"x"}}', '"main"."temp": expected a number, got a text'],
      ['{"weather":[1],"name":1}', '"name": expected a text, got an integer'],
      // "wind" is read after the icon, "rain" after "visibility".
      ['{"wind":1,"weather":[{"icon":1}]}', '"weather"[0]."icon": expected a text, got an integer'],
      ['{"rain":1,"visibility":"x"}', '"visibility": expected a number, got a text'],
      [
        '{"sys":{"sunset":1.5,"sunrise":1.5}}',
        '"sys"."sunrise": expected an integer, got a number',
      ],
    ];
    for (const [text, message] of cases) {
      expect(
        thrownBy(() => decode(text)),
        text,
      ).toEqual({ type: 'DecodeError', message });
    }
  });

  it('gives a record or a DecodeError for any object', () => {
    fc.assert(
      fc.property(jsonObjectArbitrary, (object) => {
        // A failed instance check also lands in the catch, where the assertion error is not a
        // DecodeError, so the run still fails. The same goes for a TypeError or RangeError
        // escaping from the decoder.
        try {
          expect(CurrentWeather.fromJson(object)).toBeInstanceOf(CurrentWeather);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
      { ...seeded, numRuns: 2000 },
    );
  });
});
