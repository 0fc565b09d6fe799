import { aggregateDailyForecast } from './aggregateDailyForecast.ts';
import type { Clock } from './Clock.ts';
import { CurrentWeather } from './CurrentWeather.ts';
import type { DailyForecastItem } from './DailyForecastItem.ts';
import type { DebugLog } from './DebugLog.ts';
import { decodeBody } from './decodeBody.ts';
import { forecastList } from './forecastList.ts';
import type { HttpClient, HttpReply } from './HttpClient.ts';
import { isJsonObject } from './JsonValue.ts';
import { kindError } from './jsonKinds.ts';
import type { LocationService } from './LocationService.ts';
import { readJson } from './readJson.ts';
import type { ServiceSettings } from './ServiceSettings.ts';
import {
  placeQueries,
  positionQueries,
  redactAppId,
  type WeatherQueries,
} from './serviceQueries.ts';
import { trimWhiteSpace } from './whiteSpace.ts';

/** What a load needs from outside. */
export interface LoadDependencies {
  readonly http: HttpClient;
  readonly location: LocationService;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly settings: ServiceSettings;
}

export interface LoadOptions {
  /** Whether the load may put the system's permission prompt in front of the user. */
  readonly mayPrompt: boolean;
}

/**
 * How a load ended; the load itself shows nothing. `retryable` is true exactly for errors
 * raised while fetching or reading the two replies (no reply, time limit, size cap, a body that
 * is not text or not JSON, a reply of the wrong shape): those can pass by themselves. Errors of
 * the location step and of forming the queries cannot.
 */
export type LoadOutcome =
  | {
      readonly kind: 'weather';
      readonly currentWeather: CurrentWeather;
      readonly dailyForecast: readonly DailyForecastItem[];
    }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'badStatus'; readonly status: number }
  /** The user refused the position just now, or would have had to be asked. */
  | { readonly kind: 'locationRefused' }
  | { readonly kind: 'locationOff' }
  /** The position is blocked by an earlier refusal, or the device could not find it. */
  | { readonly kind: 'locationUnavailable' }
  | { readonly kind: 'failed'; readonly retryable: boolean };

/**
 * Loads the weather for `searchText` once trimmed, or for the device's position when there is
 * no text or only white space. Never rejects for a failure of the load itself: every error ends
 * in a `failed` outcome, its text on the debug log.
 */
export async function loadWeather(
  searchText: string | null | undefined,
  deps: LoadDependencies,
  options: LoadOptions = { mayPrompt: true },
): Promise<LoadOutcome> {
  let fetching = false;
  try {
    let queries: WeatherQueries;
    const placeText = searchText == null ? '' : trimWhiteSpace(searchText);
    if (placeText !== '') {
      queries = placeQueries(deps.settings, placeText);
    } else {
      const located = await deps.location.locate(options.mayPrompt);
      switch (located.kind) {
        case 'refused':
          return LOCATION_REFUSED;
        case 'noService':
          return LOCATION_OFF;
        case 'blocked':
        case 'unavailable':
          deps.log.debug(`Erreur : position ${located.kind}`);
          return LOCATION_UNAVAILABLE;
        case 'position':
          queries = positionQueries(
            deps.settings,
            located.position.latitude,
            located.position.longitude,
          );
      }
    }

    fetching = true;
    const [current, forecast] = await getBoth(deps.http, queries);
    if (current.status !== 200 || forecast.status !== 200) {
      if (current.status === 404 || forecast.status === 404) return NOT_FOUND;
      return Object.freeze({ kind: 'badStatus', status: current.status });
    }
    const currentJson = readJson(decodeBody(current.headers, current.body));
    if (!isJsonObject(currentJson)) throw kindError([], 'an object', currentJson);
    const list = forecastList(readJson(decodeBody(forecast.headers, forecast.body)));
    const currentWeather = CurrentWeather.fromJson(currentJson);
    const dailyForecast = aggregateDailyForecast(list, deps.clock);
    return Object.freeze({ kind: 'weather', currentWeather, dailyForecast });
  } catch (error) {
    deps.log.debug(`Erreur : ${redact(errorText(error), deps.settings.weatherAppId)}`);
    return Object.freeze({ kind: 'failed', retryable: fetching });
  }
}

const NOT_FOUND: LoadOutcome = Object.freeze({ kind: 'notFound' });
const LOCATION_REFUSED: LoadOutcome = Object.freeze({ kind: 'locationRefused' });
const LOCATION_OFF: LoadOutcome = Object.freeze({ kind: 'locationOff' });
const LOCATION_UNAVAILABLE: LoadOutcome = Object.freeze({ kind: 'locationUnavailable' });

/**
 * Sends both GETs before waiting for either and waits for both. When one or both fail, the
 * error is that of the request that failed first in time, and only once both have settled.
 */
async function getBoth(
  http: HttpClient,
  queries: WeatherQueries,
): Promise<readonly [HttpReply, HttpReply]> {
  let firstFailure: { readonly error: unknown } | undefined;
  const send = (url: string): Promise<HttpReply> => {
    let request: Promise<HttpReply>;
    try {
      request = http.get(url);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.catch((error: unknown) => {
      firstFailure ??= { error };
      throw error;
    });
  };
  const [current, forecast] = await Promise.allSettled([
    send(queries.current),
    send(queries.forecast),
  ]);
  if (firstFailure !== undefined) throw firstFailure.error;
  if (current.status !== 'fulfilled' || forecast.status !== 'fulfilled') {
    throw new Error('a request failed without its failure being recorded');
  }
  return [current.value, forecast.value];
}

/** The error's own text form, "Name: message" for an Error; never throws. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Error texts can carry a query address (the fetch client puts it in its messages), and the
 * address carries the application key: the debug line must not.
 */
function redact(text: string, appId: string): string {
  const redacted = redactAppId(text);
  return appId === '' ? redacted : redacted.split(appId).join('***');
}
