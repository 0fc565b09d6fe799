import type { AbortSignalLike } from './AbortSignalLike.ts';
import type { Clock } from './Clock.ts';
import type { CurrentWeather } from './CurrentWeather.ts';
import type { DailyForecastItem } from './DailyForecastItem.ts';
import type { DebugLog } from './DebugLog.ts';
import { decodeCurrentReply, decodeForecastReply } from './decodeReplies.ts';
import type { HttpClient, HttpReply } from './HttpClient.ts';
import type { Located, LocationService } from './LocationService.ts';
import { placeTextOf } from './placeText.ts';
import { redactAppId } from './redactAppId.ts';
import { retryAfterMs } from './retryAfter.ts';
import type { ServiceSettings } from './ServiceSettings.ts';
import { type SentQueries, sendPositionQueries, sendQueries } from './sendQueries.ts';
import { type ServedAge, servedAge } from './servedAge.ts';
import { placeQueries, postalCodeQueries } from './serviceQueries.ts';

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
  /**
   * Gives the load up: its requests are aborted, none is sent after it, and the load ends in
   * `aborted`. A wait for the position is not cut short, only its answer dropped.
   */
  readonly signal?: AbortSignalLike;
  /**
   * What the page's first script already asked for this load, a load by position: the load
   * takes that position and those replies instead of asking again, and giving the load up gives
   * them up too.
   */
  readonly early?: EarlyRound;
}

/**
 * The first load's position and queries, asked before the app's code has arrived. It belongs
 * to that one load: no other load ever takes its replies.
 */
export interface EarlyRound {
  /** The answer to the position request, asked with a prompt allowed. */
  readonly located: Promise<Located>;
  /**
   * The queries sent for that position; null when none was sent (no position, or the round was
   * given up first). Rejects when the position makes no query, as forming it would throw.
   */
  readonly sent: Promise<SentQueries | null>;
  /** Aborts the queries sent, and keeps those not yet sent from ever leaving. */
  readonly giveUp: () => void;
  /** Whether the position was asked with a prompt allowed; as the load's own when not said. */
  readonly mayPrompt?: boolean;
}

/**
 * How a load ended; the load itself shows nothing. Every `failed` is an error that may pass by
 * itself: no reply, a time limit, a size cap, a body that is not text or not JSON, a reply of
 * the wrong shape, no position in time or one that is not a number. The answers of the location
 * service that need the user (refused, off, blocked, not found) have kinds of their own.
 */
export type LoadOutcome =
  | {
      readonly kind: 'weather';
      readonly currentWeather: CurrentWeather;
      readonly dailyForecast: readonly DailyForecastItem[];
      /**
       * What our edge says of the copy it served: the current conditions' age (the forecast may
       * be shared longer, so its age says nothing of the time shown), stale when either reply
       * is. Absent without the edge's headers on the current conditions.
       */
      readonly served?: ServedAge;
    }
  | { readonly kind: 'notFound' }
  | {
      readonly kind: 'badStatus';
      /** The current conditions reply's status, whichever failed. */
      readonly status: number;
      /** Whether the failing reply says the server is down or busy for now: 5xx or 429. */
      readonly serverDown: boolean;
      /** The wait the failing reply's `Retry-After` asks for, when it has one. */
      readonly retryAfterMs?: number;
    }
  /** The user refused the position when asked just now. */
  | { readonly kind: 'locationRefused' }
  /** The device or browser has no location service, or it is off. */
  | { readonly kind: 'locationOff' }
  /**
   * The position is blocked by an earlier refusal, or would need a prompt that the load may not
   * show: only the user can lift that.
   */
  | { readonly kind: 'locationBlocked' }
  /** The device could not find its position just now; it may later. */
  | { readonly kind: 'locationUnavailable' }
  | { readonly kind: 'failed' }
  /** The caller gave the load up through its signal; nothing of it is to be shown. */
  | { readonly kind: 'aborted' };

/**
 * Loads the weather for `searchText` once trimmed, or for the device's position when there is
 * no text or only white space. A text of exactly five digits that the place-name search does not
 * find is asked for once more as a postal code; the text is then not found unless that second
 * round brings weather. Never rejects for a failure of the load itself:
 * every error ends in a `failed` outcome, its text on the debug log, except once aborted.
 */
