/** How many decimals a cell keeps: 2 for the current conditions (about 1 km), 1 for the forecast. */
export type CellDecimals = 1 | 2;

/**
 * The coordinate rounded to `decimals` (two unless given), half away from zero, in its shortest
 * text: the cell that a keyless build sends instead of the position ("47.4784" → "47.48",
 * "-0.5650" → "-0.57", 2 → "2", -0.004 → "0", never "-0"); with one decimal the forecast's cell
 * of about 8 by 11 km ("47.4784" → "47.5"). The rounding is done on the shortest decimal text of
 * the float, the digits a reader of the query sees, so that the edge, rounding the text it gets,
 * finds the same cell: 1.005 is the cell 1.01 although its float lies a hair below 1.005.
 *
 * @throws RangeError when the value is not a finite number.
 */
export function cellText(value: number, decimals: CellDecimals = 2): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(Math.abs(value));
  // Below 1e-6 the text is in exponent form; such a value is the cell 0 anyway.
  if (text.includes('e')) {
    if (Math.abs(value) < 1) return '0';
    throw new RangeError(`a coordinate out of any range: ${value}`);
  }
  const [whole = '0', fraction = ''] = text.split('.');
  const digits = `${fraction}000`;
  const scale = decimals === 1 ? 10 : 100;
  let units = Number(whole) * scale + Number(digits.slice(0, decimals));
  if (Number(digits[decimals]) >= 5) units += 1;
  if (units === 0) return '0';
  // Whole units over the scale is the float nearest that decimal, whose text is the shortest.
  const rounded = String(units / scale);
  return value < 0 ? `-${rounded}` : rounded;
}
