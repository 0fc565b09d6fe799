/**
 * An instant with microsecond precision and a mark saying whether its calendar fields are read
 * in UTC or in the device's local zone. Two date-times compare as instants, whatever their marks.
 */
export class DateTime {
  /** Milliseconds since the Unix epoch, a whole number within the platform's date range. */
  readonly epochMs: number;
  /** Microseconds past `epochMs`, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** The largest millisecond count either side of the epoch that the platform's dates hold. */
  static readonly MAX_EPOCH_MS = 8_640_000_000_000_000;

  static fromEpochMs(
    epochMs: number,
    options: { readonly isUtc?: boolean; readonly microsecond?: number } = {},
  ): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > DateTime.MAX_EPOCH_MS) {
      throw new RangeError(`date-time out of range: ${epochMs} ms since the epoch`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    return new DateTime(epochMs, microsecond, options.isUtc ?? false);
  }

  /**
   * The local date-time with exactly these calendar fields (month 1 to 12). Fields are not
   * range-checked here beyond what the platform's dates carry over; callers validate first.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    // All fields at once: setting the date first passes through its midnight, which lies outside
    // the platform's range on the range's first day although later times of that day do not.
    let date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year >= 0 && year <= 99) {
      // The constructor maps years 0 to 99 onto 1900 to 1999; those years are far from the edges.
      date = new Date(2000, 0, 1, 0, 0, 0, 0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    return DateTime.fromEpochMs(checked(date.getTime()), { microsecond });
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    // All fields at once, as in `local`: a zone offset can carry the range's day before into it.
    let epochMs = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    if (year >= 0 && year <= 99) {
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      epochMs = date.getTime();
    }
    return DateTime.fromEpochMs(checked(epochMs), { isUtc: true, microsecond });
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }
  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  /** Day of the month, 1 to 31. */
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 1 (Monday) to 7 (Sunday), as ISO 8601 numbers them. */
  get weekday(): number {
    const sundayFirst = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  /** Negative, zero or positive as this instant is before, at or after `other`. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * ISO 8601 with the calendar fields of the date-time's own zone and its microseconds:
   * "2024-06-10T15:00:00.000000" for a local date-time, with "Z" after it for a UTC one.
   */
  toString(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const date = `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction = `${pad(this.millisecond, 3)}${pad(this.microsecond, 3)}`;
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function checked(epochMs: number): number {
  if (Number.isNaN(epochMs)) throw new RangeError('date-time out of range');
  return epochMs;
}
