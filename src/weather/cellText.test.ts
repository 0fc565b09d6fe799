import { describe, expect, it } from 'vitest';
import { cellText } from './cellText.ts';
import { CELL_CASES } from './testing/cellCases.ts';

describe(cellText, () => {
  it.each(CELL_CASES)('gives %d the cell %s', (value, text) => {
    expect(cellText(value)).toBe(text);
  });

  it('refuses what is not a finite number', () => {
    expect(() => cellText(Number.NaN)).toThrow('not a finite number: NaN');
  });
});
