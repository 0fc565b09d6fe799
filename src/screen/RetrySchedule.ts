import type { Connectivity } from './Connectivity.ts';
import type { Timers } from './Timers.ts';

/** Waits before the first, second, third and fourth retry; every later one waits the last. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([2000, 4000, 8000, 16000, 30000]);

/**
 * When the screen's next automatic retry runs: after a growing delay, at once when the device
 * comes back online or the page becomes visible again, never while the page is hidden. Holds one
 * pending retry at most.
 */
export class RetrySchedule {
  private readonly _timers: Timers;
  private readonly _connectivity: Connectivity;
  private _attempt: (() => void) | null = null;
  /** The pending retry's timer; null while it waits for the page to be visible. */
  private _timerId: number | null = null;
  private _step = 0;
  private readonly _unsubscribe: readonly (() => void)[];
  private _disposed = false;

  constructor(timers: Timers, connectivity: Connectivity) {
    this._timers = timers;
    this._connectivity = connectivity;
    this._unsubscribe = [
      connectivity.onOnline(() => this._now()),
      connectivity.onVisible(() => this._now()),
    ];
  }

  get isPending(): boolean {
    return this._attempt !== null;
  }

  /** Arranges `attempt` after the next delay; does nothing while another retry is pending. */
  schedule(attempt: () => void): void {
    if (this._disposed || this._attempt !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this._step, RETRY_DELAYS_MS.length - 1)] ?? 30000;
    this._step++;
    this._attempt = attempt;
    this._timerId = this._timers.setTimeout(() => {
      this._timerId = null;
      this._now();
    }, delay);
  }

  /** Withdraws the pending retry, if any; the delays go on growing. */
  cancel(): void {
    if (this._timerId !== null) this._timers.clearTimeout(this._timerId);
    this._timerId = null;
    this._attempt = null;
  }

  /** Withdraws the pending retry and starts the delays again from the first. */
  reset(): void {
    this.cancel();
    this._step = 0;
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }

  /** Runs the pending retry now, or once the page is visible if it is hidden. */
  private _now(): void {
    const attempt = this._attempt;
    if (attempt === null) return;
    if (this._timerId !== null) this._timers.clearTimeout(this._timerId);
    this._timerId = null;
    // A hidden page keeps its retry waiting, timerless, for the visibility event.
    if (this._connectivity.isHidden()) return;
    this._attempt = null;
    attempt();
  }
}
