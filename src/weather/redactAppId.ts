// Any "appid" parameter, wherever a text quotes an address: after "?" or "&", in a quoted or
// parenthesized address, at the start. Not the tail of a longer name ("myappid").
const APPID_PARAMETER = /(?<![A-Za-z0-9_])(appid=)[^&#\s"'()<>]*/gi;

/**
 * The text with the value of every "appid" parameter replaced by "***", and with the key itself,
 * when given, replaced wherever else it appears. For every line that may be logged or shown: the
 * key must reach neither.
 */
export function redactAppId(text: string, appId: string | null = null): string {
  const redacted = text.replace(APPID_PARAMETER, '$1***');
  return appId === null || appId === '' ? redacted : redacted.split(appId).join('***');
}
