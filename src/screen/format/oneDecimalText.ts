/**
 * The value in fixed-point notation with one digit after the point: the exact stored double
 * rounded to the nearest multiple of 0.1, an exact half away from zero (0.25 gives "0.3", -0.75
 * gives "-0.8"). A value whose sign bit is set keeps its minus sign when it rounds to zero: -0.04
 * gives "-0.0", and so does -0 itself, as the shortest float text writes it. No grouping, no plus
 * sign. From 1e21 on, exponent notation ("1e+21"), as `toFixed` writes it: no temperature comes
 * near. NaN and the infinities, which no decoded reply holds, give "NaN", "Infinity" and
 * "-Infinity".
 */
export function oneDecimalText(value: number): string {
  // toFixed rounds the exact value, halves up on the magnitude, but writes -0 without its sign.
  return Object.is(value, -0) ? '-0.0' : value.toFixed(1);
}
