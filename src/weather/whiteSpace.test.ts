/*
 * Checks `trimWhiteSpace` against a list of code units written out here, in three ways: every
 * 16-bit unit in turn, chosen texts, and random mixes compared with a simple scan from both ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimWhiteSpace } from './whiteSpace.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0x7e1d } : {};

/**
 * Kept apart from the patterns in whiteSpace.ts, so that a change to what they match fails here.
 */
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

describe(trimWhiteSpace, () => {
  it('trims exactly the listed code units, at either end and nowhere else', () => {
    for (let unit = 0; unit <= 0xffff; unit++) {
      const char = String.fromCharCode(unit);
      // A space gives "a", while "b" gives "bab" unchanged.
      const trimmed = WHITE_SPACE.has(unit) ? 'a' : `${char}a${char}`;
      // The second condition puts the unit between two letters, where even white space must
      // survive.
      if (
        trimWhiteSpace(`${char}a${char}`) !== trimmed ||
        trimWhiteSpace(`a${char}a`).length !== 3
      ) {
        expect.fail(`U+${unit.toString(16).toUpperCase()}`);
      }
    }
  });

  it.each([
    ['  49000  ', '49000'],
    ['\u0085Le Havre\u0085', 'Le Havre'],
    ['\u00a0\u3000\ufeffSaint-Malo\u2028\u202f', 'Saint-Malo'],
    ['Aix en\u00a0Provence', 'Aix en\u00a0Provence'],
    [' \t\n\r\u000b\u000c', ''],
    ['', ''],
    // Not in the set: zero width space, Mongolian vowel separator.
    ['\u200bNice\u180e', '\u200bNice\u180e'],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });

  it('leaves no listed white space at either end and removes nothing else', () => {
    const unit = fc.oneof(
      fc.constantFrom(...[...WHITE_SPACE].map((code) => String.fromCharCode(code))),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 12 }), (units) => {
        const text = units.join('');
        const trimmed = trimWhiteSpace(text);
        // Taken per UTF-16 unit, since one generated character may fill two and `slice` counts
        // units.
        const codes = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
        let start = 0;
        let end = codes.length;
        // On text that is all white space `start` runs up to `end`, the second loop does nothing
        // and the slice is empty.
        while (start < end && WHITE_SPACE.has(codes[start] ?? -1)) start++;
        while (end > start && WHITE_SPACE.has(codes[end - 1] ?? -1)) end--;
        expect(trimmed).toBe(text.slice(start, end));
      }),
      { ...seeded, numRuns: 1000 },
    );
  });
});
