import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { edgeLogFaults } from '../tools/edgeLogFaults.ts';
import { forwardedClients } from '../tools/forwardedClients.ts';
import { getFrom, loopbackAddress } from '../tools/loopbackClient.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { ROOMY_EDGE_SETTINGS } from '../tools/roomyEdgeSettings.ts';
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
});

test.afterAll(async () => {
  await edge?.close();
  await briefEdge?.close();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A client address of its own (the benchmark range, text only): no test spends another's pace. */
const newClient = forwardedClients();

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
  // The other edges' logs, and the calls the key paid for, are deploy/nginx/edge.test.ts's.
  const edges = [edge, briefEdge];
  // The phones above sent positions such as 47.4784 and 43.2965: the logs hold cells only.
  const positions = ['47.4784', '43.2965', '-0.5632'];
  expect(edges.flatMap((e) => edgeLogFaults(e.stateDir, SECRET, positions))).toEqual([]);
  const lines = readFileSync(join(edge.stateDir, 'access.log'), 'utf8');
  expect(lines).toContain(
    '"GET /weather/data/2.5/weather lat=47.48&lon=-0.56&units=metric&lang=fr"',
  );
});
