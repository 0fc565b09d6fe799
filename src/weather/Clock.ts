import type { DateTime } from './DateTime.ts';

/** The device's local clock. */
export interface Clock {
  /** The local date-time now. */
  now(): DateTime;
}
