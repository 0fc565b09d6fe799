import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MIMEType } from 'whatwg-mimetype';
import { parseContentType } from './parseContentType.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xc7e9 } : {};

type Case = readonly [string, { readonly type: string; readonly charset?: string } | undefined];

const expectReadings = (cases: readonly Case[]) =>
  expect(cases.map(([header]) => [header, parseContentType(header)])).toEqual(
    cases.map(([header, reading]) => [
      header,
      reading && { type: reading.type, charset: reading.charset },
    ]),
  );

describe(parseContentType, () => {
  it('gives the lower-case type and the first well-formed charset, quotes and escapes undone', () => {
    expectReadings([
      [' Application/JSON \t', { type: 'application/json' }],
      ['text/plain; CharSet=UTF-8 ', { type: 'text/plain', charset: 'UTF-8' }],
      ['text/plain;charset="a\\"b;c" junk; x=1', { type: 'text/plain', charset: 'a"b;c' }],
      ['text/plain; charset=""', { type: 'text/plain', charset: '' }],
      ['text/plain; charset=latin1; charset=utf-8', { type: 'text/plain', charset: 'latin1' }],
      // Skipped: no "=", an empty bare value, white space before "=", a value beyond Latin-1.
      ['text/plain; charset; charset=us', { type: 'text/plain', charset: 'us' }],
      ['text/plain; charset=; charset=us', { type: 'text/plain', charset: 'us' }],
      ['text/plain; charset =utf-8', { type: 'text/plain' }],
      ['text/plain; charset=\u0100; charset=us', { type: 'text/plain', charset: 'us' }],
      // A quoted value left open runs to the end; a backslash there stands for itself.
      ['text/plain; charset="utf-8', { type: 'text/plain', charset: 'utf-8' }],
      ['text/plain; charset="utf-8\\', { type: 'text/plain', charset: 'utf-8\\' }],
      ['text/plain; x="; charset=utf-8"', { type: 'text/plain' }],
      // Not a media type: the header counts as absent.
      ['', undefined],
      ['json; charset=utf-8', undefined],
      ['application/', undefined],
      ['/json', undefined],
      ['application /json', undefined],
      ['appl\u00e9cation/json', undefined],
      ['*/*; charset=utf-8', undefined],
    ]);
  });

  // Two "content-type" lines reach the page joined with ", ", as one value.
  it('reads joined header lines as fetch does: the last media type, with its charset kept', () => {
    expectReadings([
      // The case that once decoded a UTF-8 body as ISO-8859-1.
      [
        'application/json; charset=utf-8, application/json',
        { type: 'application/json', charset: 'utf-8' },
      ],
      // The examples of the Fetch standard's "extract a MIME type".
      ['text/plain;charset=gbk, text/html', { type: 'text/html' }],
      ['text/html;charset=gbk;a=b, text/html;x=y', { type: 'text/html', charset: 'gbk' }],
      ['text/html;charset=gbk, x/x, text/html;x=y', { type: 'text/html' }],
      ['text/html, cannot-parse', { type: 'text/html' }],
      ['text/html, */*', { type: 'text/html' }],
      ['text/html, ', { type: 'text/html' }],
      // A later charset of the same type wins; a comma inside quotes does not split.
      ['text/html;charset=a, text/html;charset=b', { type: 'text/html', charset: 'b' }],
      ['text/html;charset="a,b", text/plain', { type: 'text/plain' }],
      ['text/html;charset="a,b"', { type: 'text/html', charset: 'a,b' }],
      ['text/html;charset="a\\",b"', { type: 'text/html', charset: 'a",b' }],
      [', ,', undefined],
    ]);
  });

  it('reads any single media type as the MIME Sniffing reference does', () => {
    const piece = fc.oneof(
      fc.constantFrom(';', '=', '"', '\\', ' ', '\t', '\r\n', '/', 'charset', 'CHARSET', 'utf-8'),
      fc.constantFrom('text/plain', 'application/json', '*/*', '\u00e9', '\u0100'),
      fc.string({ unit: 'binary', maxLength: 4 }),
    );
    // Without commas: a comma splits the value into several, which the reference does not do.
    const header = fc
      .array(piece, { maxLength: 12 })
      .map((pieces) => pieces.join('').replaceAll(',', ''));
    fc.assert(
      fc.property(header, (text) => {
        const reference = MIMEType.parse(text);
        expect(parseContentType(text)).toEqual(
          reference === null || reference.essence === '*/*'
            ? undefined
            : { type: reference.essence, charset: reference.parameters.get('charset') },
        );
      }),
      { ...seeded, numRuns: 5000 },
    );
  });

  // Read quadratically, as by searching the rest of the header for "=" at each ";" or by trimming
  // with a "[ \t]+$" pattern, which retries at every space, these take minutes; linearly, a blink.
  it('reads a million parameters without "=", items or spaces in one pass', () => {
    const header = `application/json${';x'.repeat(1_000_000)};charset=utf-8`;
    expect(parseContentType(header)).toEqual({ type: 'application/json', charset: 'utf-8' });
    expect(parseContentType(`${';,'.repeat(500_000)}text/html`)).toEqual({
      type: 'text/html',
      charset: undefined,
    });
    expect(parseContentType(`text/html${' '.repeat(1_000_000)}x`)).toBeUndefined();
  });
});
