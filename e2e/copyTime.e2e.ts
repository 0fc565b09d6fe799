import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { installRecoveryProbe, readProbe } from './support/recoveryProbe.ts';
import type { StandinControl } from './support/StandinControl.ts';
import { expectMessage, expectScreen, lastUpdate, pauseClock, showing } from './support/screen.ts';
import { NOT_UPDATED } from './support/texts.ts';
import { awayFor } from './support/visibility.ts';

// "Mise à jour" as the edge's headers tell it: the current conditions' copy's own time.

/** A copy as our edge would serve it: `ageS` seconds old by the edge's clock, that cache status. */
interface Copy {
  readonly ageS: number;
  readonly cache: string;
}

/**
 * The edge's three headers for a copy, its clock at the page's fixed moment; cross-origin, the
 * page reads no header the stand-in does not expose.
 */
function edgeHeaders(copy: Copy): Record<string, string> {
  return {
    date: new Date(FIXED_NOW.getTime() - copy.ageS * 1000).toUTCString(),
    'x-orvane-edge-time': FIXED_NOW.toISOString(),
    'x-orvane-cache': copy.cache,
    'access-control-expose-headers': 'date, x-orvane-edge-time, x-orvane-cache',
  };
}

/** The next load's two replies, once each, in the order loads come. */
async function nextLoad(standin: StandinControl, current: Copy, forecast = current) {
  await standin.script({ endpoint: 'weather', reply: { headers: edgeHeaders(current) } });
  await standin.script({ endpoint: 'forecast', reply: { headers: edgeHeaders(forecast) } });
}

test.beforeEach(async ({ page }) => {
  await pauseClock(page);
});

const FIRST_LOADS: readonly {
  readonly name: string;
  readonly current: Copy;
  readonly forecast: Copy;
  readonly shown: string;
  readonly message: string;
}[] = [
  {
    name: 'a fresh copy nine minutes old reads nine minutes earlier',
    current: { ageS: 540, cache: 'HIT' },
    forecast: { ageS: 540, cache: 'HIT' },
    shown: '10 juin 14h01',
    message: '',
  },
  {
    // The forecast may be shared by a coarser cell, and longer.
    name: "a forecast older than the conditions leaves the conditions' time",
    current: { ageS: 120, cache: 'HIT' },
    forecast: { ageS: 2400, cache: 'HIT' },
    shown: '10 juin 14h08',
    message: '',
  },
  {
    // With the edge's background update off, the phones under the lock get the copy renewed.
    name: 'a copy being renewed for another phone reads its own time, and says nothing',
    current: { ageS: 660, cache: 'UPDATING' },
    forecast: { ageS: 660, cache: 'UPDATING' },
    shown: '10 juin 13h59',
    message: '',
  },
  {
    name: 'a stale copy five minutes old reads five minutes earlier, and says it could not update',
    current: { ageS: 300, cache: 'STALE' },
    forecast: { ageS: 300, cache: 'STALE' },
    shown: '10 juin 14h05',
    message: NOT_UPDATED,
  },
];

for (const c of FIRST_LOADS) {
  test(c.name, async ({ page, standin }) => {
    await installRecoveryProbe(page);
    await nextLoad(standin, c.current, c.forecast);
    await page.goto('/');
    await expectScreen(page, showing('Angers'));
    await expect(lastUpdate(page)).toHaveText(c.shown);
    await expectMessage(page, c.message);
    expect((await readProbe(page)).messages).toEqual(c.message === '' ? [] : [c.message]);
  });
}

test('a refresh that meets an older copy keeps the newer weather and its time, saying so once', async ({
  page,
  standin,
}) => {
  await installRecoveryProbe(page);
  await nextLoad(standin, { ageS: 60, cache: 'HIT' });
  // Then, at each refresh: a copy twenty minutes old (another cache's), twice; then a new one.
  await nextLoad(standin, { ageS: 1200, cache: 'HIT' });
  await nextLoad(standin, { ageS: 1200, cache: 'HIT' });
  await nextLoad(standin, { ageS: 30, cache: 'MISS' });
  await page.goto('/');
  await expectScreen(page, showing('Angers'));
  await expect(lastUpdate(page)).toHaveText('10 juin 14h09');
  const before = await page.locator('.weather-view').innerText();

  // 14h20: the copy says 14h00, older than the weather on screen.
  await awayFor(page, 10 * 60_000);
  await expectMessage(page, NOT_UPDATED);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h09');
  expect(await page.locator('.weather-view').innerText()).toBe(before);

  // 14h22, the minute's gap past: the older copy again, not said again.
  await awayFor(page, 2 * 60_000);
  await expect.poll(async () => (await readProbe(page)).settled).toBe(6);
  // Its bar came up before its replies did: gone, the refresh has ended.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // 14h24: a copy of 14h23 renews the screen.
  await awayFor(page, 2 * 60_000);
  await expect(lastUpdate(page)).toHaveText('10 juin 14h23');
  expect((await readProbe(page)).messages).toEqual([NOT_UPDATED]);
  expect(await standin.weatherRequests()).toHaveLength(8);
});
