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

  // One running record per day, made into an item once at the end: an item per slot folded
  // would be forty frozen objects made to be dropped, on the start's critical path.
  const days = new Map<number, { first: DailyForecastItem; min: number; max: number }>();
  for (const slot of slots) {
    const key = slot.slotTime.day;
    const day = days.get(key);
    if (day === undefined) {
      days.set(key, { first: slot, min: slot.minTemperature, max: slot.maxTemperature });
    } else {
      // Strict comparisons, not Math.min/max: on a tie the day's earlier value stays, which
      // Math.min(0, -0) would not honour.
      if (day.min > slot.minTemperature) day.min = slot.minTemperature;
      if (slot.maxTemperature > day.max) day.max = slot.maxTemperature;
    }
  }

  const now = clock.now();
  const cutOff = DateTime.local(now.year, now.month, now.day);
  const result: DailyForecastItem[] = [];
  for (const { first, min, max } of days.values()) {
    if (first.slotTime.isAfter(cutOff)) {
      const unchanged =
        Object.is(min, first.minTemperature) && Object.is(max, first.maxTemperature);
      result.push(
        unchanged ? first : new DailyForecastItem(first.slotTime, min, max, first.iconCode),
      );
    }
    if (result.length === MAX_DAYS) break;
  }
  return Object.freeze(result);
}
