import fc from 'fast-check';
import type { JsonArray, JsonObject, JsonValue } from '../JsonValue.ts';

// Keys the decoders read, mixed with any text, so that generated trees reach the decoders'
// inner paths often rather than by luck.
const key = fc.oneof(
  fc.constantFrom(
    'main',
    'weather',
    'sys',
    'name',
    'temp',
    'description',
    'icon',
    'wind',
    'speed',
    'humidity',
    'visibility',
    'rain',
    '1h',
    'sunrise',
    'sunset',
    'dt_txt',
    'temp_min',
    'temp_max',
    'list',
    '__proto__',
  ),
  fc.string({ maxLength: 4 }),
);

const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom('2024-06-10 15:00:00', '2024-06-10T15:00:00Z', '2024-02-30 00:00:00', ''),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  fc.double(),
);

const trees = fc.letrec<{ value: JsonValue; array: JsonArray; object: JsonObject }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 3 }).map((items) => Object.freeze(items)),
  object: fc
    .array(fc.tuple(key, tie('value')), { maxLength: 6 })
    .map((entries): JsonObject => new Map(entries)),
}));

/** Any JSON value tree as `readJson` could give it (and NaN besides). */
export const jsonValueArbitrary: fc.Arbitrary<JsonValue> = trees.value;

/** Any JSON object, keyed mostly by the names the decoders read. */
export const jsonObjectArbitrary: fc.Arbitrary<JsonObject> = trees.object;
