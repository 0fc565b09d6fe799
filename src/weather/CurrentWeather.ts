import type { JsonObject } from './JsonValue.ts';
import {
  readFirstObject,
  readInteger,
  readList,
  readNumber,
  readObject,
  readText,
} from './jsonKinds.ts';
import { kilometresPerHour, thousands, toFloat, toWholeNumber } from './numberConversions.ts';

/** The field values of a `CurrentWeather`. */
export interface CurrentWeatherFields {
  readonly cityName: string;
  /** Degrees Celsius (the queries ask for metric units). */
  readonly temperature: number;
  /** In French, as the queries ask. */
  readonly conditionText: string;
  readonly iconCode: string;
  /**
   * Kilometres per hour, whole: under metric units the service gives metres per second, and the
   * screen writes km/h.
   */
  readonly windSpeed: bigint;
  /** Percent, whole. */
  readonly humidity: bigint;
  /** Whole kilometres, truncated. */
  readonly visibilityKm: bigint;
  /** Millimetres. */
  readonly rainLastHour: number;
  /** Seconds since the Unix epoch. */
  readonly sunriseTime: bigint;
  /** Seconds since the Unix epoch. */
  readonly sunsetTime: bigint;
}

/**
 * A frozen record of exactly the given fields, typed as them: the fields are listed once, in
 * `CurrentWeatherFields`, not again as members and assignments.
 */
const FrozenFields = class {
  constructor(fields: CurrentWeatherFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
} as new (
  // Named fields rather than ten positional ones: three bigints and two floats in a row are too
  // easy to swap unnoticed.
  fields: CurrentWeatherFields,
) => CurrentWeatherFields;

/** The current conditions of one place. Immutable; a changed value means a new record. */
export class CurrentWeather extends FrozenFields {
  /**
   * Decodes the whole current-conditions reply. Absent or null values take their fallbacks
   * ("Inconnue", "Non spécifiée", "01d", 0); the first value of a wrong kind ends the decoding.
   * Values are read in a fixed order, so which error is reported does not depend on key order.
   *
   * @throws DecodeError naming the path of the offending value.
   */
  static fromJson(object: JsonObject): CurrentWeather {
    const main = readObject(object.get('main'), ['main']);
    const weather = readList(object.get('weather'), ['weather']);
    const sys = readObject(object.get('sys'), ['sys']);
    const cityName = readText(object.get('name'), ['name'], 'Inconnue');
    const temperature = toFloat(readNumber(main.get('temp'), ['main', 'temp'], 0));
    // Looked at only now, so that an error in "name" or "temp" is the one reported.
    const firstWeather = readFirstObject(weather, ['weather']);
    const conditionText = readText(
      firstWeather.get('description'),
      ['weather', 0, 'description'],
      'Non spécifiée',
    );
    const iconCode = readText(firstWeather.get('icon'), ['weather', 0, 'icon'], '01d');
    const wind = readObject(object.get('wind'), ['wind']);
    const windSpeedPath = ['wind', 'speed'];
    const windSpeed = kilometresPerHour(
      readNumber(wind.get('speed'), windSpeedPath, 0),
      windSpeedPath,
    );
    const humidityPath = ['main', 'humidity'];
    const humidity = toWholeNumber(readNumber(main.get('humidity'), humidityPath, 0), humidityPath);
    const visibilityKm = thousands(
      toWholeNumber(readNumber(object.get('visibility'), ['visibility'], 0), ['visibility']),
    );
    const rain = readObject(object.get('rain'), ['rain']);
    const rainLastHour = toFloat(readNumber(rain.get('1h'), ['rain', '1h'], 0));
    const sunriseTime = readInteger(sys.get('sunrise'), ['sys', 'sunrise'], 0n);
    const sunsetTime = readInteger(sys.get('sunset'), ['sys', 'sunset'], 0n);
    return new CurrentWeather({
      cityName,
      temperature,
      conditionText,
      iconCode,
      windSpeed,
      humidity,
      visibilityKm,
      rainLastHour,
      sunriseTime,
      sunsetTime,
    });
  }
}
