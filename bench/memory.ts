import type { Browser, CDPSession, Page } from '@playwright/test';
import type { Standin } from '../standin/startStandin.ts';
import { POSITION_PLACE, phoneContext } from './browser.ts';
import { type Spread, spread } from './stats.ts';
import { withTimeout } from './withTimeout.ts';

export const EARLY_SEARCHES = 10;
export const LATE_SEARCHES = 200;

export interface MemoryResult {
  /** Used JS heap after the first start, after a forced collection. */
  readonly afterStart: Spread;
  readonly afterEarly: Spread;
  readonly afterLate: Spread;
  /** Median after the late searches less median after the early ones. */
  readonly growth: number;
  /**
   * Least-squares slope of the heap over the second half of the searches, in bytes per search:
   * what keeps piling up once the code is warm.
   */
  readonly bytesPerSearch: number;
  readonly checkpoints: readonly { readonly searches: number; readonly heap: number }[];
}

type Outcome = 'found' | 'not found' | 'status 500';

/** Success twice, an unknown place, then a service failure: every ending a search can have. */
const CYCLE: readonly { readonly text: string; readonly outcome: Outcome }[] = Object.freeze([
  { text: 'Paris', outcome: 'found' },
  { text: 'Lyon', outcome: 'found' },
  { text: 'Nowhere', outcome: 'not found' },
  { text: 'Paris', outcome: 'status 500' },
]);

const SAMPLES = 10;

/**
 * Searches one page again and again through every ending a search can have, and reads the used
 * JS heap after forced collections along the way; what the late figure holds beyond the early
 * one is what the searches left behind.
 */
export async function measureMemory(
  browser: Browser,
  appUrl: string,
  standin: Standin,
): Promise<MemoryResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.locator('h1', { hasText: POSITION_PLACE }).waitFor();
    const afterStart = await heap(cdp);
    const checkpoints: { searches: number; heap: number }[] = [];
    let afterEarly: Spread | undefined;
    let afterLate: Spread | undefined;
    for (let done = 0; done < LATE_SEARCHES; done++) {
      await search(page, standin, CYCLE[done % CYCLE.length] ?? { text: '', outcome: 'found' });
      const searches = done + 1;
      if (searches === EARLY_SEARCHES || searches === LATE_SEARCHES || searches % 20 === 0) {
        const reading = await heap(cdp);
        checkpoints.push({ searches, heap: reading.median });
        if (searches === EARLY_SEARCHES) afterEarly = reading;
        if (searches === LATE_SEARCHES) afterLate = reading;
      }
    }
    if (afterEarly === undefined || afterLate === undefined) throw new Error('no heap readings');
    return Object.freeze({
      afterStart,
      afterEarly,
      afterLate,
      growth: afterLate.median - afterEarly.median,
      bytesPerSearch: slope(checkpoints.filter((point) => point.searches >= LATE_SEARCHES / 2)),
      checkpoints: Object.freeze(checkpoints),
    });
  } finally {
    standin.clearScripts();
    await context.close();
  }
}

async function search(
  page: Page,
  standin: Standin,
  step: { readonly text: string; readonly outcome: Outcome },
): Promise<void> {
  const before = await page.evaluate<number>('window.__bench.serviceReplies()');
  if (step.outcome === 'status 500') {
    standin.script({
      endpoint: 'weather',
      query: { q: `${step.text},FR` },
      reply: { status: 500, body: '{"cod":500,"message":"Internal error"}' },
    });
  }
  const field = page.locator('form[role=search] input');
  await field.fill(step.text);
  if (step.outcome === 'found') {
    await page.evaluate(`window.__bench.armSearch(${JSON.stringify(step.text)})`);
  }
  await field.press('Enter');
  await withTimeout(
    page.evaluate(`window.__bench.repliesReached(${before + 2})`),
    10_000,
    `replies to the search for ${step.text}`,
  );
  if (step.outcome === 'found') {
    await withTimeout(page.evaluate('window.__bench.search'), 10_000, `${step.text} shown`);
  }
}

/** Used heap after collecting twice, read `SAMPLES` times. */
async function heap(cdp: CDPSession): Promise<Spread> {
  const readings: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return spread(readings);
}

function slope(points: readonly { readonly searches: number; readonly heap: number }[]): number {
  const n = points.length;
  const meanX = points.reduce((sum, point) => sum + point.searches, 0) / n;
  const meanY = points.reduce((sum, point) => sum + point.heap, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const point of points) {
    covariance += (point.searches - meanX) * (point.heap - meanY);
    variance += (point.searches - meanX) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}
