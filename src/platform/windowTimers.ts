/*
 * Passes timeouts straight to the window and keeps no state.
 */
import type { Timers } from '../screen/state/Timers.ts';

/** The window's own timers. */
export const windowTimers: Timers = Object.freeze({
  setTimeout: (cb: () => void, ms: number): number => window.setTimeout(cb, ms),
  clearTimeout: (id: number): void => window.clearTimeout(id),
  // Wall-clock time, so it can jump backwards when the device's clock is reset.
  nowMs: (): number => Date.now(),
});
