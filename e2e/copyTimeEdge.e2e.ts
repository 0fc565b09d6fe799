import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { nginxPath } from '../deploy/nginx/findNginx.ts';
import { type Standin, startStandin } from '../standin/startStandin.ts';
import { buildKeyless } from '../tools/buildApp.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { type Edge, startEdge } from '../tools/startEdge.ts';
import { ageCachedCopies } from './support/agedCopies.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { NOT_UPDATED } from './support/texts.ts';
import { awayFor } from './support/visibility.ts';

// "Mise à jour" through a real nginx edge, with the shipped freshness: the copy's own time.

const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e75e';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dist = join(ROOT, 'dist-e2e', `copy-time-${process.pid}`);

let standin: Standin;
let edge: Edge;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await buildKeyless(dist);
  standin = await startStandin({ appId: SECRET, now: () => FIXED_NOW.getTime() });
  edge = await startEdge({
    root: dist,
    nginx: nginxPath(process.env),
    appId: SECRET,
    apiUpstream: standin.url,
    iconUpstream: standin.url,
  });
});

test.afterAll(async () => {
  await edge?.close();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A phone at that position talking to the edge only, its clock stopped at the fixed moment. */
async function phone(browser: Browser, position: readonly [number, number]) {
  const context = await browser.newContext({
    ...PHONE_PROFILE,
    baseURL: edge.url,
    geolocation: { latitude: position[0], longitude: position[1] },
  });
  const page = await context.newPage();
  await page.clock.pauseAt(FIXED_NOW);
  return { context, page };
}

const lastUpdate = (page: Page) => page.locator('.weather-view__status-time');

async function expectWeather(page: Page, place: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(place);
}

/** Ages the copies of a position: its current conditions by the 1 km cell, its forecast by 0.1°. */
function aged(edge: Edge, minutes: number, ...cells: string[]): number {
  return cells.reduce((sum, cell) => sum + ageCachedCopies(edge.stateDir, cell, minutes), 0);
}

test('a copy the edge kept five minutes reads five minutes earlier, and says nothing', async ({
  browser,
}) => {
  const position = [43.6047, 1.4442] as const;
  const warm = await phone(browser, position);
  await warm.page.goto('/');
  await expectWeather(warm.page, 'Toulouse');
  await warm.context.close();
  expect(aged(edge, 5, 'lat=43.6&lon=1.44', 'lat=43.6&lon=1.4')).toBe(2);

  const later = await phone(browser, position);
  const cache = later.page.waitForResponse((r) => r.url().includes('/data/2.5/weather?'));
  await later.page.goto('/');
  expect((await cache).headers()['x-orvane-cache']).toBe('HIT');
  await expectWeather(later.page, 'Toulouse');
  // The page's clock says 14h10; the copy is five minutes and a few seconds older.
  await expect(lastUpdate(later.page)).toHaveText(/^10 juin 14h0[45]$/);
  await expect(later.page.getByRole('status')).toHaveText('');
  await later.context.close();
});

test('a refresh through the edge that meets an older copy keeps the weather on screen', async ({
  browser,
}) => {
  const position = [47.2184, -1.5536] as const;
  const { context, page } = await phone(browser, position);
  await page.goto('/');
  await expectWeather(page, 'Nantes');
  const shown = await lastUpdate(page).innerText();
  expect(shown).toMatch(/^10 juin 14h(09|10)$/);
  const before = await page.locator('.weather-view').innerText();
  // Still fresh at the edge, but as if got half an hour ago: older than the weather on screen.
  expect(aged(edge, 30, 'lat=47.22&lon=-1.55', 'lat=47.2&lon=-1.6')).toBe(2);
  const refresh = page.waitForResponse((r) => r.url().includes('/data/2.5/weather?'));
  await awayFor(page, 10 * 60_000);
  expect((await refresh).headers()['x-orvane-cache']).toBe('HIT');
  await expect(page.getByRole('status')).toHaveText(NOT_UPDATED);
  await expect(lastUpdate(page)).toHaveText(shown);
  expect(await page.locator('.weather-view').innerText()).toBe(before);
  await context.close();
});
