/**
 * A cache node lost: a city's occupied cells kept by a cluster (a front, three cache nodes, one
 * egress) on loopback against the stand-in, every cell asked each simulated minute, then one node
 * stopped. How long its cells take to have weather again, and what phones get meanwhile, on the
 * free plan's budget and on a paid one; with misses straight to the egress, and with each node
 * keeping a second copy on the next node of the ring. A simulated minute is a real second, and
 * the edge's freshness is scaled with it (ten minutes are ten seconds). Runs alone as
 * `npx tsx bench/tierLoss.ts`; takes some ten minutes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../deploy/nginx/findNginx.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { startStandin } from '../standin/startStandin.ts';
import { freePort } from '../tools/freePort.ts';
import { type Edge, type EdgeOptions, startEdge } from '../tools/startEdge.ts';

const SIM_MINUTE_MS = 1000;
/** The city's occupied cells at its morning peak, as bench/crowd.ts counts them. */
const CELLS = 606;
/** The longest warm-up, in simulated minutes. */
const WARM_MINUTES = 120;
/** How long after the loss the bench watches, in simulated minutes. */
const WATCH_MINUTES = 60;

export interface Plan {
  readonly name: string;
  /** The key's calls a minute and its burst, as the egress holds them. */
  readonly perMinute: number;
  readonly burst: number;
}

export const PLANS: readonly Plan[] = [
  { name: 'free plan (50 a minute past 10)', perMinute: 50, burst: 10 },
  { name: 'paid plan (550 a minute past 50)', perMinute: 550, burst: 50 },
];

export interface TierLoss {
  readonly plan: string;
  readonly copies: boolean;
  /** Each cell's two queries: the keys the city keeps. */
  readonly keys: number;
  /** Simulated minutes from a cold cluster until every key had a copy, or the warm-up's end. */
  readonly warmMinutes: number;
  /** Keys that had weather in the minute before the loss. */
  readonly servedAtLoss: number;
  /** Of those, the keys without weather at least once after the loss. */
  readonly keysHit: number;
  /** Keys without weather in each simulated minute after the loss. */
  readonly withoutWeather: readonly number[];
  /** Simulated minutes after the loss until every key had weather again (undefined: never seen). */
  readonly backAfterMinutes: number | undefined;
  /** What the phones without weather got, each status with its count. */
  readonly refusals: Readonly<Record<string, number>>;
  /** Of the keys with weather at the loss, those whose first ask after it was a miss. */
  readonly missedFirst: number;
  /** The most calls the service got in one simulated minute, over the whole run. */
  readonly peakCallsPerMinute: number;
  /** The service's calls in each of the five simulated minutes before the loss, and after. */
  readonly callsAroundLoss: {
    readonly before: readonly number[];
    readonly after: readonly number[];
  };
}

const keys = (() => {
  const side = Math.ceil(Math.sqrt(CELLS));
  return Array.from({ length: CELLS }, (_, n) => {
    const lat = (47.3 + Math.floor(n / side) / 100).toFixed(2);
    const lon = (-0.7 + (n % side) / 100).toFixed(2);
    return `lat=${Number(lat)}&lon=${Number(lon)}`;
  }).flatMap((where) => [`weather?${where}`, `forecast?${where}`]);
})();

/**
 * Every key once over a simulated minute, spread evenly as a city's phones come: the statuses, by
 * key. (Asked all at once, the budget's bucket would take its burst and leave the rest of the
 * minute unspent.)
 */
function askAll(front: Edge): Promise<Asked[]> {
  const began = performance.now();
  return Promise.all(
    keys.map(async (key, n) => {
      await sleepUntil(began + (n * SIM_MINUTE_MS) / keys.length);
      try {
        const response = await fetch(`${front.url}/weather/data/2.5/${key}&units=metric&lang=fr`, {
          headers: { 'X-Forwarded-For': `10.${n % 250}.0.1` },
        });
        await response.arrayBuffer();
        return { status: String(response.status), cache: response.headers.get('x-orvane-cache') };
      } catch {
        return { status: 'no answer', cache: null };
      }
    }),
  );
}

interface Asked {
  readonly status: string;
  readonly cache: string | null;
}

const sleepUntil = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));

async function startNodes(base: EdgeOptions, egress: string, copies: boolean): Promise<Edge[]> {
  if (!copies) {
    return Promise.all(
      [0, 1, 2].map(() => startEdge({ ...base, tier: { role: 'cache', egresses: [egress] } })),
    );
  }
  const ports = [await freePort(), await freePort(), await freePort()];
  const cacheNodes = ports.map((port) => `127.0.0.1:${port}`);
  return Promise.all(
    ports.map((port) =>
      startEdge({ ...base, port, tier: { role: 'cache', egresses: [egress], cacheNodes } }),
    ),
  );
}

