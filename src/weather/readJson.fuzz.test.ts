import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonError } from './JsonError.ts';
import type { JsonValue } from './JsonValue.ts';
import { MAX_JSON_DEPTH, readJson } from './readJson.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0x0a7e } : {};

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

const jsonCharacter = fc.oneof(
  fc.constantFrom('{', '}', '[', ']', '"', '\\', ':', ',', '-', '+', '.', 'e', '0', '9', ' ', 'n'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);

// `at` is a fraction of the text's length, so that one edit fits any text.
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('insert'),
    at: fc.double({ min: 0, max: 1 }),
    text: jsonCharacter,
  }),
  fc.record({ kind: fc.constant('delete'), at: fc.double({ min: 0, max: 1 }) }),
  fc.record({
    kind: fc.constant('replace'),
    at: fc.double({ min: 0, max: 1 }),
    text: jsonCharacter,
  }),
  fc.record({ kind: fc.constant('truncate'), at: fc.double({ min: 0, max: 1 }) }),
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

const mutatedJson = fc
  .tuple(fc.json({ maxDepth: 4 }), fc.array(edit, { minLength: 1, maxLength: 4 }))
  .map(([text, edits]) => edits.reduce(applyEdit, text));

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
  it('ends in a value or a JsonError for any text, however broken', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 64 }),
      // Bytes read as ISO-8859-1, as an unlabelled body reaches the reader.
      fc.uint8Array({ maxLength: 64 }).map((bytes) => String.fromCharCode(...bytes)),
      mutatedJson,
    );
    fc.assert(
      fc.property(text, (t) => {
        outcome(t);
      }),
      { ...seeded, numRuns: 5000 },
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
      fc.property(value, fc.constantFrom(undefined, 2, '\t', ' \r\n'), (v, space) => {
        expect(readJson(JSON.stringify(v, null, space))).toStrictEqual(expectedTree(v));
      }),
      { ...seeded, numRuns: 3000 },
    );
  });
});
