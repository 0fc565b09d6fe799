import { expect, test } from './support/fixtures.ts';
import {
  endedWith,
  expectMessage,
  expectScreen,
  openWeatherView,
  pauseClock,
  search,
  showing,
} from './support/screen.ts';
import {
  NOT_FOUND,
  SEARCH_HINT,
  SEARCH_PROGRESS_LABEL,
  STARTING_TEXT,
  statusMessage,
} from './support/texts.ts';

test('the loading view says how the start ended once nothing runs or is due: a wrong key', async ({
  page,
  standin,
}) => {
  await pauseClock(page);
  await standin.scriptBothQueries({ times: 'always', reply: { status: 401 } });
  await page.goto('/');
  await expectMessage(page, statusMessage(401));
  await expectScreen(page, endedWith(statusMessage(401)));
  await expect(page.getByText(STARTING_TEXT, { exact: true })).toHaveCount(0);
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
});

test('a search over the weather shows a slim progress bar until it ends, the weather in view', async ({
  page,
  standin,
}) => {
  await pauseClock(page);
  await openWeatherView(page);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Both Paris queries stay unanswered until the release below, which keeps the bar up long enough
  // to measure it with Angers still in view.
  await standin.scriptBothQueries({ query: { q: 'Paris,FR' }, reply: { hold: 'paris' } });
  await search(page, 'Paris');
  const bar = page.getByRole('progressbar', { name: SEARCH_PROGRESS_LABEL });
  await expect(bar).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Angers');
  const box = await bar.boundingBox();
  expect(box?.height).toBe(3);
  await standin.release('paris');
  await expectScreen(page, showing('Paris'));
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('a first load that gets no answer offers the search bar after 5 s, not before', async ({
  page,
  standin,
}) => {
  await pauseClock(page);
  // Only queries for this latitude hang, so the Lyon search at the end still gets its answer.
  await standin.scriptBothQueries({ query: { lat: '47.4784' }, reply: { hang: true } });
  await page.goto('/');
  await expect(page.getByText(STARTING_TEXT, { exact: true })).toBeVisible();
  // Both requests must be out before the clock moves; 4,900 ms then shows no search bar, and 100
  // more reach the 5 s.
  await expect.poll(async () => (await standin.weatherRequests()).length).toBe(2);
  await page.clock.runFor(4_900);
  await expect(page.getByRole('search')).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(page.getByPlaceholder(SEARCH_HINT)).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
});

test('ten failed searches leave one message, gone 4 s after the last', async ({
  page,
  standin,
}) => {
  await pauseClock(page);
  await openWeatherView(page);
  for (let i = 1; i <= 10; i++) {
    await search(page, 'Zzyzx');
    // Two requests from the opening load plus two per search: 8 after the third, 22 after the
    // tenth.
    await expect.poll(async () => (await standin.weatherRequests()).length).toBe(2 + 2 * i);
    await expectMessage(page, NOT_FOUND);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.clock.runFor(1_000);
  }
  // The loop's last second counts too: 1,000 + 3,000 makes the 4 s, and 250 ms more leave a
  // margin.
  await page.clock.runFor(3_000 + 250);
  await expectMessage(page, '');
});
