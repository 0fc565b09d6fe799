import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Edge, startEdge } from '../deploy/nginx/startEdge.ts';
import { nginxPath } from '../scripts/ensureNginx.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildApp } from '../tools/buildApp.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { FIXED_NOW } from './fixedNow.ts';
import { statusMessage } from './texts.ts';

// The key the edge adds: the stand-in accepts it and no other, and no phone may ever see it.
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dist = join(ROOT, 'dist-e2e', `edge-${process.pid}`);

let standin: Standin;
/** The shipped settings: replies shared ten minutes, the shipped pace. */
let edge: Edge;
/** Replies fresh for a second only, so that a stale copy can be asked for; one query a minute. */
let briefEdge: Edge;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const nginx = nginxPath(process.env);
  await buildApp({
    outDir: dist,
    mode: 'production',
    settings: { WEATHER_API_BASE_URL: '/weather' },
  });
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  const upstreams = {
    root: dist,
    nginx,
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
    // The test stands in for a CDN: its X-Forwarded-For names each simulated phone.
    trustedProxies: ['127.0.0.1'],
  };
  edge = await startEdge(upstreams);
  briefEdge = await startEdge({
    ...upstreams,
    freshFor: { found: '1s', notFound: '1s' },
    requestsPerMinute: 1,
    burst: 4,
  });
});

test.afterAll(async () => {
  await edge?.close();
  await briefEdge?.close();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

let clients = 0;
/** A client address of its own (TEST-NET-1, text only), so that no test spends another's pace. */
const newClient = () => `192.0.2.${++clients}`;

/** A phone at that position, as the project's phone profile, talking to the edge only. */
async function phone(
  browser: Browser,
  base: string,
  position: [number, number],
  client = newClient(),
) {
  const context = await browser.newContext({
    ...PHONE_PROFILE,
    baseURL: base,
    geolocation: { latitude: position[0], longitude: position[1] },
    extraHTTPHeaders: { 'X-Forwarded-For': client },
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(FIXED_NOW);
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
  // The phone sent only the cell; the service got the key, and that cell.
  expect(
    addresses
      .filter((url) => url.includes('/data/2.5/'))
      .every((url) => url.includes('?lat=47.48&lon=-0.56&')),
  ).toBe(true);
  expect(
    // The two queries leave together: either may arrive first.
    standin.requests
      .filter((r) => r.endpoint !== 'icon')
      .map((r) => [r.endpoint, r.query])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  ).toEqual([
    ['forecast', { lat: '47.48', lon: '-0.56', units: 'metric', lang: 'fr', appid: SECRET }],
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
  // The app writes a coordinate as its shortest decimal text; each gives its cell, cut toward zero.
  const cases: readonly [string, string][] = [
    ['43.6047', '43.60'],
    ['-1.5599', '-1.55'],
    ['44.5', '44.50'],
    ['45.0', '45.00'],
    ['46', '46.00'],
    ['-0.004', '-0.00'],
    ['5e-7', '0.00'],
    ['-1.25e-7', '-0.00'],
  ];
  for (const [index, [text, cell]] of cases.entries()) {
    standin.resetLog();
    // A longitude of its own, so that no case finds another's reply in the cache.
    const where = `lat=${text}&lon=${index}.0`;
    const response = await request.get(weatherQuery(edge.url, where), { headers });
    expect(response.status(), text).toBe(200);
    expect(
      standin.requests.map((r) => r.query.lat),
      text,
    ).toEqual([cell]);
  }
  standin.resetLog();
  for (const where of ['lat=4x&lon=2.0', 'lat=1.0', 'lat=1.0&lon=2.0&q=Paris%2CFR', 'q=a|b']) {
    const response = await request.get(weatherQuery(edge.url, where), { headers });
    expect(response.status(), where).toBe(400);
  }
  expect(standin.requests).toEqual([]);
});

test('concurrent misses of one query wait for the one request that went out', async ({
  request,
}) => {
  standin.resetLog();
  // A slow first answer keeps the others waiting behind it at the edge. Were they let through,
  // they would all reach the service within that second: nothing here depends on the timing.
  standin.script({ endpoint: 'weather', query: { lat: '44.83' }, reply: { delayMs: 1_000 } });
  const url = weatherQuery(edge.url, 'lat=44.8378&lon=-0.5792');
  const statuses = await Promise.all(
    Array.from({ length: 6 }, async () => {
      const response = await request.get(url, { headers: { 'X-Forwarded-For': newClient() } });
      return response.status();
    }),
  );
  expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  expect(standin.requests.map((r) => `${r.endpoint} ${r.query.lat}`)).toEqual(['weather 44.83']);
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
    'forecast 47.21 -1.55',
    'weather 47.21 -1.55',
  ]);
});

test('a warm edge keeps showing the weather while the service answers 503 or 429', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const cases: readonly [number, string, [number, number], string][] = [
    [503, 'Brest', [48.3903, -4.486], 'lat=48.39&lon=-4.49'],
    [429, 'Lille', [50.633, 3.0586], 'lat=50.63&lon=3.06'],
  ];
  for (const [status, place, position, cell] of cases) {
    const warm = await phone(browser, briefEdge.url, position);
    await warm.page.goto('/');
    await expectWeather(warm.page, place);
    await warm.context.close();

    const [lat = '', lon = ''] = cell.split('&').map((part) => part.split('=')[1]);
    for (const endpoint of ['weather', 'forecast'] as const) {
      standin.script({ endpoint, query: { lat, lon }, times: 'always', reply: { status } });
    }
    // Past its second of freshness the copy is asked for again, refused, and served stale.
    for (const endpoint of ['weather', 'forecast']) {
      const url = `${briefEdge.url}/weather/data/2.5/${endpoint}?${cell}&units=metric&lang=fr`;
      await expect
        .poll(async () => {
          const response = await request.get(url, { headers: { 'X-Forwarded-For': newClient() } });
          return `${response.status()} ${response.headers()['x-cache-status']}`;
        })
        .toBe('200 STALE');
    }
    const later = await phone(browser, briefEdge.url, position);
    await later.page.goto('/');
    await expectWeather(later.page, place);
    await later.context.close();
  }
  standin.clearScripts();
});

test('a client past its pace gets 429, and the app says so', async ({ browser, request }) => {
  const client = '198.51.100.7';
  const url = weatherQuery(briefEdge.url, 'lat=48.112&lon=-1.6743');
  const statuses: number[] = [];
  // One query a minute past a burst of four: the sixth at once is refused.
  for (let i = 0; i < 6; i += 1) {
    statuses.push((await request.get(url, { headers: { 'X-Forwarded-For': client } })).status());
  }
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  const { context, page } = await phone(browser, briefEdge.url, [48.112, -1.6743], client);
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText(statusMessage(429));
  await context.close();
});

test('no line of the edge logs holds the key', () => {
  for (const dir of [edge.stateDir, briefEdge.stateDir]) {
    for (const log of ['access.log', 'error.log']) {
      let text = '';
      try {
        text = readFileSync(join(dir, log), 'utf8');
      } catch {
        // nginx writes no error log until it has something to say.
      }
      expect(text, `${dir}/${log}`).not.toContain(SECRET);
    }
  }
});
