import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Route, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { currentLink } from '../deploy/siteReleases.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildApp } from '../tools/buildApp.ts';
import { buildOf } from '../tools/buildOf.ts';
import { deployFolder } from '../tools/deployFolder.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';
import { FIXED_NOW } from './support/fixedNow.ts';

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scratch = join(ROOT, 'dist-e2e', `deploy-${process.pid}`);
const built = { first: join(scratch, 'first'), second: join(scratch, 'second') };
const site = join(scratch, 'site');

let standin: Standin;
let edge: Edge;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  for (const [which, outDir] of Object.entries(built)) {
    // The credit text differs between the builds, "Version first" against "Version second", so
    // their contents are not identical.
    await buildApp({
      outDir,
      mode: 'production',
      settings: { WEATHER_API_BASE_URL: '/weather', CREDIT_AUTHOR: `Version ${which}` },
    });
  }
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  // The edge's root is the link inside the site folder, so a release is deployed before the edge
  // starts.
  deploy(built.first);
  edge = await startEdge({
    root: currentLink(site),
    nginx: nginxPath(process.env),
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  });
});

test.afterAll(async () => {
  // Either may still be undefined when the setup failed partway, hence the optional calls.
  await edge?.close();
  await standin?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** What `npm run deploy -- <site> --from <folder>` does. */
const deploy = (folder: string): string => deployFolder(site, folder);

test('a phone mid-load while a deploy switches gets each build whole: its page, then a worker', async ({
  browser,
}) => {
  // Starts from the first build whatever was deployed last.
  deploy(built.first);
  const context = await browser.newContext({
    ...PHONE_PROFILE,
    baseURL: edge.url,
    geolocation: { latitude: 47.4784, longitude: -0.5632 },
  });
  const failures: string[] = [];
  context.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
  });
  context.on('requestfailed', (request) => failures.push(`failed ${request.url()}`));
  // The worker's script is held until the switch is done: the page is the first build's, the
  // worker and everything it copies come after the switch.
  let releaseWorker: (route: Route) => void = () => {};
  // The executor runs at once, so releaseWorker is the real resolver before any request can reach
  // the route handler.
  const heldWorker = new Promise<Route>((resolve) => {
    releaseWorker = resolve;
  });
  let held = false;
  await context.route('**/sw.js', (route) => {
    // Only the first request is held: its handler returns without continuing it, leaving it
    // pending until the test does. Later ones pass straight through.
    if (held) return route.continue();
    held = true;
    releaseWorker(route);
    return Promise.resolve();
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(FIXED_NOW);
  await page.goto('/');
  const route = await heldWorker;
  deploy(built.second);
  await route.continue();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Angers');
  expect(buildOf(await page.content())).toBe(
    buildOf(readFileSync(join(built.first, 'index.html'), 'utf8')),
  );
  // The first build's fonts, asked after the switch, are still there.
  expect(await page.evaluate(() => document.fonts.ready.then((fonts) => fonts.status))).toBe(
    'loaded',
  );
  // The worker copied the second build whole (its install checks each file's hash).
  const copied = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const pages: string[] = [];
    // Looks in every cache and keeps each index.html found, so a first build's copy beside the
    // second's would give two entries and fail the comparison below.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') {
          pages.push(await ((await cache.match(request))?.text() ?? ''));
        }
      }
    }
    return pages;
  });
  expect(copied.map(buildOf)).toEqual([
    buildOf(readFileSync(join(built.second, 'index.html'), 'utf8')),
  ]);
  expect(failures).toEqual([]);
  await context.close();
});
