import { parse } from 'lossless-json';
import { JsonError } from './JsonError.ts';
import type { JsonValue } from './JsonValue.ts';

/** The deepest nesting of arrays and objects that `readJson` accepts. */
export const MAX_JSON_DEPTH = 512;

/**
 * Reads a JSON text (RFC 8259) into a `JsonValue`. A number written without fraction and exponent
 * becomes an integer (`bigint`, so "-0" is 0n), any other number a float (`-0.0` stays -0;
 * "1e999" overflows to Infinity as a float parse does). Objects become maps, so a "__proto__" key
 * is an ordinary key; the maps' key order is not always the text's order (integer-like keys come
 * first), which no reader of a member by name can notice.
 *
 * Refused with a `JsonError`:
 * - malformed text, including a leading byte order mark (U+FEFF): the HTTP layer decodes bytes to
 *   text, and JSON itself does not allow one;
 * - an object with one key twice with different values, since the reply would be ambiguous (a
 *   repeat with an equal value is harmless and accepted);
 * - nesting deeper than `MAX_JSON_DEPTH`, so that a hostile reply is an ordinary error rather
 *   than a stack overflow of the recursive parser.
 */
export function readJson(text: string): JsonValue {
  checkDepth(text);
  let parsed: unknown;
  try {
    parsed = parse(text, null, parseNumber);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    throw new JsonError(`malformed JSON: ${problem}`, { cause: error });
  }
  return toJsonValue(parsed);
}

function parseNumber(lexeme: string): bigint | number {
  // The parser hands over only valid JSON number lexemes.
  return /^-?\d+$/.test(lexeme) ? BigInt(lexeme) : Number(lexeme);
}

/**
 * Counts brackets outside strings without recursion. Malformed text may be miscounted; the parser
 * reports that text anyway, and the count only has to bound the parser's recursion.
 */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth > MAX_JSON_DEPTH) {
        throw new JsonError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${i}`);
      }
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
}

// Recursion is bounded by checkDepth.
function toJsonValue(value: unknown): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'bigint':
    case 'number':
      return value;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) return Object.freeze(value.map(toJsonValue));
      const object = value as Readonly<Record<string, unknown>>;
      return new Map(Object.keys(object).map((key) => [key, toJsonValue(object[key])]));
    }
    default:
      throw new JsonError(`the JSON parser gave an unexpected ${typeof value}`);
  }
}
