import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../e2e/support/fixedNow.ts';
import type { ScriptReply } from '../../standin/ScriptRule.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { EDGE_POLL } from '../../tools/edgePoll.ts';
import { forwardedClients } from '../../tools/forwardedClients.ts';
import { type Answer, getFrom } from '../../tools/loopbackClient.ts';
import { type Edge, type EdgeOptions, startEdge } from '../../tools/startEdge.ts';
import { findNginx } from './findNginx.ts';

// The key the edge adds: the stand-in accepts it and no other.
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const nginx = findNginx(process.env);
/** The app's folder: empty, since these tests ask only for weather. */
let root: string | undefined;

let standin: Standin;
const edges: Edge[] = [];

beforeAll(async () => {
  if (nginx === undefined) return;
  root = mkdtempSync(join(tmpdir(), 'orvane-freshness-root-'));
  chmodSync(root, 0o755);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
});

afterEach(() => {
  standin?.clearScripts();
  standin?.resetLog();
});

afterAll(async () => {
  for (const edge of edges) await edge.close();
  await standin?.close();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
});

/** An edge of its own for one test: the shipped settings, but those the test names. */
async function edgeWith(settings: Partial<EdgeOptions> = {}): Promise<Edge> {
  if (nginx === undefined || root === undefined) throw new Error('no nginx');
  const edge = await startEdge({
    root,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    // The test stands in for a CDN: its X-Forwarded-For names each simulated phone.
    trustedProxies: ['127.0.0.1'],
    ...settings,
  });
  edges.push(edge);
  return edge;
}

/** A client address of its own (the benchmark range, text only). */
const newClient = forwardedClients();

const query = (edge: Edge, endpoint: string, where: string) =>
  `${edge.url}/weather/data/2.5/${endpoint}?${where}&units=metric&lang=fr`;

/** One query from a client of its own, through the trusted proxy the test stands in for. */
async function ask(edge: Edge, where: string, client = newClient(), endpoint = 'weather') {
  return getFrom('127.0.0.1', query(edge, endpoint, where), { 'X-Forwarded-For': client });
}

/**
 * Waits until `ms` have passed since `since`: a copy's freshness is the edge's real clock, in
 * whole seconds (a copy fresh 1 s may be so for up to 2 s).
 */
async function untilPast(since: number, ms: number): Promise<void> {
  await expect.poll(() => Date.now() - since, { timeout: ms + 10_000 }).toBeGreaterThan(ms);
}

