import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { type Edge, type EdgeOptions, startEdge } from '../deploy/nginx/startEdge.ts';
import { nginxPath } from '../scripts/ensureNginx.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { FIXED_NOW } from './fixedNow.ts';
import { getFrom, loopbackAddress } from './loopbackClient.ts';

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dist = join(ROOT, 'dist-e2e', `tiers-${process.pid}`);

let standin: Standin;
let base: Omit<EdgeOptions, 'tier'>;

/** A front, three cache nodes and the one egress hop, all on loopback, from the one renderer. */
interface Cluster {
  readonly front: Edge;
  readonly nodes: Edge[];
  readonly egress: Edge;
  close(): Promise<void>;
}

async function startCluster(budget: { perMinute: number; burst: number }): Promise<Cluster> {
  const egress = await startEdge({
    ...base,
    budgetPerMinute: budget.perMinute,
    budgetBurst: budget.burst,
    tier: { role: 'egress' },
  });
  const nodes = await Promise.all(
    [0, 1, 2].map(() =>
      startEdge({ ...base, tier: { role: 'cache', egresses: [egress.address] } }),
    ),
  );
  const front = await startEdge({
    ...base,
    tier: { role: 'front', cacheNodes: nodes.map((node) => node.address) },
  });
  return {
    front,
    nodes,
    egress,
    close: async () => {
      for (const edge of [front, ...nodes, egress]) await edge.close();
    },
  };
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildKeyless(dist);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  base = {
    root: dist,
    nginx: nginxPath(process.env),
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  };
});

test.afterAll(async () => {
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Thirty cells around Angers, each asked by a client of its own. */
const cells = Array.from(
  { length: 30 },
  (_, n) => `lat=${Number((47.3 + n / 100).toFixed(2))}&lon=-0.56`,
);
const ask = (front: Edge, round: number) =>
  Promise.all(
    cells.map((where, n) =>
      getFrom(
        loopbackAddress(round * 100 + n),
        `${front.url}/weather/data/2.5/weather?${where}&units=metric&lang=fr`,
      ),
    ),
  );
const serviceCalls = () => standin.requests.filter((r) => r.endpoint === 'weather').length;
/** The cells a node holds, from its own log of the queries it was asked. */
const cellsOf = (node: Edge) =>
  new Set(
    readFileSync(join(node.stateDir, 'access.log'), 'utf8')
      .split('\n')
      .flatMap((line) => /lat=[-0-9.]+&lon=[-0-9.]+/.exec(line)?.[0] ?? []),
  );

test('three cache nodes cost the service what one edge does; a node stopped moves only its cells', async () => {
  test.setTimeout(90_000);
  const cluster = await startCluster({ perMinute: 6000, burst: 100 });
  try {
    standin.resetLog();
    const cold = await ask(cluster.front, 0);
    expect(cold.map((answer) => answer.status)).toEqual(cells.map(() => 200));
    expect(cold.map((answer) => answer.headers['x-orvane-cache'])).toEqual(cells.map(() => 'MISS'));
    // One call per cell, as through one edge, however the cells are spread.
    expect(serviceCalls()).toBe(cells.length);
    // nginx writes a request's log line once its reply is sent, so the front can pass a reply on
    // before the node has logged it: wait for the lines, not for the replies.
    await expect
      .poll(() => cluster.nodes.map((node) => cellsOf(node).size).reduce((a, b) => a + b))
      .toBe(cells.length);
    const held = cluster.nodes.map(cellsOf);
    expect(held.every((node) => node.size > 0)).toBe(true);
    // The node's Date and clock reach the phone: the copy's age is the node's to tell.
    expect(cold[0]?.headers.date).toBeDefined();
    expect(cold[0]?.headers['x-orvane-edge-time']).toMatch(/^\d{4}-\d\d-\d\dT/);

    const warm = await ask(cluster.front, 1);
    expect(warm.map((answer) => answer.headers['x-orvane-cache'])).toEqual(cells.map(() => 'HIT'));
    expect(serviceCalls()).toBe(cells.length);

    const [stopped] = cluster.nodes.splice(1, 1);
    if (stopped === undefined) throw new Error('no second node');
    const moved = held[1] ?? new Set<string>();
    await stopped.close();
    const after = await ask(cluster.front, 2);
    expect(after.map((answer) => answer.status)).toEqual(cells.map(() => 200));
    // The stopped node's cells are asked again, from the nodes that take them; no other is.
    const missed = cells.filter((_, n) => after[n]?.headers['x-orvane-cache'] !== 'HIT');
    expect(new Set(missed)).toEqual(moved);
    expect(serviceCalls()).toBe(cells.length + moved.size);
  } finally {
    await cluster.close();
  }
});

test('the key has one budget for the whole cluster, not one per node', async () => {
  test.setTimeout(90_000);
  const budget = { perMinute: 1, burst: 4 };
  const cluster = await startCluster(budget);
  try {
    standin.resetLog();
    const began = Date.now();
    const answers = await ask(cluster.front, 3);
    const minutes = (Date.now() - began) / 60_000;
    // Its burst, then its pace for as long as the crowd took: three nodes of their own budgets
    // would have let three times the burst through.
    expect(serviceCalls()).toBeGreaterThanOrEqual(budget.burst);
    expect(serviceCalls()).toBeLessThanOrEqual(budget.burst + 1 + Math.ceil(minutes));
    const spent = answers.filter((answer) => answer.status === 503);
    expect(spent.length).toBe(cells.length - serviceCalls());
    expect(spent[0]?.headers['retry-after']).toBe('60');
    // The egress's log counts for the whole cluster: what it sent, what it held back. Its lines
    // are written once each reply has gone, so they may trail the replies a little.
    const logged = () => {
      const log = readFileSync(join(cluster.egress.stateDir, 'service.log'), 'utf8');
      return {
        passed: log.match(/ 200 budget=PASSED$/gm)?.length ?? 0,
        rejected: log.match(/ 503 budget=REJECTED$/gm)?.length ?? 0,
      };
    };
    await expect.poll(logged).toEqual({ passed: serviceCalls(), rejected: spent.length });
  } finally {
    await cluster.close();
  }
});
