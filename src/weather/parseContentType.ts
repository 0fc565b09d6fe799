/** What a reply's "content-type" header says, as far as reading its body goes. */
export interface ContentType {
  /** The type/subtype in lower case, untested: whatever stands before the first ";". */
  readonly type: string;
  /** The first charset parameter's value as written, quotes and escapes undone. */
  readonly charset: string | undefined;
}

/** Space and tab trimmed at both ends, the only white space a header value has (RFC 9110 5.6.3). */
const OUTER_SPACE = /^[ \t]+|[ \t]+$/g;

/**
 * Parses a "content-type" header value (RFC 9110 8.3) leniently: it never throws. A parameter
 * without "=" is skipped, a quoted value left open at the end counts as absent, and the first
 * charset parameter wins.
 */
export function parseContentType(header: string): ContentType {
  const next = (from: number) => {
    const semicolon = header.indexOf(';', from);
    return semicolon < 0 ? header.length : semicolon;
  };
  let at = next(0);
  const type = header.slice(0, at).replace(OUTER_SPACE, '').toLowerCase();
  let charset: string | undefined;
  // At the top of each turn `at` is on a ";" or at the end.
  while (at < header.length) {
    const start = at + 1;
    const end = next(start);
    const equals = header.indexOf('=', start);
    if (equals < 0 || equals > end) {
      at = end;
      continue;
    }
    const key = header.slice(start, equals).replace(OUTER_SPACE, '').toLowerCase();
    at = equals + 1;
    while (header[at] === ' ' || header[at] === '\t') at++;
    let value: string | undefined;
    if (header[at] === '"') {
      // A quoted value may hold ";": it ends at its closing quote, and the rest up to the next
      // ";" is ignored.
      value = undefined;
      let text = '';
      for (at++; at < header.length; ) {
        const char = header.charAt(at++);
        if (char === '"') {
          value = text;
          break;
        }
        text += char === '\\' && at < header.length ? header.charAt(at++) : char;
      }
      at = next(at);
    } else {
      at = end;
      value = header.slice(equals + 1, end).replace(OUTER_SPACE, '');
    }
    if (key === 'charset' && charset === undefined) charset = value;
  }
  return { type, charset };
}
