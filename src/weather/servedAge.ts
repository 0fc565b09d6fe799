import type { HttpReply } from './HttpClient.ts';

/** What our edge says of a weather reply it served, by its own headers. */
export interface ServedAge {
  /** How old the weather was when the edge sent it, by the edge's own clock. */
  readonly ageMs: number;
  /** Whether the edge sent a copy past its freshness because the service gave none. */
  readonly stale: boolean;
}

/**
 * The age of a reply our edge served: its `X-Orvane-Edge-Time` (when the edge sent it) less its
 * `Date` (when the edge got the weather from the service), both by the edge's clock, so that the
 * phone's own clock error plays no part; plus the `Age` a shared cache in front of the edge (a
 * CDN) says it held the reply, which the edge itself never sends. Null without both of the
 * edge's headers (the service asked directly) or when either does not read as a date.
 */
export function servedAge(reply: HttpReply): ServedAge | null {
  const sent = reply.headers.get('x-orvane-edge-time');
  const got = reply.headers.get('date');
  if (sent === undefined || got === undefined) return null;
  const sentMs = Date.parse(sent);
  const gotMs = Date.parse(got);
  if (!Number.isFinite(sentMs) || !Number.isFinite(gotMs)) return null;
  const stale = reply.headers.get('x-orvane-cache')?.trim().toUpperCase() === 'STALE';
  return Object.freeze({ ageMs: Math.max(0, sentMs - gotMs) + heldMs(reply), stale });
}

/** A cache's `Age` in ms: delta-seconds, digits only (RFC 9111, 5.1); 0 when absent or not so. */
function heldMs(reply: HttpReply): number {
  const age = reply.headers.get('age')?.trim();
  return age !== undefined && /^[0-9]{1,9}$/.test(age) ? Number(age) * 1000 : 0;
}
