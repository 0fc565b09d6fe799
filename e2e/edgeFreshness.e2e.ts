import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { forwardedClients } from '../tools/forwardedClients.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { type Edge, type EdgeOptions, startEdge } from '../tools/startEdge.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { NOT_UPDATED, statusMessage } from './support/texts.ts';

// The key the edge adds: the stand-in accepts it and no other.
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dist = join(ROOT, 'dist-e2e', `edge-freshness-${process.pid}`);

let standin: Standin;
const edges: Edge[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await buildKeyless(dist);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
});

test.afterEach(() => {
  standin.clearScripts();
  standin.resetLog();
});

test.afterAll(async () => {
  for (const edge of edges) await edge.close();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** An edge of its own for one test: the shipped settings, but those the test names. */
async function edgeWith(settings: Partial<EdgeOptions> = {}): Promise<Edge> {
  const edge = await startEdge({
    root: dist,
    nginx: nginxPath(process.env),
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

async function phone(browser: Browser, edge: Edge, position: [number, number]) {
  const context = await browser.newContext({
    ...PHONE_PROFILE,
    baseURL: edge.url,
    geolocation: { latitude: position[0], longitude: position[1] },
    extraHTTPHeaders: { 'X-Forwarded-For': newClient() },
  });
  const page = await context.newPage();
  // Paused: no timer of the page runs until the test moves the clock on.
  await page.clock.pauseAt(FIXED_NOW);
  // What the edge said of each weather reply the phone got.
  const statuses: string[] = [];
  context.on('response', (response) => {
    if (/\/data\/2\.5\/(weather|forecast)\?/.test(response.url())) {
      statuses.push(`${response.status()} ${response.headers()['x-orvane-cache']}`);
    }
  });
  return { context, page, statuses };
}

const expectWeather = (page: Page, place: string) =>
  expect(page.getByRole('heading', { level: 1 })).toHaveText(place);

/**
 * Waits until `ms` have passed since `since`: a copy's freshness is the edge's real clock, in
 * whole seconds (a copy fresh 1 s may be so for up to 2 s).
 */
async function untilPast(since: number, ms: number): Promise<void> {
  await expect.poll(() => Date.now() - since, { timeout: ms + 10_000 }).toBeGreaterThan(ms);
}

test('a copy past its freshness, the service answering, gives fresh weather and no message', async ({
  browser,
}) => {
  const edge = await edgeWith({ freshFor: { found: '1s', notFound: '1s', failure: '1s' } });
  const position: [number, number] = [47.4784, -0.5632];
  const warm = await phone(browser, edge, position);
  await warm.page.goto('/');
  await expectWeather(warm.page, 'Angers');
  await warm.context.close();
  const warmed = Date.now();
  expect(standin.requests.filter((r) => r.endpoint !== 'icon')).toHaveLength(2);

  await untilPast(warmed, 2_500);
  const later = await phone(browser, edge, position);
  await later.page.goto('/');
  await expectWeather(later.page, 'Angers');
  // The first phone after the expiry waited for the service: fresh copies, no STALE, no message.
  await expect(later.page.locator('.weather-view__status-time')).toHaveText('10 juin 14h10');
  expect(later.statuses.sort()).toEqual(['200 EXPIRED', '200 EXPIRED']);
  await expect(later.page.getByRole('status')).toHaveText('');
  await expect(later.page.getByText(NOT_UPDATED)).toHaveCount(0);
  await later.context.close();
  expect(standin.requests.filter((r) => r.endpoint !== 'icon')).toHaveLength(4);
});

test('a failure past its sharing time is not served once the service answers again', async ({
  browser,
}) => {
  const edge = await edgeWith({ freshFor: { found: '10m', notFound: '1h', failure: '1s' } });
  const position: [number, number] = [47.2184, -1.5536];
  for (const endpoint of ['weather', 'forecast'] as const) {
    standin.script({
      endpoint,
      // The current conditions' 1 km cell; the forecast's of 0.1°.
      query: endpoint === 'weather' ? { lat: '47.22', lon: '-1.55' } : { lat: '47.2', lon: '-1.6' },
      times: 'always',
      reply: { status: 503 },
    });
  }
  const { context, page, statuses } = await phone(browser, edge, position);
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText(statusMessage(503));
  const failed = Date.now();
  standin.clearScripts();
  // Nothing asks the edge meanwhile: the phone's own retry is the first query past the failure.
  await untilPast(failed, 2_500);
  // The edge said to come back after its failure's sharing time, a second (Retry-After): the
  // page's own timers from now on, so that its retry and what follows it run as on a phone.
  await page.clock.resume();
  await expectWeather(page, 'Nantes');
  expect(statuses.slice(-2).sort()).toEqual(['200 EXPIRED', '200 EXPIRED']);
  await context.close();
});
