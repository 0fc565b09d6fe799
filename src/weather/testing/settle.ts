import { vi } from 'vitest';

/**
 * Lets everything the test's last step set going run to where it waits on the test again: every
 * promise reaction, and under fake timers every timer due at the current fake time (the clock does
 * not move). Under real timers, until the event loop's next turn.
 */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setImmediate(resolve));
}
