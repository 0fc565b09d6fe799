import type { Page } from '@playwright/test';
import { columnOpacity, holdAnimations } from './fade.ts';
import { expect, test } from './fixtures.ts';
import type { StandinControl } from './StandinControl.ts';
import {
  expectMessage,
  expectScreen,
  openWeatherView,
  pauseClock,
  search,
  showing,
  weatherViewText,
} from './screen.ts';
import { SEARCH_PROGRESS_LABEL, statusMessage } from './texts.ts';
import { setVisibility } from './visibility.ts';

const TEN_MINUTES = 10 * 60_000;

/** The place each weather query asked for, by name or "position". */
async function asked(standin: StandinControl): Promise<readonly string[]> {
  return (await standin.weatherRequests()).map((request) => request.query.q ?? 'position');
}

/** The user leaves the app for `ms` of the page's clock, then comes back to it. */
async function awayFor(page: Page, ms: number): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await setVisibility(page, 'visible');
}

function lastUpdate(page: Page) {
  return page.locator('.weather-view__status span').first();
}

test.beforeEach(async ({ page }) => {
  await pauseClock(page);
});

test('a return 10 minutes on loads the position again under the weather on screen', async ({
  page,
  standin,
}) => {
  await openWeatherView(page);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h10');
  await standin.reset();

  // Hidden, the page sends nothing, and back before 10 minutes it sends nothing either.
  await awayFor(page, TEN_MINUTES - 1_000);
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
  await awayFor(page, TEN_MINUTES);
  await expect.poll(() => asked(standin)).toEqual(['position', 'position']);
  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
  await standin.release('refresh');
  await page.clock.runFor(1_000);
  await expectScreen(page, showing('Lyon'));
  expect(await asked(standin)).toEqual(['position', 'position', 'Lyon,FR', 'Lyon,FR']);
});
