/*
 * Checks the pattern formatter on one fixed moment: first the patterns it prints, then those it
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../weather/DateTime.ts';
import { formatDatePattern } from './formatDatePattern.ts';

// A UTC date-time reads the same fields in every zone: Friday 5 January 2024, 09:07.
const moment = DateTime.utc(2024, 1, 5, 9, 7);

describe(formatDatePattern, () => {
  it('prints the known fields, quoted text and other characters', () => {
    // In 'd''s' d the doubled quote inside the literal gives one quote and the last quote closes
    // it, so only the final d is a field. In HH''mm the pair stands outside a literal and gives a
    // quote by itself.
    const cases: [string, string][] = [
      ["d MMM HH'h'mm", '5 janv. 09h07'],
      ['HH:mm', '09:07'],
      ['EEE', 'ven.'],
      ["'d''s' d", "d's 5"],
      ["HH''mm", "09'07"],
      ['', ''],
      ['-/ .', '-/ .'],
    ];
    expect(cases.map(([pattern]) => formatDatePattern(moment, pattern))).toEqual(
      cases.map(([, text]) => text),
    );
  });

  it('rejects fields it does not know and an unclosed quote', () => {
    // A run of one letter is read whole, so MMMM is refused rather than taken as MMM and M.
    const cases: [string, string][] = [
      ['yyyy', 'unsupported field "yyyy" in date pattern "yyyy"'],
      ['MMMM d', 'unsupported field "MMMM" in date pattern "MMMM d"'],
      ['h:mm', 'unsupported field "h" in date pattern "h:mm"'],
      ['dd', 'unsupported field "dd" in date pattern "dd"'],
      ["HH'h", `unterminated quote in date pattern "HH'h"`],
    ];
    for (const [pattern, message] of cases) {
      expect(() => formatDatePattern(moment, pattern), pattern).toThrow(message);
    }
  });
});
