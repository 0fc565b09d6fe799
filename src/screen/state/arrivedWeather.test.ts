import { describe, expect, it } from 'vitest';
import { DateTime } from '../../weather/DateTime.ts';
import type { LoadOutcome } from '../../weather/loadWeather.ts';
import { testNow } from '../../weather/testing/loadFakes.ts';
import { weatherRecords } from '../../weather/testing/weatherRecords.ts';
import { arrivedWeather } from './arrivedWeather.ts';

const minutesBefore = (minutes: number) => DateTime.fromEpochMs(testNow.epochMs - minutes * 60_000);

/** Weather of `city` as a load brings it, `ageS` old by the edge's headers, or without them. */
function brought(city: string, ageS: number | null, stale = false): LoadOutcome {
  const { currentWeather, dailyForecast } = weatherRecords(city);
  return {
    kind: 'weather',
    currentWeather,
    dailyForecast,
    ...(ageS === null ? {} : { served: { ageMs: ageS * 1000, stale } }),
  };
}

/** The weather on screen of `city`, had `minutes` before now. */
const onScreen = (city: string, minutes: number) => ({
  ...weatherRecords(city),
  lastUpdate: minutesBefore(minutes),
});

describe(arrivedWeather, () => {
  // The outcome, the weather on screen, how many minutes before now the time reads, older, renews.
  const cases = [
    [
      'the service asked directly: its time is now',
      brought('Angers', null),
      onScreen('Angers', -5),
      0,
      false,
      true,
    ],
    ["an edge's copy, at any age", brought('Angers', 540), null, 9, false, true],
    ['a stale copy likewise', brought('Angers', 300, true), null, 5, false, true],
    ['newer than the screen', brought('Angers', 60), onScreen('Angers', 12), 1, false, true],
    ['older than the screen', brought('Angers', 1200), onScreen('Angers', 12), 20, true, false],
    // Read again a few seconds apart, the same copy renews nothing, nor moves the time back.
    [
      'the same copy, read a little earlier',
      brought('Angers', 750),
      onScreen('Angers', 12),
      12,
      false,
      false,
    ],
    [
      'the same copy, read a little later',
      brought('Angers', 690),
      onScreen('Angers', 12),
      11.5,
      false,
      false,
    ],
    // The position is now another town's: its copy is not set against the old town's.
    ['older, of another town', brought('Saumur', 1200), onScreen('Angers', 12), 20, false, true],
  ] as const;
  it.each(cases)('%s', (_name, outcome, screen, minutes, older, renews) => {
    const city = outcome.kind === 'weather' ? outcome.currentWeather.cityName : '';
    expect(arrivedWeather(outcome, testNow, screen)).toEqual({
      copy: { ...weatherRecords(city), lastUpdate: minutesBefore(minutes) },
      older,
      renews,
    });
  });

  it('brings nothing for an outcome without weather', () => {
    expect(arrivedWeather({ kind: 'failed' }, testNow, onScreen('Angers', 1))).toEqual({
      copy: null,
      older: false,
      renews: false,
    });
  });
});
