/*
 * Pins down `decodeBody` with fixed examples: which character set a content type leads to, and how
 * bytes are read in each of them. The choice is tested with one two-byte body that is valid in
 * both UTF-8 and ISO-8859-1 but gives different texts, so the text reveals the set used. The
 * remaining tests cover the limits of each set, the error messages, the byte-order mark and body
 * length.
 */
import { describe, expect, it } from 'vitest';
import { CharsetError } from './CharsetError.ts';
import { decodeBody } from './decodeBody.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
/** "é" in UTF-8 (C3 A9): one letter in UTF-8, two ("Ã©") in ISO-8859-1. */
const E_ACUTE_UTF8 = bytes(0xc3, 0xa9);
/**
 * Without an argument the map is empty, which stands for a reply with no content type and differs
 * from passing "".
 */
const headers = (contentType?: string): ReadonlyMap<string, string> =>
  new Map(contentType === undefined ? [] : [['content-type', contentType]]);

describe(decodeBody, () => {
  it('chooses the character set from the content type', () => {
    const utf8 = 'é';
    const latin1 = 'Ã©';
    // Each row pairs a header value with the reading it must lead to. JSON without a charset is
    // UTF-8, and other types without one are ISO-8859-1. Where two header lines are joined,
    // `application/json` in last place is still UTF-8 after `text/plain; charset=latin1`, since a
    // charset given for a different type does not carry over.
    const cases: ReadonlyArray<readonly [string | undefined, string]> = [
      ['application/json', utf8],
      ['Application/JSON', utf8],
      ['application/json; charset=utf-8', utf8],
      ['application/json;charset="UTF-8"', utf8],
      ['text/plain; charset=csUTF8', utf8],
      ['text/plain; CHARSET=Utf-8', utf8],
      // Named ISO-8859-1, by every registered name and alias.
      ...[
        'iso-8859-1',
        'ISO_8859-1:1987',
        'iso-ir-100',
        'ISO_8859-1',
        'latin1',
        'l1',
        'IBM819',
        'CP819',
        'csISOLatin1',
      ].map((name) => [`application/json; charset=${name}`, latin1] as const),
      // Unknown character sets, including WHATWG labels that are not IANA names.
      ['application/json; charset=windows-1252', latin1],
      ['application/json; charset=utf8', latin1],
      ['application/json; charset=""', latin1],
      ['text/plain', latin1],
      ['application/octet-stream', latin1],
      [undefined, latin1],
      // Not a media type: read as no header at all.
      ['json; charset=utf-8', latin1],
      ['', latin1],
      ['application/json, text/html', latin1],
      // Two header lines, joined by the browser: the last type, with an earlier charset for it.
      ['application/json; charset=utf-8, application/json', utf8],
      ['text/plain; charset=latin1, application/json', utf8],
      ['application/json; charset=us-ascii, text/plain; charset=latin1', latin1],
    ];
    for (const [contentType, expected] of cases) {
      // The content type stands on both sides so that a failure shows which row it came from.
      expect([contentType, decodeBody(headers(contentType), E_ACUTE_UTF8)]).toEqual([
        contentType,
        expected,
      ]);
    }
  });

  it('maps every ISO-8859-1 byte to the code point of the same value', () => {
    // The values 0 to 255 in order, so each byte's index is also the code point expected for it.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(headers(), all);
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...all]);
    // Not windows-1252, where 0x80 would be "€".
    expect(decodeBody(headers('text/plain; charset=latin1'), bytes(0x80))).toBe('\u0080');
  });

  it('reads US-ASCII by every registered name and rejects bytes above 127', () => {
    const names = [
      'us-ascii',
      'ANSI_X3.4-1968',
      'iso-ir-6',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ];
    for (const name of names) {
      const declared = headers(`application/json; charset=${name}`);
      // 0x7F is the highest byte US-ASCII allows and must pass unchanged; 0x80 in the next check
      // is the first one refused. The offset in the message counts from 0, so the second byte is
      // at offset 1.
      expect(decodeBody(declared, bytes(0x7b, 0x7f, 0x7d))).toBe('{\u007f}');
      expect(() => decodeBody(declared, bytes(0x7b, 0x80))).toThrow(
        new CharsetError('byte 0x80 at offset 1 in a body declared US-ASCII'),
      );
    }
  });

  it('rejects malformed UTF-8 instead of substituting', () => {
    const malformed = [
      bytes(0xc3), // truncated sequence
      bytes(0x80), // lone continuation byte
      bytes(0xc0, 0xaf), // overlong "/"
      bytes(0xed, 0xa0, 0x80), // UTF-16 surrogate
      bytes(0x7b, 0xff, 0x7d),
    ];
    for (const body of malformed) {
      // Two calls, because the class check accepts any message and the second check fixes the
      // wording. That wording is the same for every kind of malformed sequence and names no
      // offset.
      expect(() => decodeBody(headers('application/json'), body)).toThrow(CharsetError);
      expect(() => decodeBody(headers('application/json'), body)).toThrow(
        new CharsetError('malformed UTF-8 sequence in a body declared UTF-8'),
      );
    }
  });

  it('keeps a UTF-8 byte-order mark, so the JSON reader sees it', () => {
    // A `TextDecoder` removes the bytes EF BB BF by default, so the expected U+FEFF appears only
    // if the decoder is told to keep it.
    expect(decodeBody(headers('application/json'), bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe(
      '\ufeff{}',
    );
  });

  it('decodes an empty body and a body longer than one chunk', () => {
    expect(decodeBody(headers(), bytes())).toBe('');
    // Without a header each byte 0xE9 becomes one "é", so the text must have exactly 20,000
    // letters; a piece lost or repeated where chunks meet would change the length.
    const long = new Uint8Array(20_000).fill(0xe9);
    expect(decodeBody(headers(), long)).toBe('é'.repeat(20_000));
  });
});
