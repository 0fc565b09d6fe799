import { describe, expect, it } from 'vitest';
import { simpleUpperCase, simpleUpperCaseUnit } from './simpleUpperCase.ts';

const hex = (unit: number) => `U+${unit.toString(16).padStart(4, '0')}`;

/**
 * The simple upper case of every BMP code unit as the engine's own case data gives it: its upper
 * case where that is one unit; where it is longer, the one unit (if any) whose lower case is this
 * unit and whose full upper case is the same, the capital of the same letter; else the unit.
 */
function engineSimpleUpperCase(): readonly number[] {
  const capitalsOf = new Map<string, number[]>();
  for (let unit = 0; unit <= 0xffff; unit++) {
    const lower = String.fromCharCode(unit).toLowerCase();
    if (lower.length === 1 && lower.charCodeAt(0) !== unit) {
      capitalsOf.set(lower, [...(capitalsOf.get(lower) ?? []), unit]);
    }
  }
  return Array.from({ length: 0x10000 }, (_, unit) => {
    const char = String.fromCharCode(unit);
    const upper = char.toUpperCase();
    if (upper.length === 1) return upper.charCodeAt(0);
    const capital = (capitalsOf.get(char) ?? []).find(
      (candidate) => String.fromCharCode(candidate).toUpperCase() === upper,
    );
    return capital ?? unit;
  });
}

describe(simpleUpperCaseUnit, () => {
  it("gives the engine's simple upper case of every BMP code unit", () => {
    const expected = engineSimpleUpperCase();
    const mismatches: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      const actual = simpleUpperCaseUnit(unit);
      if (actual !== expected[unit]) {
        mismatches.push(`${hex(unit)}: ${hex(actual)} for ${hex(expected[unit] ?? unit)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe(simpleUpperCase, () => {
  it('maps unit by unit without lengthening the text', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['dim.', 'DIM.'],
      ['févr.', 'FÉVR.'],
      ['août', 'AOÛT'],
      ['straße', 'STRAßE'],
      ['ŉ ᾳ ǆ ᾈ ǅ', 'ŉ ᾼ Ǆ ᾈ Ǆ'],
      ['𐐨a', '𐐨A'], // outside the BMP: left alone
    ];
    expect(cases.map(([text]) => simpleUpperCase(text))).toEqual(cases.map(([, upper]) => upper));
  });
});
