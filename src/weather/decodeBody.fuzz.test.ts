/*
 * Runs `decodeBody` against random content types and bodies and checks properties that must hold
 * for every pair. The generators range from well-formed headers to plain garbage, and from valid
 * UTF-8 to arbitrary bytes. The first property accepts any header and only limits the possible
 * outcomes; the others declare one character set and compare the text with a reading computed
 * separately. A failing body must end in a `CharsetError` and in no other error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CharsetError } from './CharsetError.ts';
import { decodeBody } from './decodeBody.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xc5e7 } : {};

const ASCII_NAMES = ['us-ascii', 'ansi_x3.4-1968', 'iso-ir-6', 'csascii', 'ibm367', 'us'];
/**
 * "utf8" without the hyphen is not listed here, because `decodeBody` reads it as ISO-8859-1 and
 * the strict UTF-8 property would not hold for it. It appears among the names of `charsetName`
 * instead.
 */
const UTF8_NAMES = ['utf-8', 'csutf8'];
const LATIN1_NAMES = ['iso-8859-1', 'iso-ir-100', 'csisolatin1', 'latin1', 'l1', 'cp819'];

/** A name in random case: the registry's names are compared without regard to case. */
const anyCase = (names: readonly string[]): fc.Arbitrary<string> =>
  fc
    .tuple(fc.constantFrom(...names), fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }))
    .map(([name, upper]) =>
      [...name].map((c, i) => (upper[i % upper.length] ? c.toUpperCase() : c)).join(''),
    );

/**
 * The `binary` unit draws from all code points, so control characters, separators and quotes can
 * turn up in a header.
 */
const headerText = fc.string({ unit: 'binary', maxLength: 12 });

const mediaType = fc.oneof(
  anyCase(['application/json', 'text/plain', 'text/html', 'application/octet-stream']),
  fc.constantFrom('', 'json', '/', 'application/', 'application/json, text/html', '*/*'),
  headerText,
);

const charsetName = fc.oneof(
  anyCase([...ASCII_NAMES, ...UTF8_NAMES, ...LATIN1_NAMES, 'windows-1252', 'utf8', 'utf-16']),
  headerText,
);

/** A parameter, well formed or not: charset or another name, quoted or bare, or plain garbage. */
const parameter = fc.oneof(
  fc
    .tuple(anyCase(['charset']), charsetName, fc.boolean())
    .map(([key, value, quoted]) => `${key}=${quoted ? JSON.stringify(value) : value}`),
  fc.tuple(headerText, headerText).map(([key, value]) => `${key}=${value}`),
  headerText,
);

/**
 * Up to three parameters follow the type, so a charset may be absent, repeated or contradicted by
 * a later one. The separator ";;" leaves an empty parameter in between.
 */
const contentType = fc
  .tuple(
    mediaType,
    fc.array(fc.tuple(fc.constantFrom(';', '; ', ' ;\t', ';;'), parameter), { maxLength: 3 }),
  )
  .map(([type, parameters]) => type + parameters.map(([sep, p]) => sep + p).join(''));

/**
 * No header at all and a header with an empty value are different inputs, and both occur:
 * undefined gives an empty map, while an empty type without parameters gives "".
 */
const headers: fc.Arbitrary<ReadonlyMap<string, string>> = fc
  .option(contentType, { nil: undefined })
  .map((value) => new Map(value === undefined ? [] : [['content-type', value]]));

/** Mostly valid UTF-8 text with the odd stray byte, so that both outcomes come up often. */
const utf8ish = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
      { weight: 1, arbitrary: fc.integer({ min: 0x80, max: 0xff }) },
    ),
    { maxLength: 8 },
  )
  .map((parts) =>
    Uint8Array.from(
      parts.flatMap((part) =>
        typeof part === 'number' ? [part] : [...new TextEncoder().encode(part)],
      ),
    ),
  );

/**
 * Longer runs of random bytes are seldom valid UTF-8, so `utf8ish` supplies the bodies that
 * decode.
 */
const body = fc.oneof(fc.uint8Array({ maxLength: 64 }), utf8ish);

