/*
 * Checks the 200-unit cut of service texts, with surrogate pairs placed before, across and after
 * the edge.
 */
import { describe, expect, it } from 'vitest';
import { cutServiceText } from './cutServiceText.ts';

const PAIR = '\ud83c\udf27'; // 🌧, two code units

describe(cutServiceText, () => {
  it('keeps the first 200 code units, never half of a pair', () => {
    const a = (units: number) => 'a'.repeat(units);
    // In the straddling case, index 199 holds the high half and index 200 the low half, so the cut
    // drops to 199 units. A high half followed by "a" is no pair, so all 200 units stay.
    const cases: readonly (readonly [string, string, string])[] = [
      ['empty', '', ''],
      ['short', 'Angers', 'Angers'],
      ['exactly 200', a(200), a(200)],
      ['201', a(201), a(200)],
      ['a pair ending at 200', a(198) + PAIR + a(5), a(198) + PAIR],
      ['a pair straddling 200', a(199) + PAIR + a(5), a(199)],
      ['a pair starting at 201', a(200) + PAIR, a(200)],
      // Not pairs: a lone half at the edge is cut like any unit.
      ['a lone high surrogate at 200', `${a(199)}\ud83ca`, `${a(199)}\ud83c`],
      ['a lone low surrogate at 201', `${a(200)}\udf27`, a(200)],
      ['only pairs, the 100th ending at 200', PAIR.repeat(150), PAIR.repeat(100)],
      ['a 100,000-mark cluster', `e${'\u0301'.repeat(100_000)} Angers`, `e${'\u0301'.repeat(199)}`],
    ];
    for (const [name, text, cut] of cases) {
      expect(cutServiceText(text), name).toBe(cut);
    }
  });
});
