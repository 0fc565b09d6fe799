import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../e2e/support/fixedNow.ts';
import type { ScriptReply } from '../../standin/ScriptRule.ts';
import { type Impostor, startImpostor } from '../../standin/startImpostor.ts';
import { type Standin, startStandin } from '../../standin/startStandin.ts';
import { buildKeyless } from '../../tools/buildApp.ts';
import { startDnsStandin } from '../../tools/dnsStandin.ts';
import { edgeLogFaults } from '../../tools/edgeLogFaults.ts';
import { EDGE_POLL } from '../../tools/edgePoll.ts';
import { forwardedClients } from '../../tools/forwardedClients.ts';
import { freePort } from '../../tools/freePort.ts';
import { getFrom, loopbackAddress } from '../../tools/loopbackClient.ts';
import { ROOMY_EDGE_SETTINGS } from '../../tools/roomyEdgeSettings.ts';
import { type Edge, startEdge } from '../../tools/startEdge.ts';
import { findNginx, nginxPath } from './findNginx.ts';

const nginx = findNginx(process.env);
// The key the edge adds: the stand-in accepts it and no other, and no phone may ever see it.
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(ROOT, 'dist-e2e', `edge-unit-${process.pid}`);

let standin: Standin;
/** The shipped settings but the budget: replies shared ten minutes, the shipped pace. */
let edge: Edge;
/** Replies fresh for a second only, so that a stale copy can be asked for; one query a minute. */
let briefEdge: Edge;
/** A small budget for the key (ten calls a minute past five at once), each client by its address. */
let budgetEdge: Edge;
/** Pointed at a server with a self-signed certificate. */
let impostorEdge: Edge;
let impostor: Impostor;
/** Its service's name does not resolve: the name server it is given answers nothing. */
let noDnsEdge: Edge;
const BUDGET = { perMinute: 10, burst: 5 };

beforeAll(async () => {
  if (nginx === undefined) return;
  await buildKeyless(dist);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  const upstreams = {
    root: dist,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    // The test stands in for a CDN: its X-Forwarded-For names each simulated phone.
    trustedProxies: ['127.0.0.1'],
    // Room for the crowds and failures below; briefEdge holds a client's share of the misses.
    ...ROOMY_EDGE_SETTINGS,
  };
  edge = await startEdge(upstreams);
  briefEdge = await startEdge({
    ...upstreams,
    freshFor: { found: '1s', notFound: '1s', failure: '1s' },
    requestsPerMinute: 1,
    burst: 4,
  });
  budgetEdge = await startEdge({
    root: dist,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    budgetPerMinute: BUDGET.perMinute,
    budgetBurst: BUDGET.burst,
  });
  impostor = await startImpostor();
  impostorEdge = await startEdge({ ...upstreams, apiUpstream: impostor.url });
  noDnsEdge = await startEdge({
    ...upstreams,
    apiUpstream: 'https://weather-service.invalid',
    resolver: [`127.0.0.1:${await freePort()}`],
  });
}, 180_000);

