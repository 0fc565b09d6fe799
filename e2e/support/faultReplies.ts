import { DEMO_APP_ID } from '../../standin/demoAppId.ts';
import type { StandinControl } from './StandinControl.ts';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The current-conditions reply the stand-in gives for a place, as an object to change and send
 * back through a script. Asked of the stand-in itself, so the rest of the reply stays one the app
 * can show; the request lands in the stand-in's log, so call this before counting requests.
 */
export async function currentConditionsOf(
  standin: StandinControl,
  place: string,
): Promise<JsonObject> {
  const query = new URLSearchParams({ q: place, appid: DEMO_APP_ID, units: 'metric', lang: 'fr' });
  const response = await fetch(`${standin.url}/data/2.5/weather?${query}`);
  const body: unknown = await response.json();
  if (response.status !== 200 || !isObject(body)) {
    throw new Error(`the stand-in has no weather for ${place}: ${response.status}`);
  }
  return body;
}

/** The reply with another place name and condition text. */
export function withTexts(
  reply: JsonObject,
  texts: { readonly name?: string; readonly description?: string },
): JsonObject {
  const weather = Array.isArray(reply.weather) ? reply.weather : [];
  const [first, ...rest] = weather;
  return {
    ...reply,
    ...(texts.name === undefined ? {} : { name: texts.name }),
    ...(texts.description === undefined
      ? {}
      : {
          weather: [{ ...(isObject(first) ? first : {}), description: texts.description }, ...rest],
        }),
  };
}

/**
 * The JSON text in ISO-8859-1, one byte per character, as base64 for a script; throws if a
 * character has no such byte rather than send something else than the test means.
 */
export function latin1Base64(value: unknown): string {
  const text = JSON.stringify(value);
  for (const char of text) {
    if ((char.codePointAt(0) ?? 0) > 0xff) throw new Error(`"${char}" has no ISO-8859-1 byte`);
  }
  return Buffer.from(text, 'latin1').toString('base64');
}

/**
 * The JSON text in UTF-8 with `marker` (a text inside it) replaced by raw bytes, which may be
 * ones that UTF-8 forbids.
 */
export function utf8WithBytesBase64(
  value: unknown,
  marker: string,
  bytes: readonly number[],
): string {
  const text = JSON.stringify(value);
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`"${marker}" is not in the reply`);
  return Buffer.concat([
    Buffer.from(text.slice(0, at), 'utf8'),
    Buffer.from(bytes),
    Buffer.from(text.slice(at + marker.length), 'utf8'),
  ]).toString('base64');
}
