import type { CarriedWeather } from '../screen/state/ScreenSnapshot.ts';
import { CurrentWeather, type CurrentWeatherFields } from '../weather/CurrentWeather.ts';
import { DailyForecastItem } from '../weather/DailyForecastItem.ts';
import { DateTime } from '../weather/DateTime.ts';

/**
 * The kind of each field of the current conditions, as a history entry's structured clone keeps
 * it: bigints stay bigints, but the records' classes are lost, so they are written as plain data
 * and checked field by field when read back.
 */
const CURRENT_KINDS = {
  cityName: 'string',
  temperature: 'number',
  conditionText: 'string',
  iconCode: 'string',
  windSpeed: 'bigint',
  humidity: 'bigint',
  visibilityKm: 'bigint',
  rainLastHour: 'number',
  sunriseTime: 'bigint',
  sunsetTime: 'bigint',
} as const satisfies Record<keyof CurrentWeatherFields, 'string' | 'number' | 'bigint'>;

type Plain = Readonly<Record<string, unknown>>;

/** The weather on screen as plain data, for a history entry's state. */
export function writeCarriedWeather(weather: CarriedWeather): Plain {
  const current = weather.currentWeather;
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(CURRENT_KINDS) as (keyof CurrentWeatherFields)[]) {
    fields[key] = current[key];
  }
  return {
    current: fields,
    days: weather.dailyForecast.map((day) => ({
      slotTime: writeDateTime(day.slotTime),
      minTemperature: day.minTemperature,
      maxTemperature: day.maxTemperature,
      iconCode: day.iconCode,
    })),
    lastUpdate: writeDateTime(weather.lastUpdate),
  };
}

/**
 * The weather that `writeCarriedWeather` wrote, as records again; null for anything that does
 * not read back whole (another build's shape, a state some other script left): the page then
 * starts without it.
 */
export function readCarriedWeather(data: unknown): CarriedWeather | null {
  try {
    if (!isPlain(data) || !Array.isArray(data.days)) return null;
    const currentWeather = readCurrent(data.current);
    const dailyForecast = Object.freeze(data.days.map(readDay));
    const lastUpdate = readDateTime(data.lastUpdate);
    return Object.freeze({ currentWeather, dailyForecast, lastUpdate });
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError) return null;
    throw error;
  }
}

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null;
}

function readCurrent(data: unknown): CurrentWeather {
  if (!isPlain(data)) throw new TypeError('current weather: not an object');
  const fields: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(CURRENT_KINDS)) {
    const value = data[key];
    if (typeof value !== kind) throw new TypeError(`current weather: ${key} is not a ${kind}`);
    fields[key] = value;
  }
  // Every field was checked against its kind just above.
  return new CurrentWeather(fields as unknown as CurrentWeatherFields);
}

function readDay(data: unknown): DailyForecastItem {
  if (!isPlain(data)) throw new TypeError('day: not an object');
  const { minTemperature, maxTemperature, iconCode } = data;
  if (typeof minTemperature !== 'number' || typeof maxTemperature !== 'number') {
    throw new TypeError('day: a temperature is not a number');
  }
  if (typeof iconCode !== 'string') throw new TypeError('day: iconCode is not a string');
  return new DailyForecastItem(
    readDateTime(data.slotTime),
    minTemperature,
    maxTemperature,
    iconCode,
  );
}

function writeDateTime(time: DateTime): Plain {
  return { epochMs: time.epochMs, microsecond: time.microsecond, isUtc: time.isUtc };
}

function readDateTime(data: unknown): DateTime {
  if (!isPlain(data)) throw new TypeError('date-time: not an object');
  const { epochMs, microsecond, isUtc } = data;
  if (typeof epochMs !== 'number' || typeof microsecond !== 'number') {
    throw new TypeError('date-time: not numbers');
  }
  if (typeof isUtc !== 'boolean') throw new TypeError('date-time: isUtc is not a boolean');
  // Out of range, it throws a RangeError.
  return DateTime.fromEpochMs(epochMs, { microsecond, isUtc });
}
