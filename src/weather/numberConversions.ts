import { DecodeError, type JsonPathStep } from './DecodeError.ts';
import { floatText } from './floatText.ts';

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
    const text = typeof value === 'bigint' ? String(value) : floatText(value);
    throw new DecodeError(path, `expected a number within the 64-bit integer range, got ${text}`);
  }
  return whole;
}

/**
 * A speed in metres per second as whole kilometres per hour: the exact product by 3.6, rounded
 * once to the nearest integer, halves away from zero (1.25 gives 5, 3.5 gives 13). Worked in
 * exact fractions because the float product drifts: 0.6944444444444444 m/s is just below
 * 2.5 km/h, yet 0.6944444444444444 * 3.6 gives exactly 2.5, which would round up.
 *
 * @throws DecodeError naming `path` when the speed is not finite or its km/h value does not fit
 * a 64-bit signed integer.
 */
export function kilometresPerHour(
  metresPerSecond: number | bigint,
  path: readonly JsonPathStep[],
): bigint {
  const fraction = exactFraction(metresPerSecond);
  const whole =
    fraction === undefined
      ? undefined
      : roundHalfAwayFromZero(fraction.numerator * 18n, fraction.denominator * 5n);
  if (whole === undefined || whole < INT64_MIN || whole > INT64_MAX) {
    const text =
      typeof metresPerSecond === 'bigint' ? String(metresPerSecond) : floatText(metresPerSecond);
    throw new DecodeError(
      path,
      `expected a speed whose km/h fits the 64-bit integer range, got ${text}`,
    );
  }
  return whole;
}

/** A finite number as numerator over a power of two, both exact; undefined for NaN and infinities. */
function exactFraction(
  value: number | bigint,
): { readonly numerator: bigint; readonly denominator: bigint } | undefined {
  if (typeof value === 'bigint') return { numerator: value, denominator: 1n };
  if (!Number.isFinite(value)) return undefined;
  // Doubling a float that is not yet whole is exact (it is below 2^53), and at most 1074
  // doublings make any float whole.
  let scaled = value;
  let denominator = 1n;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    denominator *= 2n;
  }
  return { numerator: BigInt(scaled), denominator };
}

/** numerator / denominator (denominator > 0) to the nearest integer, halves away from zero. */
function roundHalfAwayFromZero(numerator: bigint, denominator: bigint): bigint {
  const magnitude =
    (2n * (numerator < 0n ? -numerator : numerator) + denominator) / (2n * denominator);
  return numerator < 0n ? -magnitude : magnitude;
}

/** Whole thousands, truncating toward zero (9999 gives 9, -1500 gives -1). */
export function thousands(whole: bigint): bigint {
  return whole / 1000n;
}
