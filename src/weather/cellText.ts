/**
 * The coordinate rounded to two decimals, half away from zero, in its shortest text: the cell
 * of about 1 km that a keyless build sends instead of the position ("47.4784" → "47.48",
 * "-0.5650" → "-0.57", 2 → "2", -0.004 → "0", never "-0"). The rounding is done on the shortest
 * decimal text of the float, the digits a reader of the query sees, so that the edge, rounding
 * the text it gets, finds the same cell: 1.005 is the cell 1.01 although its float lies a
 * hair below 1.005.
 *
 * @throws RangeError when the value is not a finite number.
 */
export function cellText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(Math.abs(value));
  // Below 1e-6 the text is in exponent form; such a value is the cell 0 anyway.
  if (text.includes('e')) {
    if (Math.abs(value) < 1) return '0';
    throw new RangeError(`a coordinate out of any range: ${value}`);
  }
  const [whole = '0', fraction = ''] = text.split('.');
  const digits = `${fraction}000`;
  let hundredths = Number(whole) * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) hundredths += 1;
  if (hundredths === 0) return '0';
  // Whole hundredths over 100 is the float nearest that decimal, whose text is the shortest.
  const rounded = String(hundredths / 100);
  return value < 0 ? `-${rounded}` : rounded;
}