afterAll(async () => {
  await edge?.close();
  await briefEdge?.close();
  await budgetEdge?.close();
  await impostorEdge?.close();
  await noDnsEdge?.close();
  await impostor?.close();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A client address of its own (the benchmark range, text only): no test spends another's pace. */
const newClient = forwardedClients();

/** One GET from 127.0.0.1, the CDN the test stands in for: its X-Forwarded-For names the phone. */
const get = (url: string, headers: Readonly<Record<string, string>> = {}) =>
  getFrom('127.0.0.1', url, headers);

const weatherQuery = (base: string, where: string) =>
  `${base}/weather/data/2.5/weather?${where}&units=metric&lang=fr`;

describe.skipIf(nginx === undefined)(
  "the edge's replies (on this machine's nginx)",
  { timeout: 30_000 },
  () => {
    it('serves no file that holds the key, each with its caching lifetime and the policy header', async () => {
      const headers = { 'X-Forwarded-For': newClient() };
      const files = (
        readdirSync(dist, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[]
      )
        .filter((entry) => entry.isFile())
        .map((entry) => `/${relative(dist, join(entry.parentPath, entry.name))}`)
        .filter((path) => path !== '/content-security-policy.txt');
      const policy = readFileSync(join(dist, 'content-security-policy.txt'), 'utf8').trim();
      const hashed = files.filter((path) => path.startsWith('/assets/'));
      expect(hashed).not.toEqual([]);

      const expected: Record<string, string> = {
        '/': 'no-cache',
        '/index.html': 'no-cache',
        '/sw.js': 'no-cache',
        '/manifest.webmanifest': 'no-cache',
        ...Object.fromEntries(hashed.map((path) => [path, 'public, max-age=31536000, immutable'])),
        '/icons/icon-192.png': 'public, max-age=86400',
        '/screenshots/weather-view.png': 'public, max-age=86400',
        '/robots.txt': 'public, max-age=86400',
      };
      for (const path of new Set([...files, ...Object.keys(expected)])) {
        const response = await get(`${edge.url}${path}`, headers);
        expect(response.status, path).toBe(200);
        expect(response.body, path).not.toContain(SECRET);
        expect(response.headers['content-security-policy'], path).toBe(policy);
        if (expected[path] !== undefined) {
          expect(response.headers['cache-control'], path).toBe(expected[path]);
        }
      }
      expect((await get(`${edge.url}/content-security-policy.txt`, headers)).status).toBe(404);

      const replies: readonly [string, number, string][] = [
        [weatherQuery(edge.url, 'lat=47.4784&lon=-0.5632'), 200, 'public, max-age=600'],
        [weatherQuery(edge.url, 'q=Nulle%20part%2CFR'), 404, 'public, max-age=3600'],
        [weatherQuery(edge.url, 'q=Angers%2CFR&lat=1.0&lon=2.0'), 400, 'no-store'],
        [`${edge.url}/weather/img/wn/10d@2x.png`, 200, 'public, max-age=86400'],
      ];
      for (const [url, status, cacheControl] of replies) {
        const response = await get(url, { ...headers, Cookie: 'session=phone' });
        expect(response.status, url).toBe(status);
        expect(response.headers['cache-control'], url).toBe(cacheControl);
        expect(response.headers['set-cookie'], url).toBeUndefined();
      }
    });

    it('asks the service for the cell of each coordinate, and refuses what is none', async () => {
      const headers = { 'X-Forwarded-For': newClient() };
      // Each coordinate's cell: two decimals, half away from zero, in the shortest text, as the app
      // sends it; an older client's exact position lands in the same cell.
      const cases: readonly [string, string][] = [
        ['43.6047', '43.6'],
        ['-1.5599', '-1.56'],
        ['-0.565', '-0.57'],
        ['47.4749999', '47.47'],
        ['44.5', '44.5'],
        ['45.0', '45'],
        ['46', '46'],
        ['-0.004', '0'],
        ['-0.005', '-0.01'],
        ['9.995', '10'],
        ['89.996', '90'],
        ['-90', '-90'],
        ['5e-7', '0'],
        ['-1.25e-7', '0'],
      ];
      for (const [index, [text, cell]] of cases.entries()) {
        standin.resetLog();
        // A longitude of its own, so that no case finds another's reply in the cache.
        const where = `lat=${text}&lon=${index}.5`;
        const response = await get(weatherQuery(edge.url, where), headers);
        expect(response.status, text).toBe(200);
        expect(
          standin.requests.map((r) => r.query.lat),
          text,
        ).toEqual([cell]);
      }
      standin.resetLog();
      // Nothing that cannot be weather costs a call: out of range, not a number, too long, empty.
      const refused = [
        'lat=4x&lon=2.0',
        'lat=1.0',
        'lat=999.1&lon=2',
        'lat=90.01&lon=2',
        'lat=1&lon=180.5',
        'lat=-91&lon=2',
        'lat=NaN&lon=2',
        'lat=1e5&lon=2',
        'lat=+1&lon=2',
        `lat=1.${'1'.repeat(30)}&lon=2`,
        'lat=1.0&lon=2.0&q=Paris%2CFR',
        'q=a|b',
        'q=',
        `q=${'a'.repeat(201)}`,
        'zip=',
      ];
      for (const where of refused) {
        const response = await get(weatherQuery(edge.url, where), headers);
        expect(response.status, where).toBe(400);
        expect(response.headers['content-type'], where).toBe('application/json');
        expect(JSON.parse(response.body), where).toEqual({ cod: '400', message: 'bad query' });
      }
      expect(standin.requests).toEqual([]);
    });

    it('concurrent misses of one query wait for the one request that went out', async () => {
      standin.resetLog();
      // A slow first answer keeps the others waiting behind it at the edge. Were they let through,
      // they would all reach the service within that second: nothing here depends on the timing.
      standin.script({ endpoint: 'weather', query: { lat: '44.84' }, reply: { delayMs: 1_000 } });
      const url = weatherQuery(edge.url, 'lat=44.8378&lon=-0.5792');
      const statuses = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const response = await get(url, { 'X-Forwarded-For': newClient() });
          return response.status;
        }),
      );
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
      expect(standin.requests.map((r) => `${r.endpoint} ${r.query.lat}`)).toEqual([
        'weather 44.84',
      ]);
    });

    it('a crowd from many addresses, cold then warm, costs the service at most the key budget', async () => {
      standin.resetLog();
      // 300 phones, each from a loopback address of its own and in a cell of its own, all at once.
      const crowd = Array.from({ length: 300 }, (_, n) => ({
        client: loopbackAddress(n),
        url: weatherQuery(budgetEdge.url, `lat=${(30 + n / 100).toFixed(2)}&lon=7.25`),
      }));
      const runCrowd = () => Promise.all(crowd.map(({ client, url }) => getFrom(client, url)));
      const began = Date.now();
      const cold = await runCrowd();
      const warm = await runCrowd();
      const minutes = (Date.now() - began) / 60_000;
      // The budget's burst, then its pace for as long as the two crowds took (at most one more).
      const allowed = BUDGET.burst + Math.ceil(minutes * BUDGET.perMinute) + 1;
      const calls = standin.requests.filter((r) => r.endpoint === 'weather').length;
      expect(calls).toBeGreaterThanOrEqual(BUDGET.burst);
      expect(calls).toBeLessThanOrEqual(allowed);
      // Past the budget, a phone is told at once when to come back; none is held, none is lost.
      const statuses = (answers: typeof cold) => [...new Set(answers.map((a) => a.status))].sort();
      expect(statuses(cold)).toEqual([200, 503]);
      const spent = cold.find((answer) => answer.status === 503);
      expect([spent?.headers['retry-after'], spent && JSON.parse(spent.body)]).toEqual([
        String(Math.ceil(60 / BUDGET.perMinute)),
        { cod: '503', message: 'weather budget spent, try again shortly' },
      ]);
      // Warm, every cell that got weather is served again from the cache, at no cost.
      const served = new Set(cold.flatMap((a, n) => (a.status === 200 ? [n] : [])));
      expect(warm.filter((_, n) => served.has(n)).map((a) => a.headers['x-orvane-cache'])).toEqual(
        [...served].map(() => 'HIT'),
      );
    }, 90_000);

    it('made-up icons and coordinates out of range cost nothing and evict no weather', async () => {
      const headers = { 'X-Forwarded-For': newClient() };
      const kept = weatherQuery(edge.url, 'lat=43.2965&lon=5.3698');
      expect((await get(kept, headers)).status).toBe(200);
      standin.resetLog();
      const names = ['zz', '99d', '01x', '01d@3x', '10dd', '1ab', '04n@2x@2x'];
      for (const name of names) {
        const response = await get(`${edge.url}/weather/img/wn/${name}.png`, headers);
        expect([response.status, response.headers['content-type']], name).toEqual([
          404,
          'application/json',
        ]);
      }
      for (let n = 0; n < 200; n += 1) {
        const client = { 'X-Forwarded-For': newClient() };
        await get(`${edge.url}/weather/img/wn/x${n}.png`, client);
        await get(weatherQuery(edge.url, `lat=${91 + n}.1&lon=2`), client);
      }
      expect(standin.requests).toEqual([]);
      const again = await get(kept, headers);
      expect(again.headers['x-orvane-cache']).toBe('HIT');
      // A real icon is one of ours: our type, nosniff, kept for a day by phones.
      const icon = await get(`${edge.url}/weather/img/wn/04n@4x.png`, headers);
      expect([
        icon.status,
        icon.headers['content-type'],
        icon.headers['x-content-type-options'],
      ]).toEqual([200, 'image/png', 'nosniff']);
    });

    it('a cold cell in an outage costs one call however many phones ask, and all get an answer', async () => {
      const cases: readonly [string, string, ScriptReply, number][] = [
        ['service error', 'lat=36.1&lon=1.1', { status: 500 }, 503],
        ['no answer', 'lat=36.3&lon=1.1', { hang: true }, 502],
        ['connection broken', 'lat=36.4&lon=1.1', { reset: 'before-headers' }, 502],
        // Last: for its Retry-After the edge calls nothing, whatever the cell.
        [
          'service refusal',
          'lat=36.2&lon=1.1',
          { status: 429, headers: { 'retry-after': '1' } },
          429,
        ],
      ];
      for (const [name, cell, reply, status] of cases) {
        standin.resetLog();
        const lat = cell.slice(4, 8);
        standin.script({ endpoint: 'weather', query: { lat }, times: 'always', reply });
        const url = weatherQuery(edge.url, cell);
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, n) => getFrom(loopbackAddress(2000 + n), url)),
        );
        expect(
          [
            ...new Set(
              answers.map(
                (a) =>
                  `${a.status} ${a.headers['content-type']} ${a.headers['retry-after'] !== undefined}`,
              ),
            ),
          ],
          name,
        ).toEqual([`${status} application/json true`]);
        // One call shares the failure with every phone waiting on the lock. nginx releases the lock
        // a moment before the copy is in the cache: a phone arriving in that moment, on a loaded
        // machine, makes a second call (seen once in ten repeats of the suite under load); never 30.
        expect(standin.requests.length, name).toBeGreaterThanOrEqual(1);
        expect(standin.requests.length, name).toBeLessThanOrEqual(2);
        standin.clearScripts();
      }
      // Past the refusal's second, a cold cell (one of its own at each try) gets weather again.
      let cold = 0;
      await expect
        .poll(async () => {
          cold += 1;
          return (
            await getFrom(
              loopbackAddress(2100),
              weatherQuery(edge.url, `lat=36.${cold + 5}&lon=1.3`),
            )
          ).status;
        }, EDGE_POLL)
        .toBe(200);
    }, 60_000);

    it('only JSON weather is kept or passed on; nothing of the service reaches the phone', async () => {
      const headers = { 'X-Forwarded-For': newClient() };
      const json = { 'content-type': 'application/json; charset=utf-8' };
      const cases: readonly [string, ScriptReply][] = [
        [
          'HTML 200',
          { headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' },
        ],
        ['empty 200', { headers: json, body: '' }],
        ['JSON said, HTML sent', { headers: json, body: '<html>' }],
        ['truncated', { reset: 'mid-body' }],
        ['redirect', { status: 302, headers: { location: 'https://elsewhere.test/?{query}' } }],
        [
          'key echoed in an error',
          { status: 401, headers: { 'x-debug': '{query}' }, body: '{query}' },
        ],
      ];
      for (const [index, [name, reply]] of cases.entries()) {
        standin.resetLog();
        const where = `lat=37.${index + 1}&lon=1.2`;
        standin.script({ endpoint: 'weather', query: { lat: `37.${index + 1}` }, reply });
        const bad = await get(weatherQuery(briefEdge.url, where), {
          'X-Forwarded-For': newClient(),
        });
        expect([bad.status, bad.headers['content-type'], bad.headers.location], name).toEqual([
          502,
          'application/json',
          undefined,
        ]);
        expect(JSON.stringify(bad.headers) + bad.body, name).not.toContain(SECRET);
        // Not kept as weather: once the failure's second of sharing is over, the next query goes to
        // the service, which answers well this time.
        await expect
          .poll(
            async () => {
              const next = await get(weatherQuery(briefEdge.url, where), {
                'X-Forwarded-For': newClient(),
              });
              return next.status;
            },
            { ...EDGE_POLL, message: name },
          )
          .toBe(200);
        expect(standin.requests.length, name).toBe(2);
      }
      // A good reply goes on with our headers only, not the service's.
      standin.script({
        endpoint: 'weather',
        query: { lat: '37.9' },
        reply: {
          headers: { 'x-debug': '{query}', link: '<https://x.test/?{query}>', 'set-cookie': 'a=b' },
        },
      });
      const good = await get(weatherQuery(edge.url, 'lat=37.9&lon=1.2'), headers);
      expect(good.status).toBe(200);
      expect(
        Object.keys(good.headers).filter(
          (h) =>
            ![
              'server',
              'date',
              'content-type',
              'content-length',
              'connection',
              'cache-control',
              'x-orvane-cache',
              'x-orvane-edge-time',
              'x-content-type-options',
              'content-security-policy',
              'referrer-policy',
              'vary',
              'content-encoding',
            ].includes(h),
        ),
      ).toEqual([]);
    });

    it('a server with a self-signed certificate in the service place gets no query, no key', async () => {
      const response = await get(weatherQuery(impostorEdge.url, 'lat=38.1&lon=1.3'), {
        'X-Forwarded-For': newClient(),
      });
      expect([response.status, JSON.parse(response.body)]).toEqual([
        502,
        { cod: '502', message: 'weather service unreachable' },
      ]);
      expect(impostor.connections).toBeGreaterThan(0);
      expect(impostor.requests).toEqual([]);
    });

    it('an edge whose service name does not resolve starts, serves the app, and says 502', async () => {
      const headers = { 'X-Forwarded-For': newClient() };
      expect((await get(`${noDnsEdge.url}/`, headers)).status).toBe(200);
      const response = await get(weatherQuery(noDnsEdge.url, 'lat=38.2&lon=1.3'), headers);
      expect([response.status, JSON.parse(response.body)]).toEqual([
        502,
        { cod: '502', message: 'weather service unreachable' },
      ]);
    });

    it('the edge follows the service name in DNS, with no restart', async () => {
      const dns = await startDnsStandin();
      const named = await startEdge({
        root: dist,
        nginx: nginxPath(process.env),
        appId: SECRET,
        apiUpstream: `http://weather-service.test:${standin.port}`,
        iconUpstream: standin.url,
        resolver: [dns.address],
        // Answers kept a second, so that a change shows at the next query but one.
        resolverValid: '1s',
      });
      try {
        let cell = 0;
        // A cell of its own at each try: a failure is shared ten seconds.
        const status = async () => {
          cell += 1;
          const answer = await getFrom(
            loopbackAddress(3000 + cell),
            weatherQuery(named.url, `lat=39.${cell}&lon=1.4`),
          );
          return answer.status;
        };
        // Started while the name resolves to nothing: the edge is up, weather queries get 502.
        expect(await status()).toBe(502);
        dns.answer('weather-service.test', '127.0.0.1');
        await expect.poll(status, EDGE_POLL).toBe(200);
        // The service moves to an address where nothing listens.
        dns.answer('weather-service.test', '127.0.0.2');
        await expect.poll(status, EDGE_POLL).toBe(502);
      } finally {
        await named.close();
        await dns.close();
      }
    }, 60_000);

    it('no line of the edge logs holds the key, a precise position or a client address', () => {
      const edges = [edge, briefEdge, budgetEdge, impostorEdge, noDnsEdge];
      // The phones above sent positions such as 47.4784 and 43.2965: the logs hold cells only.
      const positions = ['47.4784', '43.2965', '-0.5632'];
      expect(edges.flatMap((e) => edgeLogFaults(e.stateDir, SECRET, positions))).toEqual([]);
      // The calls the key paid for, one line each, by endpoint: no position at all.
      const paid = readFileSync(join(budgetEdge.stateDir, 'service.log'), 'utf8');
      expect(paid).toMatch(
        / \/data\/2\.5\/weather service=200 time=[0-9]+\.[0-9]{3} cause=- 200 budget=PASSED\n/,
      );
      expect(paid).toMatch(/ service=- time=- cause=over-budget 503 budget=REJECTED\n/);
      expect(paid).not.toMatch(/lat=|lon=/);
      const lines = readFileSync(join(edge.stateDir, 'access.log'), 'utf8');
      expect(lines).toContain(
        '"GET /weather/data/2.5/weather lat=47.48&lon=-0.56&units=metric&lang=fr"',
      );
    });
  },
);