export async function loadWeather(
  searchText: string | null | undefined,
  deps: LoadDependencies,
  options: LoadOptions = { mayPrompt: true },
): Promise<LoadOutcome> {
  const { signal, early } = options;
  if (early !== undefined && signal !== undefined) {
    if (signal.aborted) early.giveUp();
    else signal.addEventListener('abort', early.giveUp);
  }
  try {
    let sent: SentQueries;
    const placeText = placeTextOf(searchText);
    if (placeText !== '') {
      early?.giveUp();
      sent = sendQueries(deps.http, placeQueries(deps.settings, placeText), signal);
    } else {
      const located = await (early?.located ?? deps.location.locate(options.mayPrompt));
      if (signal?.aborted === true) return ABORTED;
      switch (located.kind) {
        case 'refused':
          // Nobody was asked when no prompt was allowed: the permission, back at "ask", is what
          // stands in the way, as after an earlier refusal.
          return (early?.mayPrompt ?? options.mayPrompt) ? LOCATION_REFUSED : LOCATION_BLOCKED;
        case 'off':
          return LOCATION_OFF;
        case 'blocked':
        case 'unavailable':
          deps.log.debug(`Erreur : position ${located.kind}`);
          return located.kind === 'blocked' ? LOCATION_BLOCKED : LOCATION_UNAVAILABLE;
        case 'position':
          sent =
            (await early?.sent) ??
            sendPositionQueries(deps.http, deps.settings, located.position, signal);
      }
    }

    const outcome = await readRound(sent, deps);
    // The service's documented way to a postal code; some codes are known to it only this way.
    if (outcome.kind !== 'notFound' || !POSTAL_CODE.test(placeText) || signal?.aborted === true) {
      return outcome;
    }
    // The place name was not found whatever this round meets short of weather: its failure is
    // no news about the screen.
    const byCode = sendQueries(deps.http, postalCodeQueries(deps.settings, placeText), signal);
    const second = await readRound(byCode, deps).catch((): LoadOutcome => NOT_FOUND);
    if (second.kind === 'weather') return second;
    return givenUp(signal) ? ABORTED : NOT_FOUND;
  } catch (error) {
    if (signal?.aborted === true) return ABORTED;
    // The fetch client keeps addresses out of its messages; an error from anywhere else (a fake,
    // an engine's own text) might still quote a query, and the debug line must hold no key.
    deps.log.debug(`Erreur : ${redactAppId(errorText(error), deps.settings.weatherAppId)}`);
    return FAILED;
  } finally {
    if (early !== undefined) signal?.removeEventListener('abort', early.giveUp);
  }
}

const POSTAL_CODE = /^[0-9]{5}$/;

/** Read through a call: an abort can come at any wait, which a narrowed `aborted` would hide. */
function givenUp(signal: AbortSignalLike | undefined): boolean {
  return signal?.aborted === true;
}

/** One round with the service: both replies, their statuses, then both bodies. */
async function readRound(sent: SentQueries, deps: LoadDependencies): Promise<LoadOutcome> {
  const [current, forecast] = await bothReplies(sent);
  if (current.status !== 200 || forecast.status !== 200) {
    if (current.status === 404 || forecast.status === 404) return NOT_FOUND;
    const failing = current.status !== 200 ? current : forecast;
    const wait = retryAfterMs(failing.headers.get('retry-after'), deps.clock.now().epochMs);
    const code = failing.status;
    return Object.freeze({
      kind: 'badStatus',
      status: current.status,
      serverDown: code === 429 || (code >= 500 && code <= 599),
      ...(wait === null ? {} : { retryAfterMs: wait }),
    });
  }
  const currentWeather = decodeCurrentReply(current);
  const dailyForecast = decodeForecastReply(forecast, deps.clock);
  const served = copyServed(servedAge(current), servedAge(forecast));
  return Object.freeze({
    kind: 'weather',
    currentWeather,
    dailyForecast,
    ...(served === null ? {} : { served }),
  });
}

/** The current conditions' age, stale when either reply is: the service failed for one. */
function copyServed(current: ServedAge | null, forecast: ServedAge | null): ServedAge | null {
  if (current === null) return null;
  if (current.stale || forecast?.stale !== true) return current;
  return Object.freeze({ ageMs: current.ageMs, stale: true });
}

const NOT_FOUND: LoadOutcome = Object.freeze({ kind: 'notFound' });
const LOCATION_REFUSED: LoadOutcome = Object.freeze({ kind: 'locationRefused' });
const LOCATION_OFF: LoadOutcome = Object.freeze({ kind: 'locationOff' });
const LOCATION_BLOCKED: LoadOutcome = Object.freeze({ kind: 'locationBlocked' });
const LOCATION_UNAVAILABLE: LoadOutcome = Object.freeze({ kind: 'locationUnavailable' });
const FAILED: LoadOutcome = Object.freeze({ kind: 'failed' });
const ABORTED: LoadOutcome = Object.freeze({ kind: 'aborted' });

/**
 * Waits for both replies. When one or both fail, the error is that of the request that failed
 * first in time, and only once both have settled.
 */
async function bothReplies(sent: SentQueries): Promise<readonly [HttpReply, HttpReply]> {
  const [current, forecast] = await Promise.allSettled([sent.current, sent.forecast]);
  const failure = sent.firstFailure();
  if (failure !== undefined) throw failure.error;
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
