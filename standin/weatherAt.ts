import { noise } from './noise.ts';
import type { Place } from './places.ts';
import { sunTimes } from './sunTimes.ts';

/** One of the service's condition codes with its French description. */
export interface Condition {
  readonly id: number;
  readonly main: string;
  readonly description: string;
  /** Icon code without its day/night letter. */
  readonly icon: string;
  readonly clouds: readonly [number, number];
  /** Rain or snow over one hour, mm, when it falls. */
  readonly precipitation?: readonly [number, number];
}

const condition = (c: Condition): Condition => Object.freeze(c);

export const CONDITIONS = Object.freeze({
  clear: condition({
    id: 800,
    main: 'Clear',
    description: 'ciel dégagé',
    icon: '01',
    clouds: [0, 10],
  }),
  few: condition({
    id: 801,
    main: 'Clouds',
    description: 'peu nuageux',
    icon: '02',
    clouds: [11, 25],
  }),
  scattered: condition({
    id: 802,
    main: 'Clouds',
    description: 'partiellement nuageux',
    icon: '03',
    clouds: [25, 50],
  }),
  broken: condition({
    id: 803,
    main: 'Clouds',
    description: 'nuageux',
    icon: '04',
    clouds: [51, 84],
  }),
  overcast: condition({
    id: 804,
    main: 'Clouds',
    description: 'couvert',
    icon: '04',
    clouds: [85, 100],
  }),
  drizzle: condition({
    id: 300,
    main: 'Drizzle',
    description: 'bruine légère',
    icon: '09',
    clouds: [90, 100],
    precipitation: [0.1, 0.3],
  }),
  lightRain: condition({
    id: 500,
    main: 'Rain',
    description: 'légère pluie',
    icon: '10',
    clouds: [60, 100],
    precipitation: [0.1, 1],
  }),
  moderateRain: condition({
    id: 501,
    main: 'Rain',
    description: 'pluie modérée',
    icon: '10',
    clouds: [80, 100],
    precipitation: [1, 4],
  }),
  thunderstorm: condition({
    id: 211,
    main: 'Thunderstorm',
    description: 'orage',
    icon: '11',
    clouds: [75, 100],
    precipitation: [2, 12],
  }),
  lightSnow: condition({
    id: 600,
    main: 'Snow',
    description: 'légères chutes de neige',
    icon: '13',
    clouds: [75, 100],
    precipitation: [0.1, 0.5],
  }),
  snow: condition({
    id: 601,
    main: 'Snow',
    description: 'neige',
    icon: '13',
    clouds: [90, 100],
    precipitation: [0.5, 2],
  }),
  mist: condition({ id: 701, main: 'Mist', description: 'brume', icon: '50', clouds: [20, 90] }),
  fog: condition({
    id: 741,
    main: 'Fog',
    description: 'brouillard',
    icon: '50',
    clouds: [40, 100],
  }),
});

/** The weather of one place at one instant, in metric units. */
export interface WeatherSample {
  readonly condition: Condition;
  /** Icon code with its day/night letter: "01d", "10n". */
  readonly icon: string;
  readonly isDay: boolean;
  readonly temp: number;
  readonly feelsLike: number;
  readonly humidity: number;
  readonly pressure: number;
  /** m/s. */
  readonly windSpeed: number;
  readonly windGust: number;
  readonly windDeg: number;
  readonly clouds: number;
  /** Metres, at most 10000 as the service reports it. */
  readonly visibility: number;
  /** Rain over the last hour, mm; 0 when dry. */
  readonly rain1h: number;
  readonly snow1h: number;
  /** Probability of precipitation, 0 to 1. */
  readonly pop: number;
  readonly sunrise: number;
  readonly sunset: number;
}

const HOUR = 3600;
const SLOT = 3 * HOUR;
const DAY = 24 * HOUR;

