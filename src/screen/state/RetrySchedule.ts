import type { Connectivity } from './Connectivity.ts';
import { retryDelay } from './retryDelay.ts';
import type { Timers } from './Timers.ts';

/** The least time after an attempt before a return to the page may start the next one early. */
export const RETURN_RETRY_GAP_MS = 60 * 1000;

/**
 * When the screen's next automatic retry runs: after the wait `retryDelay` gives; at once when
 * the device comes back online, unless the server asked for a wait; at a return to the page
 * once it is due, or early when the last attempt is a minute old and the server asked for no
 * wait, so that hiding and showing the page does not send a load each time; never while the
 * page is hidden. Holds one pending retry at most.
 */
export class RetrySchedule {
  private readonly timers: Timers;
  private readonly connectivity: Connectivity;
  private attempt: (() => void) | null = null;
  /** The pending retry's timer; null once due, while it waits for the page to be visible. */
  private timerId: number | null = null;
  /** Whether the pending retry honours a server's wait, which no event may cut short. */
  private held = false;
  /** When the pending retry was scheduled, by `Timers.nowMs`. */
  private scheduledAt = 0;
  /** When the failure began, by `Timers.nowMs`; null while nothing fails. */
  private failingSince: number | null = null;
  private step = 0;
  private readonly unsubscribe: readonly (() => void)[];
  private disposed = false;

  constructor(timers: Timers, connectivity: Connectivity) {
    this.timers = timers;
    this.connectivity = connectivity;
    this.unsubscribe = [
      connectivity.onOnline(() => {
        if (!this.held) this.now();
      }),
      connectivity.onVisible(() => {
        // Either way: a date set back is no reason to wait longer.
        const waited = Math.abs(this.timers.nowMs() - this.scheduledAt);
        if (this.timerId === null || (!this.held && waited >= RETURN_RETRY_GAP_MS)) this.now();
      }),
    ];
  }

  /** Whether a retry is waiting for its moment. */
  get pending(): boolean {
    return this.attempt !== null;
  }

  /**
   * Arranges `attempt` after the next wait, at least `retryAfterMs` (capped) when the server
   * asked for it; does nothing while another retry is pending.
   */
  schedule(attempt: () => void, retryAfterMs?: number): void {
    if (this.disposed || this.attempt !== null) return;
    const now = this.timers.nowMs();
    this.failingSince ??= now;
    const failingForMs = Math.abs(now - this.failingSince);
    const delay = retryDelay({ attempt: this.step, failingForMs, retryAfterMs });
    this.step++;
    this.attempt = attempt;
    this.held = retryAfterMs !== undefined && retryAfterMs > 0;
    this.scheduledAt = now;
    this.timerId = this.timers.setTimeout(() => {
      this.timerId = null;
      this.now();
    }, delay);
  }

  /** Withdraws the pending retry, if any; the waits go on growing. */
  cancel(): void {
    if (this.timerId !== null) this.timers.clearTimeout(this.timerId);
    this.timerId = null;
    this.attempt = null;
    this.held = false;
  }

  /** Withdraws the pending retry and starts the waits again from the first. */
  reset(): void {
    this.cancel();
    this.step = 0;
    this.failingSince = null;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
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
    attempt();
  }
}
