/*
 * Pins down which texts `parseDateTime` takes, what it makes of them and how it fails. The
 * accepted cases follow the two ways through the parser: a text without a zone is compared by its
 * calendar fields, a text with one by its epoch instant. Failures are split by stage: a text the
 * pattern does not match gives a SyntaxError, a matching text with an impossible field or an
 * unreachable date a RangeError. Messages are compared in full, so rewording one in the parser
 * means changing its rows here.
 */
import { describe, expect, it } from 'vitest';
import type { DateTime } from './DateTime.ts';
import { parseDateTime } from './parseDateTime.ts';

/**
 * Flattens a DateTime into the shape of the case rows, so that the written fields are compared and
 * not the instant, which for a local time depends on the zone.
 */
function fields(time: DateTime) {
  return {
    isUtc: time.isUtc,
    calendar: [time.year, time.month, time.day, time.hour, time.minute, time.second],
    fraction: [time.millisecond, time.microsecond],
  };
}

describe(parseDateTime, () => {
  it('gives a local date-time with the written fields when there is no zone', () => {
    // The parser cuts or pads the fraction to six digits and splits it in half: ".5" becomes
    // "500000", so 500 and 0. Missing time parts count as 0. Year 99 must stay 99, though the Date
    // constructor would read it as 1999.
    const cases: readonly [string, readonly number[], readonly number[]][] = [
      ['2024-06-10 15:00:00', [2024, 6, 10, 15, 0, 0], [0, 0]],
      ['2024-06-10T15:00:00', [2024, 6, 10, 15, 0, 0], [0, 0]],
      ['20240610 154512', [2024, 6, 10, 15, 45, 12], [0, 0]],
      ['2024-06-10', [2024, 6, 10, 0, 0, 0], [0, 0]],
      ['2024-06-10 15', [2024, 6, 10, 15, 0, 0], [0, 0]],
      ['2024-06-10T15:30', [2024, 6, 10, 15, 30, 0], [0, 0]],
      ['2024-06-10 15:30:45.5', [2024, 6, 10, 15, 30, 45], [500, 0]],
      ['2024-06-10 15:30:45,123456', [2024, 6, 10, 15, 30, 45], [123, 456]],
      // Digits past the microsecond are dropped, not rounded.
      ['2024-06-10 15:30:45.1234569', [2024, 6, 10, 15, 30, 45], [123, 456]],
      ['2024-02-29 12:00:00', [2024, 2, 29, 12, 0, 0], [0, 0]],
      ['2000-02-29 12:00:00', [2000, 2, 29, 12, 0, 0], [0, 0]],
      ['0099-12-31 12:00:00', [99, 12, 31, 12, 0, 0], [0, 0]],
      ['+012024-01-05 12:00:00', [12024, 1, 5, 12, 0, 0], [0, 0]],
      ['-0044-03-15 12:00:00', [-44, 3, 15, 12, 0, 0], [0, 0]],
    ];
    for (const [text, calendar, fraction] of cases) {
      expect(fields(parseDateTime(text)), text).toEqual({ isUtc: false, calendar, fraction });
    }
  });

  it('gives the UTC date-time of the same instant when there is a zone', () => {
    // `Date.UTC` counts months from 0, so 5 is June. The offset is subtracted from the written
    // time: 01:15-05:30 gives hour 1 + 5 and minute 15 + 30, thus 06:45. For 23:30-01:00 the sum
    // is hour 24, which has to roll over into the new year; the range checks see only the written
    // fields.
    const cases: readonly [string, number, number][] = [
      ['2024-06-10 15:00:00Z', Date.UTC(2024, 5, 10, 15), 0],
      ['2024-06-10T15:00:00+02:00', Date.UTC(2024, 5, 10, 13), 0],
      ['2024-06-10T15:00:00+0200', Date.UTC(2024, 5, 10, 13), 0],
      ['2024-06-10T15:00:00+02', Date.UTC(2024, 5, 10, 13), 0],
      ['2024-06-10T01:15-05:30', Date.UTC(2024, 5, 10, 6, 45), 0],
      ['2024-12-31T23:30:00-01:00', Date.UTC(2025, 0, 1, 0, 30), 0],
      ['2024-06-10T15:00:00.000001Z', Date.UTC(2024, 5, 10, 15), 1],
      ['2024-06-10T15Z', Date.UTC(2024, 5, 10, 15), 0],
    ];
    for (const [text, epochMs, microsecond] of cases) {
      const time = parseDateTime(text);
      expect([time.isUtc, time.epochMs, time.microsecond], text).toEqual([
        true,
        epochMs,
        microsecond,
      ]);
    }
  });

  // A fraction needs seconds before it and a zone needs at least an hour. The digit class matches
  // ASCII digits only, hence the full-width row.
  it.each([
    ['', 'not an ISO 8601 date-time: ""'],
    ['2024-6-10', 'not an ISO 8601 date-time: "2024-6-10"'],
    ['24-06-10', 'not an ISO 8601 date-time: "24-06-10"'],
    ['1234567-06-10', 'not an ISO 8601 date-time: "1234567-06-10"'],
    ['2024-06-10  15:00:00', 'not an ISO 8601 date-time: "2024-06-10  15:00:00"'],
    ['2024-06-10 15:00:00 ', 'not an ISO 8601 date-time: "2024-06-10 15:00:00 "'],
    ['2024-06-10 5:00', 'not an ISO 8601 date-time: "2024-06-10 5:00"'],
    ['2024-06-10 15:00:00.', 'not an ISO 8601 date-time: "2024-06-10 15:00:00."'],
    ['2024-06-10 15.5', 'not an ISO 8601 date-time: "2024-06-10 15.5"'],
    ['2024-06-10Z', 'not an ISO 8601 date-time: "2024-06-10Z"'],
    ['2024-06-10 15:00z', 'not an ISO 8601 date-time: "2024-06-10 15:00z"'],
    ['2024-06-10 15:00+2', 'not an ISO 8601 date-time: "2024-06-10 15:00+2"'],
    ['２０２４-06-10', 'not an ISO 8601 date-time: "２０２４-06-10"'],
  ])('refuses the form of %j', (text, message) => {
    expect(() => parseDateTime(text)).toThrow(new SyntaxError(message));
  });

  // Fields are checked from month to zone minute and the first bad one is reported. The day's
  // upper limit depends on year and month: 1900 divides by 100 but not by 400, so its February has
  // 28 days. The last four rows pass these checks and fail only when the DateTime is built, so
  // their message quotes the whole text.
  it.each([
    ['2024-13-01', 'month 13 out of range 1 to 12'],
    ['2024-00-01', 'month 0 out of range 1 to 12'],
    ['2024-01-32', 'day 32 out of range 1 to 31'],
    ['2024-02-30 00:00:00', 'day 30 out of range 1 to 29'],
    ['2023-02-29', 'day 29 out of range 1 to 28'],
    ['1900-02-29', 'day 29 out of range 1 to 28'],
    ['2024-04-31', 'day 31 out of range 1 to 30'],
    ['2024-06-00', 'day 0 out of range 1 to 30'],
    ['2024-06-10 24:00:00', 'hour 24 out of range 0 to 23'],
    ['2024-06-10 23:60:00', 'minute 60 out of range 0 to 59'],
    ['2024-06-30 23:59:60Z', 'second 60 out of range 0 to 59'],
    ['2024-06-10 12:00+24:00', 'zone offset hour 24 out of range 0 to 23'],
    ['2024-06-10 12:00+01:60', 'zone offset minute 60 out of range 0 to 59'],
    [
      '275760-09-14 00:00:00Z',
      `date-time beyond the platform's date range: "275760-09-14 00:00:00Z"`,
    ],
    // Half a second past the last instant, written in Paris summer time.
    [
      '+275760-09-13T02:00:00.5',
      `date-time beyond the platform's date range: "+275760-09-13T02:00:00.5"`,
    ],
    [
      '-271822-01-01 00:00:00',
      `date-time beyond the platform's date range: "-271822-01-01 00:00:00"`,
    ],
    ['999999-01-01', `date-time beyond the platform's date range: "999999-01-01"`],
  ])('refuses the out-of-range %j', (text, message) => {
    expect(() => parseDateTime(text)).toThrow(new RangeError(message));
  });

  it('reaches the last instant the platform holds', () => {
    // 100 million days of 86,400,000 ms after the epoch.
    expect(parseDateTime('+275760-09-13T00:00:00Z').epochMs).toBe(8_640_000_000_000_000);
  });
});
