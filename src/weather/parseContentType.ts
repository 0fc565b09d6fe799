/** What a reply's "content-type" header says, as far as reading its body goes. */
export interface ContentType {
  /** type "/" subtype in lower case, both well formed. */
  readonly type: string;
  /** The charset parameter's value as written, quotes and escapes undone. */
  readonly charset: string | undefined;
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const SLASH = 0x2f;
const SEMICOLON = 0x3b;
const EQUALS = 0x3d;
const BACKSLASH = 0x5c;

const TOKEN = /^[-!#$%&'*+.^_`|~A-Za-z0-9]+$/;
const QUOTED_STRING_TEXT = /^[\t\x20-\x7e\x80-\xff]*$/;
// Without the u flag, case-insensitive matching never folds a non-ASCII letter onto an ASCII one.
const CHARSET = /^charset$/i;
const CHARSET_NAME_LENGTH = 'charset'.length;

/**
 * Reads a "content-type" header value as a browser's fetch reads it ("extract a MIME type",
 * https://fetch.spec.whatwg.org/#concept-header-extract-mime-type). The value may be several
 * header lines that the browser joined with ", ": each media type in it is parsed by the MIME
 * Sniffing rules (https://mimesniff.spec.whatwg.org/#parse-a-mime-type), the last one that parses
 * (other than "*\/*") wins, and it keeps the charset of an earlier one of the same type when it
 * names none itself. Undefined when none parses: the header counts as absent.
 *
 * Linear in the header's length: every character is looked at a bounded number of times, so a
 * hostile header of any shape costs no more than reading it.
 */
export function parseContentType(header: string): ContentType | undefined {
  let result: ContentType | undefined;
  let charset: string | undefined;
  let from = 0;
  while (from <= header.length) {
    const to = endOfListItem(header, from);
    const item = parseMediaType(header, from, to);
    from = to + 1;
    if (item === undefined || item.type === '*/*') continue;
    if (item.type !== result?.type) {
      charset = item.charset;
      result = item;
    } else if (item.charset === undefined && charset !== undefined) {
      result = { type: item.type, charset };
    } else {
      result = item;
    }
  }
  return result;
}

/**
 * The index of the comma that ends the list item starting at `from`, or the header's length: a
 * comma inside a quoted string does not end it.
 */
function endOfListItem(header: string, from: number): number {
  let at = from;
  while (at < header.length) {
    const code = header.charCodeAt(at);
    if (code === COMMA) return at;
    at = code === QUOTE ? endOfQuoted(header, at, header.length) : at + 1;
  }
  return at;
}

/** The index just past the quoted string that opens at `at`, or `end` when it is left open. */
function endOfQuoted(text: string, at: number, end: number): number {
  for (let i = at + 1; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) return i + 1;
    if (code === BACKSLASH) i++;
  }
  return end;
}

/** The text of the quoted string that opens at `at`, escapes undone, and the index past it. */
function readQuoted(text: string, at: number, end: number): [string, number] {
  let value = '';
  let from = at + 1;
  for (let i = from; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) return [value + text.slice(from, i), i + 1];
    if (code === BACKSLASH) {
      // A backslash at the very end stands for itself.
      value += text.slice(from, i);
      from = i + 1;
      if (from < end) i++;
      else value += '\\';
    }
  }
  return [value + text.slice(from, end), end];
}

function isHttpWhiteSpace(code: number): boolean {
  return code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN;
}

/** `end` moved back over HTTP white space, not before `start`. */
function trimEnd(text: string, start: number, end: number): number {
  let at = end;
  while (at > start && isHttpWhiteSpace(text.charCodeAt(at - 1))) at--;
  return at;
}

/** One media type in `text` from `start` to `end`, by the MIME Sniffing rules, or undefined. */
function parseMediaType(text: string, start: number, end: number): ContentType | undefined {
  let first = start;
  while (first < end && isHttpWhiteSpace(text.charCodeAt(first))) first++;
  const last = trimEnd(text, first, end);
  let at = first;
  while (at < last && text.charCodeAt(at) !== SLASH) at++;
  if (at >= last || !TOKEN.test(text.slice(first, at))) return undefined;
  const subtypeStart = at + 1;
  at = subtypeStart;
  while (at < last && text.charCodeAt(at) !== SEMICOLON) at++;
  const subtypeEnd = trimEnd(text, subtypeStart, at);
  if (!TOKEN.test(text.slice(subtypeStart, subtypeEnd))) return undefined;
  const type = text.slice(first, subtypeEnd).toLowerCase();

  let charset: string | undefined;
  // At the top of each turn `at` is on a ";" or at the end.
  while (at < last) {
    at++;
    while (at < last && isHttpWhiteSpace(text.charCodeAt(at))) at++;
    const nameStart = at;
    while (at < last && text.charCodeAt(at) !== SEMICOLON && text.charCodeAt(at) !== EQUALS) at++;
    const nameEnd = at;
    if (at < last && text.charCodeAt(at) === SEMICOLON) continue;
    at++;
    if (at >= last) break;
    let value: string;
    if (text.charCodeAt(at) === QUOTE) {
      [value, at] = readQuoted(text, at, last);
      while (at < last && text.charCodeAt(at) !== SEMICOLON) at++;
    } else {
      const valueStart = at;
      while (at < last && text.charCodeAt(at) !== SEMICOLON) at++;
      const valueEnd = trimEnd(text, valueStart, at);
      if (valueEnd === valueStart) continue;
      value = text.slice(valueStart, valueEnd);
    }
    // The first well-formed charset parameter counts; later ones are ignored.
    if (
      charset === undefined &&
      nameEnd - nameStart === CHARSET_NAME_LENGTH &&
      CHARSET.test(text.slice(nameStart, nameEnd)) &&
      QUOTED_STRING_TEXT.test(value)
    ) {
      charset = value;
    }
  }
  return { type, charset };
}
