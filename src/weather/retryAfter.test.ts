/*
 * Checks the wait read from a header value against a fixed `now`, so the date rows give the same
 * milliseconds whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './retryAfter.ts';

describe(retryAfterMs, () => {
  const now = Date.parse('2027-01-02T15:00:00Z');
  // '2027' is all digits, so it counts as seconds (2,027,000 ms), not as a year; '0' gives null
  // because a wait must exceed zero.
  it.each([
    ['120', 120_000],
    [' 30 ', 30_000],
    ['Sat, 02 Jan 2027 15:05:00 GMT', 300_000],
    // The two obsolete date forms a server may still send.
    ['Saturday, 02-Jan-27 15:01:00 GMT', 60_000],
    ['Sat Jan  2 15:00:30 2027', 30_000],
    ['0', null],
    ['Sat, 02 Jan 2027 14:59:00 GMT', null],
    ['-5', null],
    ['1.5', null],
    ['2027', 2_027_000],
    ['soon', null],
    ['', null],
    [undefined, null],
  ] as const)('reads %j as %j ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
