/**
 * A JSON value as the reader gives it. The kinds the decoders need are kept apart: a number
 * written without fraction and exponent is an integer (`bigint`, exact at 64 bits and beyond),
 * any other number a float (`number`). Objects are maps, so no key (not even "__proto__") can
 * reach an object's prototype.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
