import type { LoadOutcome } from '../../weather/loadWeather.ts';
import type { Connectivity } from './Connectivity.ts';
import { decideRetry, type LoadKind, type LoadSource, type RetryTarget } from './decideRetry.ts';
import { retryDelay } from './retryDelay.ts';
import type { Timers } from './Timers.ts';

/**
 * The least time after a failure before a return to the page may load again: a refresh of the
 * weather on screen, or the pending retry ahead of its moment.
 */
export const RETURN_RETRY_GAP_MS = 60 * 1000;

/** How a load ended, as the recovery needs to know it. */
export interface LoadEnd {
  readonly outcome: LoadOutcome;
  readonly kind: LoadKind;
  readonly source: LoadSource;
  /** Whether weather was on screen when the load ended. */
  readonly weatherOnScreen: boolean;
  /** Whether the load was for the place whose weather is on screen. */
  readonly ofPlaceOnScreen: boolean;
  /** Whether the load put weather newer than the screen's in place, from a service that answered. */
  readonly renewed: boolean;
}

/**
 * The screen's recovery after a failure: what it loads again (`decideRetry`), when
 * (`retryDelay`), and when the last failure was, the one fact behind "at most once a minute
 * after a failure" for both a return's refresh and a pending retry. The retry runs after its
 * wait; at once when the device comes back online, unless the server asked for a wait; at a
 * return to the page once it is due, or early when the failure is a minute old and the server
 * asked for no wait; never while the page is hidden. One retry is pending at most.
 */
export class Recovery {
  private readonly timers: Timers;
  private readonly connectivity: Connectivity;
  private readonly retry: (source: LoadSource) => void;
  /** What the recovery loads again, as `decideRetry` last said. */
  private target: RetryTarget | null = null;
  /**
   * When, by `Timers.nowMs`, the last load that brought no new weather ended, if it was one the
   * user did not ask for or it set a retry going; null once new weather came.
   */
  private failedAt: number | null = null;
  /** The pending retry: what it loads; null while none is pending. */
  private attempt: { readonly source: LoadSource } | null = null;
  /** The pending retry's timer; null once due, while it waits for the page to be visible. */
  private timerId: number | null = null;
  /** Whether the pending retry honours a server's wait, which no event may cut short. */
  private held = false;
  /** When the failure began, by `Timers.nowMs`, for the waits; null while nothing fails. */
  private failingSince: number | null = null;
  private step = 0;
  private readonly unsubscribe: readonly (() => void)[];
  private disposed = false;

  constructor(timers: Timers, connectivity: Connectivity, retry: (source: LoadSource) => void) {
    this.timers = timers;
    this.connectivity = connectivity;
    this.retry = retry;
    this.unsubscribe = [
      connectivity.onOnline(() => {
        if (!this.held) this.now();
      }),
      connectivity.onVisible(() => {
        if (this.timerId === null || (!this.held && !this.failedWithinGap())) this.now();
      }),
    ];
  }

  /** Whether a retry is waiting for its moment. */
  get pending(): boolean {
    return this.attempt !== null;
  }

  /** Whether a return may refresh the weather on screen: no retry waits, no failure is recent. */
  mayRefresh(): boolean {
    return this.attempt === null && !this.failedWithinGap();
  }

  /** A load of the user's begins: the pending retry is withdrawn, its waits start again. */
  userLoadBegan(): void {
    this.cancel();
    this.step = 0;
    this.failingSince = null;
  }

  /** Takes in how a load ended, and retries, or stops, as `decideRetry` says. */
  loadEnded(end: LoadEnd): void {
    const { outcome, kind } = end;
    this.target = decideRetry({ ...end, previous: this.target });
    const now = this.timers.nowMs();
    if (end.renewed) this.failedAt = null;
    else if (kind !== 'user') this.failedAt = now;
    if (outcome.kind === 'weather') this.userLoadBegan();
    if (this.target === null) {
      this.cancel();
      return;
    }
    if (this.disposed || this.attempt !== null) return;
    // The load that set the recovery going is the failure its first retry is a minute after.
    this.failedAt = now;
    const retryAfterMs = outcome.kind === 'badStatus' ? outcome.retryAfterMs : undefined;
    this.failingSince ??= now;
    const failingForMs = Math.abs(now - this.failingSince);
    const delay = retryDelay({ attempt: this.step, failingForMs, retryAfterMs });
    this.step++;
    this.attempt = Object.freeze({ source: this.target.source });
    this.held = retryAfterMs !== undefined && retryAfterMs > 0;
    this.timerId = this.timers.setTimeout(() => {
      this.timerId = null;
      this.now();
    }, delay);
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
  }

  private failedWithinGap(): boolean {
    // Either way: a date set back is no reason to wait longer.
    const at = this.failedAt;
    return at !== null && Math.abs(this.timers.nowMs() - at) < RETURN_RETRY_GAP_MS;
  }

  /** Withdraws the pending retry, if any; the waits go on growing. */
  private cancel(): void {
    if (this.timerId !== null) this.timers.clearTimeout(this.timerId);
    this.timerId = null;
    this.attempt = null;
    this.held = false;
  }

  /** Runs the pending retry now, or once the page is visible if it is hidden. */
  private now(): void {
    const attempt = this.attempt;
    if (attempt === null) return;
    if (this.timerId !== null) this.timers.clearTimeout(this.timerId);
    this.timerId = null;
    // A hidden page keeps its retry waiting, timerless, for the visibility event.
    if (this.connectivity.isHidden()) return;
    this.attempt = null;
    this.held = false;
    this.retry(attempt.source);
  }
}
