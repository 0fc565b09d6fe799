/*
 * Checks the wait `retryDelay` returns at the edges of its rules: the growing steps, the switch at
 * ten minutes of failure, and a `Retry-After` below, above and past its cap.
 */
import { describe, expect, it } from 'vitest';
import { retryDelay } from './retryDelay.ts';

describe(retryDelay, () => {
  // The fourth retry has 2000 + 4000 + 8000 = 14,000 ms of waits behind it and takes the step at
  // index 3, 16,000; attempt 12 is clamped to the last step. An hour's `Retry-After` is cut to
  // 600,000, which still exceeds the spaced 300,000.
  it.each([
    { name: 'the first retry', attempt: 0, failingForMs: 0, delay: 2000 },
    { name: 'the fourth', attempt: 3, failingForMs: 14_000, delay: 16_000 },
    {
      name: 'every later one in the first ten minutes',
      attempt: 12,
      failingForMs: 300_000,
      delay: 30_000,
    },
    { name: 'just short of ten minutes', attempt: 23, failingForMs: 599_999, delay: 30_000 },
    { name: 'spaced out from ten minutes on', attempt: 24, failingForMs: 600_000, delay: 300_000 },
    {
      name: 'a Retry-After longer than the pace',
      attempt: 0,
      failingForMs: 0,
      retryAfterMs: 90_000,
      delay: 90_000,
    },
    {
      name: 'a Retry-After shorter than the pace',
      attempt: 4,
      failingForMs: 30_000,
      retryAfterMs: 5000,
      delay: 30_000,
    },
    {
      name: 'a Retry-After past the cap',
      attempt: 0,
      failingForMs: 0,
      retryAfterMs: 3_600_000,
      delay: 600_000,
    },
    {
      name: 'the cap under the spaced pace',
      attempt: 30,
      failingForMs: 3_000_000,
      retryAfterMs: 3_600_000,
      delay: 600_000,
    },
    {
      name: 'a Retry-After of nothing',
      attempt: 1,
      failingForMs: 2000,
      retryAfterMs: 0,
      delay: 4000,
    },
  ])('waits $delay ms for $name', ({ delay, ...facts }) => {
    expect(retryDelay(facts)).toBe(delay);
  });
});