// Separate streams of noise, so that one quantity does not follow another.
enum Stream {
  DayTemp = 1,
  SlotTemp,
  Regime,
  Sky,
  Amount,
  Humidity,
  Pressure,
  Wind,
  WindDir,
  Gust,
  Clouds,
  Visibility,
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const between = (low: number, high: number, u: number) => low + (high - low) * u;

/**
 * The stand-in's weather for a place at an instant (seconds since the epoch). Conditions hold for
 * each 3-hour UTC slot; the temperature follows the season and the hour of the sun within it. The
 * same place and instant always give the same sample.
 */
export function weatherAt(place: Place, epochSeconds: number): WeatherSample {
  const { climate } = place;
  const slot = Math.floor(epochSeconds / SLOT);
  const day = Math.floor(epochSeconds / DAY);
  const n = (stream: Stream, key = slot) => noise(place.id, stream, key);

  const dayOfYear = (epochSeconds / DAY) % 365.2425;
  // Coldest around 20 January, warmest around 20 July.
  const seasonal = -climate.seasonalSwing * Math.cos((2 * Math.PI * (dayOfYear - 20)) / 365.2425);
  const solarHour = ((((epochSeconds % DAY) / HOUR + place.longitude / 15) % 24) + 24) % 24;
  const dailyCurve = Math.cos((2 * Math.PI * (solarHour - 15)) / 24);

  // A day's regime (fair, mixed, wet) keeps neighbouring slots alike.
  const regime = n(Stream.Regime, day);
  const wetChance = Math.min(0.85, climate.wetness * (regime < 0.4 ? 0.3 : regime < 0.75 ? 1 : 2));
  const baseTemp =
    climate.meanTemp +
    seasonal +
    between(-3, 3, n(Stream.DayTemp, day)) +
    between(-0.6, 0.6, n(Stream.SlotTemp));
  const sky = n(Stream.Sky);
  const condition = chooseCondition(sky, wetChance, baseTemp, solarHour, regime);
  const damped = condition.clouds[0] >= 75 ? 0.4 : 1;
  const temp = round2(baseTemp + climate.dailySwing * damped * dailyCurve);

  const sun = sunTimes(place.latitude, place.longitude, epochSeconds);
  const isDay = epochSeconds >= sun.sunrise && epochSeconds < sun.sunset;
  const amount = condition.precipitation
    ? round2(between(condition.precipitation[0], condition.precipitation[1], n(Stream.Amount)))
    : 0;
  const isSnow = condition.main === 'Snow';
  const windSpeed = round2(climate.wind * between(0.3, 1.8, n(Stream.Wind)));
  const humidity = Math.round(
    condition.precipitation || condition.main === 'Fog' || condition.main === 'Mist'
      ? between(85, 100, n(Stream.Humidity))
      : between(45, 85, n(Stream.Humidity)) - 8 * dailyCurve,
  );
  const visibility =
    condition.main === 'Fog'
      ? Math.round(between(100, 900, n(Stream.Visibility)))
      : condition.main === 'Mist'
        ? Math.round(between(1500, 5000, n(Stream.Visibility)))
        : condition.precipitation && n(Stream.Visibility) < 0.5
          ? Math.round(between(4000, 9999, n(Stream.Visibility)))
          : 10000;
  const chill = temp < 10 && windSpeed > 1.3 ? 0.7 * windSpeed : 0;

  return Object.freeze({
    condition,
    icon: `${condition.icon}${isDay ? 'd' : 'n'}`,
    isDay,
    temp,
    feelsLike: round2(temp - chill),
    humidity,
    pressure: Math.round(
      between(998, 1032, n(Stream.Pressure, day)) - (condition.precipitation ? 8 : 0),
    ),
    windSpeed,
    windGust: round2(windSpeed * between(1.1, 1.8, n(Stream.Gust))),
    windDeg: Math.floor(n(Stream.WindDir, day) * 360 + 40 * n(Stream.WindDir)) % 360,
    clouds: Math.round(between(condition.clouds[0], condition.clouds[1], n(Stream.Clouds))),
    visibility,
    rain1h: isSnow ? 0 : amount,
    snow1h: isSnow ? amount : 0,
    pop: condition.precipitation
      ? round2(between(0.5, 1, n(Stream.Amount)))
      : round2(wetChance * sky * 0.4),
    sunrise: sun.sunrise,
    sunset: sun.sunset,
  });
}

function chooseCondition(
  sky: number,
  wetChance: number,
  temp: number,
  solarHour: number,
  regime: number,
): Condition {
  const c = CONDITIONS;
  if (sky < wetChance) {
    const u = sky / wetChance;
    if (temp <= 1) return u < 0.6 ? c.lightSnow : c.snow;
    if (temp >= 16 && regime > 0.9 && u < 0.35) return c.thunderstorm;
    return u < 0.2 ? c.drizzle : u < 0.7 ? c.lightRain : c.moderateRain;
  }
  const u = (sky - wetChance) / (1 - wetChance);
  // Mist and fog form in the cool hours around dawn.
  if (solarHour >= 3 && solarHour < 10 && u > 0.9) return u > 0.96 ? c.fog : c.mist;
  if (u < 0.3) return c.clear;
  if (u < 0.5) return c.few;
  if (u < 0.65) return c.scattered;
  return u < 0.82 ? c.broken : c.overcast;
}
