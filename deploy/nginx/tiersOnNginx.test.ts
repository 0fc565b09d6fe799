import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../e2e/support/fixedNow.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { EDGE_POLL } from '../../tools/edgePoll.ts';
import { freePort } from '../../tools/freePort.ts';
import { type Answer, getFrom, loopbackAddress } from '../../tools/loopbackClient.ts';
import { ROOMY_EDGE_SETTINGS } from '../../tools/roomyEdgeSettings.ts';
import { type Edge, type EdgeOptions, startEdge } from '../../tools/startEdge.ts';
import { findNginx } from './findNginx.ts';

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const nginx = findNginx(process.env);
/** The app's folder: empty, since these tests ask only for weather. */
let root: string | undefined;

let standin: Standin;
let base: Omit<EdgeOptions, 'tier'>;

/** A front, three cache nodes and the egress hops, all on loopback, from the one renderer. */
interface Cluster {
  readonly front: Edge;
  readonly nodes: Edge[];
  readonly egresses: Edge[];
  close(): Promise<void>;
}

interface ClusterShape {
  /** The key's budget for the whole cluster, shared by the egresses. */
  readonly budget: { readonly perMinute: number; readonly burst: number };
  readonly egresses?: number;
  /** Whether each node keeps second copies on the next (it knows the ring). */
  readonly copies?: boolean;
}

async function startCluster(shape: ClusterShape): Promise<Cluster> {
  const count = shape.egresses ?? 1;
  const egresses = await Promise.all(
    Array.from({ length: count }, () =>
      startEdge({
        ...base,
        // The crowds below ask many cells from one client, whose share of the misses (held at
        // the egress) would otherwise refuse them; the budget is each test's own.
        ...ROOMY_EDGE_SETTINGS,
        budgetPerMinute: shape.budget.perMinute,
        budgetBurst: shape.budget.burst,
        tier: { role: 'egress', egressCount: count },
      }),
    ),
  );
  const nodes = await startNodes(
    egresses.map((egress) => egress.address),
    shape.copies ?? false,
  );
  const front = await startEdge({
    ...base,
    tier: { role: 'front', cacheNodes: nodes.map((node) => node.address) },
  });
  return {
    front,
    nodes,
    egresses,
    close: async () => {
      for (const edge of [front, ...nodes, ...egresses]) await edge.close();
    },
  };
}

/** Three nodes; with copies each knows the ring, so their ports are chosen before they start. */
async function startNodes(egresses: readonly string[], copies: boolean): Promise<Edge[]> {
  if (!copies) {
    return Promise.all(
      [0, 1, 2].map(() => startEdge({ ...base, tier: { role: 'cache', egresses } })),
    );
  }
  let lastError: unknown;
  // A port found free may be taken before its node binds it: the ring again on new ports.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const ports = [await freePort(), await freePort(), await freePort()];
    const cacheNodes = ports.map((port) => `127.0.0.1:${port}`);
    const started = await Promise.allSettled(
      ports.map((port) =>
        startEdge({ ...base, port, tier: { role: 'cache', egresses, cacheNodes } }),
      ),
    );
    const nodes = started.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    if (nodes.length === ports.length) return nodes;
    for (const node of nodes) await node.close();
    lastError = started.find((result) => result.status === 'rejected')?.reason;
  }
  throw lastError;
}

beforeAll(async () => {
  if (nginx === undefined) return;
  root = mkdtempSync(join(tmpdir(), 'orvane-tiers-root-'));
  chmodSync(root, 0o755);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  base = {
    root,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  };
});

