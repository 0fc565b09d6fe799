/**
 * The wait a `Retry-After` header asks for, in milliseconds from `nowMs`: a whole number of
 * seconds, or an HTTP date (RFC 9110, section 10.2.3). Null for a header absent, malformed or in
 * the past.
 */
export function retryAfterMs(value: string | undefined, nowMs: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^[0-9]+$/.test(text)) {
    const ms = Number(text) * 1000;
    return ms > 0 && Number.isFinite(ms) ? ms : null;
  }
  // Only the date forms, all of which name a weekday or a month: Date.parse reads digits alone
  // as a year.
  if (!/[A-Za-z]/.test(text)) return null;
  // The asctime form names no zone, yet is GMT; Date.parse would read it in the device's zone.
  const at = Date.parse(/GMT|UTC|[+-]\d{4}/.test(text) ? text : `${text} GMT`);
  if (!Number.isFinite(at) || at <= nowMs) return null;
  return at - nowMs;
}
