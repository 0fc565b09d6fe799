import type { EdgeSettings } from '../deploy/nginx/renderNginxConfig.ts';

/**
 * The shipped edge with room for a test's crowd: the tests that use it make more calls in a
 * minute than the shipped budget allows, script failures one after another that would put the
 * whole edge in its outage probe, and ask many cells from one client. The budget, the probe and
 * each client's share of the misses have edges and tests of their own.
 */
export const ROOMY_EDGE_SETTINGS = {
  budgetPerMinute: 600,
  budgetBurst: 200,
  outage: { after: 1000, probeEvery: '1s' },
  requestsPerMinute: 600,
  burst: 200,
} as const satisfies Partial<EdgeSettings>;
