import { QueryError } from './QueryError.ts';
import { shortestRealText } from './realText.ts';
import type { ServiceSettings } from './ServiceSettings.ts';

/** The two addresses of one load: current conditions and forecast. */
export interface WeatherQueries {
  readonly current: string;
  readonly forecast: string;
}

/**
 * The by-place queries for a search text that the caller has already trimmed. The text gets the
 * country code ",FR" and is percent-encoded as one URI component (space %20, comma %2C), so
 * "49000" asks for q=49000%2CFR.
 *
 * @throws QueryError when the text holds a lone surrogate, which has no UTF-8 form.
 */
export function placeQueries(settings: ServiceSettings, placeText: string): WeatherQueries {
  let place: string;
  try {
    // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes uppercase hex.
    place = encodeURIComponent(`${placeText},FR`);
  } catch (error) {
    throw new QueryError(
      `the search text ${JSON.stringify(placeText)} holds a lone surrogate and cannot be sent`,
      { cause: error },
    );
  }
  return queries(settings, `q=${place}`);
}

/**
 * The by-position queries; each coordinate is written as the shortest decimal text that reads
 * back as the same float (45 as "45.0", 5e-7 as "5e-7").
 *
 * @throws QueryError when a coordinate is not a finite number.
 */
export function positionQueries(
  settings: ServiceSettings,
  latitude: number,
  longitude: number,
): WeatherQueries {
  for (const [name, value] of [
    ['latitude', latitude],
    ['longitude', longitude],
  ] as const) {
    if (!Number.isFinite(value))
      throw new QueryError(`the ${name} is not a finite number: ${value}`);
  }
  return queries(settings, `lat=${shortestRealText(latitude)}&lon=${shortestRealText(longitude)}`);
}

function queries(settings: ServiceSettings, where: string): WeatherQueries {
  const tail = `${where}&appid=${settings.weatherAppId}&units=metric&lang=fr`;
  return Object.freeze({
    current: `${settings.weatherApiBaseUrl}/data/2.5/weather?${tail}`,
    forecast: `${settings.weatherApiBaseUrl}/data/2.5/forecast?${tail}`,
  });
}

// String.prototype.toWellFormed is ES2024, newer than the platforms this build targets.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The address of a condition icon: "@4x" for the main icon, "@2x" for a day card. Never throws.
 */
export function iconUrl(settings: ServiceSettings, iconCode: string, size: '2x' | '4x'): string {
  // The code comes from the service and lands in a path: encoding it as one segment keeps a "/"
  // or "?" in it from reaching another address, and leaves every real code ("10d") as it is.
  // A lone surrogate would make encodeURIComponent throw; U+FFFD instead gives an address that
  // simply fails to load, and the view shows its fallback.
  const segment = encodeURIComponent(iconCode.replace(LONE_SURROGATE, '\uFFFD'));
  return `${settings.weatherIconBaseUrl}/img/wn/${segment}@${size}.png`;
}

/** The text with the value of every "appid" query parameter replaced by "***". */
export function redactAppId(text: string): string {
  return text.replace(/([?&]appid=)[^&#\s"'<>]*/gi, '$1***');
}
