import type { Clock } from '../weather/Clock.ts';
import { DateTime } from '../weather/DateTime.ts';

/** The device's clock, read as a local date-time. */
export const systemClock: Clock = Object.freeze({
  now: (): DateTime => DateTime.fromEpochMs(Date.now()),
});
