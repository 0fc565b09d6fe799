import type { DateTime } from '../../weather/DateTime.ts';
import { FRENCH_MONTHS_SHORT, FRENCH_WEEKDAYS_SHORT, frenchName } from './frenchDateNames.ts';

/**
 * The date-time written by an LDML date pattern, with the French names and its fields read in its
 * own zone. Only the fields the screen uses are known: d, MMM, EEE, HH and mm; text in single
 * quotes is copied ('' is a quote) and other characters that are not letters stand for
 * themselves. Any other field letter is an error, so a pattern never prints something unchecked.
 */
export function formatDatePattern(dateTime: DateTime, pattern: string): string {
  let result = '';
  let index = 0;
  while (index < pattern.length) {
    const char = pattern.charAt(index);
    if (char === "'") {
      const [literal, next] = quoted(pattern, index);
      result += literal;
      index = next;
    } else if (/[A-Za-z]/.test(char)) {
      let end = index + 1;
      while (pattern.charAt(end) === char) end++;
      result += field(dateTime, pattern.slice(index, end), pattern);
      index = end;
    } else {
      result += char;
      index++;
    }
  }
  return result;
}

function field(dateTime: DateTime, letters: string, pattern: string): string {
  switch (letters) {
    case 'd':
      return String(dateTime.day);
    case 'MMM':
      return frenchName(FRENCH_MONTHS_SHORT, dateTime.month);
    case 'EEE':
      return frenchName(FRENCH_WEEKDAYS_SHORT, dateTime.weekday);
    case 'HH':
      return twoDigits(dateTime.hour);
    case 'mm':
      return twoDigits(dateTime.minute);
    default:
      throw new Error(`unsupported field "${letters}" in date pattern "${pattern}"`);
  }
}

/** The literal that starts with the quote at `start`, and the index just after its closing quote. */
function quoted(pattern: string, start: number): [string, number] {
  if (pattern.charAt(start + 1) === "'") return ["'", start + 2];
  let literal = '';
  let index = start + 1;
  while (index < pattern.length) {
    const char = pattern.charAt(index);
    if (char === "'") {
      if (pattern.charAt(index + 1) !== "'") return [literal, index + 1];
      literal += "'";
      index += 2;
    } else {
      literal += char;
      index++;
    }
  }
  throw new Error(`unterminated quote in date pattern "${pattern}"`);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
