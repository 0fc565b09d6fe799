import { isJsonObject, type JsonObject } from '../JsonValue.ts';
import { readJson } from '../readJson.ts';

/** A JSON object from its text, so that test replies read as the service writes them. */
export function readJsonObject(text: string): JsonObject {
  const value = readJson(text);
  if (!isJsonObject(value)) throw new TypeError(`not a JSON object: ${text}`);
  return value;
}
