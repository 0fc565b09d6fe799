/**
 * The value in fixed-point notation with one digit after the point: the exact stored double
 * rounded to the nearest multiple of 0.1, an exact half away from zero (0.25 gives "0.3", -0.75
 * gives "-0.8"). A value whose sign bit is set keeps its minus sign when it rounds to zero: -0.04
 * gives "-0.0", and so does -0 itself, as the shortest real text writes it. No grouping, no plus
 * sign, whatever the magnitude (1e21 gives "1000000000000000000000.0"). NaN and the infinities,
 * which no decoded reply holds, give "NaN", "Infinity" and "-Infinity".
 */
export function oneDecimalText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  if (!Number.isFinite(value)) return `${sign}Infinity`;
  const tenths = roundedTenths(Math.abs(value));
  const text = tenths.toString().padStart(2, '0');
  return `${sign}${text.slice(0, -1)}.${text.slice(-1)}`;
}

const view = new DataView(new ArrayBuffer(8));

/**
 * `magnitude` × 10 rounded to the nearest integer, halves up, computed on the double's exact
 * binary value. `toFixed(1)` would do for small values on a correct engine, but it switches to
 * exponent notation from 1e21 on and drops the sign of -0.
 */
function roundedTenths(magnitude: number): bigint {
  view.setFloat64(0, magnitude);
  const bits = view.getBigUint64(0);
  const biasedExponent = Number(bits >> 52n);
  const fraction = bits & 0xf_ffff_ffff_ffffn;
  // magnitude = significand × 2^exponent exactly; subnormals have no hidden bit.
  const significand = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scaled = significand * 10n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const remainder = scaled - (whole << shift);
  // Round up when the remainder is at least half of 2^shift.
  return remainder << 1n >= 1n << shift ? whole + 1n : whole;
}
