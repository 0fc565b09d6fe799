import { aggregateDailyForecast } from './aggregateDailyForecast.ts';
import type { Clock } from './Clock.ts';
import { CurrentWeather } from './CurrentWeather.ts';
import type { DailyForecastItem } from './DailyForecastItem.ts';
import type { DateTime } from './DateTime.ts';
import type { DebugLog } from './DebugLog.ts';
import { decodeBody } from './decodeBody.ts';
import { forecastList } from './forecastList.ts';
import type { HttpClient, HttpReply } from './HttpClient.ts';
import { isJsonObject } from './JsonValue.ts';
import { kindError } from './jsonKinds.ts';
import {
  LocationPermissionDeniedError,
  type LocationService,
  LocationServiceDisabledError,
} from './LocationService.ts';
import { readJson } from './readJson.ts';
import type { ServiceSettings } from './ServiceSettings.ts';
import {
  placeQueries,
  positionQueries,
  redactAppId,
  type WeatherQueries,
} from './serviceQueries.ts';
import { trimWhiteSpace } from './whiteSpace.ts';

/** What a load needs from outside the screen. */
export interface LoadDependencies {
  readonly http: HttpClient;
  readonly location: LocationService;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly settings: ServiceSettings;
}

/** The four screen fields a load writes, always together. */
export interface WeatherChange {
  readonly currentWeather: CurrentWeather | null;
  readonly dailyForecast: readonly DailyForecastItem[] | null;
  readonly cityName: string;
  readonly lastUpdate: DateTime;
}

/** What a load does to the screen. */
export interface LoadScreen {
  /** One state change, applied whole. */
  applyChange(change: WeatherChange): void;
  showSnack(message: string): void;
  /** Runs the fade forward from transparent; not awaited. */
  restartFade(): void;
}

/**
 * How a load ended. The screen's own callers drop it; the screen's recovery reads it.
 * `retryable` is true exactly for errors raised while fetching or reading the two replies (no
 * reply, time limit, size cap, a body that is not text or not JSON, a reply of the wrong shape):
 * those can pass by themselves. Errors of the location steps, of forming the queries and of
 * applying the change cannot, and a retry of them could mean asking the user again for a
 * permission.
 */
export type LoadOutcome =
  | { readonly kind: 'success' }
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'locationError' }
  | { readonly kind: 'error'; readonly retryable: boolean };

const PERMISSION_REFUSED = 'Permission de localisation refusée';
const SERVICE_OFF = 'Service de localisation désactivé';
const NOT_FOUND = 'Ville ou code postal non trouvé';
const LOCATION_IMPOSSIBLE =
  "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.";
const NETWORK_OR_INTERNAL = 'Erreur réseau ou interne';
const OFFLINE_CITY_NAME = 'Hors ligne';

const SUCCESS: LoadOutcome = Object.freeze({ kind: 'success' });

/**
 * Loads the weather for `searchText` once trimmed, or for the device's position when there is
 * no text or only white space, and reports the outcome on `screen`: one change and a fade
 * restart on success, a message only for a refused permission, a switched-off location service
 * or a bad status, and a message plus the failure change (no data, "Hors ligne") for any error.
 * Never rejects for a failure of the load itself: every error ends on the error path.
 */
export async function loadWeather(
  searchText: string | null | undefined,
  deps: LoadDependencies,
  screen: LoadScreen,
): Promise<LoadOutcome> {
  let fetching = false;
  try {
    let queries: WeatherQueries;
    const placeText = searchText == null ? '' : trimWhiteSpace(searchText);
    if (placeText !== '') {
      queries = placeQueries(deps.settings, placeText);
    } else {
      const permission = await deps.location.checkPermission();
      if (permission === 'denied') {
        const answer = await deps.location.requestPermission();
        if (answer === 'denied' || answer === 'deniedForever') {
          return message(screen, PERMISSION_REFUSED);
        }
      }
      if ((await deps.location.isLocationServiceEnabled()) !== true) {
        return message(screen, SERVICE_OFF);
      }
      const position = await deps.location.getCurrentPosition();
      queries = positionQueries(deps.settings, position.latitude, position.longitude);
    }

    fetching = true;
    const [current, forecast] = await getBoth(deps.http, queries);
    if (current.status !== 200 || forecast.status !== 200) {
      if (current.status === 404 || forecast.status === 404) return message(screen, NOT_FOUND);
      return message(
        screen,
        `Erreur lors de la récupération des données météo (${current.status})`,
      );
    }
    const currentJson = readJson(decodeBody(current.headers, current.body));
    if (!isJsonObject(currentJson)) throw kindError([], 'an object', currentJson);
    const list = forecastList(readJson(decodeBody(forecast.headers, forecast.body)));
    const currentWeather = CurrentWeather.fromJson(currentJson);
    const dailyForecast = aggregateDailyForecast(list, deps.clock);
    fetching = false;

    screen.applyChange(
      Object.freeze({
        currentWeather,
        dailyForecast,
        cityName: currentWeather.cityName,
        lastUpdate: deps.clock.now(),
      }),
    );
    screen.restartFade();
    return SUCCESS;
  } catch (error) {
    deps.log.debug(`Erreur : ${redact(errorText(error), deps.settings.weatherAppId)}`);
    const locationError =
      error instanceof LocationServiceDisabledError ||
      error instanceof LocationPermissionDeniedError;
    screen.showSnack(locationError ? LOCATION_IMPOSSIBLE : NETWORK_OR_INTERNAL);
    screen.applyChange(
      Object.freeze({
        currentWeather: null,
        dailyForecast: null,
        cityName: OFFLINE_CITY_NAME,
        lastUpdate: deps.clock.now(),
      }),
    );
    return Object.freeze(
      locationError ? { kind: 'locationError' } : { kind: 'error', retryable: fetching },
    );
  }
}

function message(screen: LoadScreen, text: string): LoadOutcome {
  screen.showSnack(text);
  return Object.freeze({ kind: 'message', message: text });
}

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
