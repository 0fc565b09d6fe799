import { simpleUpperCaseUnit } from './simpleUpperCase.ts';

/**
 * The text with its first UTF-16 code unit upper-cased by the Unicode simple mapping and the rest
 * untouched. Not `toUpperCase`: that applies the full mapping, which can lengthen the text
 * ("ß" gives "SS"). A text that starts with a surrogate (a character outside the BMP) comes back
 * unchanged.
 */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  const first = text.charCodeAt(0);
  const upper = simpleUpperCaseUnit(first);
  return upper === first ? text : String.fromCharCode(upper) + text.slice(1);
}
