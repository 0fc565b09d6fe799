import { parse } from 'content-type';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseContentType } from './parseContentType.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xc7e9 } : {};

describe(parseContentType, () => {
  it('gives the lower-case type and the first charset, quotes and escapes undone', () => {
    const cases: readonly (readonly [string, string, string | undefined])[] = [
      ['', '', undefined],
      [' Application/JSON \t', 'application/json', undefined],
      ['text/plain; CharSet = UTF-8 ', 'text/plain', 'UTF-8'],
      ['text/plain;charset="a\\"b;c" junk; x=1', 'text/plain', 'a"b;c'],
      ['text/plain; charset=""', 'text/plain', ''],
      ['text/plain; charset=latin1; charset=utf-8', 'text/plain', 'latin1'],
      // A parameter without "=" is skipped; a quoted value left open counts as absent.
      ['text/plain; charset; charset=us', 'text/plain', 'us'],
      ['text/plain; charset="utf-8', 'text/plain', undefined],
      ['text/plain; x="; charset=utf-8"', 'text/plain', undefined],
      ['application/json, text/html', 'application/json, text/html', undefined],
    ];
    expect(cases.map(([header]) => parseContentType(header))).toEqual(
      cases.map(([, type, charset]) => ({ type, charset })),
    );
  });

  // The content-type package, which this parser replaced in the bundle, is the reference.
  it('reads every header as the content-type package does', () => {
    const piece = fc.oneof(
      fc.constantFrom(';', '=', '"', '\\', ' ', '\t', ',', '/', 'charset', 'CHARSET', 'utf-8'),
      fc.string({ unit: 'binary', maxLength: 4 }),
    );
    const header = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(header, (text) => {
        const reference = parse(text);
        expect(parseContentType(text)).toEqual({
          type: reference.type,
          charset: reference.parameters.charset,
        });
      }),
      { ...seeded, numRuns: 5000 },
    );
  });
});