async function runLoss(
  nginx: string,
  root: string,
  plan: Plan,
  copies: boolean,
): Promise<TierLoss> {
  const standin = await startStandin({ appId: DEMO_APP_ID });
  const perRealMinute = (perSimMinute: number) =>
    Math.round((perSimMinute * 60_000) / SIM_MINUTE_MS);
  const base: EdgeOptions = {
    nginx,
    root,
    appId: DEMO_APP_ID,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    freshFor: {
      found: `${(10 * SIM_MINUTE_MS) / 1000}s`,
      notFound: `${(60 * SIM_MINUTE_MS) / 1000}s`,
      failure: '1s',
    },
  };
  const egress = await startEdge({
    ...base,
    budgetPerMinute: perRealMinute(plan.perMinute),
    budgetBurst: plan.burst,
    tier: { role: 'egress' },
  });
  const nodes = await startNodes(base, egress.address, copies);
  const front = await startEdge({
    ...base,
    trustedProxies: ['127.0.0.1'],
    requestsPerMinute: 1_000_000,
    burst: 10_000,
    tier: { role: 'front', cacheNodes: nodes.map((node) => node.address) },
  });
  const edges = [front, ...nodes, egress];
  try {
    const began = performance.now();
    let minute = 0;
    let before: Asked[] = [];
    // The city from a cold cluster, until every key has a copy or two hours have passed (past the
    // free plan's budget, refreshing what it has takes the budget, and the rest comes slowly).
    for (; minute < WARM_MINUTES; ) {
      await sleepUntil(began + minute * SIM_MINUTE_MS);
      minute += 1;
      before = await askAll(front);
      if (before.every((asked) => asked.status === '200')) break;
    }
    const warmMinutes = minute;
    // A few minutes of the city as it lives, then a node goes.
    for (let steady = 0; steady < 3; steady += 1) {
      await sleepUntil(began + minute * SIM_MINUTE_MS);
      minute += 1;
      before = await askAll(front);
    }
    const served = before.flatMap((asked, n) => (asked.status === '200' ? [n] : []));
    const [lost] = nodes.splice(1, 1);
    await lost?.close();
    edges.splice(edges.indexOf(lost as Edge), 1);
    const withoutWeather: number[] = [];
    const hit = new Set<number>();
    const refusals: Record<string, number> = {};
    let backAfterMinutes: number | undefined;
    let missedFirst = 0;
    const lossMinute = minute;
    for (let after = 0; after < WATCH_MINUTES; after += 1) {
      await sleepUntil(began + minute * SIM_MINUTE_MS);
      minute += 1;
      const asked = await askAll(front);
      if (after === 0) {
        missedFirst = served.filter((n) => asked[n]?.cache === 'MISS').length;
      }
      // Only what had weather when the node went: the rest had none before either.
      const missing = served.filter((n) => asked[n]?.status !== '200');
      for (const n of missing) {
        hit.add(n);
        const status = asked[n]?.status ?? 'no answer';
        refusals[status] = (refusals[status] ?? 0) + 1;
      }
      withoutWeather.push(missing.length);
      if (missing.length === 0 && backAfterMinutes === undefined) {
        backAfterMinutes = minute - lossMinute - 1;
        // Two more minutes to see that it holds.
        if (after + 3 < WATCH_MINUTES) after = WATCH_MINUTES - 3;
      }
    }
    return {
      plan: plan.name,
      copies,
      keys: keys.length,
      warmMinutes,
      servedAtLoss: served.length,
      keysHit: hit.size,
      withoutWeather,
      backAfterMinutes,
      refusals,
      missedFirst,
      ...calls(egress, began, lossMinute),
    };
  } finally {
    for (const edge of edges) await edge.close();
    await standin.close();
  }
}

/** Calls passed in each simulated minute, by the egress's own clock (its service.log). */
function calls(egress: Edge, began: number, lossMinute: number) {
  const beganEpoch = Date.now() - (performance.now() - began);
  const calls = new Map<number, number>();
  for (const line of readFileSync(join(egress.stateDir, 'service.log'), 'utf8').split('\n')) {
    const [, msec, budget] = /^\S+ ([0-9.]+) .* budget=(\S+)$/.exec(line) ?? [];
    if (msec === undefined || budget !== 'PASSED') continue;
    const minute = Math.floor((Number(msec) * 1000 - beganEpoch) / SIM_MINUTE_MS);
    calls.set(minute, (calls.get(minute) ?? 0) + 1);
  }
  const around = (from: number) => Array.from({ length: 5 }, (_, n) => calls.get(from + n) ?? 0);
  return {
    peakCallsPerMinute: Math.max(0, ...calls.values()),
    callsAroundLoss: { before: around(lossMinute - 5), after: around(lossMinute) },
  };
}

export async function measureTierLoss(nginx: string): Promise<readonly TierLoss[]> {
  const root = mkdtempSync(join(tmpdir(), 'orvane-tier-loss-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html>\n');
  try {
    const results: TierLoss[] = [];
    for (const plan of PLANS) {
      for (const copies of [false, true]) {
        console.error(
          `tier loss: ${plan.name}, ${copies ? 'copies on the next node' : 'no copies'}`,
        );
        results.push(await runLoss(nginx, root, plan, copies));
      }
    }
    return results;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export function printTierLoss(results: readonly TierLoss[]): void {
  console.log(
    '| plan | misses go | keys with weather at the loss | then without weather | without weather, minutes 1–5 after | all back after | what they got meanwhile | first ask a miss | calls a minute, 5 before / 5 after | peak calls a minute |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of results) {
    const refusals = Object.entries(r.refusals)
      .map(([status, count]) => `${status} ×${count}`)
      .join(', ');
    console.log(
      `| ${r.plan} | ${r.copies ? 'next node, then egress' : 'egress'} | ${r.servedAtLoss} of ${r.keys} | ${r.keysHit} | ${r.withoutWeather.slice(0, 5).join(', ')} | ${r.backAfterMinutes === undefined ? `not within ${WATCH_MINUTES} min` : `${r.backAfterMinutes} min`} | ${refusals || 'weather'} | ${r.missedFirst} | ${r.callsAroundLoss.before.join(', ')} / ${r.callsAroundLoss.after.join(', ')} | ${r.peakCallsPerMinute} |`,
    );
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const nginx = findNginx(process.env);
  if (nginx === undefined) {
    console.error('tier loss: no nginx on this machine (npm run test:e2e installs it).');
    process.exit(1);
  }
  const results = await measureTierLoss(nginx);
  printTierLoss(results);
  console.log(JSON.stringify(results, null, 2));
}
