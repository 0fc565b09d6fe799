import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import type { ScriptReply } from '../standin/ScriptRule.ts';
import { type Impostor, startImpostor } from '../standin/startImpostor.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { startDnsStandin } from '../tools/dnsStandin.ts';
import { freePort } from '../tools/freePort.ts';
import { getFrom, loopbackAddress } from '../tools/loopbackClient.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';
import { ageCachedCopies } from './support/agedCopies.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { NOT_UPDATED, statusMessage } from './support/texts.ts';

// The key the edge adds: the stand-in accepts it and no other, and no phone may ever see it.
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dist = join(ROOT, 'dist-e2e', `edge-${process.pid}`);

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

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const nginx = nginxPath(process.env);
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
    // The tests below make more calls in a minute than the shipped budget allows; the budget
    // has its own edge and test.
    budgetPerMinute: 600,
    budgetBurst: 200,
    // The failures scripted below would put the whole edge in its outage probe, which has its own
    // edge and tests (edgeFreshness.e2e.ts).
    outage: { after: 1000, probeEvery: '1s' },
    // Some tests below ask many cells from one client; each client's share of the misses has its
    // own test (briefEdge's).
    requestsPerMinute: 600,
    burst: 200,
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
});

test.afterAll(async () => {
  await edge?.close();
  await briefEdge?.close();
  await budgetEdge?.close();
  await impostorEdge?.close();
  await noDnsEdge?.close();
  await impostor?.close();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

let clients = 0;
/** A client address of its own (the benchmark range, text only): no test spends another's pace. */
const newClient = () => {
  clients += 1;
  return `198.18.${clients >> 8}.${clients & 255}`;
};

/** A phone at that position, as the project's phone profile, talking to the edge only. */
async function phone(
  browser: Browser,
  base: string,
  position: [number, number],
  client = newClient(),
  clock: 'fixed' | 'paused' = 'fixed',
) {
  const context = await browser.newContext({
    ...PHONE_PROFILE,
    baseURL: base,
    geolocation: { latitude: position[0], longitude: position[1] },
    extraHTTPHeaders: { 'X-Forwarded-For': client },
  });
  const page = await context.newPage();
  // Paused, no timer of the page runs until the test moves the clock on.
  if (clock === 'paused') await page.clock.pauseAt(FIXED_NOW);
  else await page.clock.setFixedTime(FIXED_NOW);
  return { context, page };
}

async function expectWeather(page: Page, place: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(place);
}

const weatherQuery = (base: string, where: string) =>
  `${base}/weather/data/2.5/weather?${where}&units=metric&lang=fr`;

test('shows the weather through the edge, which adds the key the phone never sees', async ({
  browser,
}) => {
  const { context, page } = await phone(browser, edge.url, [47.4784, -0.5632]);
  const addresses: string[] = [];
  const bodies: Promise<string>[] = [];
  context.on('request', (request) => addresses.push(request.url()));
  context.on('response', (response) =>
    bodies.push(
      response.body().then(
        (body) => body.toString('latin1'),
        () => '',
      ),
    ),
  );
  await page.goto('/');
  await expectWeather(page, 'Angers');
  await expect(page.locator('img[src*="/img/wn/"]').first()).toHaveJSProperty('complete', true);
  await context.close();

  expect(addresses.filter((url) => !url.startsWith(`${edge.url}/`))).toEqual([]);
  expect(addresses.some((url) => url.includes('/weather/img/wn/'))).toBe(true);
  expect(addresses.filter((url) => /appid/i.test(url))).toEqual([]);
  expect((await Promise.all(bodies)).filter((body) => body.includes(SECRET))).toEqual([]);
  // The phone sent only the cells (the forecast's of 0.1°); the service got the key, and those.
  expect(
    addresses
      .filter((url) => url.includes('/data/2.5/'))
      .map((url) => url.replace(/.*\/data\/2\.5\/(\w+)\?(lat=[^&]*&lon=[^&]*)&.*/, '$1 $2'))
      .sort(),
  ).toEqual(['forecast lat=47.5&lon=-0.6', 'weather lat=47.48&lon=-0.56']);
  expect(
    // The two queries leave together: either may arrive first.
    standin.requests
      .filter((r) => r.endpoint !== 'icon')
      .map((r) => [r.endpoint, r.query])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  ).toEqual([
    ['forecast', { lat: '47.5', lon: '-0.6', units: 'metric', lang: 'fr', appid: SECRET }],
    ['weather', { lat: '47.48', lon: '-0.56', units: 'metric', lang: 'fr', appid: SECRET }],
  ]);
});

test('serves no file that holds the key, each with its caching lifetime and the policy header', async ({
  request,
}) => {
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
    const response = await request.get(`${edge.url}${path}`, { headers });
    expect(response.status(), path).toBe(200);
    expect((await response.body()).toString('latin1'), path).not.toContain(SECRET);
    expect(response.headers()['content-security-policy'], path).toBe(policy);
    if (expected[path] !== undefined) {
      expect(response.headers()['cache-control'], path).toBe(expected[path]);
    }
  }
  expect((await request.get(`${edge.url}/content-security-policy.txt`, { headers })).status()).toBe(
    404,
  );

  const replies: readonly [string, number, string][] = [
    [weatherQuery(edge.url, 'lat=47.4784&lon=-0.5632'), 200, 'public, max-age=600'],
    [weatherQuery(edge.url, 'q=Nulle%20part%2CFR'), 404, 'public, max-age=3600'],
    [weatherQuery(edge.url, 'q=Angers%2CFR&lat=1.0&lon=2.0'), 400, 'no-store'],
    [`${edge.url}/weather/img/wn/10d@2x.png`, 200, 'public, max-age=86400'],
  ];
  for (const [url, status, cacheControl] of replies) {
    const response = await request.get(url, { headers: { ...headers, Cookie: 'session=phone' } });
    expect(response.status(), url).toBe(status);
    expect(response.headers()['cache-control'], url).toBe(cacheControl);
    expect(response.headers()['set-cookie'], url).toBeUndefined();
  }
});

test('asks the service for the cell of each coordinate, and refuses what is none', async ({
  request,
}) => {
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
    const response = await request.get(weatherQuery(edge.url, where), { headers });
    expect(response.status(), text).toBe(200);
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
    const response = await request.get(weatherQuery(edge.url, where), { headers });
    expect(response.status(), where).toBe(400);
    expect(response.headers()['content-type'], where).toBe('application/json');
    expect(await response.json(), where).toEqual({ cod: '400', message: 'bad query' });
  }
  expect(standin.requests).toEqual([]);
});

