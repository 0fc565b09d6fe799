import type { HttpClient, HttpReply } from '../weather/HttpClient.ts';
import type { Located, LocationService } from '../weather/LocationService.ts';

/** A query the page's first script has sent, and the way to give it up. */
export interface EarlyRequest {
  readonly reply: Promise<HttpReply>;
  readonly abort: () => void;
}

/**
 * What the page's first script has already asked for when the app's own code arrives: the
 * position, asked as the first load asks for it, and the two queries made from it, by address;
 * and the browser adapters it asked with, which the app goes on using rather than carrying a
 * second copy of their code.
 */
export interface EarlyStart {
  readonly location: LocationService;
  readonly http: HttpClient;
  readonly located: Promise<Located>;
  readonly requests: Map<string, EarlyRequest>;
}

/** Where the first script leaves its requests for the app to take over. */
export const EARLY_START_KEY = 'orvaneEarlyStart';
