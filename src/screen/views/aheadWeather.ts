import { CurrentWeather } from '../../weather/CurrentWeather.ts';
import { DailyForecastItem } from '../../weather/DailyForecastItem.ts';
import { DateTime } from '../../weather/DateTime.ts';
import type { CarriedWeather } from '../state/ScreenSnapshot.ts';

const EPOCH = DateTime.fromEpochMs(0);

/**
 * What the weather view is built with ahead of the weather, hidden: the records of a reply that
 * says nothing (every value its fallback) and a full strip of five days, so that every text the
 * weather fills in is there already, in its style. Never shown.
 */
export const AHEAD_WEATHER: CarriedWeather = Object.freeze({
  currentWeather: CurrentWeather.fromJson(new Map()),
  dailyForecast: Object.freeze(Array(5).fill(new DailyForecastItem(EPOCH, 0, 0, ''))),
  lastUpdate: EPOCH,
});
