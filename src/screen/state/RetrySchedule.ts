import type { Connectivity } from './Connectivity.ts';
import type { Timers } from './Timers.ts';

/** Waits before the first, second, third and fourth retry; every later one waits the last. */
const RETRY_DELAYS_MS: readonly number[] = Object.freeze([2000, 4000, 8000, 16000, 30000]);

/**
 * When the screen's next automatic retry runs: after a growing delay, at once when the device
 * comes back online or the page becomes visible again, never while the page is hidden. Holds one
 * pending retry at most.
 */
export class RetrySchedule {
  private readonly timers: Timers;
  private readonly connectivity: Connectivity;
  private attempt: (() => void) | null = null;
  /** The pending retry's timer; null while it waits for the page to be visible. */
  private timerId: number | null = null;
  private step = 0;
  private readonly unsubscribe: readonly (() => void)[];
  private disposed = false;

  constructor(timers: Timers, connectivity: Connectivity) {
    this.timers = timers;
    this.connectivity = connectivity;
    this.unsubscribe = [
      connectivity.onOnline(() => this.now()),
      connectivity.onVisible(() => this.now()),
    ];
  }

  /** Whether a retry is waiting for its moment. */
  get pending(): boolean {
    return this.attempt !== null;
  }

  /** Arranges `attempt` after the next delay; does nothing while another retry is pending. */
  schedule(attempt: () => void): void {
    if (this.disposed || this.attempt !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.step, RETRY_DELAYS_MS.length - 1)] ?? 30000;
    this.step++;
    this.attempt = attempt;
    this.timerId = this.timers.setTimeout(() => {
      this.timerId = null;
      this.now();
    }, delay);
  }

  /** Withdraws the pending retry, if any; the delays go on growing. */
  cancel(): void {
    if (this.timerId !== null) this.timers.clearTimeout(this.timerId);
    this.timerId = null;
    this.attempt = null;
  }

  /** Withdraws the pending retry and starts the delays again from the first. */
  reset(): void {
    this.cancel();
    this.step = 0;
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
    attempt();
  }
}
