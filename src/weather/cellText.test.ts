/*
 * Checks the exact text of cells, first for shared cases at the default two decimals, then for
 * one-decimal forecast cells.
 */
import { describe, expect, it } from 'vitest';
import { cellText } from './cellText.ts';
import { CELL_CASES } from './testing/cellCases.ts';

describe(cellText, () => {
  it.each(CELL_CASES)('gives %d the cell %s', (value, text) => {
    expect(cellText(value)).toBe(text);
  });

  // 9.96 makes 99 tenths, and its next digit 6 carries to 100, hence "10"; -0.04 rounds to zero
  // units and so loses its sign.
  it.each([
    [47.4784, '47.5'],
    [47.4499, '47.4'],
    [-1.55, '-1.6'],
    [-1.5499, '-1.5'],
    [2.0, '2'],
    [-0.04, '0'],
    [-0.05, '-0.1'],
    [9.96, '10'],
    [-179.95, '-180'],
    // Rounded once from the position, not from its 1 km cell (47.45), which would give 47.5.
    [47.449, '47.4'],
    [5e-7, '0'],
  ] as const)('gives %d the forecast cell %s', (value, text) => {
    expect(cellText(value, 1)).toBe(text);
  });

  // Without the guard, NaN would pass through the arithmetic and come back as the text "NaN".
  it('refuses what is not a finite number', () => {
    expect(() => cellText(Number.NaN)).toThrow('not a finite number: NaN');
  });
});
