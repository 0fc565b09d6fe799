/** Waits before the first, second, third and fourth retry; later ones wait the last. */
const GROWING_DELAYS_MS: readonly number[] = Object.freeze([2000, 4000, 8000, 16000, 30000]);

/** How long retries may come at the growing pace; past it, they space out. */
export const FIRST_FAILURE_SPAN_MS = 10 * 60 * 1000;

/**
 * The wait between retries once a failure has lasted past `FIRST_FAILURE_SPAN_MS`: an hour-long
 * outage then costs a phone left open about 35 loads, not 120.
 */
export const SPACED_DELAY_MS = 5 * 60 * 1000;

/** The longest a server's `Retry-After` may hold the next retry back. */
export const RETRY_AFTER_CAP_MS = 10 * 60 * 1000;

export interface RetryFacts {
  /** How many retries of this failure were already scheduled: 0 before the first. */
  readonly attempt: number;
  /** How long the failure has lasted so far, by the waits scheduled for it. */
  readonly failingForMs: number;
  /** What the server's last `Retry-After` asked for, if it sent one. */
  readonly retryAfterMs?: number | undefined;
}

/**
 * The wait before the next automatic retry: growing through the first ten minutes of a failure,
 * every five minutes after, and never shorter than the server's `Retry-After`, capped at ten
 * minutes so that a wrong header cannot strand the screen.
 */
export function retryDelay(facts: RetryFacts): number {
  const paced =
    facts.failingForMs >= FIRST_FAILURE_SPAN_MS
      ? SPACED_DELAY_MS
      : (GROWING_DELAYS_MS[Math.min(facts.attempt, GROWING_DELAYS_MS.length - 1)] ??
        SPACED_DELAY_MS);
  const asked = facts.retryAfterMs;
  if (asked === undefined || !(asked > 0)) return paced;
  return Math.max(paced, Math.min(asked, RETRY_AFTER_CAP_MS));
}