describe.skipIf(nginx === undefined)(
  "the edge's freshness and pace (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    it("a failure's Retry-After is its sharing time, and a paced client's is its own", async () => {
      const edge = await edgeWith({
        freshFor: { found: '10m', notFound: '1h', failure: '3s' },
        // Two misses a minute, one at once past the first: the third is refused.
        requestsPerMinute: 2,
        burst: 1,
        // The failures below are not to put the edge in its outage probe (a test of its own).
        outage: { after: 100, probeEvery: '1s' },
      });
      standin.script({ endpoint: 'weather', times: 'always', reply: { status: 500 } });
      const failed = await ask(edge, 'lat=10.1&lon=1');
      expect([failed.status, failed.headers['retry-after']]).toEqual([503, '3']);
      // The same cell from another client: the shared failure, no call.
      expect((await ask(edge, 'lat=10.1&lon=1')).headers['x-orvane-cache']).toBe('HIT');
      expect(standin.requests).toHaveLength(1);
      const client = newClient();
      expect((await ask(edge, 'lat=10.2&lon=1', client)).status).toBe(503);
      expect((await ask(edge, 'lat=10.4&lon=1', client)).status).toBe(503);
      const paced = await ask(edge, 'lat=10.3&lon=1', client);
      expect([paced.status, paced.headers['retry-after'], JSON.parse(paced.body)]).toEqual([
        429,
        '30',
        { cod: '429', message: 'too many queries, try again shortly' },
      ]);
    });

    it('only weather is weather: any other body is our 502, shared as a failure, never kept', async () => {
      const edge = await edgeWith({ freshFor: { found: '10m', notFound: '1h', failure: '1s' } });
      const json = { 'content-type': 'application/json; charset=utf-8' };
      const cases: readonly [string, string, ScriptReply][] = [
        [
          'an error said with 200',
          'weather',
          { headers: json, body: '{"cod":401,"message":"no"}' },
        ],
        ['a bare string', 'weather', { headers: json, body: '"ok"' }],
        ['an array', 'weather', { headers: json, body: '[{"cod":200}]' }],
        [
          'the forecast with a number',
          'forecast',
          { headers: json, body: '{"cod":200,"list":[]}' },
        ],
        ['the current with a string', 'weather', { headers: json, body: '{"cod":"200"}' }],
        ['the key echoed', 'weather', { headers: json, body: `{"cod":200,"q":"appid=${SECRET}"}` }],
        [
          'the key in a 404, upper-cased',
          'weather',
          { status: 404, headers: json, body: `{"cod":"404","message":"${SECRET.toUpperCase()}"}` },
        ],
        ['a key twice', 'weather', { headers: json, body: '{"cod":200,"name":"A","name":"B"}' }],
        [
          'a key twice, deeper',
          'forecast',
          { headers: json, body: '{"cod":"200","list":[{"dt":1,"main":{"t":1,"t":2}}]}' },
        ],
        ['a 404 that is no "not found"', 'weather', { status: 404, headers: json, body: '{}' }],
      ];
      for (const [index, [name, endpoint, reply]] of cases.entries()) {
        const where = `lat=${30 + index}.5&lon=1`;
        standin.resetLog();
        standin.script({
          endpoint: endpoint as 'weather' | 'forecast',
          query: { lat: `${30 + index}.5` },
          reply,
        });
        const bad = await ask(edge, where, newClient(), endpoint);
        expect([bad.status, bad.headers['retry-after'], JSON.parse(bad.body)], name).toEqual([
          502,
          '1',
          { cod: '502', message: 'bad reply from the weather service' },
        ]);
        expect(bad.body, name).not.toContain(SECRET);
        // Not kept: past the failure's second, the next query asks again and gets the weather.
        await expect
          .poll(async () => (await ask(edge, where, newClient(), endpoint)).status, {
            ...EDGE_POLL,
            message: name,
          })
          .toBe(200);
        expect(standin.requests, name).toHaveLength(2);
      }
      // The service's own "not found", and a body that merely repeats a value, pass.
      const notFound = await ask(edge, 'q=Nulle%20part%2CFR');
      expect([notFound.status, JSON.parse(notFound.body).cod]).toEqual([404, '404']);
    });

    it('one town is one key however it is spelt, and the service is sent that one form', async () => {
      const edge = await edgeWith();
      const spellings = [
        'q=Paris%2CFR',
        'q=paris%2Cfr',
        'q=P%61ris%2CFR',
        'q=PARIS%2cFR',
        'q=%50aris%2CfR',
      ];
      const codes = ['zip=75001%2CFR', 'zip=75001%2cfr', 'zip=%37%35001%2CFR'];
      for (const where of [...spellings, ...codes]) {
        const answer = await ask(edge, where);
        expect([answer.status, JSON.parse(answer.body).name], where).toEqual([200, 'Paris']);
      }
      expect(standin.requests.map((r) => [r.query.q, r.query.zip])).toEqual([
        ['paris,FR', undefined],
        [undefined, '75001,FR'],
      ]);
      // Still refused: what names a place badly, or two.
      for (const where of ['q=%zz', 'q=%C3', 'q=a%7Cb&zip=1', `q=${'a'.repeat(201)}`]) {
        expect((await ask(edge, where)).status, where).toBe(400);
      }
    });

    it('hits are never paced; misses are, per IPv4 address and per IPv6 /64', async () => {
      const edge = await edgeWith({ budgetPerMinute: 600, budgetBurst: 300 });
      // 300 phones behind one carrier address, all asking cells the edge has.
      const carrier = '203.0.113.9';
      expect((await ask(edge, 'lat=12.1&lon=1', carrier)).status).toBe(200);
      const hits = await Promise.all(
        Array.from({ length: 300 }, () => ask(edge, 'lat=12.1&lon=1', carrier)),
      );
      expect(new Set(hits.map((a) => `${a.status} ${a.headers['x-orvane-cache']}`))).toEqual(
        new Set(['200 HIT']),
      );
      // Misses: the shipped share, a burst of six past the first (the warm cell's), then one a
      // minute, for one address…
      const cold = (client: string, from: number, count: number) =>
        Promise.all(
          Array.from({ length: count }, (_, n) => ask(edge, `lat=13.${from + n}&lon=1`, client)),
        );
      const statuses = (answers: readonly { status: number }[]) =>
        answers.map((a) => a.status).sort();
      expect(statuses(await cold(carrier, 10, 8))).toEqual([
        200, 200, 200, 200, 200, 200, 429, 429,
      ]);
      // … and for forty addresses of one IPv6 /64, as for one client.
      const network = Array.from({ length: 40 }, (_, n) => `2001:db8:7:1::${(n + 1).toString(16)}`);
      const fromNetwork = await Promise.all(
        network.map((client, n) => ask(edge, `lat=14.${n + 10}&lon=1`, client)),
      );
      // The first miss and a burst of six.
      expect(fromNetwork.filter((a) => a.status === 200)).toHaveLength(7);
      // Another /64 is another client.
      expect((await ask(edge, 'lat=15.1&lon=1', '2001:db8:7:2::1')).status).toBe(200);
    });

    it('after repeated failures the whole edge asks once a probe period; stale copies meanwhile', async () => {
      const edge = await edgeWith({
        freshFor: { found: '1s', notFound: '1h', failure: '1s' },
        outage: { after: 3, probeEvery: '30s' },
      });
      expect((await ask(edge, 'lat=16.1&lon=1')).status).toBe(200);
      const warmed = Date.now();
      standin.resetLog();
      standin.script({ endpoint: 'weather', times: 'always', reply: { status: 500 } });
      // Three cold cells fail, one call each; then the edge stops calling.
      for (const n of [1, 2, 3]) {
        expect((await ask(edge, `lat=17.${n}&lon=1`)).status).toBe(503);
      }
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) => ask(edge, `lat=18.${n + 10}&lon=1`)),
      );
      expect(new Set(answers.map((a) => `${a.status} ${JSON.parse(a.body).message}`))).toEqual(
        new Set(['503 weather service down, asked again shortly']),
      );
      expect(Number(answers[0]?.headers['retry-after'])).toBeGreaterThan(20);
      // A warm cell past its freshness gets its stale copy, at once and at no call.
      await untilPast(warmed, 2_500);
      const stale = await ask(edge, 'lat=16.1&lon=1');
      expect([stale.status, stale.headers['x-orvane-cache']]).toEqual([200, 'STALE']);
      expect(standin.requests).toHaveLength(3);
    });

    it("the service's 429 stops every call for its Retry-After", async () => {
      const edge = await edgeWith();
      standin.script({
        endpoint: 'weather',
        reply: { status: 429, headers: { 'retry-after': '40' } },
      });
      const refused = await ask(edge, 'lat=19.1&lon=1');
      expect([refused.status, refused.headers['retry-after']]).toEqual([429, '40']);
      const later = await Promise.all(
        Array.from({ length: 10 }, (_, n) => ask(edge, `lat=19.${n + 10}&lon=1`)),
      );
      expect(new Set(later.map((a) => a.status))).toEqual(new Set([429]));
      expect(Number(later[0]?.headers['retry-after'])).toBeGreaterThan(30);
      expect(standin.requests).toHaveLength(1);
    });

    it('the service back after an outage: the next probe lets every call through again', async () => {
      const edge = await edgeWith({ outage: { after: 2, probeEvery: '1s' } });
      standin.script({ endpoint: 'weather', times: 'always', reply: { status: 500 } });
      for (const n of [1, 2]) expect((await ask(edge, `lat=20.${n}&lon=1`)).status).toBe(503);
      standin.clearScripts();
      let cell = 10;
      await expect
        .poll(async () => {
          cell += 1;
          return (await ask(edge, `lat=20.${cell}&lon=1`)).status;
        }, EDGE_POLL)
        .toBe(200);
      const after = await Promise.all(
        Array.from({ length: 5 }, (_, n) => ask(edge, `lat=21.${n + 10}&lon=1`)),
      );
      expect(after.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    });

    it('a full cache disk gives the stale copy or a JSON refusal, and costs no call', async (context) => {
      context.skip(
        process.getuid?.() !== 0,
        'a small filesystem for the cache needs root to mount',
      );
      const edge = await edgeWith({ freshFor: { found: '1s', notFound: '1h', failure: '1s' } });
      const cache = join(edge.stateDir, 'cache');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', cache]);
      try {
        expect((await ask(edge, 'lat=22.1&lon=1', newClient(), 'forecast')).status).toBe(200);
        const warmed = Date.now();
        // Something else fills the disk.
        try {
          execFileSync('dd', ['if=/dev/zero', `of=${join(cache, 'filler')}`, 'bs=64k'], {
            stdio: 'ignore',
          });
        } catch {
          // dd stops at "No space left on device", as meant.
        }
        standin.resetLog();
        await untilPast(warmed, 2_500);
        // One after the other: at once, those during another's ask would get it as UPDATING. So
        // would one that comes while the update the last one set off is still failing, which on
        // a loaded machine can outlast its reply: each asks again until that update is over.
        const stale: Answer[] = [];
        for (let n = 0; n < 5; n += 1) {
          let answer: Answer | undefined;
          await expect
            .poll(async () => {
              answer = await ask(edge, 'lat=22.1&lon=1', newClient(), 'forecast');
              return answer.headers['x-orvane-cache'];
            }, EDGE_POLL)
            .not.toBe('UPDATING');
          if (answer !== undefined) stale.push(answer);
        }
        expect(new Set(stale.map((a) => `${a.status} ${a.headers['x-orvane-cache']}`))).toEqual(
          new Set(['200 STALE']),
        );
        expect(JSON.parse(stale[0]?.body ?? '').cod).toBe('200');
        const cold = await Promise.all(
          Array.from({ length: 5 }, () => ask(edge, 'lat=22.2&lon=1', newClient(), 'forecast')),
        );
        expect(
          new Set(cold.map((a) => `${a.status} ${a.headers['retry-after']} ${a.body}`)),
        ).toEqual(
          new Set(['503 1 {"cod":"503","message":"weather cache full, try again shortly"}']),
        );
        expect(standin.requests).toEqual([]);
      } finally {
        // Lazily: a worker may still hold a file of it open.
        execFileSync('umount', ['-l', cache]);
      }
    });

    it("the month's reservoir holds: past it, no call until it refills", async () => {
      // The smallest month the renderer takes: a reservoir of 1,489 calls, refilled one a minute;
      // the minute's own budget out of the way.
      const edge = await edgeWith({
        budgetPerMonth: 44_690,
        budgetPerMinute: 100_000,
        budgetBurst: 10_000,
      });
      const began = Date.now();
      const statuses = new Map<number, number>();
      let next = 0;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (next < 1_600) {
            const n = next;
            next += 1;
            const answer = await ask(edge, `lat=${(23 + n / 100).toFixed(2)}&lon=2`);
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          }
        }),
      );
      const minutes = (Date.now() - began) / 60_000;
      const calls = standin.requests.filter((r) => r.endpoint === 'weather').length;
      // The reservoir and its first call, then one a minute for as long as the crowd took.
      expect(calls).toBeGreaterThanOrEqual(1_490);
      expect(calls).toBeLessThanOrEqual(1_490 + Math.ceil(minutes));
      expect(statuses.get(200)).toBe(calls);
      expect(statuses.get(503)).toBe(1_600 - calls);
    }, 120_000);
  },
);
