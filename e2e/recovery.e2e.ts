import type { Page } from '@playwright/test';
import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { installRecoveryProbe, readProbe, sinceFixedNow } from './support/recoveryProbe.ts';
import type { StandinControl, WireScriptRule } from './support/StandinControl.ts';
import { endedWith, expectMessage, expectScreen } from './support/screen.ts';
import {
  LOCATION_IMPOSSIBLE,
  NETWORK_OR_INTERNAL,
  RECONNECTING_TEXT,
  SEARCH_HINT,
  STARTING_TEXT,
  statusMessage,
} from './support/texts.ts';
import { setVisibility } from './support/visibility.ts';

const ANGERS_QUERY = { lat: '47.4784', lon: '-0.5632' } as const;

/**
 * A body that is not JSON fails the load in a way that can pass by itself, as a dropped
 * connection does; unlike a dropped connection, the browser never resends it on its own, so the
 * stand-in's log counts exactly the requests the app made.
 */
function garbledCurrent(times: 'once' | 'always'): WireScriptRule {
  // The forecast is still answered properly: one bad body of the two is enough to fail the load.
  return { endpoint: 'weather', query: ANGERS_QUERY, times, reply: { body: 'pas du JSON' } };
}

/**
 * Opens the app with the page's clock paused at `FIXED_NOW`: no timer of the page runs until the
 * test moves the clock on, so each retry happens exactly when the test says.
 */
async function openPaused(page: Page): Promise<void> {
  // Before the navigation, since an init script takes effect only in documents loaded after it is
  // added.
  await installRecoveryProbe(page);
  await page.clock.pauseAt(FIXED_NOW);
  await page.goto('/');
}

/** Waits until the page has received every reply it asked for, so that the load has ended. */
async function loadsEnded(page: Page, requests: number): Promise<void> {
  // The request count comes first: before anything is sent, settled may already equal the count of
  // an earlier load, and the two numbers only mean "ended" together.
  await expect.poll(async () => (await readProbe(page)).requests.length).toBe(requests);
  await expect.poll(async () => (await readProbe(page)).settled).toBe(requests);
}

/**
 * Offsets from the paused start, so the first load reads 0 and a retry reads the sum of the delays
 * before it.
 */
async function positionLoadTimes(page: Page): Promise<number[]> {
  return (await readProbe(page)).positionLoads.map(sinceFixedNow);
}

async function weatherRequestCount(standin: StandinControl): Promise<number> {
  return (await standin.weatherRequests()).length;
}

async function failFirstLoad(page: Page, standin: StandinControl, times: 'once' | 'always') {
  await standin.script(garbledCurrent(times));
  await openPaused(page);
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
  await expect(page.getByText(NETWORK_OR_INTERNAL)).toBeVisible();
  await loadsEnded(page, 2);
}

test('retries a failed first load after 2, 4, 8, 16, 30 and 30 s, silently, until it succeeds', async ({
  page,
  standin,
}) => {
  await failFirstLoad(page, standin, 'always');
  const delays = [2000, 4000, 8000, 16000, 30000, 30000];
  let elapsed = 0;
  for (const [index, delay] of delays.entries()) {
    const loads = index + 1;
    // Stopping 1 ms short and then running that last millisecond pins the retry to its exact
    // moment: for the second delay, nothing at 5999 ms and a load at 6000 ms.
    await page.clock.runFor(delay - 1);
    expect(await positionLoadTimes(page), `nothing before ${delay} ms`).toHaveLength(loads);
    await page.clock.runFor(1);
    elapsed += delay;
    expect((await positionLoadTimes(page)).at(-1), `retry ${loads}`).toBe(elapsed);
    // On the first pass this waits for 4 requests, two for the first load and two for the retry.
    // Without the wait, the clock could move on before the retry had failed, and the next delay
    // would start late.
    await loadsEnded(page, 2 * (loads + 1));
    expect(await weatherRequestCount(standin)).toBe(2 * (loads + 1));
  }
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
  expect((await readProbe(page)).messages, 'a failing retry adds no message').toEqual([
    NETWORK_OR_INTERNAL,
  ]);

  await standin.reset();
  // The delay stays at 30 s after the sixth retry, so the seventh falls exactly here.
  await page.clock.runFor(30000);
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  await page.clock.runFor(5 * 60_000);
  // 8 loads: the first one, the six failed retries and the one that succeeded.
  expect(await positionLoadTimes(page), 'no retry after a success').toHaveLength(delays.length + 2);
  expect(await weatherRequestCount(standin)).toBe(2);
  expect((await readProbe(page)).messages).toEqual([NETWORK_OR_INTERNAL]);
});

