/**
 * `expect.poll`'s pace for a test of a real nginx under Vitest. Vitest's own (a second, every
 * 50 ms) suits a fake; the edge counts its freshness and its Retry-After in whole real seconds,
 * and some tests ask a cell of their own at each try, so they poll as the browser tests do: a
 * few times a second, for several seconds of a loaded machine.
 */
export const EDGE_POLL = Object.freeze({ timeout: 10_000, interval: 250 });
