import { type DemoProcess, isListening, startDemo } from './support/demoProcess.ts';
import { expect, test } from './support/fixtures.ts';
import { StandinControl } from './support/StandinControl.ts';
import { NOT_FOUND, SEARCH_HINT } from './support/texts.ts';

// The page of the dev server runs on the real clock, as the stand-in inside the command does:
// a fresh context's page rather than the fixture's, whose clock is fixed.
test('npm start serves a working app on demo data, and stops on SIGTERM', async ({ context }) => {
  test.setTimeout(60_000);
  const demo: DemoProcess = await startDemo();
  let exit: Awaited<ReturnType<DemoProcess['stop']>>;
  try {
    expect(demo.output()).toContain('Orvane — données de démonstration (demo data, no key needed)');
    expect(demo.url).toBe(`http://127.0.0.1:${demo.appPort}/`);

    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(demo.url);
    // The dev server compiles each module on its first request.
    await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible({ timeout: 20_000 });

    const field = page.getByPlaceholder(SEARCH_HINT);
    await field.fill('75001');
    await field.press('Enter');
    await expect(page.getByRole('heading', { name: 'Paris' })).toBeVisible();
    await field.fill('Zzyzx');
    await field.press('Enter');
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Paris' })).toBeVisible();
    expect(errors, 'uncaught errors in the page').toEqual([]);

    // The answers came from the command's own stand-in, not from the one of the other tests.
    const own = new StandinControl(`http://127.0.0.1:${demo.standinPort}`);
    const places = (await own.weatherRequests()).map((request) => request.query.q ?? 'position');
    expect([...new Set(places)]).toEqual(['position', '75001,FR', 'Zzyzx,FR']);
  } finally {
    exit = await demo.stop();
  }
  expect(exit, demo.output()).toEqual({ code: 0, signal: null });
  expect(await isListening(demo.appPort)).toBe(false);
  expect(await isListening(demo.standinPort)).toBe(false);
});
