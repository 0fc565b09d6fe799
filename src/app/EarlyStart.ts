import type { HttpClient } from '../weather/HttpClient.ts';
import type { LocationService } from '../weather/LocationService.ts';
import type { EarlyRound } from '../weather/loadWeather.ts';

/**
 * What the page's first script has already begun when the app's own code arrives: the first
 * load's position and queries, when it asked them; and the browser adapters it asked with, which
 * the app goes on using rather than carrying a second copy of their code.
 */
export interface EarlyStart {
  readonly location: LocationService;
  readonly http: HttpClient;
  /** For the first load alone; absent when the first script asked nothing. */
  readonly round?: EarlyRound;
  /** Said by the app once it has started: its start is no longer watched for a failure. */
  readonly appStarted: () => void;
}

/** Where the first script leaves what it began for the app to take over. */
export const EARLY_START_KEY = 'orvaneEarlyStart';
