import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonError } from './JsonError.ts';
import type { JsonValue } from './JsonValue.ts';
import { MAX_JSON_DEPTH, readJson } from './readJson.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0x0a7e } : {};

/**
 * The tree of JSON.parse, or 'SyntaxError': -0 becomes 0, since "-0" is the integer 0 to
 * `readJson`.
 */
function jsonParse(text: string): { readonly tree: unknown } | 'SyntaxError' {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return 'SyntaxError';
    throw error;
  }
  const withoutNegativeZero = (value: unknown): unknown => {
    if (value === 0) return 0;
    if (Array.isArray(value)) return value.map(withoutNegativeZero);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value).map(([key, item]) => [key, withoutNegativeZero(item)]),
      );
    }
    return value;
  };
  return { tree: withoutNegativeZero(tree) };
}

/** A `readJson` tree as JSON.parse would give it: integers as floats, maps as objects, no -0. */
function plain(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (value === 0) return 0;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

/** Runs `readJson` and says how it ended; any throw but a JsonError escapes and fails the case. */
function outcome(text: string): 'value' | 'JsonError' {
  try {
    readJson(text);
    return 'value';
  } catch (error) {
    if (error instanceof JsonError) return 'JsonError';
    throw error;
  }
}

/** One edit of a text: a character inserted, deleted or replaced, or the text cut. */
type Edit =
  | { readonly kind: 'insert'; readonly at: number; readonly text: string }
  | { readonly kind: 'delete'; readonly at: number }
  | { readonly kind: 'replace'; readonly at: number; readonly text: string }
  | { readonly kind: 'truncate'; readonly at: number };

/** Characters and short pieces that JSON gives a meaning to, or that look as if it did. */
const jsonPiece = fc.constantFrom(
  ...['{', '}', '[', ']', '"', '\\', ':', ',', '-', '+', '.', 'e', 'E', '0', '9', 'n'],
  ...[' ', '\t', '\n', '\r', '\v', '\f', '\u00a0', '\u2028', '\ufeff', '\u0000', '\u001f'],
  ...['\\/', '\\u00e9', '\\uD800', '\\U00e9', '\\u12', '\\b', '\\a', '\\x41', '\\\n'],
  ...['true', 'false', 'null', 'nul', 'True', 'NaN', 'Infinity', '0x1', '1.', '.5', '01', '-0'],
);

const jsonCharacter = fc.oneof(
  { weight: 3, arbitrary: jsonPiece },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);

// `at` is a fraction of the text's length, so that one edit fits any text. Not fc.double, which
// gives 0 most of the time and so edits mostly the first character.
const fraction = fc.integer({ min: 0, max: 1 << 20 }).map((n) => n / (1 << 20));
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('insert'),
    at: fraction,
    text: jsonCharacter,
  }),
  fc.record({ kind: fc.constant('delete'), at: fraction }),
  fc.record({
    kind: fc.constant('replace'),
    at: fraction,
    text: jsonCharacter,
  }),
  fc.record({ kind: fc.constant('truncate'), at: fraction }),
) as fc.Arbitrary<Edit>;

function applyEdit(text: string, e: Edit): string {
  const at = Math.min(text.length, Math.floor(e.at * (text.length + 1)));
  switch (e.kind) {
    case 'insert':
      return text.slice(0, at) + e.text + text.slice(at);
    case 'delete':
      return text.slice(0, at) + text.slice(at + 1);
    case 'replace':
      return text.slice(0, at) + e.text + text.slice(at + 1);
    case 'truncate':
      return text.slice(0, at);
  }
}

const layout = fc.constantFrom(undefined, 2, '\t', ' \r\n');

const jsonText = fc
  .tuple(fc.jsonValue({ maxDepth: 4, stringUnit: 'binary' }), layout)
  .map(([value, space]) => JSON.stringify(value, null, space));