/**
 * The reference reading for UTF-8. `fatal` makes malformed input throw where the decoder would
 * otherwise substitute U+FFFD, and `ignoreBOM: true` keeps a leading byte-order mark in the text,
 * without which the bytes could not be restored from it.
 */
function strictUtf8(bytes: Uint8Array): string | 'malformed' {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return 'malformed';
  }
}

/**
 * The type is `text/plain`, which without a charset is read as ISO-8859-1, so a UTF-8 or US-ASCII
 * reading can come only from the name given.
 */
const declared = (names: readonly string[]) =>
  anyCase(names).map(
    (name): ReadonlyMap<string, string> =>
      new Map([['content-type', `text/plain; charset=${name}`]]),
  );

describe(decodeBody, { timeout: 30_000 }, () => {
  it('ends in a text or a CharsetError for any headers and bytes', () => {
    fc.assert(
      fc.property(headers, body, (h, b) => {
        // Declared outside the `try` so that the final expectation can stay outside too; inside,
        // its own failure would be caught and judged as an error from `decodeBody`.
        let text: string;
        try {
          text = decodeBody(h, b);
        } catch (error) {
          expect(error).toBeInstanceOf(CharsetError);
          return;
        }
        // Whatever the header says, the text is one of the two readings: no substitutes, no
        // windows-1252.
        expect([String.fromCharCode(...b), strictUtf8(b)]).toContain(text);
      }),
      { ...seeded, numRuns: 5000 },
    );
  });

  it('reads ISO-8859-1 one code point per byte, and back', () => {
    fc.assert(
      fc.property(declared(LATIN1_NAMES), fc.uint8Array({ maxLength: 300 }), (h, b) => {
        const text = decodeBody(h, b);
        expect(text.length).toBe(b.length);
        // Storing into a `Uint8Array` keeps the low eight bits. Had byte 0x80 been read as "€"
        // (U+20AC), it would come back as 0xAC and the comparison would fail.
        expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toStrictEqual(b);
      }),
      { ...seeded, numRuns: 2000 },
    );
  });

  it('reads US-ASCII exactly when no byte is above 127', () => {
    const ascii = fc.uint8Array({ max: 0x7f, maxLength: 40 });
    // One byte above 127 dropped somewhere into ASCII, besides wholly random bytes.
    const spoilt = fc
      .tuple(ascii, fc.integer({ min: 0x80, max: 0xff }), fc.nat())
      .map(([bytes, high, at]) => {
        // The `+ 1` allows a position after the last byte: three bytes give positions 0 to 3, and
        // an empty array gives 0 without a division by zero.
        const i = at % (bytes.length + 1);
        return Uint8Array.from([...bytes.subarray(0, i), high, ...bytes.subarray(i)]);
      });
    fc.assert(
      fc.property(declared(ASCII_NAMES), fc.oneof(ascii, spoilt, fc.uint8Array()), (h, b) => {
        // `every` is true for an empty body, which must therefore decode to an empty text.
        if (b.every((byte) => byte <= 0x7f)) {
          expect(decodeBody(h, b)).toBe(String.fromCharCode(...b));
        } else {
          expect(() => decodeBody(h, b)).toThrow(CharsetError);
        }
      }),
      { ...seeded, numRuns: 2000 },
    );
  });

  it('reads UTF-8 strictly, as a fatal TextDecoder does, and keeps every byte', () => {
    // UTF-8 is reached in two ways: by naming it, or through `application/json` without a charset.
    const utf8Headers = fc.oneof(
      declared(UTF8_NAMES),
      anyCase(['application/json']).map((type) => new Map([['content-type', type]])),
    );
    fc.assert(
      fc.property(utf8Headers, body, (h, b) => {
        const expected = strictUtf8(b);
        if (expected === 'malformed') {
          expect(() => decodeBody(h, b)).toThrow(CharsetError);
        } else {
          const text = decodeBody(h, b);
          expect(text).toBe(expected);
          // Encoding the text again must restore the body, so a dropped byte-order mark would show
          // up here as three missing bytes.
          expect(new TextEncoder().encode(text)).toStrictEqual(b);
        }
      }),
      { ...seeded, numRuns: 3000 },
    );
  });
});
