/** One-shot timers, passed in so that the screen's waits can be driven by fake time in tests. */
export interface Timers {
  setTimeout(cb: () => void, ms: number): number;
  /** Withdraws a timer not yet fired; an unknown or fired id is ignored. */
  clearTimeout(id: number): void;
  /** Milliseconds on a clock that only goes forward (not the date, which the user may set). */
  monotonicMs(): number;
}
