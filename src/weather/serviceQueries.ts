import { type CellDecimals, cellText } from './cellText.ts';
import { floatText } from './floatText.ts';
import { QueryError } from './QueryError.ts';
import type { ServiceSettings } from './ServiceSettings.ts';

/** The two addresses of one load: current conditions and forecast. */
export interface WeatherQueries {
  readonly current: string;
  readonly forecast: string;
}

/**
 * The by-place queries for a search text that the caller has already trimmed. The text gets the
 * country code ",FR" and is percent-encoded as one URI component (space %20, comma %2C), so
 * "49000" asks for q=49000%2CFR. A lone surrogate is sent as U+FFFD (%EF%BF%BD), so this never
 * throws.
 */
export function placeQueries(settings: ServiceSettings, placeText: string): WeatherQueries {
  return queries(settings, `q=${componentOf(`${placeText},FR`)}`);
}

/**
 * The by-postal-code queries, the service's own parameter for a code: "49000" asks for
 * zip=49000%2CFR, with the encoding of `placeQueries`. Never throws.
 */
export function postalCodeQueries(settings: ServiceSettings, postalCode: string): WeatherQueries {
  return queries(settings, `zip=${componentOf(`${postalCode},FR`)}`);
}

/**
 * The by-position queries. With a key in the page, each coordinate is written as the shortest
 * decimal text that reads back as the same float (45 as "45.0", 5e-7 as "5e-7"), as the service
 * is asked directly. A keyless build, which asks our edge, sends only cells (`cellText`): the
 * current conditions' of about 1 km (two decimals), and the forecast's of 0.1° (one decimal),
 * which phones some km apart share. The edge answers by those cells anyway, and so no
 * precise position leaves the phone.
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
  if (settings.weatherAppId !== null) {
    return queries(settings, `lat=${floatText(latitude)}&lon=${floatText(longitude)}`);
  }
  const cell = (decimals: CellDecimals) =>
    `lat=${cellText(latitude, decimals)}&lon=${cellText(longitude, decimals)}`;
  return Object.freeze({
    current: queries(settings, cell(2)).current,
    forecast: queries(settings, cell(1)).forecast,
  });
}

function queries(settings: ServiceSettings, where: string): WeatherQueries {
  // A build for a proxy holds no key: the proxy adds it, and the query is otherwise the same.
  const key = settings.weatherAppId === null ? '' : `&appid=${settings.weatherAppId}`;
  const tail = `${where}${key}&units=metric&lang=fr`;
  return Object.freeze({
    current: `${settings.weatherApiBaseUrl}/data/2.5/weather?${tail}`,
    forecast: `${settings.weatherApiBaseUrl}/data/2.5/forecast?${tail}`,
  });
}

// String.prototype.toWellFormed is ES2024, newer than the platforms this build targets.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text percent-encoded as one URI component. A lone surrogate has no UTF-8 form and would
 * make encodeURIComponent throw; it becomes U+FFFD, as TextEncoder would write it, so that a
 * stray half of a pair (a paste cut short) asks for a place that is simply not found instead of
 * failing the load.
 */
function componentOf(text: string): string {
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes uppercase hex.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The address of a condition icon: "@4x" for the main icon, "@2x" for a day card. Never throws.
 */
export function iconUrl(settings: ServiceSettings, iconCode: string, size: '2x' | '4x'): string {
  // The code comes from the service and lands in a path: encoding it as one segment keeps a "/"
  // or "?" in it from reaching another address, and leaves every real code ("10d") as it is.
  // A lone surrogate gives an address that simply fails to load, and the view shows its fallback.
  const segment = componentOf(iconCode);
  return `${settings.weatherIconBaseUrl}/img/wn/${segment}@${size}.png`;
}

/** A condition icon's address from its code: "4x" for the main icon, "2x" for a day card. */
export type IconAddress = (iconCode: string, size: '2x' | '4x') => string;

/** The icon addresses of the service `settings` name, for the views, which know no settings. */
export function iconAddresses(settings: ServiceSettings): IconAddress {
  return (iconCode, size) => iconUrl(settings, iconCode, size);
}
