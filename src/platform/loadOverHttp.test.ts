import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_APP_ID } from '../../standin/demoAppId.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { DateTime } from '../weather/DateTime.ts';
import type { LocationService } from '../weather/LocationService.ts';
import { loadWeather } from '../weather/loadWeather.ts';
import { createFetchHttpClient } from './fetchHttpClient.ts';

// The whole way from a search text or a position to the load's outcome, over real HTTP: the
// fetch client, the stand-in's replies as sent (gzip included), the character-set rule, the JSON
// reader, the records and the day folding, with nothing faked but the position and the clock.

const NOW = Date.UTC(2026, 3, 26, 12, 10);

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ now: () => NOW });
});
afterAll(() => standin.close());

const angers: LocationService = {
  locate: async () => ({ kind: 'position', position: { latitude: 47.4784, longitude: -0.5632 } }),
};

async function load(searchText: string | null) {
  const log: string[] = [];
  const outcome = await loadWeather(searchText, {
    http: createFetchHttpClient(),
    location: angers,
    clock: { now: () => DateTime.fromEpochMs(NOW) },
    log: { debug: (line) => log.push(line) },
    settings: {
      weatherApiBaseUrl: standin.url,
      weatherIconBaseUrl: standin.url,
      weatherAppId: DEMO_APP_ID,
    },
  });
  return { outcome, log };
}

describe(loadWeather, () => {
  it.each([
    { source: 'a postal code', searchText: ' 75001 ', city: 'Paris' },
    { source: 'a town name', searchText: 'le havre', city: 'Le Havre' },
    { source: 'the position', searchText: null, city: 'Angers' },
  ])('loads $source end to end over HTTP', async ({ searchText, city }) => {
    const { outcome, log } = await load(searchText);

    expect([outcome.kind, log]).toEqual(['weather', []]);
    if (outcome.kind !== 'weather') return;
    expect(outcome.currentWeather.cityName).toBe(city);
    // 40 slots from the next three-hour mark after 12:10 UTC: today and the next four days.
    const days = outcome.dailyForecast;
    expect(days).toHaveLength(5);
    expect(days.map((day) => day.slotTime.day)).toEqual([26, 27, 28, 29, 30]);
    for (const day of days) expect(day.minTemperature).toBeLessThanOrEqual(day.maxTemperature);
  });

  it('reports a place the service does not know', async () => {
    const { outcome } = await load('Nulle-Part-sur-Mer');

    expect(outcome).toEqual({ kind: 'notFound' });
  });
});
