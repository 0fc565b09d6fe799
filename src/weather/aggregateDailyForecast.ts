import type { Clock } from './Clock.ts';
import { DailyForecastItem } from './DailyForecastItem.ts';
import { DateTime } from './DateTime.ts';
import { DecodeError } from './DecodeError.ts';
import { isJsonObject, type JsonArray } from './JsonValue.ts';
import { kindError } from './jsonKinds.ts';

/** Days the strip shows at most. */
const MAX_DAYS = 5;

/**
 * Folds the forecast reply's "list" into days: one item per day of the month of the slot times
 * (month and year are not part of the key), in the order the days first appear, each with the
 * lowest and highest temperature of its slots and the time and icon of its first slot in list
 * order. Keeps the days whose kept time is strictly after today's local midnight, at most five.
 * Reads the clock once, and not at all for an empty list.
 *
 * @throws DecodeError for any element that is not an object or does not decode; every element is
 * decoded before folding, so no partial result exists.
 */
export function aggregateDailyForecast(
  list: JsonArray,
  clock: Clock,
): readonly DailyForecastItem[] {
  if (list.length === 0) return Object.freeze([]);

  const slots = list.map((element, index) => {
    if (!isJsonObject(element)) throw kindError(['list', index], 'an object', element);
    try {
      return DailyForecastItem.fromJson(element);
    } catch (error) {
      throw error instanceof DecodeError ? error.within('list', index) : error;
    }
  });

  const days = new Map<number, DailyForecastItem>();
  for (const slot of slots) {
    const key = slot.slotTime.day;
    const day = days.get(key);
    days.set(
      key,
      day === undefined
        ? slot
        : new DailyForecastItem(
            day.slotTime,
            // Strict comparisons, not Math.min/max: on a tie the day's earlier value stays, which
            // Math.min(0, -0) would not honour.
            // biome-ignore lint/complexity/useMathMinMax: the tie rule above
            day.minTemperature > slot.minTemperature ? slot.minTemperature : day.minTemperature,
            // biome-ignore lint/complexity/useMathMinMax: the tie rule above
            slot.maxTemperature > day.maxTemperature ? slot.maxTemperature : day.maxTemperature,
            day.iconCode,
          ),
    );
  }

  const now = clock.now();
  const cutOff = DateTime.local(now.year, now.month, now.day);
  const result: DailyForecastItem[] = [];
  for (const day of days.values()) {
    if (day.slotTime.isAfter(cutOff)) result.push(day);
    if (result.length === MAX_DAYS) break;
  }
  return Object.freeze(result);
}
