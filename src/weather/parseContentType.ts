/** What a reply's "content-type" header says, as far as reading its body goes. */
export interface ContentType {
  /** type "/" subtype in lower case, both well formed. */
  readonly type: string;
  /** The charset parameter's value as written, quotes and escapes undone. */
  readonly charset: string | undefined;
}

// Each pattern reads forward only and its alternatives start on different characters, so
// matching is linear in the text: a hostile header costs no more than reading it.

/** One item of a comma-separated list; a comma inside a quoted string does not end it. */
const LIST_ITEM = /(?:[^",]|"(?:[^"\\]|\\[\s\S]|\\$)*"?)*/y;
/** Leading HTTP white space (tab, line feed, carriage return, space), type, "/" and the rest. */
const MEDIA_TYPE = /[\t\n\r ]*([^/]*)\/([^;]*)/y;
/** A ";" and a parameter: its name, then its quoted text or its bare value, if it has "=". */
const PARAMETER = /;[\t\n\r ]*([^;=]*)(?:=(?:"((?:[^"\\]|\\[\s\S]|\\$)*)"?[^;]*|([^;]*)))?/y;
const TOKEN = /^[-!#$%&'*+.^_`|~A-Za-z0-9]+$/;
const SUBTYPE = /^([-!#$%&'*+.^_`|~A-Za-z0-9]+)[\t\n\r ]*$/;
const QUOTED_STRING_TEXT = /^[\t\x20-\x7e\x80-\xff]*$/;
// Without the u flag, case-insensitive matching never folds a non-ASCII letter onto an ASCII one.
const CHARSET = /^charset$/i;

/**
 * Reads a "content-type" header value as a browser's fetch reads it ("extract a MIME type",
 * https://fetch.spec.whatwg.org/#concept-header-extract-mime-type). The value may be several
 * header lines that the browser joined with ", ": each media type in it is parsed by the MIME
 * Sniffing rules (https://mimesniff.spec.whatwg.org/#parse-a-mime-type), the last one that parses
 * (other than "*\/*") wins, and it keeps the charset of an earlier one of the same type when it
 * names none itself. Undefined when none parses: the header counts as absent.
 */
// Not whatwg-mimetype, kept as this parser's test oracle: it reads one media type, not a joined
// header, and its lib is 33 kB (7.2 kB gzipped) against these 552 B of the page's module.
export function parseContentType(header: string): ContentType | undefined {
  let result: ContentType | undefined;
  let charset: string | undefined;
  for (let at = 0; at <= header.length; at = LIST_ITEM.lastIndex + 1) {
    LIST_ITEM.lastIndex = at;
    LIST_ITEM.test(header);
    const item = parseMediaType(header.slice(at, LIST_ITEM.lastIndex));
    if (item === undefined || item.type === '*/*') continue;
    if (item.type !== result?.type) {
      charset = item.charset;
      result = item;
    } else {
      result = item.charset === undefined && charset !== undefined ? { ...item, charset } : item;
    }
  }
  return result;
}

/** One media type by the MIME Sniffing rules, or undefined. */
function parseMediaType(text: string): ContentType | undefined {
  MEDIA_TYPE.lastIndex = 0;
  const parts = MEDIA_TYPE.exec(text);
  const subtype = parts && TOKEN.test(parts[1] ?? '') ? SUBTYPE.exec(parts[2] ?? '') : null;
  if (parts === null || subtype === null) return undefined;
  let charset: string | undefined;
  PARAMETER.lastIndex = MEDIA_TYPE.lastIndex;
  for (let parameter = PARAMETER.exec(text); parameter; parameter = PARAMETER.exec(text)) {
    const [, name = '', quoted, bare] = parameter;
    // A backslash escapes the character after it, or stands for itself at the very end.
    const value =
      quoted?.replace(/\\([\s\S]?)/g, (_, escaped: string) => escaped || '\\') ??
      trimEnd(bare ?? '');
    // The first charset counts, if its value is not empty (unless quoted) and within Latin-1.
    if (
      charset === undefined &&
      CHARSET.test(name) &&
      (value !== '' || quoted !== undefined) &&
      QUOTED_STRING_TEXT.test(value)
    ) {
      charset = value;
    }
  }
  return { type: `${parts[1]}/${subtype[1]}`.toLowerCase(), charset };
}

/** Without trailing HTTP white space; by hand, as a "+$" pattern would retry at every space. */
function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && ' \t\n\r'.includes(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}
