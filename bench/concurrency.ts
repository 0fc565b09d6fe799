import type { Browser } from '@playwright/test';
import type { Standin } from '../standin/startStandin.ts';
import { POSITION_PLACE, phoneContext } from './browser.ts';
import { type Spread, scaled, spread } from './stats.ts';
import { withTimeout } from './withTimeout.ts';

export const CURRENT_DELAY_MS = 300;
export const FORECAST_DELAY_MS = 600;

export interface ConcurrencyResult {
  readonly currentDelayMs: number;
  readonly forecastDelayMs: number;
  /** From the Enter key to the new place in the heading. */
  readonly searchMs: Spread;
  /** `searchMs` over the slower delay: 1 is the floor, sequential requests would give about 1.5. */
  readonly ratio: Spread;
}

/**
 * Searches alternately for two places while the stand-in holds the current conditions back
 * 300 ms and the forecast 600 ms: a load that sends both before awaiting either lasts about as
 * long as the slower one.
 */
export async function measureConcurrency(
  browser: Browser,
  appUrl: string,
  standin: Standin,
  runs: number,
): Promise<ConcurrencyResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('h1', { hasText: POSITION_PLACE }).waitFor();
    standin.script({ endpoint: 'weather', times: 'always', reply: { delayMs: CURRENT_DELAY_MS } });
    standin.script({
      endpoint: 'forecast',
      times: 'always',
      reply: { delayMs: FORECAST_DELAY_MS },
    });
    const field = page.locator('form[role=search] input');
    const times: number[] = [];
    // Two searches unmeasured, so that the first measured one finds the code warm.
    for (let run = -2; run < runs; run++) {
      const place = run % 2 === 0 ? 'Paris' : 'Lyon';
      await field.fill(place);
      await page.evaluate(`window.__bench.armSearch(${JSON.stringify(place)})`);
      await field.press('Enter');
      const elapsed = await withTimeout(
        page.evaluate<number>('window.__bench.search'),
        10_000,
        `search for ${place}`,
      );
      if (run >= 0) times.push(elapsed);
    }
    const searchMs = spread(times);
    return Object.freeze({
      currentDelayMs: CURRENT_DELAY_MS,
      forecastDelayMs: FORECAST_DELAY_MS,
      searchMs,
      ratio: scaled(searchMs, Math.max(CURRENT_DELAY_MS, FORECAST_DELAY_MS)),
    });
  } finally {
    standin.clearScripts();
    await context.close();
  }
}
