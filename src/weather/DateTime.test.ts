/*
 * Checks DateTime from its three factories through to comparison and text output. Expected
 * instants come from the platform's Date, which counts months from 0 where DateTime counts from 1.
 * Local cases make no assumption about the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './DateTime.ts';

describe(DateTime.local, () => {
  it('keeps the given calendar fields, two-digit years included', () => {
    // Year 99 must stay 99: the platform's Date constructor would turn it into 1999, and year 0
    // into 1900.
    const cases: readonly (readonly number[])[] = [
      [2024, 6, 10, 15, 30, 45, 123, 456],
      [2024, 2, 29, 0, 0, 0, 0, 0],
      [99, 1, 1, 12, 0, 0, 0, 0],
      [0, 12, 31, 12, 0, 0, 0, 999],
    ];
    // Every row gives all eight values, so the defaults never come into play.
    for (const [year = 0, month = 0, day = 0, hour, minute, second, ms, us] of cases) {
      const time = DateTime.local(year, month, day, hour, minute, second, ms, us);
      expect([
        time.isUtc,
        time.year,
        time.month,
        time.day,
        time.hour,
        time.minute,
        time.second,
        time.millisecond,
        time.microsecond,
      ]).toEqual([false, year, month, day, hour, minute, second, ms, us]);
    }
  });

  it('agrees with the platform on the instant', () => {
    // Month 5 is June here, the 6 of the next line. Both sides use the machine's own zone, so the
    // test holds in whichever zone it runs.
    const expected = new Date(2024, 5, 10, 15, 30, 45, 123).getTime();
    expect(DateTime.local(2024, 6, 10, 15, 30, 45, 123).epochMs).toBe(expected);
  });
});

describe(DateTime.utc, () => {
  it('reads its fields in UTC', () => {
    // At 23:30 UTC, zones an hour or more ahead are already on the 11th, so reading local fields
    // would give the wrong day there. The weekday 1 is Monday.
    const time = DateTime.utc(2024, 6, 10, 23, 30);
    expect([time.isUtc, time.epochMs, time.day, time.hour, time.weekday]).toEqual([
      true,
      Date.UTC(2024, 5, 10, 23, 30),
      10,
      23,
      1,
    ]);
  });
});

describe(DateTime.fromEpochMs, () => {
  // The instant must be a whole number of milliseconds; 8640000000000001 is one past the last that
  // Date can hold. Microseconds are the part below a millisecond, so 1000 is already too many.
  it.each([
    [Number.NaN, {}, 'date-time out of range: NaN ms since the epoch'],
    [1.5, {}, 'date-time out of range: 1.5 ms since the epoch'],
    [8_640_000_000_000_001, {}, 'date-time out of range: 8640000000000001 ms since the epoch'],
    [0, { microsecond: 1000 }, 'microsecond out of range: 1000'],
    [0, { microsecond: -1 }, 'microsecond out of range: -1'],
  ])('refuses %d with %o', (epochMs, options, message) => {
    expect(() => DateTime.fromEpochMs(epochMs, options)).toThrow(new RangeError(message));
  });

  it('makes a frozen local date-time unless told otherwise', () => {
    const time = DateTime.fromEpochMs(0);
    expect([time.isUtc, time.microsecond, Object.isFrozen(time)]).toEqual([false, 0, true]);
  });
});

describe(DateTime.prototype.compareTo, () => {
  it('compares instants, microseconds included, whatever the zone marks', () => {
    // One instant under two zone marks, and a third value a single microsecond later.
    const utc = DateTime.fromEpochMs(1_000, { isUtc: true });
    const local = DateTime.fromEpochMs(1_000);
    const later = DateTime.fromEpochMs(1_000, { microsecond: 1 });
    expect([utc.compareTo(local), later.compareTo(utc) > 0, utc.compareTo(later) < 0]).toEqual([
      0,
      true,
      true,
    ]);
    // isAfter is strict: equal instants are not after one another.
    expect([later.isAfter(local), local.isAfter(utc), local.isAfter(later)]).toEqual([
      true,
      false,
      false,
    ]);
    // The two ends lie twice MAX_EPOCH_MS apart, the widest gap a comparison has to order.
    const earliest = DateTime.fromEpochMs(-DateTime.MAX_EPOCH_MS);
    const latest = DateTime.fromEpochMs(DateTime.MAX_EPOCH_MS);
    expect([latest.isAfter(earliest), earliest.isAfter(latest)]).toEqual([true, false]);
  });
});

describe(DateTime.prototype.toString, () => {
  // Milliseconds and microseconds are padded to three digits each, so 12 and 345 give .012345. The
  // years 12024 and -44 take a sign and six digits. A local time carries no zone mark.
  it.each([
    [DateTime.local(2024, 6, 10, 15, 0, 0, 12, 345), '2024-06-10T15:00:00.012345'],
    [DateTime.utc(2024, 6, 10, 15), '2024-06-10T15:00:00.000000Z'],
    [DateTime.utc(12024, 1, 5), '+012024-01-05T00:00:00.000000Z'],
    [DateTime.utc(-44, 3, 15), '-000044-03-15T00:00:00.000000Z'],
  ])('writes %s', (time, text) => {
    expect(time.toString()).toBe(text);
  });
});
