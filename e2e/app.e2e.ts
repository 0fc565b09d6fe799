import type { Page } from '@playwright/test';
import { positionQueries } from '../src/weather/serviceQueries.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { expect, test } from './support/fixtures.ts';
import type { StandinControl, WireScriptRule } from './support/StandinControl.ts';
import { expectScreen, openWeatherView, pauseClock, search, showing } from './support/screen.ts';
import { NETWORK_OR_INTERNAL, NOT_FOUND, RECONNECTING_TEXT, SEARCH_HINT } from './support/texts.ts';

/**
 * Each logged query is compared whole with toEqual, so a parameter missing, added or changed fails
 * the test, not just a wrong place.
 */
const SERVICE_PARAMS = { appid: DEMO_APP_ID, units: 'metric', lang: 'fr' } as const;

test('shows the weather of the phone’s position at start', async ({ page, standin }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/data/2.5/')) sent.push(request.url());
  });
  await openWeatherView(page);
  // Exact texts hold only if the page and the stand-in agree on the clock.
  await expect(page.getByText('10 juin 14h10')).toBeVisible();
  await expect(page.getByText(/© 2024 Orvane/)).toBeVisible();
  const queries = await standin.weatherRequests();
  // Sorted because the two queries go out together and may arrive in either order; "forecast"
  // sorts before "weather".
  expect(queries.map((query) => [query.endpoint, query.query]).sort()).toEqual([
    ['forecast', { lat: '47.4784', lon: '-0.5632', ...SERVICE_PARAMS }],
    ['weather', { lat: '47.4784', lon: '-0.5632', ...SERVICE_PARAMS }],
  ]);
  // Sent by the page's first script and taken over by the app, not asked twice: the very
  // addresses the load makes, each once.
  const settings = {
    weatherApiBaseUrl: standin.url,
    weatherIconBaseUrl: standin.url,
    weatherAppId: DEMO_APP_ID,
  };
  const expected = positionQueries(settings, 47.4784, -0.5632);
  // The arrays must match in length too: if the app asked again instead of taking over the first
  // script's requests, there would be more than two addresses here.
  expect(sent.sort()).toEqual([expected.forecast, expected.current]);
});

test('searches a French place by postal code or by name', async ({ page, standin }) => {
  await openWeatherView(page);
  const searches = [
    { text: '75001', submit: 'search key', heading: 'Paris' },
    { text: ' Lyon ', submit: 'GO', heading: 'Lyon' },
  ] as const;
  for (const search of searches) {
    // Empties the log, so that each pass sees its own two queries: the first pass would otherwise
    // still find the start's position queries, the second those for Paris.
    await standin.reset();
    const field = page.getByPlaceholder(SEARCH_HINT);
    await field.fill(search.text);
    if (search.submit === 'GO') await page.getByRole('button', { name: 'GO' }).click();
    else await field.press('Enter');
    await expect(page.getByRole('heading', { name: search.heading })).toBeVisible();
    await expect(page.getByPlaceholder(SEARCH_HINT)).toHaveValue('');
    const queries = await standin.weatherRequests();
    // The text is sent trimmed: " Lyon " must arrive as "Lyon,FR".
    expect(queries.map((query) => [query.endpoint, query.query]).sort()).toEqual([
      ['forecast', { q: `${search.text.trim()},FR`, ...SERVICE_PARAMS }],
      ['weather', { q: `${search.text.trim()},FR`, ...SERVICE_PARAMS }],
    ]);
  }
});

