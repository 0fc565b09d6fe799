import { test as base, expect } from '@playwright/test';
import { FIXED_NOW } from './fixedNow.ts';
import { APP_URL_VAR, harnessUrl, STANDIN_URL_VAR } from './harnessEnv.ts';
import { StandinControl } from './StandinControl.ts';

interface Fixtures {
  /** The shared stand-in, reset before each test. */
  readonly standin: StandinControl;
}

/**
 * Browser tests run against the demo build served by global setup. Every page starts at
 * `FIXED_NOW`, the stand-in's own time, and a test fails if the page throws an uncaught error.
 */
export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(harnessUrl(APP_URL_VAR));
  },
  standin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const standin = new StandinControl(harnessUrl(STANDIN_URL_VAR));
      await standin.reset();
      await use(standin);
    },
    // Automatic, so that no test inherits the scripts or the log of the one before.
    { auto: true },
  ],
  page: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.clock.setFixedTime(FIXED_NOW);
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
