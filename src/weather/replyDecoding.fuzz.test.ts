import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aggregateDailyForecast } from './aggregateDailyForecast.ts';
import { CurrentWeather } from './CurrentWeather.ts';
import { DailyForecastItem } from './DailyForecastItem.ts';
import { DateTime } from './DateTime.ts';
import { DecodeError } from './DecodeError.ts';
import { forecastList } from './forecastList.ts';
import { isJsonObject, type JsonValue } from './JsonValue.ts';
import { readJson } from './readJson.ts';
import { jsonValueArbitrary } from './testing/jsonValueArbitrary.ts';
import { FakeClock } from './testing/loadFakes.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xdec0 } : {};

const fixture = (name: string): JsonValue =>
  readJson(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
const london = fixture('current-london.json');
const leHavre = fixture('forecast-lehavre.json');

const sizes = new WeakMap<object, number>();

/** How many sub-values a tree has, itself included; cached, as mutants share most subtrees. */
function size(value: JsonValue): number {
  if (value === null || typeof value !== 'object') return 1;
  let known = sizes.get(value);
  if (known === undefined) {
    const children: Iterable<JsonValue> = Array.isArray(value) ? value : value.values();
    known = 1;
    for (const child of children) known += size(child);
    sizes.set(value, known);
  }
  return known;
}

/**
 * The tree with its `target`-th sub-value (depth first, the tree itself 0) replaced by
 * `replacement`; only the values on the way down are copied.
 */
function replaceAt(tree: JsonValue, target: number, replacement: JsonValue): JsonValue {
  if (target === 0) return replacement;
  let rest = target - 1;
  if (Array.isArray(tree)) {
    const items = [...tree];
    for (const [i, item] of items.entries()) {
      if (rest < size(item)) {
        items[i] = replaceAt(item, rest, replacement);
        break;
      }
      rest -= size(item);
    }
    return Object.freeze(items);
  }
  if (isJsonObject(tree)) {
    const entries = new Map(tree);
    for (const [key, item] of tree) {
      if (rest < size(item)) {
        entries.set(key, replaceAt(item, rest, replacement));
        break;
      }
      rest -= size(item);
    }
    return entries;
  }
  return tree;
}

/** A real reply with one to three of its sub-values replaced by any JSON value. */
const mutated = (reply: JsonValue): fc.Arbitrary<JsonValue> =>
  fc
    .array(fc.tuple(fc.nat(), jsonValueArbitrary), { minLength: 1, maxLength: 3 })
    .map((replacements) =>
      replacements.reduce((tree, [at, value]) => replaceAt(tree, at % size(tree), value), reply),
    );

/** Before the fixture's first slot, so that its days pass the cut-off. */
const clock = new FakeClock();
clock.current = DateTime.local(2021, 4, 26, 14, 10);

/** Runs `decode`; any throw but a DecodeError escapes and fails the case. */
function decoded<T>(decode: () => T): T | DecodeError {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
}

function expectWholeRecord(weather: CurrentWeather): void {
  expect(Object.isFrozen(weather)).toBe(true);
  const kinds = [weather.cityName, weather.conditionText, weather.iconCode].map((v) => typeof v);
  const floats = [weather.temperature, weather.rainLastHour].map((v) => typeof v);
  const wholes = [
    weather.windSpeed,
    weather.humidity,
    weather.visibilityKm,
    weather.sunriseTime,
    weather.sunsetTime,
  ].map((v) => typeof v);
  expect([kinds, floats, wholes]).toEqual([
    ['string', 'string', 'string'],
    ['number', 'number'],
    ['bigint', 'bigint', 'bigint', 'bigint', 'bigint'],
  ]);
}

function expectDays(days: readonly DailyForecastItem[]): void {
  expect(Object.isFrozen(days)).toBe(true);
  expect(days.length).toBeLessThanOrEqual(5);
  for (const day of days) expect(day).toBeInstanceOf(DailyForecastItem);
  // One item per day of the month.
  expect(new Set(days.map((day) => day.slotTime.day)).size).toBe(days.length);
}

/** The forecast path of a load: the "list", then the days. */
const forecastDays = (reply: JsonValue) => aggregateDailyForecast(forecastList(reply), clock);

describe(CurrentWeather.fromJson, { timeout: 30_000 }, () => {
  it('gives a record or a DecodeError for a real current reply with sub-values replaced', () => {
    fc.assert(
      fc.property(mutated(london), (reply) => {
        // The load refuses a reply that is not an object before decoding it.
        fc.pre(isJsonObject(reply));
        const weather = decoded(() => CurrentWeather.fromJson(reply));
        if (weather instanceof CurrentWeather) expectWholeRecord(weather);
      }),
      { ...seeded, numRuns: 3000 },
    );
  });
});

describe(aggregateDailyForecast, { timeout: 30_000 }, () => {
  it('gives days or a DecodeError for a real forecast reply with sub-values replaced', () => {
    fc.assert(
      fc.property(mutated(leHavre), (reply) => {
        const days = decoded(() => forecastDays(reply));
        if (!(days instanceof DecodeError)) expectDays(days);
      }),
      { ...seeded, numRuns: 2000 },
    );
  });

  it('gives days or a DecodeError for any JSON value as the forecast reply', () => {
    // Trees under a "list" key as well, or nearly every case would stop at the missing "list".
    const reply = fc.oneof(
      jsonValueArbitrary,
      fc.array(jsonValueArbitrary, { maxLength: 8 }).map((list) => new Map([['list', list]])),
    );
    fc.assert(
      fc.property(reply, (r) => {
        const days = decoded(() => forecastDays(r));
        if (!(days instanceof DecodeError)) expectDays(days);
      }),
      { ...seeded, numRuns: 3000 },
    );
  });
});
