import type { AbortSignalLike } from '../weather/AbortSignalLike.ts';
import type { HttpClient, HttpReply } from '../weather/HttpClient.ts';
import type { Located, LocationService } from '../weather/LocationService.ts';
import type { EarlyStart } from './EarlyStart.ts';

/**
 * The app's location service and HTTP client, taking over what the page's first script already
 * asked: the first position request that may prompt gets its answer, and a GET of an address
 * already sent gets that reply, each once; everything else goes to `location` and `http`. A load
 * that takes a request over and is then given up aborts it, as it would its own.
 */
export function adoptEarlyStart(
  early: EarlyStart | undefined,
  location: LocationService,
  http: HttpClient,
): { readonly location: LocationService; readonly http: HttpClient } {
  if (early === undefined) return Object.freeze({ location, http });
  let located: Promise<Located> | null = early.located;
  return Object.freeze({
    location: Object.freeze({
      locate(mayPrompt: boolean): Promise<Located> {
        const taken = located;
        located = null;
        return taken !== null && mayPrompt ? taken : location.locate(mayPrompt);
      },
    }),
    http: Object.freeze({
      get(url: string, signal?: AbortSignalLike): Promise<HttpReply> {
        const sent = early.requests.get(url);
        if (sent === undefined) return signal === undefined ? http.get(url) : http.get(url, signal);
        early.requests.delete(url);
        if (signal !== undefined) {
          if (signal.aborted) sent.abort();
          else signal.addEventListener('abort', sent.abort);
          const forget = () => signal.removeEventListener('abort', sent.abort);
          sent.reply.then(forget, forget);
        }
        return sent.reply;
      },
    }),
  });
}