test('a retry that meets a server error keeps the schedule; an unknown key ends it and says so', async ({
  page,
  standin,
}) => {
  await failFirstLoad(page, standin, 'once');
  await standin.scriptBothQueries({ times: 'always', reply: { status: 503 } });
  let elapsed = 0;
  for (const [index, delay] of [2000, 4000, 8000].entries()) {
    await page.clock.runFor(delay);
    elapsed += delay;
    expect((await positionLoadTimes(page)).at(-1), `retry ${index + 1}`).toBe(elapsed);
    await loadsEnded(page, 2 * (index + 2));
    await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(1);
  }
  await standin.reset();
  await standin.scriptBothQueries({ times: 'always', reply: { status: 401 } });
  await page.clock.runFor(16_000);
  await loadsEnded(page, 10);
  await expectScreen(page, endedWith(statusMessage(401)));
  await page.clock.runFor(5 * 60_000);
  expect(await positionLoadTimes(page)).toEqual([0, 2000, 6000, 14000, 30000]);
  // A server down is news over "reconnecting", said once; the unknown key the view says.
  expect((await readProbe(page)).messages, 'each failure said once').toEqual([
    NETWORK_OR_INTERNAL,
    statusMessage(503),
  ]);
});

test('a 503 at the first load is retried at the server’s Retry-After until the weather comes', async ({
  page,
  standin,
}) => {
  await standin.scriptBothQueries({
    times: 'always',
    // Cross-origin, the page reads no header the stand-in does not expose.
    reply: {
      status: 503,
      headers: { 'retry-after': '60', 'access-control-expose-headers': 'retry-after' },
    },
  });
  await openPaused(page);
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
  await expectMessage(page, statusMessage(503));
  await loadsEnded(page, 2);
  // Neither a return to the page nor the network coming back cuts the server's wait short.
  await page.clock.runFor(59_999);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect(await positionLoadTimes(page)).toEqual([0]);
  await page.clock.runFor(1);
  expect(await positionLoadTimes(page)).toEqual([0, 60_000]);
  await loadsEnded(page, 4);
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();

  await standin.reset();
  await page.clock.runFor(60_000);
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  expect(await positionLoadTimes(page)).toEqual([0, 60_000, 120_000]);
  expect((await readProbe(page)).messages, 'the failure said once').toEqual([statusMessage(503)]);
});

test('a position the device cannot find yet is retried, as a time-out is', async ({ page }) => {
  // Fails the first position request with code 2 and hands later ones to the browser, so the retry
  // finds the position. The original is bound because it would throw if called without its
  // geolocation object.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    let failed = false;
    geolocation.getCurrentPosition = (success, failure, options) => {
      if (failed) return ask(success, failure, options);
      failed = true;
      failure?.({
        code: 2,
        message: 'no fix yet',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
    };
  });
  await openPaused(page);
  await expectMessage(page, LOCATION_IMPOSSIBLE);
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  await page.clock.runFor(2000);
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  expect(await positionLoadTimes(page)).toEqual([0, 2000]);
});

