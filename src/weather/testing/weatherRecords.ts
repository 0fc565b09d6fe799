import { CurrentWeather } from '../CurrentWeather.ts';
import { DailyForecastItem } from '../DailyForecastItem.ts';
import { DateTime } from '../DateTime.ts';

/** A place's weather as a load leaves it on screen, with values of every kind the records hold. */
export function weatherRecords(cityName = 'Angers') {
  return Object.freeze({
    currentWeather: new CurrentWeather({
      cityName,
      temperature: 21.5,
      conditionText: 'ciel dégagé',
      iconCode: '01d',
      windSpeed: 13n,
      humidity: 64n,
      visibilityKm: 10n,
      rainLastHour: 0.25,
      sunriseTime: 1_718_000_000n,
      sunsetTime: 1_718_050_000n,
    }),
    dailyForecast: Object.freeze([
      new DailyForecastItem(DateTime.local(2024, 6, 10, 15), 18.5, 24, '02d'),
      new DailyForecastItem(DateTime.utc(2024, 6, 11, 0, 0, 0, 0, 250), -1.25, 3, '10n'),
    ]),
    lastUpdate: DateTime.local(2024, 6, 10, 14, 10, 5, 120),
  });
}
