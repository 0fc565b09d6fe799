import { DateTime } from '../../weather/DateTime.ts';
import { formatDatePattern } from './formatDatePattern.ts';
import { simpleUpperCase } from './simpleUpperCase.ts';
import { integerText } from './valueTexts.ts';

/**
 * The time of the last update, "d MMM HH'h'mm" in French ("5 janv. 09h07"), read in the
 * date-time's own zone; the empty text before the first update.
 */
export function formatLastUpdate(lastUpdate: DateTime | null): string {
  return lastUpdate === null ? '' : formatDatePattern(lastUpdate, "d MMM HH'h'mm");
}

const MAX_EPOCH_MS = BigInt(DateTime.MAX_EPOCH_MS);

/**
 * A sunrise or sunset, given in seconds since the epoch, as the device-local "HH:mm" ("06:42").
 * A time the platform's dates cannot hold (beyond ±8,640,000,000,000 s) gives "--:--": the view
 * must still build, and the service never sends such a value.
 */
export function sunTimeText(epochSeconds: bigint): string {
  const epochMs = epochSeconds * 1000n;
  if (epochMs > MAX_EPOCH_MS || epochMs < -MAX_EPOCH_MS) return '--:--';
  return formatDatePattern(DateTime.fromEpochMs(Number(epochMs)), 'HH:mm');
}

/** A day card's label: the French abbreviated weekday in upper case ("DIM."). */
export function dayLabel(slotTime: DateTime): string {
  return simpleUpperCase(formatDatePattern(slotTime, 'EEE'));
}

/** The credit line's year. */
export function creditYearText(now: DateTime): string {
  return integerText(BigInt(now.year));
}
