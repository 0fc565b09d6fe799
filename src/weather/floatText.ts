/**
 * The shortest decimal text that reads back as the same 64-bit float: plain notation from 1e-6 up
 * to below 1e21 with at least one digit after the point (45 gives "45.0"), exponent notation
 * outside (5e-7, 1e+21). Negative zero keeps its sign ("-0.0").
 */
export function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // JavaScript already gives the shortest round-trip digits; it only leaves off the ".0" of an
  // integral value written in plain notation.
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
