import type { DateTime } from './DateTime.ts';
import { DecodeError } from './DecodeError.ts';
import type { JsonObject } from './JsonValue.ts';
import {
  readFirstObject,
  readList,
  readNumber,
  readObject,
  readRequiredText,
  readText,
} from './jsonKinds.ts';
import { toFloat } from './numberConversions.ts';
import { parseDateTime } from './parseDateTime.ts';

/** Longest quoted value in a message: a reply may hold a text of any length. */
const MAX_QUOTED = 64;

/** One forecast slot, or after folding one day (its first slot's time and icon). Immutable. */
export class DailyForecastItem {
  constructor(
    readonly slotTime: DateTime,
    /** Degrees Celsius. */
    readonly minTemperature: number,
    /** Degrees Celsius. */
    readonly maxTemperature: number,
    readonly iconCode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes one element of the forecast reply's "list". "dt_txt" is required and must be an ISO
   * 8601 date-time; missing temperatures give 0 and a missing icon "01d".
   *
   * @throws DecodeError naming the path of the offending value, from the element down.
   */
  static fromJson(object: JsonObject): DailyForecastItem {
    const main = readObject(object.get('main'), ['main']);
    const weather = readList(object.get('weather'), ['weather']);
    const slotTime = readSlotTime(readRequiredText(object.get('dt_txt'), ['dt_txt']));
    const minTemperature = toFloat(readNumber(main.get('temp_min'), ['main', 'temp_min'], 0));
    const maxTemperature = toFloat(readNumber(main.get('temp_max'), ['main', 'temp_max'], 0));
    const iconCode = readText(
      readFirstObject(weather, ['weather']).get('icon'),
      ['weather', 0, 'icon'],
      '01d',
    );
    return new DailyForecastItem(slotTime, minTemperature, maxTemperature, iconCode);
  }
}

function readSlotTime(text: string): DateTime {
  try {
    return parseDateTime(text);
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof RangeError)) throw error;
    const quoted =
      text.length > MAX_QUOTED
        ? `${JSON.stringify(text.slice(0, MAX_QUOTED))}…`
        : JSON.stringify(text);
    // The syntax message repeats the text; a range message says which field is wrong.
    const reason = error instanceof RangeError ? ` (${error.message})` : '';
    throw new DecodeError(['dt_txt'], `expected a date-time, got ${quoted}${reason}`, {
      cause: error,
    });
  }
}
