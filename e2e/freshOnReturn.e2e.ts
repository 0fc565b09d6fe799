import { columnOpacity, holdAnimations } from './support/fade.ts';
import { expect, test } from './support/fixtures.ts';
import { installRecoveryProbe, readProbe } from './support/recoveryProbe.ts';
import type { StandinControl } from './support/StandinControl.ts';
import {
  expectMessage,
  expectScreen,
  lastUpdate,
  openWeatherView,
  pauseClock,
  search,
  showing,
  weatherViewText,
} from './support/screen.ts';
import { SEARCH_PROGRESS_LABEL, statusMessage } from './support/texts.ts';
import { awayFor } from './support/visibility.ts';

const TEN_MINUTES = 10 * 60_000;

/** The place each weather query asked for, by name or "position". */
async function asked(standin: StandinControl): Promise<readonly string[]> {
  // A load by position carries no `q`. One load asks for current conditions and forecast, so it
  // appears here as two equal entries.
  return (await standin.weatherRequests()).map((request) => request.query.q ?? 'position');
}

test.beforeEach(async ({ page }) => {
  await pauseClock(page);
});

test('a return 10 minutes on loads the position again under the weather on screen', async ({
  page,
  standin,
}) => {
  await installRecoveryProbe(page);
  await openWeatherView(page);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h10');
  await standin.reset();

  // Hidden, the page sends nothing, and back before 10 minutes it sends nothing either. A load
  // would have asked the permission before the event's dispatch returned, long before any of its
  // queries reached the stand-in: the probe's count is what says "nothing".
  await awayFor(page, TEN_MINUTES - 1_000);
  expect((await readProbe(page)).positionLoads, 'no load before 10 minutes').toHaveLength(1);
  await expectScreen(page, showing('Angers'));
  expect(await asked(standin)).toEqual([]);

  await standin.scriptBothQueries({ reply: { hold: 'refresh' } });
  await awayFor(page, 1_000);
  await expect.poll(() => asked(standin)).toEqual(['position', 'position']);
  // The weather stays while the refresh runs, under the slim progress bar.
  await expect(page.getByRole('progressbar', { name: SEARCH_PROGRESS_LABEL })).toBeVisible();
  await expect(lastUpdate(page)).toHaveText('10 juin 14h10');
  await standin.release('refresh');
  await expect(lastUpdate(page)).toHaveText('10 juin 14h20');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectMessage(page, '');
});

test('a return loads the searched place again, by its search text', async ({ page, standin }) => {
  await openWeatherView(page);
  await search(page, ' Paris ');
  await expectScreen(page, showing('Paris'));
  await standin.reset();
  await awayFor(page, TEN_MINUTES);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h20');
  await expectScreen(page, showing('Paris'));
  // The spaces typed around the name are gone from the query.
  expect(await asked(standin)).toEqual(['Paris,FR', 'Paris,FR']);
});

test('a refresh that meets a server error keeps the weather, says why once, and is retried in place', async ({
  page,
  standin,
}) => {
  await openWeatherView(page);
  const before = await weatherViewText(page);
  await standin.reset();
  await standin.scriptBothQueries({ times: 'always', reply: { status: 503 } });
  // A fade that starts from here stays transparent: none may.
  await holdAnimations(page);
  await awayFor(page, TEN_MINUTES);
  await expectMessage(page, statusMessage(503));
  expect(await weatherViewText(page)).toBe(before);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h10');
  await expect.poll(() => asked(standin)).toEqual(['position', 'position']);
  // Its retries: after 2 s, then 4 s, still under the weather.
  await page.clock.runFor(2000);
  await expect.poll(() => asked(standin)).toHaveLength(4);
  expect(await weatherViewText(page)).toBe(before);
  await standin.reset();
  await page.clock.runFor(4000);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h20');
  await expectScreen(page, showing('Angers'));
  // Changed in place: no fade from transparent.
  expect(await columnOpacity(page)).toBe('1');
  expect(await asked(standin)).toEqual(['position', 'position']);
});

test('a search overtakes a refresh', async ({ page, standin }) => {
  await openWeatherView(page);
  await standin.reset();
  await standin.scriptBothQueries({ query: { lat: '47.4784' }, reply: { hold: 'refresh' } });
  const aborted: string[] = [];
  page.on('requestfailed', (request) => {
    const lat = new URL(request.url()).searchParams.get('lat');
    if (lat !== null && request.failure()?.errorText === 'net::ERR_ABORTED') aborted.push(lat);
  });
  await awayFor(page, TEN_MINUTES);
  await expect.poll(() => asked(standin)).toEqual(['position', 'position']);
  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
  // The screen shows Lyon before and after a late refresh reply alike: what says the refresh can
  // no longer land is that its requests were given up.
  await expect.poll(() => aborted).toEqual(['47.4784', '47.4784']);
  await standin.release('refresh');
  await page.clock.runFor(1_000);
  await expectScreen(page, showing('Lyon'));
  expect(await asked(standin)).toEqual(['position', 'position', 'Lyon,FR', 'Lyon,FR']);
});
