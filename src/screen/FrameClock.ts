/** The display's frame clock, as animations use it. */
export interface FrameClock {
  /** Calls `cb` once, before the next frame is drawn, with that frame's time in milliseconds. */
  request(cb: (timeMs: number) => void): number;
  /** Withdraws a request not yet served; an unknown or served id is ignored. */
  cancel(id: number): void;
  /** The present time on the frames' time line, where the clock can tell it. */
  now?(): number;
}
