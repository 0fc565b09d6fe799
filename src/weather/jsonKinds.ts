import { DecodeError, type JsonPathStep } from './DecodeError.ts';
import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from './JsonValue.ts';

// Readers of the kinds a decoder demands. Each takes the value found (undefined when absent) and
// its path; absent and null give the kind's fallback, any other wrong kind a DecodeError.

type Path = readonly JsonPathStep[];
type Found = JsonValue | undefined;

const EMPTY_OBJECT: JsonObject = new Map();
const EMPTY_LIST: JsonArray = Object.freeze([]);

/** The kind of a value in words, for messages: "a text", "an integer", "nothing" when absent. */
function describeKind(value: Found): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'a truth value';
    case 'string':
      return 'a text';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a number';
    default:
      return Array.isArray(value) ? 'a list' : 'an object';
  }
}

/** A DecodeError saying that `expected` was wanted at `path` and something else was found. */
export function kindError(path: Path, expected: string, value: Found): DecodeError {
  return new DecodeError(path, `expected ${expected}, got ${describeKind(value)}`);
}

/** An object; absent or null gives an empty one, under which every value counts as absent. */
export function readObject(value: Found, path: Path): JsonObject {
  if (value === undefined || value === null) return EMPTY_OBJECT;
  if (isJsonObject(value)) return value;
  throw kindError(path, 'an object', value);
}

/** A list; absent or null gives an empty one. */
export function readList(value: Found, path: Path): JsonArray {
  if (value === undefined || value === null) return EMPTY_LIST;
  if (Array.isArray(value)) return value;
  throw kindError(path, 'a list', value);
}

/** Any number, an integer (`bigint`) or a float (`number`); absent or null gives `fallback`. */
export function readNumber(value: Found, path: Path, fallback: number): number | bigint {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  throw kindError(path, 'a number', value);
}

/** A number written without fraction and exponent; absent or null gives `fallback`. */
export function readInteger(value: Found, path: Path, fallback: bigint): bigint {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'bigint') return value;
  throw kindError(path, 'an integer', value);
}

/** A text; absent or null gives `fallback`, an empty text stays empty. */
export function readText(value: Found, path: Path, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw kindError(path, 'a text', value);
}

/** A text that must be there: absent and null are errors too. */
export function readRequiredText(value: Found, path: Path): string {
  if (typeof value === 'string') return value;
  throw kindError(path, 'a text', value);
}

/**
 * The first element of a list as an object; an empty list gives an empty object. Further
 * elements are not looked at.
 */
export function readFirstObject(list: JsonArray, path: Path): JsonObject {
  if (list.length === 0) return EMPTY_OBJECT;
  const first = list[0];
  if (isJsonObject(first)) return first;
  throw kindError([...path, 0], 'an object', first);
}
