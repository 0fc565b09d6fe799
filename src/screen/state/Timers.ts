/** One-shot timers, passed in so that the screen's waits can be driven by fake time in tests. */
export interface Timers {
  setTimeout(cb: () => void, ms: number): number;
  /** Withdraws a timer not yet fired; an unknown or fired id is ignored. */
  clearTimeout(id: number): void;
  /**
   * The date's milliseconds, for the waits measured against the timers. Not a monotonic clock:
   * a phone asleep stops it (Chrome on Android), and a return after an hour asleep is an hour.
   */
  nowMs(): number;
}
