import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { installRecoveryProbe, readProbe } from './support/recoveryProbe.ts';
import type { StandinControl } from './support/StandinControl.ts';
import {
  expectMessage,
  expectScreen,
  lastUpdate,
  openWeatherView,
  pauseClock,
  showing,
  weatherViewText,
} from './support/screen.ts';
import { LOCATION_IMPOSSIBLE, NOT_UPDATED, statusMessage } from './support/texts.ts';
import { awayFor, setVisibility } from './support/visibility.ts';

// The screen as a person sees it after hours in memory, and weather that is older than its load.

const TEN_MINUTES = 10 * 60_000;

async function positionQueries(standin: StandinControl): Promise<number> {
  return (await standin.weatherRequests()).filter((r) => r.query.lat !== undefined).length;
}

test.beforeEach(async ({ page }) => {
  await pauseClock(page);
});

test('a refresh that finds the permission back at "ask" prompts nobody and keeps the weather', async ({
  page,
  standin,
}) => {
  await openWeatherView(page);
  const before = await weatherViewText(page);
  await standin.reset();
  // The permission reset while the page was hidden, as a browser does for an unused site.
  await setVisibility(page, 'hidden');
  await page.context().clearPermissions();
  await page.clock.fastForward(TEN_MINUTES);
  await setVisibility(page, 'visible');
  await expectMessage(page, LOCATION_IMPOSSIBLE);
  expect(await weatherViewText(page)).toBe(before);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h10');
  // Asking would have prompted: the position was not asked, nor the service.
  expect(await positionQueries(standin)).toBe(0);
});

test('a copy the edge kept past its freshness shows its true time, and says so once', async ({
  page,
  standin,
}) => {
  // The edge's own clock, an hour and a half after it got the weather; the phone's agrees here,
  // but only the edge's two times count.
  const got = new Date(FIXED_NOW.getTime() - 90 * 60_000);
  await standin.scriptBothQueries({
    times: 'always',
    reply: {
      headers: {
        date: got.toUTCString(),
        'x-orvane-edge-time': FIXED_NOW.toISOString(),
        'x-orvane-cache': 'STALE',
        // Cross-origin, the page reads no header the stand-in does not expose.
        'access-control-expose-headers': 'date, x-orvane-edge-time, x-orvane-cache',
      },
    },
  });
  await installRecoveryProbe(page);
  await page.goto('/');
  await expectScreen(page, showing('Angers'));
  await expect(lastUpdate(page)).toHaveText('10 juin 12h40');
  await expectMessage(page, NOT_UPDATED);

  // The same old copy at the next refresh: the time moves with the edge's, the message stays said.
  await awayFor(page, TEN_MINUTES);
  await expect.poll(() => positionQueries(standin)).toBe(4);
  await expect(lastUpdate(page)).toHaveText('10 juin 12h50');
  // Every message bar that ever came up: the one.
  expect((await readProbe(page)).messages).toEqual([NOT_UPDATED]);
});

test('hiding and showing the page through an outage sends no load of its own', async ({
  page,
  standin,
}) => {
  await installRecoveryProbe(page);
  await openWeatherView(page);
  await standin.reset();
  await standin.scriptBothQueries({ times: 'always', reply: { status: 503 } });
  await awayFor(page, TEN_MINUTES);
  await expect.poll(() => positionQueries(standin)).toBe(2);
  await expectMessage(page, statusMessage(503));
  // Fifty quick returns, the clock standing: the retry waits for its moment.
  for (let i = 0; i < 50; i++) {
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
  }
  // A load asks the permission before its first wait, so one begun would be counted by now.
  expect((await readProbe(page)).positionLoads).toHaveLength(2);
  // Its moment, 2 s on: one load.
  await page.clock.runFor(2000);
  expect((await readProbe(page)).positionLoads).toHaveLength(3);
  await expect.poll(() => positionQueries(standin)).toBe(4);
});