afterAll(async () => {
  await standin?.close();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

/** Thirty cells around Angers, each asked by a client of its own; `lon` for another thirty. */
const cellsAt = (lon: string) =>
  Array.from({ length: 30 }, (_, n) => `lat=${Number((47.3 + n / 100).toFixed(2))}&lon=${lon}`);
const cells = cellsAt('-0.56');
const ask = (front: Edge, round: number, where: readonly string[] = cells) =>
  Promise.all(
    where.map((cell, n) =>
      getFrom(
        loopbackAddress(round * 100 + n),
        `${front.url}/weather/data/2.5/weather?${cell}&units=metric&lang=fr`,
      ),
    ),
  );
const serviceCalls = () => standin.requests.filter((r) => r.endpoint === 'weather').length;
/** The cells a node was asked for, from its own log. */
const cellsOf = (node: Edge) =>
  new Set(
    readFileSync(join(node.stateDir, 'access.log'), 'utf8')
      .split('\n')
      .flatMap((line) => /lat=[-0-9.]+&lon=[-0-9.]+/.exec(line)?.[0] ?? []),
  );
/** What an egress's log says it sent the service and held back. */
const egressLog = (egress: Edge) => {
  const log = readFileSync(join(egress.stateDir, 'service.log'), 'utf8');
  return {
    passed: log.match(/ 200 budget=PASSED$/gm)?.length ?? 0,
    rejected: log.match(/ 503 budget=REJECTED$/gm)?.length ?? 0,
  };
};
/** A refusal as the phone must get it: JSON in the service's shape, never nginx's page. */
const expectJsonRefusal = (answer: Answer, status: number) => {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toMatchObject({ cod: String(status) });
};

describe.skipIf(nginx === undefined)(
  "a cluster's tiers (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    it('three cache nodes cost the service what one edge does; a node stopped moves only its cells', async () => {
      const cluster = await startCluster({ budget: { perMinute: 6000, burst: 100 } });
      try {
        standin.resetLog();
        const cold = await ask(cluster.front, 0);
        expect(cold.map((answer) => answer.status)).toEqual(cells.map(() => 200));
        expect(cold.map((answer) => answer.headers['x-orvane-cache'])).toEqual(
          cells.map(() => 'MISS'),
        );
        // One call per cell, as through one edge, however the cells are spread.
        expect(serviceCalls()).toBe(cells.length);
        // nginx writes a request's log line once its reply is sent, so the front can pass a reply on
        // before the node has logged it: wait for the lines, not for the replies.
        await expect
          .poll(
            () => cluster.nodes.map((node) => cellsOf(node).size).reduce((a, b) => a + b),
            EDGE_POLL,
          )
          .toBe(cells.length);
        const held = cluster.nodes.map(cellsOf);
        expect(held.every((node) => node.size > 0)).toBe(true);
        // The node's Date and clock reach the phone: the copy's age is the node's to tell.
        expect(cold[0]?.headers.date).toBeDefined();
        expect(cold[0]?.headers['x-orvane-edge-time']).toMatch(/^\d{4}-\d\d-\d\dT/);

        const warm = await ask(cluster.front, 1);
        expect(warm.map((answer) => answer.headers['x-orvane-cache'])).toEqual(
          cells.map(() => 'HIT'),
        );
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
    }, 90_000);

    it("nodes that keep copies on the next node: a node lost costs no call, its cells are the next's", async () => {
      const cluster = await startCluster({ budget: { perMinute: 6000, burst: 100 }, copies: true });
      try {
        standin.resetLog();
        const cold = await ask(cluster.front, 0);
        expect(cold.map((answer) => answer.status)).toEqual(cells.map(() => 200));
        // Two copies, one call: the next node asks the egress, the first keeps what it hands back.
        expect(serviceCalls()).toBe(cells.length);
        expect(cold[0]?.headers['x-orvane-cache']).toBe('MISS');
        expect([cold[0]?.headers['cache-control']].flat()).toEqual(['public, max-age=600']);

        const [lost] = cluster.nodes.splice(1, 1);
        if (lost === undefined) throw new Error('no second node');
        await lost.close();
        const after = await ask(cluster.front, 1);
        expect(after.map((answer) => answer.status)).toEqual(cells.map(() => 200));
        expect(after.map((answer) => answer.headers['x-orvane-cache'])).toEqual(
          cells.map(() => 'HIT'),
        );
        expect(serviceCalls()).toBe(cells.length);

        // The last node standing: no next node answers it, its misses go to an egress.
        const [second] = cluster.nodes.splice(1, 1);
        await second?.close();
        const others = cellsAt('-0.59');
        const alone = await ask(cluster.front, 2, others);
        expect(alone.map((answer) => answer.status)).toEqual(others.map(() => 200));
        expect(serviceCalls()).toBe(cells.length + others.length);
      } finally {
        await cluster.close();
      }
    }, 90_000);

    it('the key has one budget for the whole cluster, not one per node', async () => {
      const budget = { perMinute: 1, burst: 4 };
      const cluster = await startCluster({ budget });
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
        const [egress] = cluster.egresses;
        if (egress === undefined) throw new Error('no egress');
        await expect
          .poll(() => egressLog(egress), EDGE_POLL)
          .toEqual({ passed: serviceCalls(), rejected: spent.length });
      } finally {
        await cluster.close();
      }
    }, 90_000);

    it('two egresses: one stopped mid-load, phones get weather from the other', async () => {
      // Each egress alone holds enough for both rounds: what is tested is the way, not the budget.
      const cluster = await startCluster({
        budget: { perMinute: 60_000, burst: 300 },
        egresses: 2,
      });
      try {
        standin.resetLog();
        standin.script({ endpoint: 'weather', times: 'always', reply: { hold: 'mid-load' } });
        const pending = ask(cluster.front, 4);
        // Every call under way at both egresses, then one of them goes.
        await expect.poll(() => standin.held.length, EDGE_POLL).toBe(cells.length);
        const [stopped, survivor] = cluster.egresses.splice(0, 2);
        if (stopped === undefined || survivor === undefined) throw new Error('no two egresses');
        cluster.egresses.push(survivor);
        await stopped.close();
        standin.release('mid-load');
        const during = await pending;
        // Its calls under way are lost: tried on the other within the first seconds, else a refusal
        // the app waits out. Never nginx's page.
        for (const answer of during) {
          if (answer.status !== 200) {
            expectJsonRefusal(answer, 502);
            expect(answer.headers['retry-after']).toBe('10');
          }
        }
        standin.clearScripts();
        const others = cellsAt('-0.57');
        const after = await ask(cluster.front, 5, others);
        expect(after.map((answer) => answer.status)).toEqual(others.map(() => 200));
        await expect
          .poll(() => egressLog(survivor).passed, EDGE_POLL)
          .toBeGreaterThanOrEqual(others.length);
      } finally {
        await cluster.close();
      }
    }, 90_000);

    it('two egresses hold one budget between them, an egress stopped mid-load included', async () => {
      // Each egress holds half: 1 a minute past a burst of 2.
      const budget = { perMinute: 2, burst: 4 };
      const cluster = await startCluster({ budget, egresses: 2 });
      try {
        standin.resetLog();
        standin.script({ endpoint: 'weather', times: 'always', reply: { hold: 'budget' } });
        const began = Date.now();
        const pending = ask(cluster.front, 6);
        await expect.poll(() => standin.held.length, EDGE_POLL).toBeGreaterThan(0);
        const [stopped] = cluster.egresses.splice(0, 1);
        await stopped?.close();
        standin.release('budget');
        const first = await pending;
        const second = await ask(cluster.front, 7, cellsAt('-0.58'));
        const minutes = (Date.now() - began) / 60_000;
        // Each egress: its burst and one more at once, then its pace. Whole budgets at each egress
        // would have let through twice that.
        expect(serviceCalls()).toBeLessThanOrEqual(
          budget.burst + 2 + Math.ceil(budget.perMinute * minutes),
        );
        for (const answer of [...first, ...second]) {
          if (answer.status !== 200) expectJsonRefusal(answer, answer.status === 502 ? 502 : 503);
          if (answer.status !== 200) expect(answer.headers['retry-after']).toBeDefined();
        }
        expect(second.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
      } finally {
        standin.clearScripts();
        await cluster.close();
      }
    }, 90_000);

    it("a cache node whose egress is gone or turns it away answers JSON, never nginx's page", async () => {
      const gone = await startEdge({ ...base, tier: { role: 'egress' } });
      const goneAddress = gone.address;
      await gone.close();
      const refusing = await startEdge({ ...base, tier: { role: 'egress', allow: ['192.0.2.1'] } });
      try {
        for (const [why, egresses] of [
          ['gone', [goneAddress]],
          ['turning the node away', [refusing.address]],
          ['both', [goneAddress, refusing.address]],
        ] as const) {
          const node = await startEdge({ ...base, tier: { role: 'cache', egresses } });
          const front = await startEdge({
            ...base,
            tier: { role: 'front', cacheNodes: [node.address] },
          });
          try {
            const answer = await getFrom(
              loopbackAddress(900),
              `${front.url}/weather/data/2.5/weather?lat=47.47&lon=-0.55&units=metric&lang=fr`,
            );
            expectJsonRefusal(answer, 502);
            expect(answer.headers['retry-after'], why).toBe('10');
          } finally {
            await front.close();
            await node.close();
          }
        }
      } finally {
        await refusing.close();
      }
    }, 90_000);
  },
);
