/**
 * What a phone gets from the edge when a copy expires, the service healthy: with nginx's
 * background update (the old copy at once, labelled STALE, and the app would have to ask once more
 * to know whether the service failed) against the shipped way (the first phone after an expiry
 * waits for the service; others meanwhile get the old copy as UPDATING).
 *
 *   npx tsx bench/edgeFreshness.ts
 *
 * Real nginx and the stand-in, times scaled: a copy fresh 10 s (the shipped 10 minutes), the
 * service answering in 200 ms, 20 cells each asked by three phones, about once a second in all,
 * for 60 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEdge } from '../deploy/nginx/startEdge.ts';
import { findNginx } from '../scripts/ensureNginx.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { startStandin } from '../standin/startStandin.ts';

const FRESH_S = 10;
const SERVICE_MS = 200;
const CELLS = 20;
const RUN_MS = 60_000;
/** Three phones a cell, each starting about every 3 s: a cell asked about once a second. */
const PHONES_PER_CELL = 3;
const MEAN_GAP_MS = 3_000;

interface Ask {
  readonly cache: string;
  /** Until the phone holds weather it may trust: with STALE, a second ask under the other way. */
  readonly ms: number;
  /** The copy's age as the edge says it (X-Orvane-Edge-Time − Date), whole seconds. */
  readonly ageS: number;
}

export interface FreshnessFigures {
  readonly way: 'background update' | 'first phone waits (shipped)';
  readonly asks: number;
  readonly staleShare: number;
  readonly updatingShare: number;
  readonly olderThanFresh: number;
  readonly msMedian: number;
  readonly msP99: number;
  readonly ageMedianS: number;
  readonly ageP90S: number;
  readonly calls: number;
}

/** The value below which a share `q` of the values lie (nearest rank). */
function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

async function askOnce(url: string): Promise<{ cache: string; ageS: number }> {
  const response = await fetch(url, { headers: { 'X-Forwarded-For': '198.18.0.1' } });
  await response.arrayBuffer();
  const sent = Date.parse(response.headers.get('x-orvane-edge-time') ?? '');
  const got = Date.parse(response.headers.get('date') ?? '');
  return { cache: response.headers.get('x-orvane-cache') ?? '', ageS: (sent - got) / 1000 };
}

async function measureWay(backgroundUpdate: boolean, nginx: string): Promise<FreshnessFigures> {
  const standin = await startStandin();
  const root = mkdtempSync(join(tmpdir(), 'orvane-freshness-'));
  const edge = await startEdge({
    nginx,
    root,
    appId: DEMO_APP_ID,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    trustedProxies: ['127.0.0.1'],
    backgroundUpdate,
    freshFor: { found: `${FRESH_S}s`, notFound: '1h', failure: '1s' },
    // Only the freshness is measured: no budget, no client's share in the way.
    budgetPerMinute: 6000,
    budgetBurst: 1000,
    requestsPerMinute: 6000,
    burst: 1000,
  });
  standin.script({ endpoint: 'weather', times: 'always', reply: { delayMs: SERVICE_MS } });
  const asks: Ask[] = [];
  const began = Date.now();
  try {
    await Promise.all(
      Array.from({ length: CELLS * PHONES_PER_CELL }, async (_, n) => {
        const cell = n % CELLS;
        const url = `${edge.url}/weather/data/2.5/weather?lat=45.${cell + 10}&lon=4.8&units=metric&lang=fr`;
        // A seeded spread of arrivals, the same for both ways.
        let seed = n + 1;
        const gap = () => {
          seed = (seed * 16807) % 2147483647;
          return -Math.log(seed / 2147483647) * MEAN_GAP_MS;
        };
        while (Date.now() - began < RUN_MS) {
          const start = performance.now();
          const first = await askOnce(url);
          // Under the background update a STALE copy cannot say whether the service failed: the
          // app would ask once more before saying anything.
          const trusted = backgroundUpdate && first.cache === 'STALE' ? await askOnce(url) : first;
          asks.push({ cache: first.cache, ms: performance.now() - start, ageS: trusted.ageS });
          await new Promise((resolve) => setTimeout(resolve, gap()));
        }
      }),
    );
  } finally {
    await edge.close();
    rmSync(root, { recursive: true, force: true });
  }
  const calls = standin.requests.filter((r) => r.endpoint === 'weather').length;
  await standin.close();
  const share = (cache: string) => asks.filter((a) => a.cache === cache).length / asks.length;
  const ms = asks.map((a) => a.ms);
  const ages = asks.map((a) => a.ageS);
  return {
    way: backgroundUpdate ? 'background update' : 'first phone waits (shipped)',
    asks: asks.length,
    staleShare: share('STALE'),
    updatingShare: share('UPDATING'),
    olderThanFresh: asks.filter((a) => a.ageS > FRESH_S).length / asks.length,
    msMedian: percentile(ms, 0.5),
    msP99: percentile(ms, 0.99),
    ageMedianS: percentile(ages, 0.5),
    ageP90S: percentile(ages, 0.9),
    calls,
  };
}

export async function measureFreshness(nginx: string): Promise<readonly FreshnessFigures[]> {
  return [await measureWay(true, nginx), await measureWay(false, nginx)];
}

export function printFreshness(figures: readonly FreshnessFigures[]): void {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  console.log(
    '| way | asks | STALE, service healthy | UPDATING | copy older than its freshness | ms to trusted weather, median / p99 | copy age s, median / p90 | calls |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const f of figures) {
    console.log(
      `| ${f.way} | ${f.asks} | ${pct(f.staleShare)} | ${pct(f.updatingShare)} | ${pct(f.olderThanFresh)} | ${f.msMedian.toFixed(0)} / ${f.msP99.toFixed(0)} | ${f.ageMedianS} / ${f.ageP90S} | ${f.calls} |`,
    );
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const nginx = findNginx(process.env);
  if (nginx === undefined) {
    console.error('no nginx found: the freshness bench runs on a real nginx');
    process.exit(1);
  }
  printFreshness(await measureFreshness(nginx));
}
