/**
 * Whether a UTF-16 code unit is white space for trimming a search text: U+0009 to U+000D,
 * U+0020, U+0085, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and
 * U+FEFF. Every member lies in the Basic Multilingual Plane, so code units suffice.
 */
export function isWhiteSpace(codeUnit: number): boolean {
  if (codeUnit <= 0x20) return codeUnit === 0x20 || (codeUnit >= 0x09 && codeUnit <= 0x0d);
  if (codeUnit < 0x85) return false;
  if (codeUnit >= 0x2000 && codeUnit <= 0x200a) return true;
  switch (codeUnit) {
    case 0x85:
    case 0xa0:
    case 0x1680:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
    case 0xfeff:
      return true;
    default:
      return false;
  }
}

/**
 * The text without leading and trailing white space as `isWhiteSpace` defines it.
 * `String.prototype.trim` is not used: it keeps U+0085 (NEL), which this set removes.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}
