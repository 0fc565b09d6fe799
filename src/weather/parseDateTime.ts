import { DateTime } from './DateTime.ts';

// Year (4 to 6 digits, optional sign), month and day with or without hyphens; then optionally a
// space or T, the hour, optional minutes, optional seconds with an optional fraction; then
// optionally a zone. The zone belongs to the time part, as in ISO 8601: "2024-06-10Z" is refused.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Parses an ISO 8601 date-time text such as the service's "2024-06-10 15:00:00". Without a zone
 * designator the result is the local date-time with exactly the written calendar fields; with
 * "Z" or an offset ("+02:00", "-0530", "+01") it is the UTC date-time of the same instant.
 * Fraction digits past the microsecond are dropped, not rounded.
 *
 * @throws SyntaxError when the text does not follow that form.
 * @throws RangeError when a field is out of its range (month 13, 30 February, hour 24, second
 * 60) or the date lies beyond the platform's date range.
 */
export function parseDateTime(text: string): DateTime {
  const match = PATTERN.exec(text);
  if (match === null) throw new SyntaxError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
  const [zulu, offsetSign, offsetHourText, offsetMinuteText] = match.slice(8);

  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const micros = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(micros.slice(0, 3));
  const microsecond = Number(micros.slice(3));
  const offsetHour = Number(offsetHourText ?? 0);
  const offsetMinute = Number(offsetMinuteText ?? 0);

  // The platform's dates roll an out-of-range field over into the next one (30 February becomes
  // 1 March, 24:00 the next day); a service text that says so is wrong, not a later date.
  checkRange('month', month, 1, 12);
  checkRange('day', day, 1, daysInMonth(year, month));
  checkRange('hour', hour, 0, 23);
  checkRange('minute', minute, 0, 59);
  checkRange('second', second, 0, 59);
  checkRange('zone offset hour', offsetHour, 0, 23);
  checkRange('zone offset minute', offsetMinute, 0, 59);

  try {
    if (zulu === undefined && offsetSign === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    const sign = offsetSign === '-' ? -1 : 1;
    return DateTime.utc(
      year,
      month,
      day,
      hour - sign * offsetHour,
      minute - sign * offsetMinute,
      second,
      millisecond,
      microsecond,
    );
  } catch (error) {
    throw new RangeError(`date-time beyond the platform's date range: ${JSON.stringify(text)}`, {
      cause: error,
    });
  }
}

function checkRange(field: string, value: number, min: number, max: number): void {
  if (value < min || value > max) {
    throw new RangeError(`${field} ${value} out of range ${min} to ${max}`);
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
