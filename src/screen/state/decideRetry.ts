import type { LoadOutcome } from '../../weather/loadWeather.ts';

/**
 * Who started a load: the user (or the start), the screen's recovery after a failure, or a
 * return to the page after the weather on screen grew old. Retries and refreshes never prompt.
 */
export type LoadKind = 'user' | 'retry' | 'refresh';

/** The search text of a load; none or blank means the device's position. */
export type LoadSource = string | null | undefined;

/** What the screen's recovery loads again: the source of the load whose failure it shows. */
export interface RetryTarget {
  readonly source: LoadSource;
}

export interface RetryDecisionFacts {
  readonly outcome: LoadOutcome;
  readonly kind: LoadKind;
  readonly source: LoadSource;
  /** Whether weather was on screen when the load ended. */
  readonly weatherOnScreen: boolean;
  /** Whether the load was for the place whose weather is on screen. */
  readonly ofPlaceOnScreen: boolean;
  /** What the recovery was to load again before this load ended. */
  readonly previous: RetryTarget | null;
}

/**
 * What the screen's recovery loads again after a load ended, or null for nothing. A failure that
 * can pass by itself (no reply, an unreadable reply, no position found yet) is retried where the
 * screen shows it; a server down or busy (5xx, 429) is retried for the place on screen, or for
 * the load's own place when the screen has no weather, at any load, so that a server that comes
 * back brings the weather back. Weather, a blocked position, and any answer that needs the user
 * end the recovery; a search of the user's that ends in such an answer leaves it going.
 */
export function decideRetry(facts: RetryDecisionFacts): RetryTarget | null {
  const { outcome, kind, source, previous } = facts;
  const own: RetryTarget = Object.freeze({ source });
  switch (outcome.kind) {
    case 'weather':
    case 'locationBlocked':
      return null;
    case 'aborted':
      return previous;
    case 'failed':
    case 'locationUnavailable':
      // A refresh that fails for want of network leaves the weather and waits for the next
      // return; one the recovery sent goes on with it.
      return kind === 'refresh' ? null : own;
    case 'badStatus':
      if (outcome.serverDown) {
        return !facts.weatherOnScreen || facts.ofPlaceOnScreen ? own : previous;
      }
      return kind === 'user' ? previous : null;
    default:
      return kind === 'user' ? previous : null;
  }
}
