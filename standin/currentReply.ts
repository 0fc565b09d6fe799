import { franceUtcOffset } from './franceUtcOffset.ts';
import type { Place } from './places.ts';
import { speedIn, temperatureIn, type Units } from './units.ts';
import { weatherAt } from './weatherAt.ts';

export interface Query {
  readonly place: Place;
  /** The position asked for, when the query gave one rather than a name. */
  readonly position?: { readonly latitude: number; readonly longitude: number };
  readonly units: Units;
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const round4 = (x: number) => Math.round(x * 10_000) / 10_000;

/**
 * The current-conditions reply for a place at an instant (ms since the epoch), shaped and ordered
 * like the service's: the observation is the latest 10-minute one, "rain" and "snow" appear only
 * when something falls, and "cod" is a number here (forecast replies carry a string).
 */
export function currentReply(query: Query, nowMs: number): Record<string, unknown> {
  const { place, units } = query;
  const dt = Math.floor(nowMs / 600_000) * 600;
  const w = weatherAt(place, dt);
  const t = (celsius: number) => temperatureIn(units, celsius);
  return {
    coord: {
      lon: round4(query.position?.longitude ?? place.longitude),
      lat: round4(query.position?.latitude ?? place.latitude),
    },
    weather: [
      {
        id: w.condition.id,
        main: w.condition.main,
        description: w.condition.description,
        icon: w.icon,
      },
    ],
    base: 'stations',
    main: {
      temp: t(w.temp),
      feels_like: t(w.feelsLike),
      temp_min: t(round2(w.temp - 0.8)),
      temp_max: t(round2(w.temp + 1.1)),
      pressure: w.pressure,
      humidity: w.humidity,
    },
    visibility: w.visibility,
    wind: { speed: speedIn(units, w.windSpeed), deg: w.windDeg },
    ...(w.rain1h > 0 ? { rain: { '1h': w.rain1h } } : {}),
    ...(w.snow1h > 0 ? { snow: { '1h': w.snow1h } } : {}),
    clouds: { all: w.clouds },
    dt,
    sys: {
      type: 1,
      id: 6500 + (place.id % 1000),
      country: 'FR',
      sunrise: w.sunrise,
      sunset: w.sunset,
    },
    timezone: franceUtcOffset(dt),
    id: place.id,
    name: place.name,
    cod: 200,
  };
}