// One edit mostly, so that many a mutated text is still JSON and its value is compared too.
const mutatedJson = fc
  .tuple(jsonText, fc.oneof(fc.tuple(edit), fc.array(edit, { minLength: 2, maxLength: 4 })))
  .map(([text, edits]) => edits.reduce(applyEdit, text));

/** Tokens and keywords strung together at random: mostly broken, sometimes JSON. */
const tokenSoup = fc.array(jsonPiece, { maxLength: 20 }).map((parts) => parts.join(''));

/** Brackets and values nested around the depth limit, mixed arrays and objects, maybe broken. */
const deepNesting = fc
  .record({
    levels: fc.array(fc.constantFrom('array', 'object'), {
      minLength: MAX_JSON_DEPTH - 3,
      maxLength: MAX_JSON_DEPTH + 3,
    }),
    inner: fc.constantFrom('1', '"x"', 'null', '[]', '{}', '"[{"'),
    closeAll: fc.boolean(),
  })
  .map(({ levels, inner, closeAll }) => {
    const open = levels.map((level) => (level === 'array' ? '[' : '{"k":')).join('');
    const closing = levels.map((level) => (level === 'array' ? ']' : '}')).reverse();
    return {
      text: open + inner + (closeAll ? closing : closing.slice(1)).join(''),
      // "[]" and "{}" inside add one level of their own.
      depth: levels.length + (inner === '[]' || inner === '{}' ? 1 : 0),
      wellFormed: closeAll,
    };
  });

/**
 * What `readJson` should give for a value that JSON.stringify wrote: an integer lexeme (no
 * fraction, no exponent) becomes a bigint, any other number stays a float, objects become maps.
 */
function expectedTree(value: fc.JsonValue): JsonValue {
  if (typeof value === 'number') {
    const lexeme = JSON.stringify(value);
    return /^-?\d+$/.test(lexeme) ? BigInt(lexeme) : value;
  }
  if (Array.isArray(value)) return value.map(expectedTree);
  if (value !== null && typeof value === 'object') {
    return new Map(Object.entries(value).map(([key, item]) => [key, expectedTree(item ?? null)]));
  }
  return value;
}

describe(readJson, { timeout: 30_000 }, () => {
  // Nesting beyond MAX_JSON_DEPTH and integers beyond MAX_INTEGER_DIGITS are refused too, but
  // these texts are too small to reach either.
  it('accepts exactly what JSON.parse accepts, duplicate keys aside, and gives its value', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 64 }),
      // Bytes read as ISO-8859-1, as an unlabelled body reaches the reader.
      fc.uint8Array({ maxLength: 64 }).map((bytes) => String.fromCharCode(...bytes)),
      tokenSoup,
      jsonText,
      { weight: 4, arbitrary: mutatedJson },
    );
    fc.assert(
      fc.property(text, (t) => {
        const reference = jsonParse(t);
        if (outcome(t) === 'value') {
          expect(reference).toStrictEqual({ tree: plain(readJson(t)) });
        } else if (reference !== 'SyntaxError') {
          // A key given twice with different values is the one text refused that JSON.parse
          // accepts.
          expect(() => readJson(t)).toThrow(/^malformed JSON: Duplicate key /);
        }
      }),
      { ...seeded, numRuns: 10_000 },
    );
  });

  it('reads nesting up to the limit and refuses it beyond, whatever the mix of brackets', () => {
    fc.assert(
      fc.property(deepNesting, ({ text, depth, wellFormed }) => {
        const expected = depth > MAX_JSON_DEPTH || !wellFormed ? 'JsonError' : 'value';
        expect(outcome(text)).toBe(expected);
      }),
      { ...seeded, numRuns: 300 },
    );
  });

  it('gives every JSON value back with its number kinds, however it is laid out', () => {
    const value = fc.jsonValue({ maxDepth: 5, stringUnit: 'binary' });
    fc.assert(
      fc.property(value, layout, (v, space) => {
        expect(readJson(JSON.stringify(v, null, space))).toStrictEqual(expectedTree(v));
      }),
      { ...seeded, numRuns: 3000 },
    );
  });
});