test('concurrent misses of one query wait for the one request that went out', async ({
  request,
}) => {
  standin.resetLog();
  // A slow first answer keeps the others waiting behind it at the edge. Were they let through,
  // they would all reach the service within that second: nothing here depends on the timing.
  standin.script({ endpoint: 'weather', query: { lat: '44.84' }, reply: { delayMs: 1_000 } });
  const url = weatherQuery(edge.url, 'lat=44.8378&lon=-0.5792');
  const statuses = await Promise.all(
    Array.from({ length: 6 }, async () => {
      const response = await request.get(url, { headers: { 'X-Forwarded-For': newClient() } });
      return response.status();
    }),
  );
  expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  expect(standin.requests.map((r) => `${r.endpoint} ${r.query.lat}`)).toEqual(['weather 44.84']);
});

test('twenty starts at one place within ten minutes reach the service once per query', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  standin.resetLog();
  // Twenty phones scattered within one cell of Nantes (47.205…47.215, -1.545…-1.555).
  const positions = Array.from({ length: 20 }, (_, i): [number, number] => [
    47.2051 + i * 0.0004,
    -1.5451 - i * 0.0004,
  ]);
  const start = async (position: [number, number]) => {
    const { context, page } = await phone(browser, edge.url, position);
    await page.goto('/');
    await expectWeather(page, 'Nantes');
    await context.close();
  };
  // The first alone fills the cache; the others then come five at a time.
  const [first, ...others] = positions;
  if (first !== undefined) await start(first);
  for (let i = 0; i < others.length; i += 5) {
    await Promise.all(others.slice(i, i + 5).map(start));
  }
  const asked = standin.requests.filter((r) => r.endpoint !== 'icon');
  expect(asked.map((r) => `${r.endpoint} ${r.query.lat} ${r.query.lon}`).sort()).toEqual([
    // The forecast's 0.1° cells: the phones straddle -1.55, the line between two of them.
    'forecast 47.2 -1.5',
    'forecast 47.2 -1.6',
    'weather 47.21 -1.55',
  ]);
});

