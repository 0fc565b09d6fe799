import { CurrentWeather } from '../../weather/CurrentWeather.ts';
import { DailyForecastItem } from '../../weather/DailyForecastItem.ts';
import { DateTime } from '../../weather/DateTime.ts';
import type { CarriedWeather } from '../state/ScreenSnapshot.ts';

/** The days of a full strip: the view built ahead has as many cards as the weather mostly has. */
const FULL_STRIP = 5;

const EPOCH = DateTime.fromEpochMs(0);
// A no-break space where the service's texts go: a line of text in each, as the weather has.
const NO_TEXT = '\u00a0';

/**
 * What the weather view is built with ahead of the weather, hidden: values of the kinds the
 * service sends, so that every text the weather fills in is there already, in its style. Never
 * shown.
 */
export const AHEAD_WEATHER: CarriedWeather = Object.freeze({
  currentWeather: new CurrentWeather({
    cityName: NO_TEXT,
    temperature: 0,
    conditionText: NO_TEXT,
    iconCode: '',
    windSpeed: 0n,
    humidity: 0n,
    visibilityKm: 0n,
    rainLastHour: 0,
    sunriseTime: 0n,
    sunsetTime: 0n,
  }),
  dailyForecast: Object.freeze(
    Array.from({ length: FULL_STRIP }, () => new DailyForecastItem(EPOCH, 0, 0, '')),
  ),
  lastUpdate: EPOCH,
});