test('says so when a searched place is unknown, and keeps the weather shown', async ({ page }) => {
  await openWeatherView(page);
  await page.getByPlaceholder(SEARCH_HINT).fill('Zzyzx');
  await page.getByPlaceholder(SEARCH_HINT).press('Enter');
  await expect(page.getByText(NOT_FOUND)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
});

test.describe('installed', () => {
  test.beforeEach(async ({ page }) => {
    await openWeatherView(page);
    // `ready` resolves once a worker is active for the page, so the reloads below do not race its
    // installation. A scope at the origin's root covers the start page they load.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${new URL(page.url()).origin}/`);
  });

  test('a reload while the service fails shows the error path', async ({ page, standin }) => {
    await standin.scriptBothQueries({ times: 'always', reply: { reset: 'before-headers' } });
    await page.reload();
    await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
    await expect(page.getByText(NETWORK_OR_INTERNAL)).toBeVisible();
    // A controller shows that the reloaded page is under the worker, so the error path was tested
    // on the installed app and not on a plain page load.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test('starts from its own copy with no network at all', async ({ page, context }) => {
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
    await expect(page.getByText(NETWORK_OR_INTERNAL)).toBeVisible();
  });
});

test('asks once more by postal code when the name search does not know a five-digit text', async ({
  page,
  standin,
}) => {
  await openWeatherView(page);
  const cases: readonly {
    readonly text: string;
    readonly byName: number | null;
    readonly byCode?: WireScriptRule['reply'];
    readonly screen: string;
    readonly message: string;
  }[] = [
    { text: '75001', byName: 404, screen: 'Paris', message: '' },
    // The weather shown stays: Paris, from the case before. Whatever the second round meets
    // short of weather, the text was simply not found.
    { text: '99999', byName: null, screen: 'Paris', message: NOT_FOUND },
    { text: '99999', byName: null, byCode: { status: 503 }, screen: 'Paris', message: NOT_FOUND },
    {
      text: '99999',
      byName: null,
      byCode: { reset: 'before-headers' },
      screen: 'Paris',
      message: NOT_FOUND,
    },
  ];
  for (const c of cases) {
    // The last three cases search the same text, so without a reset the log of the one before
    // would satisfy the poll below at once.
    await standin.reset();
    if (c.byName !== null) {
      // The rule matches the `q` query alone: for 75001 the name search gets a 404, then the `zip`
      // query finds Paris.
      await standin.scriptBothQueries({
        query: { q: `${c.text},FR` },
        reply: { status: c.byName },
      });
    }
    if (c.byCode !== undefined) {
      // For good: Chromium sends a request again by itself when a connection breaks.
      await standin.scriptBothQueries({
        query: { zip: `${c.text},FR` },
        times: 'always',
        reply: c.byCode,
      });
    }
    const field = page.getByPlaceholder(SEARCH_HINT);
    await field.fill(c.text);
    await field.press('Enter');
    // The cases before end in the same message, so the screen alone cannot tell that this
    // search's second round has been asked: the stand-in's log can.
    await expect
      .poll(async () => {
        const queries = await standin.weatherRequests();
        // Repeats are dropped, since a broken connection may be tried again and logged twice. The
        // entries become strings first because a Set compares arrays by identity and would keep
        // them all.
        return [
          ...new Set(queries.map((query) => JSON.stringify([query.endpoint, query.query]))),
        ].sort();
      }, c.text)
      .toEqual(
        [
          ['forecast', { q: `${c.text},FR`, ...SERVICE_PARAMS }],
          ['forecast', { zip: `${c.text},FR`, ...SERVICE_PARAMS }],
          ['weather', { q: `${c.text},FR`, ...SERVICE_PARAMS }],
          ['weather', { zip: `${c.text},FR`, ...SERVICE_PARAMS }],
        ]
          .map((entry) => JSON.stringify(entry))
          .sort(),
      );
    // Both rounds asked; the search has ended once its progress bar is gone.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // An empty message means that the status element is there with no text, as after the search
    // that succeeds.
    await expect(page.getByRole('status')).toHaveText(c.message);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(c.screen);
  }
});

test.describe('the first script’s requests belong to the first load alone', () => {
  /** Holds the page's first position request until `releasePosition()` runs in the page. */
  async function holdFirstPosition(page: Page): Promise<void> {
    // An init script runs before the page's own scripts, so the wrapper is in place when the first
    // of them asks the position. It takes effect from the next navigation, hence the call before
    // `goto`.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // Bound to its object, because the browser's method throws when called detached from it.
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      let held = false;
      geolocation.getCurrentPosition = (success, failure, options) => {
        // One request is held; later ones go straight to the browser, which is how GO with an
        // empty field gets its position while the wrapper is still installed.
        if (held) return ask(success, failure, options);
        held = true;
        // The position's answer reaches the app some time after the release: `positionAnswered`
        // says when it has, so that a test can tell "nothing sent" from "not sent yet".
        const answered =
          <T>(callback: ((value: T) => void) | null | undefined) =>
          (value: T) => {
            // Set just before the app's callback is called, for success and failure alike.
            Object.assign(window, { positionAnswered: true });
            callback?.(value);
          };
        Object.assign(window, {
          releasePosition: () => ask(answered(success), answered(failure), options),
        });
      };
    });
  }

  async function asked(standin: StandinControl): Promise<readonly string[]> {
    // A query without `q` reads as "position". One load sends two queries, forecast and weather,
    // so it adds two equal entries and their order does not matter.
    return (await standin.weatherRequests()).map((request) => request.query.q ?? 'position');
  }

  test('overtaken while the position is awaited, it sends nothing when the position comes', async ({
    page,
    standin,
  }) => {
    await holdFirstPosition(page);
    await pauseClock(page);
    await page.goto('/');
    // The loading view offers the search bar after 5 s.
    await page.clock.runFor(5_000);
    await search(page, 'Paris');
    await expectScreen(page, showing('Paris'));
    await page.evaluate(() =>
      (window as unknown as { releasePosition: () => void }).releasePosition(),
    );
    await expect
      .poll(() => page.evaluate(() => 'positionAnswered' in window), 'the position answered')
      .toBe(true);
    // The app has its answer by now; a second of the paused clock lets its timers run, so a late
    // position query would show in the log.
    await page.clock.runFor(1_000);
    expect(await asked(standin)).toEqual(['Paris,FR', 'Paris,FR']);
    // GO with an empty field asks the position anew, and sends its own queries.
    await search(page, '');
    await expectScreen(page, showing('Angers'));
    expect(await asked(standin)).toEqual(['Paris,FR', 'Paris,FR', 'position', 'position']);
  });

  test('overtaken while its queries are out, they are aborted and no later load takes them', async ({
    page,
    standin,
  }) => {
    await pauseClock(page);
    // Matching on the latitude holds both queries of the first load and lets the search for Paris
    // through, as that one carries `q`.
    await standin.scriptBothQueries({ query: { lat: '47.4784' }, reply: { hold: 'early' } });
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      const lat = new URL(request.url()).searchParams.get('lat');
      // Queries for Paris have no latitude and are passed over, as are failures other than an
      // abort.
      if (lat !== null && request.failure()?.errorText === 'net::ERR_ABORTED') aborted.push(lat);
    });
    await page.goto('/');
    // Both queries must be out before the search overtakes them; otherwise this would be the case
    // of the test above.
    await expect.poll(() => asked(standin)).toEqual(['position', 'position']);
    await page.clock.runFor(5_000);
    await search(page, 'Paris');
    await expectScreen(page, showing('Paris'));
    await expect.poll(() => aborted).toEqual(['47.4784', '47.4784']);
    // Let go once both aborts are seen, so the old replies are free when the position is asked
    // again.
    await standin.release('early');
    await search(page, '');
    await expectScreen(page, showing('Angers'));
    // The last two entries are the proof: had the new load taken the early queries over, the log
    // would end after Paris with four entries instead of six.
    expect(await asked(standin)).toEqual([
      'position',
      'position',
      'Paris,FR',
      'Paris,FR',
      'position',
      'position',
    ]);
  });
});
