import { CharsetError } from './CharsetError.ts';
import { parseContentType } from './parseContentType.ts';

// The core compiles without the DOM lib, where TextDecoder is declared; browsers and Node both
// provide it, so this is the small part of it we use.
declare const TextDecoder: new (
  label: string,
  options: { readonly fatal: boolean; readonly ignoreBOM: boolean },
) => { decode(input: Uint8Array): string };

type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

/** Registered names and aliases from the IANA character-sets registry, in lower case. */
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'ISO-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'US-ASCII'] as const),
]);

/**
 * The character set that a reply's headers choose for its body. A header that names no
 * well-formed media type is taken as no header at all, that is application/octet-stream, so its
 * bytes are read as ISO-8859-1 like any unlabelled body.
 */
function chooseCharset(headers: ReadonlyMap<string, string>): Charset {
  const header = headers.get('content-type');
  const contentType = header === undefined ? undefined : parseContentType(header);
  if (contentType === undefined) return 'ISO-8859-1';
  const { type, charset } = contentType;
  if (charset === undefined) return type === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'ISO-8859-1';
}

/**
 * Turns a reply body into text by the character set its "content-type" header names
 * (application/json without one is UTF-8; anything unnamed, unknown or unlabelled is ISO-8859-1).
 * Decoding is strict: a malformed UTF-8 sequence, or a byte above 127 in a US-ASCII body, throws
 * a `CharsetError`. A UTF-8 byte-order mark is kept as U+FEFF: the service never sends one, and a
 * body that starts with one is not JSON text, so the JSON reader is left to reject it.
 */
export function decodeBody(headers: ReadonlyMap<string, string>, body: Uint8Array): string {
  switch (chooseCharset(headers)) {
    case 'UTF-8':
      return decodeUtf8(body);
    case 'US-ASCII':
      for (let offset = 0; offset < body.length; offset++) {
        const byte = body[offset] ?? 0;
        if (byte > 0x7f) {
          throw new CharsetError(
            `byte 0x${byte.toString(16).toUpperCase()} at offset ${offset} in a body declared US-ASCII`,
          );
        }
      }
      return decodeLatin1(body);
    case 'ISO-8859-1':
      return decodeLatin1(body);
  }
}

function decodeUtf8(body: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new CharsetError('malformed UTF-8 sequence in a body declared UTF-8');
  }
}

/**
 * Each byte is the code point of the same value. Not TextDecoder('iso-8859-1'): by the WHATWG
 * Encoding Standard that label means windows-1252, which turns 0x80 into "€".
 */
function decodeLatin1(body: Uint8Array): string {
  const CHUNK = 0x2000;
  let text = '';
  for (let start = 0; start < body.length; start += CHUNK) {
    text += String.fromCharCode(...body.subarray(start, start + CHUNK));
  }
  return text;
}
