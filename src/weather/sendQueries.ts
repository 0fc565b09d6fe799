import type { AbortSignalLike } from './AbortSignalLike.ts';
import type { HttpClient, HttpReply } from './HttpClient.ts';
import type { GeoPosition } from './LocationService.ts';
import type { ServiceSettings } from './ServiceSettings.ts';
import { positionQueries, type WeatherQueries } from './serviceQueries.ts';

// Apart from the load itself, so that the page's first script carries this and not the readers.

/** A load's two queries, sent and not yet answered. */
export interface SentQueries {
  readonly current: Promise<HttpReply>;
  readonly forecast: Promise<HttpReply>;
  /** The error of the request that failed first in time, once one has failed. */
  readonly firstFailure: () => { readonly error: unknown } | undefined;
}

/**
 * Forms and sends the two queries of a load by position, the current weather's first; the one
 * way both the page's first script and the load ask for a position's weather. A request that
 * fails is handed over as a rejected promise, never thrown.
 *
 * @throws QueryError when a coordinate is not a finite number; nothing is sent then.
 */
export function sendPositionQueries(
  http: HttpClient,
  settings: ServiceSettings,
  position: GeoPosition,
  signal?: AbortSignalLike,
): SentQueries {
  return sendQueries(
    http,
    positionQueries(settings, position.latitude, position.longitude),
    signal,
  );
}

/** Sends both GETs, the current weather's first, before waiting for either. */
export function sendQueries(
  http: HttpClient,
  queries: WeatherQueries,
  signal: AbortSignalLike | undefined,
): SentQueries {
  let firstFailure: { readonly error: unknown } | undefined;
  const send = (url: string): Promise<HttpReply> => {
    let request: Promise<HttpReply>;
    try {
      request = signal === undefined ? http.get(url) : http.get(url, signal);
    } catch (error) {
      request = Promise.reject(error);
    }
    // Noted as it happens, so that the order of failures is that of time even when the replies
    // are awaited later; this also keeps a failure from going unheard until then.
    request.catch((error: unknown) => {
      firstFailure ??= { error };
    });
    return request;
  };
  return Object.freeze({
    current: send(queries.current),
    forecast: send(queries.forecast),
    firstFailure: () => firstFailure,
  });
}