test('a warm edge keeps showing the weather while the service answers 503 or 429', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // The current conditions' 1 km cell, then the forecast's of 0.1°.
  const cases: readonly [number, string, [number, number], string, string][] = [
    [503, 'Brest', [48.3903, -4.486], 'lat=48.39&lon=-4.49', 'lat=48.4&lon=-4.5'],
    [429, 'Lille', [50.633, 3.0586], 'lat=50.63&lon=3.06', 'lat=50.6&lon=3.1'],
  ];
  for (const [status, place, position, ...cellPair] of cases) {
    const cells = { weather: cellPair[0], forecast: cellPair[1] } as const;
    const warm = await phone(browser, briefEdge.url, position);
    // When the edge got each reply, as its Date says.
    const received = new Map<string, string>();
    warm.context.on('response', (response) => {
      const endpoint = /\/data\/2\.5\/(weather|forecast)\?/.exec(response.url())?.[1];
      if (endpoint !== undefined) received.set(endpoint, response.headers().date ?? '');
    });
    await warm.page.goto('/');
    await expectWeather(warm.page, place);
    await warm.context.close();

    for (const endpoint of ['weather', 'forecast'] as const) {
      const [lat = '', lon = ''] = cells[endpoint].split('&').map((part) => part.split('=')[1]);
      // A refusal names its wait: the edge calls nothing for it (a second here).
      const headers: Record<string, string> = status === 429 ? { 'retry-after': '1' } : {};
      standin.script({
        endpoint,
        query: { lat, lon },
        times: 'always',
        reply: { status, headers },
      });
    }
    // Past its second of freshness the copy is asked for again, refused, and served stale.
    for (const endpoint of ['weather', 'forecast'] as const) {
      const url = `${briefEdge.url}/weather/data/2.5/${endpoint}?${cells[endpoint]}&units=metric&lang=fr`;
      await expect
        .poll(async () => {
          const response = await request.get(url, { headers: { 'X-Forwarded-For': newClient() } });
          const headers = response.headers();
          // A stale copy says when the edge got it, and claims no freshness.
          return [
            response.status(),
            headers['x-orvane-cache'],
            headers.date,
            headers['cache-control'],
          ];
        })
        .toEqual([200, 'STALE', received.get(endpoint), 'no-cache']);
    }
    const later = await phone(browser, briefEdge.url, position);
    await later.page.goto('/');
    await expectWeather(later.page, place);
    await later.context.close();
  }
  standin.clearScripts();
  // The service's 429 named a second's wait, during which the edge calls nothing: past it, a cold
  // cell (one of its own at each try) gets weather again.
  let cold = 0;
  await expect
    .poll(async () => {
      cold += 1;
      const url = weatherQuery(briefEdge.url, `lat=51.${cold}&lon=2.2`);
      return (await request.get(url, { headers: { 'X-Forwarded-For': newClient() } })).status();
    })
    .toBe(200);
});

test('a client past its pace gets 429, and the app says so', async ({ browser, request }) => {
  const client = '198.51.100.7';
  const url = (n: number) => weatherQuery(briefEdge.url, `lat=48.${n}&lon=-1.6743`);
  const statuses: number[] = [];
  // One miss a minute past a burst of four: the sixth cell at once is refused.
  for (let i = 0; i < 6; i += 1) {
    statuses.push(
      (await request.get(url(i + 1), { headers: { 'X-Forwarded-For': client } })).status(),
    );
  }
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  const refused = await request.get(url(7), { headers: { 'X-Forwarded-For': client } });
  expect([refused.headers()['retry-after'], await refused.json()]).toEqual([
    '60',
    { cod: '429', message: 'too many queries, try again shortly' },
  ]);
  const { context, page } = await phone(browser, briefEdge.url, [48.112, -1.6743], client);
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText(statusMessage(429));
  await context.close();
});

