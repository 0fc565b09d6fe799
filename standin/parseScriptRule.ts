/*
 * Turns a parsed JSON value into a frozen script rule, or throws at the first field that breaks a
 * check. The rule's own fields are checked before its reply, which has a parser of its own, so a
 * caller hears of one fault at a time in a fixed order. Both parsers build a new object from the
 * fields they know: unknown fields are dropped silently, and an optional field that was left out
 * stays absent instead of being set to undefined.
 */
import type { ScriptReply, ScriptRule } from './ScriptRule.ts';

export class ScriptRuleError extends Error {
  override name = 'ScriptRuleError';
}

type Json = Readonly<Record<string, unknown>>;

/**
 * `typeof` says 'object' for null and arrays too; without the extra tests `[]` would pass as an
 * object with no fields.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A script rule from the JSON that `POST /__standin/script` receives: the programmatic rule
 * without `when`, and with the body either as `body` (text) or `bodyBase64` (bytes). Throws a
 * `ScriptRuleError` naming the first field that is wrong.
 */
export function parseScriptRule(json: unknown): ScriptRule {
  if (!isObject(json)) throw new ScriptRuleError('a rule must be a JSON object');
  const { endpoint, query, times, reply } = json;
  if (endpoint !== 'weather' && endpoint !== 'forecast' && endpoint !== 'icon') {
    throw new ScriptRuleError('endpoint must be "weather", "forecast" or "icon"');
  }
  if (query !== undefined && !(isObject(query) && Object.values(query).every(isString))) {
    throw new ScriptRuleError('query must be an object of texts');
  }
  if (times !== undefined && times !== 'once' && times !== 'always') {
    throw new ScriptRuleError('times must be "once" or "always"');
  }
  // The freeze is shallow: `query` is still the object that was passed in, while `reply` has been
  // frozen by its own parser.
  return Object.freeze({
    endpoint,
    ...(query === undefined ? {} : { query: query as Readonly<Record<string, string>> }),
    ...(times === undefined ? {} : { times }),
    reply: parseReply(reply),
  });
}

const isString = (value: unknown): value is string => typeof value === 'string';

function parseReply(json: unknown): ScriptReply {
  if (!isObject(json)) throw new ScriptRuleError('reply must be a JSON object');
  const { status, headers, body, bodyBase64, delayMs, hold, reset, hang, dribble } = json;
  // `Number.isInteger` refuses the text "200", so `Number(status)` converts nothing here; it only
  // gives the compiler a number.
  if (
    status !== undefined &&
    !(Number.isInteger(status) && Number(status) >= 100 && Number(status) <= 599)
  ) {
    throw new ScriptRuleError('reply.status must be a whole number from 100 to 599');
  }
  if (
    headers !== undefined &&
    !(isObject(headers) && Object.values(headers).every((v) => v === null || isString(v)))
  ) {
    throw new ScriptRuleError('reply.headers must be an object of texts or nulls');
  }
  if (body !== undefined && !isString(body)) throw new ScriptRuleError('reply.body must be a text');
  if (bodyBase64 !== undefined && !isString(bodyBase64)) {
    throw new ScriptRuleError('reply.bodyBase64 must be a text');
  }
  // Presence is what counts, not content: an empty `body` beside an empty `bodyBase64` is refused
  // too.
  if (body !== undefined && bodyBase64 !== undefined) {
    throw new ScriptRuleError('reply takes body or bodyBase64, not both');
  }
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0)) {
    throw new ScriptRuleError('reply.delayMs must be a number of milliseconds, 0 or more');
  }
  if (hold !== undefined && !(isString(hold) && hold !== '')) {
    throw new ScriptRuleError('reply.hold must be a name, a text that is not empty');
  }
  if (reset !== undefined && reset !== 'before-headers' && reset !== 'mid-body') {
    throw new ScriptRuleError('reply.reset must be "before-headers" or "mid-body"');
  }
  // `false` is refused as well: a reply that should not hang leaves the field out.
  if (hang !== undefined && hang !== true) throw new ScriptRuleError('reply.hang must be true');
  if (
    dribble !== undefined &&
    !(
      isObject(dribble) &&
      Number.isInteger(dribble.bytes) &&
      Number(dribble.bytes) >= 1 &&
      typeof dribble.everyMs === 'number' &&
      dribble.everyMs >= 0
    )
  ) {
    throw new ScriptRuleError('reply.dribble must be { "bytes": whole ≥ 1, "everyMs": ≥ 0 }');
  }
  // Both spellings end up in `body`, as text or as bytes: a `bodyBase64` of "YQ==" becomes the
  // single byte 0x61.
  return Object.freeze({
    ...(status === undefined ? {} : { status: Number(status) }),
    ...(headers === undefined
      ? {}
      : { headers: headers as Readonly<Record<string, string | null>> }),
    ...(body === undefined ? {} : { body }),
    ...(bodyBase64 === undefined
      ? {}
      : { body: new Uint8Array(Buffer.from(bodyBase64, 'base64')) }),
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(hold === undefined ? {} : { hold }),
    ...(reset === undefined ? {} : { reset }),
    ...(hang === undefined ? {} : { hang }),
    ...(dribble === undefined
      ? {}
      : { dribble: { bytes: Number(dribble.bytes), everyMs: Number(dribble.everyMs) } }),
  });
}
