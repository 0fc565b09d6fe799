/*
 * Pins the age and staleness read from a reply's headers: status and body stay the same in each
 * row, and the row's headers pass through `at` into a fake reply. Rows without a readable edge
 * time expect null, even when `age` is given.
 */
import { describe, expect, it } from 'vitest';
import { servedAge } from './servedAge.ts';
import { reply } from './testing/loadFakes.ts';

describe(servedAge, () => {
  const at = (headers: Record<string, string>) =>
    servedAge(reply(200, '{}', { 'content-type': 'application/json', ...headers }));
  const date = 'Sat, 02 Jan 2027 15:00:00 GMT';

  // The expected age is the edge time minus `date`, plus a valid `age`: 15:04 less 15:00 is
  // 240,000 ms, and 180 s more makes 420,000. An edge time one second early gives 0, not -1000.
  it.each([
    [
      'a fresh copy',
      { date, 'x-orvane-edge-time': '2027-01-02T15:04:00+00:00', 'x-orvane-cache': 'HIT' },
      { ageMs: 240_000, stale: false },
    ],
    [
      'a stale copy',
      { date, 'x-orvane-edge-time': '2027-01-02T17:00:00+00:00', 'x-orvane-cache': 'STALE' },
      { ageMs: 7_200_000, stale: true },
    ],
    [
      'an edge time in another zone',
      { date, 'x-orvane-edge-time': '2027-01-02T16:30:00+01:00', 'x-orvane-cache': '' },
      { ageMs: 1_800_000, stale: false },
    ],
    [
      'clocks a hair apart',
      { date, 'x-orvane-edge-time': '2027-01-02T14:59:59+00:00' },
      { ageMs: 0, stale: false },
    ],
    [
      'a copy a CDN held three minutes',
      { date, 'x-orvane-edge-time': '2027-01-02T15:04:00+00:00', age: '180' },
      { ageMs: 420_000, stale: false },
    ],
    [
      'an Age that is no number of seconds',
      { date, 'x-orvane-edge-time': '2027-01-02T15:04:00+00:00', age: '-5' },
      { ageMs: 240_000, stale: false },
    ],
    ['the service asked directly', { date }, null],
    ['an Age alone, without the edge', { date, age: '60' }, null],
    ['an edge time that is no date', { date, 'x-orvane-edge-time': 'now' }, null],
  ] as const)('reads %s', (_name, headers, age) => {
    expect(at(headers)).toEqual(age);
  });
});