test('a crowd from many addresses, cold then warm, costs the service at most the key budget', async () => {
  test.setTimeout(90_000);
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
});

test('made-up icons and coordinates out of range cost nothing and evict no weather', async ({
  request,
}) => {
  const headers = { 'X-Forwarded-For': newClient() };
  const kept = weatherQuery(edge.url, 'lat=43.2965&lon=5.3698');
  expect((await request.get(kept, { headers })).status()).toBe(200);
  standin.resetLog();
  const names = ['zz', '99d', '01x', '01d@3x', '10dd', '1ab', '04n@2x@2x'];
  for (const name of names) {
    const response = await request.get(`${edge.url}/weather/img/wn/${name}.png`, { headers });
    expect([response.status(), response.headers()['content-type']], name).toEqual([
      404,
      'application/json',
    ]);
  }
  for (let n = 0; n < 200; n += 1) {
    const client = { 'X-Forwarded-For': newClient() };
    await request.get(`${edge.url}/weather/img/wn/x${n}.png`, { headers: client });
    await request.get(weatherQuery(edge.url, `lat=${91 + n}.1&lon=2`), { headers: client });
  }
  expect(standin.requests).toEqual([]);
  const again = await request.get(kept, { headers });
  expect(again.headers()['x-orvane-cache']).toBe('HIT');
  // A real icon is one of ours: our type, nosniff, kept for a day by phones.
  const icon = await request.get(`${edge.url}/weather/img/wn/04n@4x.png`, { headers });
  expect([
    icon.status(),
    icon.headers()['content-type'],
    icon.headers()['x-content-type-options'],
  ]).toEqual([200, 'image/png', 'nosniff']);
});

test('a page of another site cannot spend the key through its visitors', async ({ browser }) => {
  standin.resetLog();
  const context = await browser.newContext();
  const page = await context.newPage();
  // Another site's page (localhost is another site than 127.0.0.1), whose script asks the edge
  // in the visitor's browser.
  const other = `http://localhost:${standin.port}/other-site`;
  await page.route(other, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
  );
  await page.goto(other);
  const answers = await page.evaluate(
    async (url) => {
      const cors = await fetch(url).then(
        (r) => r.status,
        () => 'refused',
      );
      await fetch(url, { mode: 'no-cors' }).catch(() => undefined);
      return cors;
    },
    weatherQuery(edge.url, 'lat=45.76&lon=4.83'),
  );
  await context.close();
  expect(answers).toBe('refused');
  // And as a script would say it without a browser's Sec-Fetch-Site: by its Origin.
  const direct: readonly Readonly<Record<string, string>>[] = [
    { 'Sec-Fetch-Site': 'cross-site' },
    { 'Sec-Fetch-Site': 'same-site' },
    { Origin: 'https://other-site.test' },
    { Origin: 'null' },
  ];
  for (const headers of direct) {
    const response = await getFrom(
      loopbackAddress(1000),
      weatherQuery(edge.url, 'lat=45.76&lon=4.83'),
      headers,
    );
    expect(
      [response.status, response.headers['access-control-allow-origin']],
      JSON.stringify(headers),
    ).toEqual([403, undefined]);
    expect(JSON.parse(response.body)).toEqual({ cod: '403', message: 'query from another site' });
  }
  expect(standin.requests).toEqual([]);
  const own = await getFrom(loopbackAddress(1000), weatherQuery(edge.url, 'lat=45.76&lon=4.83'), {
    'Sec-Fetch-Site': 'same-origin',
    Origin: edge.url,
  });
  expect(own.status).toBe(200);
});

test('a cold cell in an outage costs one call however many phones ask, and all get an answer', async () => {
  test.setTimeout(60_000);
  const cases: readonly [string, string, ScriptReply, number][] = [
    ['service error', 'lat=36.1&lon=1.1', { status: 500 }, 503],
    ['no answer', 'lat=36.3&lon=1.1', { hang: true }, 502],
    ['connection broken', 'lat=36.4&lon=1.1', { reset: 'before-headers' }, 502],
    // Last: for its Retry-After the edge calls nothing, whatever the cell.
    ['service refusal', 'lat=36.2&lon=1.1', { status: 429, headers: { 'retry-after': '1' } }, 429],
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
        await getFrom(loopbackAddress(2100), weatherQuery(edge.url, `lat=36.${cold + 5}&lon=1.3`))
      ).status;
    })
    .toBe(200);
});

