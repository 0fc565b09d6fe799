import type { Located, LocationService } from '../weather/LocationService.ts';

/**
 * What the first part of the page's first script (bootPosition.ts), ahead of the loading view's
 * markup, has begun when its second part (boot.ts), after that markup, runs: the position, when
 * it asked one, with the adapter it asked it with.
 */
export interface EarlyPosition {
  readonly location: LocationService;
  /** Asked for the first load; absent when a carried search needs no position. */
  readonly located?: Promise<Located>;
  /** Whether the position was asked with a prompt allowed. */
  readonly mayPrompt: boolean;
}

/** Where the first part leaves what it began for the second to take over. */
export const EARLY_POSITION_KEY = 'orvaneEarlyPosition';
