// White space is what String.prototype.trim removes (\s: U+0009 to U+000D, U+0020, U+00A0,
// U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF) and U+0085 (NEL),
// which trim keeps. Not /^\s+|\s+$/: a pattern ending in "+$" retries at every space of an inner
// run, quadratic in its length; each search below reads the text once.
const NOT_WHITE = /[^\s\u0085]/;
const LAST_NOT_WHITE = /[^\s\u0085][\s\u0085]*$/;

/** The text without leading and trailing white space, U+0085 (NEL) included. */
export function trimWhiteSpace(text: string): string {
  const start = text.search(NOT_WHITE);
  return start < 0 ? '' : text.slice(start, text.search(LAST_NOT_WHITE) + 1);
}