test('only JSON weather is kept or passed on; nothing of the service reaches the phone', async ({
  request,
}) => {
  const headers = { 'X-Forwarded-For': newClient() };
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const cases: readonly [string, ScriptReply][] = [
    ['HTML 200', { headers: { 'content-type': 'text/html' }, body: '<html>maintenance</html>' }],
    ['empty 200', { headers: json, body: '' }],
    ['JSON said, HTML sent', { headers: json, body: '<html>' }],
    ['truncated', { reset: 'mid-body' }],
    ['redirect', { status: 302, headers: { location: 'https://elsewhere.test/?{query}' } }],
    ['key echoed in an error', { status: 401, headers: { 'x-debug': '{query}' }, body: '{query}' }],
  ];
  for (const [index, [name, reply]] of cases.entries()) {
    standin.resetLog();
    const where = `lat=37.${index + 1}&lon=1.2`;
    standin.script({ endpoint: 'weather', query: { lat: `37.${index + 1}` }, reply });
    const bad = await request.get(weatherQuery(briefEdge.url, where), {
      headers: { 'X-Forwarded-For': newClient() },
      maxRedirects: 0,
    });
    expect([bad.status(), bad.headers()['content-type'], bad.headers().location], name).toEqual([
      502,
      'application/json',
      undefined,
    ]);
    expect(JSON.stringify(bad.headers()) + (await bad.text()), name).not.toContain(SECRET);
    // Not kept as weather: once the failure's second of sharing is over, the next query goes to
    // the service, which answers well this time.
    await expect
      .poll(async () => {
        const next = await request.get(weatherQuery(briefEdge.url, where), {
          headers: { 'X-Forwarded-For': newClient() },
        });
        return next.status();
      }, name)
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
  const good = await request.get(weatherQuery(edge.url, 'lat=37.9&lon=1.2'), { headers });
  expect(good.status()).toBe(200);
  expect(
    Object.keys(good.headers()).filter(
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

test('a server with a self-signed certificate in the service place gets no query, no key', async ({
  request,
}) => {
  const response = await request.get(weatherQuery(impostorEdge.url, 'lat=38.1&lon=1.3'), {
    headers: { 'X-Forwarded-For': newClient() },
  });
  expect([response.status(), await response.json()]).toEqual([
    502,
    { cod: '502', message: 'weather service unreachable' },
  ]);
  expect(impostor.connections).toBeGreaterThan(0);
  expect(impostor.requests).toEqual([]);
});

test('an edge whose service name does not resolve starts, serves the app, and says 502', async ({
  request,
}) => {
  const headers = { 'X-Forwarded-For': newClient() };
  expect((await request.get(`${noDnsEdge.url}/`, { headers })).status()).toBe(200);
  const response = await request.get(weatherQuery(noDnsEdge.url, 'lat=38.2&lon=1.3'), { headers });
  expect([response.status(), await response.json()]).toEqual([
    502,
    { cod: '502', message: 'weather service unreachable' },
  ]);
});

test('the edge follows the service name in DNS, with no restart', async () => {
  test.setTimeout(60_000);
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
    await expect.poll(status).toBe(200);
    // The service moves to an address where nothing listens.
    dns.answer('weather-service.test', '127.0.0.2');
    await expect.poll(status).toBe(502);
  } finally {
    await named.close();
    await dns.close();
  }
});

test('a stale copy from the edge shows when the edge got it, and says it could not update', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const position: [number, number] = [43.6047, 1.4442];
  // The current conditions' 1 km cell, and the forecast's of 0.1°.
  const cells = { weather: 'lat=43.6&lon=1.44', forecast: 'lat=43.6&lon=1.4' } as const;
  const warm = await phone(browser, briefEdge.url, position);
  await warm.page.goto('/');
  await expectWeather(warm.page, 'Toulouse');
  await warm.context.close();
  for (const endpoint of ['weather', 'forecast'] as const) {
    standin.script({
      endpoint,
      query: { lat: '43.6', lon: endpoint === 'weather' ? '1.44' : '1.4' },
      times: 'always',
      reply: { status: 503 },
    });
  }
  // Kept twenty minutes: a copy that old, and the service failing.
  const aged = Object.values(cells).map((cell) => ageCachedCopies(briefEdge.stateDir, cell, 20));
  expect(aged).toEqual([1, 1]);
  for (const endpoint of ['weather', 'forecast'] as const) {
    const url = `${briefEdge.url}/weather/data/2.5/${endpoint}?${cells[endpoint]}&units=metric&lang=fr`;
    await expect
      .poll(async () => {
        const response = await request.get(url, { headers: { 'X-Forwarded-For': newClient() } });
        const { date = '', 'x-orvane-edge-time': sent = '' } = response.headers();
        const age = (Date.parse(sent) - Date.parse(date)) / 1000;
        return `${response.headers()['x-orvane-cache']} ${age >= 20 * 60}`;
      })
      .toBe('STALE true');
  }
  const later = await phone(browser, briefEdge.url, position);
  await later.page.goto('/');
  await expectWeather(later.page, 'Toulouse');
  // The page's clock says 14h10; the weather is twenty minutes and a few seconds older.
  await expect(later.page.locator('.weather-view__status-time')).toHaveText(
    /^10 juin 13h(4[5-9]|50)$/,
  );
  await expect(later.page.getByRole('status')).toHaveText(NOT_UPDATED);
  await later.context.close();
  standin.clearScripts();
});

test('a 503 at the first load through the edge is retried until the weather comes', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const position: [number, number] = [47.2184, -1.5536];
  for (const endpoint of ['weather', 'forecast'] as const) {
    standin.script({
      endpoint,
      query: { lat: '47.22', lon: '-1.55' },
      times: 'always',
      reply: { status: 503 },
    });
  }
  const { context, page } = await phone(browser, briefEdge.url, position, newClient(), 'paused');
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText(statusMessage(503));
  // The service is back; once the edge's second of sharing the failure is over, it says so.
  standin.clearScripts();
  for (const endpoint of ['weather', 'forecast']) {
    const url = `${briefEdge.url}/weather/data/2.5/${endpoint}?lat=47.22&lon=-1.55&units=metric&lang=fr`;
    await expect
      .poll(async () => {
        const response = await request.get(url, { headers: { 'X-Forwarded-For': newClient() } });
        return response.status();
      })
      .toBe(200);
  }
  // The edge asked for ten seconds (Retry-After); the app's own first wait is two.
  await page.clock.runFor(10_000);
  await expectWeather(page, 'Nantes');
  await context.close();
});

test('no line of the edge logs holds the key, a precise position or a client address', () => {
  const edges = [edge, briefEdge, budgetEdge, impostorEdge, noDnsEdge];
  for (const dir of edges.map((e) => e.stateDir)) {
    for (const log of ['access.log', 'error.log', 'service.log']) {
      const path = join(dir, log);
      const text = readFileSync(path, 'utf8');
      expect(text, path).not.toContain(SECRET);
      // The phones above sent positions such as 47.4784 and 43.2965: the logs hold cells only.
      expect(text.match(/\b(lat|lon)=-?[0-9]+\.[0-9]{3,}/g) ?? [], path).toEqual([]);
      expect(text, path).not.toMatch(/47\.4784|43\.2965|-0\.5632/);
      // Clients by their network only: 198.18.0.0/24, never 198.18.0.7.
      // (The name server's own address may be named: the test's, on loopback.)
      const clientsNamed = text.replaceAll(/resolver: \S+/g, '');
      expect(
        clientsNamed.match(/\b[0-9]+\.[0-9]+\.[0-9]+\.(?!0\/24)[0-9]+\b/g) ?? [],
        path,
      ).toEqual([]);
      expect(statSync(path).mode & 0o777, path).toBe(0o640);
    }
  }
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
