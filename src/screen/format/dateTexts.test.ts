/*
 * Checks the French date and time texts of the screen. Most cases build local date-times, so they
 * depend on the process zone being Paris; the UTC ones show that fields come from the date-time's
 * own zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../weather/DateTime.ts';
import { creditYearText, dayLabel, formatLastUpdate, sunTimeText } from './dateTexts.ts';

// Local-time expectations below are Paris times; the test command sets TZ=Europe/Paris.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(formatLastUpdate, () => {
  it('writes day, French month, hour and minute, one case per month', () => {
    // Days stay unpadded while hours and minutes take two digits. On 27 October 2024 the hour from
    // 02:00 to 03:00 occurs twice in Paris, but both readings of 02:59 have the same fields and so
    // the same text.
    const cases: [DateTime, string][] = [
      [DateTime.local(2024, 1, 5, 9, 7), '5 janv. 09h07'],
      [DateTime.local(2024, 2, 29, 12, 0), '29 févr. 12h00'],
      [DateTime.local(2024, 3, 10, 8, 30), '10 mars 08h30'],
      [DateTime.local(2024, 4, 2, 14, 45), '2 avr. 14h45'],
      [DateTime.local(2024, 5, 1, 0, 5), '1 mai 00h05'],
      [DateTime.local(2024, 6, 21, 21, 9), '21 juin 21h09'],
      [DateTime.local(2024, 7, 14, 22, 30), '14 juil. 22h30'],
      [DateTime.local(2024, 8, 15, 6, 1), '15 août 06h01'],
      [DateTime.local(2024, 9, 9, 10, 10), '9 sept. 10h10'],
      [DateTime.local(2024, 10, 27, 2, 59), '27 oct. 02h59'],
      [DateTime.local(2024, 11, 11, 11, 11), '11 nov. 11h11'],
      [DateTime.local(2024, 12, 31, 23, 59), '31 déc. 23h59'],
      // Read in its own zone: 23:30 UTC, whatever the device's zone.
      [DateTime.utc(2024, 12, 31, 23, 30), '31 déc. 23h30'],
    ];
    expect(cases.map(([moment]) => formatLastUpdate(moment))).toEqual(
      cases.map(([, text]) => text),
    );
  });
});

describe(sunTimeText, () => {
  it('writes the Paris time of the instant, daylight saving included', () => {
    // Fails first, with the cause in plain sight, when the tests run in another zone: sunTimeText
    // reads device-local hours.
    expect(zone).toBe('Europe/Paris');
    // Second 0 is midnight UTC, and Paris was then at UTC+1, hence 01:00. June 2024 is at UTC+2,
    // so 06:13 becomes 08:13.
    const cases: [bigint, string][] = [
      [0n, '01:00'],
      [-1n, '00:59'],
      [1_718_000_000n, '08:13'], // 10 June 2024, 06:13:20 UTC
      [1_700_000_000n, '23:13'], // 14 November 2023, 22:13:20 UTC
      [8_640_000_000_000n, '02:00'], // the last instant the platform holds
      [-8_640_000_000_000n, '00:09'], // the first, in Paris's local mean time
    ];
    expect(cases.map(([seconds]) => sunTimeText(seconds))).toEqual(cases.map(([, text]) => text));
  });

  it('writes "--:--" for seconds beyond the platform\'s dates', () => {
    // The first two lie one second past the limits accepted above. The range check compares
    // bigints before converting to Number, so the 64-bit extremes are neither rounded nor wrapped
    // on the way.
    const seconds = [8_640_000_000_001n, -8_640_000_000_001n, 2n ** 63n - 1n, -(2n ** 63n)];
    expect(seconds.map(sunTimeText)).toEqual(['--:--', '--:--', '--:--', '--:--']);
  });
});

describe(dayLabel, () => {
  it("writes the French weekday in upper case, read in the slot time's zone", () => {
    // The local rows run from Monday to Sunday, weekday numbers 1 to 7, so a table shifted by a
    // day would fail. Sunday is taken at 00:00 because that is still Saturday in UTC.
    const cases: [DateTime, string][] = [
      [DateTime.local(2024, 6, 10, 12), 'LUN.'],
      [DateTime.local(2024, 6, 11, 12), 'MAR.'],
      [DateTime.local(2024, 6, 12, 12), 'MER.'],
      [DateTime.local(2024, 6, 13, 12), 'JEU.'],
      [DateTime.local(2024, 6, 14, 12), 'VEN.'],
      [DateTime.local(2024, 6, 15, 12), 'SAM.'],
      [DateTime.local(2024, 6, 16, 0), 'DIM.'],
      // Sunday 23:30 UTC is already Monday in Paris.
      [DateTime.utc(2024, 6, 9, 23, 30), 'DIM.'],
    ];
    expect(cases.map(([slot]) => dayLabel(slot))).toEqual(cases.map(([, label]) => label));
  });
});

describe(creditYearText, () => {
  it('writes the year of the local date, unpadded', () => {
    // Midnight on 1 January 2026 in Paris is still 2025 in UTC, so reading UTC fields would fail
    // here.
    const cases: [DateTime, string][] = [
      [DateTime.local(2026, 1, 1, 0, 0), '2026'],
      [DateTime.local(2024, 12, 31, 23, 59), '2024'],
      [DateTime.local(987, 6, 1), '987'],
    ];
    expect(cases.map(([now]) => creditYearText(now))).toEqual(cases.map(([, text]) => text));
  });
});