test('a search from the loading view shows its place and ends the retries', async ({
  page,
  standin,
}) => {
  await failFirstLoad(page, standin, 'always');
  // Held until the retry's moment has come and gone while the search still runs.
  const lyon = { q: 'Lyon,FR' };
  // The forecast reply is not held; the search still cannot finish without the weather.
  await standin.script({ endpoint: 'weather', query: lyon, reply: { hold: 'lyon' } });
  const field = page.getByPlaceholder(SEARCH_HINT);
  await field.fill('Lyon');
  await field.press('Enter');
  // 2 requests from the failed load and 2 from the search, so the search is under way before the
  // clock passes the retry's 2 s.
  await expect.poll(() => weatherRequestCount(standin)).toBe(4);
  await page.clock.runFor(10_000);
  expect(await positionLoadTimes(page), 'no retry while the search runs').toEqual([0]);
  await standin.release('lyon');
  await expect(page.getByRole('heading', { name: 'Lyon' })).toBeVisible();
  await page.clock.runFor(5 * 60_000);
  expect(await positionLoadTimes(page)).toEqual([0]);
  const queries = await standin.weatherRequests();
  expect(queries.filter((query) => query.query.q === 'Lyon,FR')).toHaveLength(2);
  expect(queries).toHaveLength(4);
});

test('coming back online retries at once', async ({ page, context, standin }) => {
  await failFirstLoad(page, standin, 'once');
  // The clock does not move between the two calls, so the retry is recorded at 0 like the first
  // load; one that waited for its timer would never come.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  expect(await positionLoadTimes(page)).toEqual([0, 0]);
});

test('a hidden page waits, and retries as soon as it is visible again', async ({
  page,
  standin,
}) => {
  await failFirstLoad(page, standin, 'once');
  await setVisibility(page, 'hidden');
  // The first retry was due after 2 s; it must wait for the page to be visible and then start at
  // that very moment, 120000 ms.
  await page.clock.runFor(2 * 60_000);
  expect(await positionLoadTimes(page)).toEqual([0]);
  await setVisibility(page, 'visible');
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  expect(await positionLoadTimes(page)).toEqual([0, 2 * 60_000]);
  expect(await weatherRequestCount(standin)).toBe(4);
});

test('the first load shows no search bar while it runs; its failure brings one', async ({
  page,
  standin,
}) => {
  await standin.script({ endpoint: 'weather', reply: { hang: true } });
  await openPaused(page);
  await expect.poll(() => weatherRequestCount(standin)).toBe(2);
  await expect(page.getByText(STARTING_TEXT)).toBeVisible();
  // The bar of the weather view built ahead is in the page, hidden and out of reach.
  await expect(page.getByPlaceholder(SEARCH_HINT).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('search')).toHaveCount(0);
  // The client's own time limit ends the hanging request.
  await page.clock.runFor(20_000);
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
});

test.describe('without the location permission', () => {
  // Headless Chromium answers "denied" for a permission the context does not grant, without a
  // prompt, and a position request then fails at once.
  test.use({ permissions: [] });

  test('says so, never retries, and lets the user search', async ({ page, standin }) => {
    await openPaused(page);
    await expectMessage(page, LOCATION_IMPOSSIBLE);
    // Nothing is retried, so the loading view does not claim otherwise.
    await expectScreen(page, endedWith(LOCATION_IMPOSSIBLE));
    await expect(page.getByText(RECONNECTING_TEXT)).toHaveCount(0);
    const field = page.getByPlaceholder(SEARCH_HINT);
    await expect(field).toBeVisible();
    // Taken as a baseline, so the test does not depend on how many permission checks the first
    // load makes.
    const checks = (await readProbe(page)).positionLoads.length;
    await page.clock.runFor(5 * 60_000);
    expect((await readProbe(page)).positionLoads, 'no retry').toHaveLength(checks);
    // Without a position there is nothing to ask the weather for; the requests start with the
    // search below.
    expect(await weatherRequestCount(standin)).toBe(0);
    await field.fill('75001');
    await field.press('Enter');
    await expect(page.getByRole('heading', { name: 'Paris' })).toBeVisible();
    expect((await readProbe(page)).messages).toEqual([LOCATION_IMPOSSIBLE]);
  });
});
