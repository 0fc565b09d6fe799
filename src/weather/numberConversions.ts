import { DecodeError, type JsonPathStep } from './DecodeError.ts';
import { shortestRealText } from './realText.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer as the float of equal value (rounded to the nearest float past 2^53); a float as is. */
export function toFloat(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

/**
 * An integer as is; a float as the nearest integer, halves away from zero (2.5 gives 3, -2.5
 * gives -3; `Math.round` alone would give -2).
 *
 * @throws DecodeError naming `path` when the result does not fit a 64-bit signed integer (the
 * service sends no such values; refusing them keeps every whole number a true 64-bit one).
 */
export function toWholeNumber(value: number | bigint, path: readonly JsonPathStep[]): bigint {
  const whole =
    typeof value === 'bigint'
      ? value
      : Number.isFinite(value)
        ? BigInt(Math.sign(value) * Math.round(Math.abs(value)))
        : undefined;
  if (whole === undefined || whole < INT64_MIN || whole > INT64_MAX) {
    const text = typeof value === 'bigint' ? String(value) : shortestRealText(value);
    throw new DecodeError(path, `expected a number within the 64-bit integer range, got ${text}`);
  }
  return whole;
}

/** Whole thousands, truncating toward zero (9999 gives 9, -1500 gives -1). */
export function thousands(whole: bigint): bigint {
  return whole / 1000n;
}
