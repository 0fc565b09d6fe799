import { isJsonObject, type JsonArray, type JsonValue } from './JsonValue.ts';
import { kindError } from './jsonKinds.ts';

/**
 * The "list" array of a decoded forecast reply.
 *
 * @throws DecodeError when the reply is not an object, or its "list" is absent, null or not an
 * array.
 */
export function forecastList(reply: JsonValue): JsonArray {
  if (!isJsonObject(reply)) throw kindError([], 'an object', reply);
  const list = reply.get('list');
  if (!Array.isArray(list)) throw kindError(['list'], 'a list', list);
  return list;
}
