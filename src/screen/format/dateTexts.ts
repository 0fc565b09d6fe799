import { DateTime } from '../../weather/DateTime.ts';
import { FRENCH_MONTHS_SHORT, FRENCH_WEEKDAYS_SHORT, frenchName } from './frenchDateNames.ts';
import { simpleUpperCase } from './simpleUpperCase.ts';

// Fields are read in each date-time's own zone, UTC or the device's.

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The time of the last update: day, French abbreviated month, hour "h" minute ("5 janv. 09h07").
 */
export function formatLastUpdate(lastUpdate: DateTime): string {
  const month = frenchName(FRENCH_MONTHS_SHORT, lastUpdate.month);
  return `${lastUpdate.day} ${month} ${twoDigits(lastUpdate.hour)}h${twoDigits(lastUpdate.minute)}`;
}

const MAX_EPOCH_MS = BigInt(DateTime.MAX_EPOCH_MS);

/**
 * A sunrise or sunset, given in seconds since the epoch, as the device-local hours and minutes, two digits each ("06:42").
 * A time the platform's dates cannot hold (beyond ±8,640,000,000,000 s) gives "--:--": the view
 * must still build, and the service never sends such a value.
 */
export function sunTimeText(epochSeconds: bigint): string {
  const epochMs = epochSeconds * 1000n;
  if (epochMs > MAX_EPOCH_MS || epochMs < -MAX_EPOCH_MS) return '--:--';
  const time = DateTime.fromEpochMs(Number(epochMs));
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** A day card's label: the French abbreviated weekday in upper case ("DIM."). */
export function dayLabel(slotTime: DateTime): string {
  return simpleUpperCase(frenchName(FRENCH_WEEKDAYS_SHORT, slotTime.weekday));
}

/** The credit line's year. */
export function creditYearText(now: DateTime): string {
  return String(now.year);
}
