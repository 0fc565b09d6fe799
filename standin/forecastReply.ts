import type { Query } from './currentReply.ts';
import { franceUtcOffset } from './franceUtcOffset.ts';
import { sunTimes } from './sunTimes.ts';
import { speedIn, temperatureIn } from './units.ts';
import { weatherAt } from './weatherAt.ts';

const SLOT_SECONDS = 3 * 3600;
const FORECAST_SLOTS = 40;

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the service writes "dt_txt". */
function dtText(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The 5-day forecast reply: 40 slots 3 hours apart from the first 3-hour UTC boundary after the
 * instant (ms since the epoch), then "city". As in the service's replies the nearest slots carry
 * a spread between "temp_min" and "temp_max" (its "temp_kf"), later ones none, and "cod" is the
 * string "200".
 */
export function forecastReply(query: Query, nowMs: number): Record<string, unknown> {
  const { place, units } = query;
  const t = (celsius: number) => temperatureIn(units, celsius);
  const first = (Math.floor(nowMs / 1000 / SLOT_SECONDS) + 1) * SLOT_SECONDS;
  const list = Array.from({ length: FORECAST_SLOTS }, (_, i) => {
    const dt = first + i * SLOT_SECONDS;
    const w = weatherAt(place, dt);
    const kf = i < 3 ? Math.round((1.2 - i * 0.4) * 100) / 100 : 0;
    const precipitation = w.rain1h + w.snow1h;
    return {
      dt,
      main: {
        temp: t(w.temp),
        feels_like: t(w.feelsLike),
        temp_min: t(Math.round((w.temp - kf) * 100) / 100),
        temp_max: t(Math.round((w.temp + kf) * 100) / 100),
        pressure: w.pressure,
        sea_level: w.pressure,
        grnd_level: w.pressure - 2,
        humidity: w.humidity,
        temp_kf: kf,
      },
      weather: [
        {
          id: w.condition.id,
          main: w.condition.main,
          description: w.condition.description,
          icon: w.icon,
        },
      ],
      clouds: { all: w.clouds },
      wind: {
        speed: speedIn(units, w.windSpeed),
        deg: w.windDeg,
        gust: speedIn(units, w.windGust),
      },
      visibility: w.visibility,
      pop: w.pop,
      ...(w.rain1h > 0 ? { rain: { '3h': Math.round(precipitation * 250) / 100 } } : {}),
      ...(w.snow1h > 0 ? { snow: { '3h': Math.round(precipitation * 250) / 100 } } : {}),
      sys: { pod: w.isDay ? 'd' : 'n' },
      dt_txt: dtText(dt),
    };
  });
  const nowSeconds = Math.floor(nowMs / 1000);
  const sun = sunTimes(place.latitude, place.longitude, nowSeconds);
  return {
    cod: '200',
    message: 0,
    cnt: FORECAST_SLOTS,
    list,
    city: {
      id: place.id,
      name: place.name,
      coord: { lat: place.latitude, lon: place.longitude },
      country: 'FR',
      population: place.population,
      timezone: franceUtcOffset(nowSeconds),
      sunrise: sun.sunrise,
      sunset: sun.sunset,
    },
  };
}
