/*
 * Starts a headless Chromium, audits one address with Lighthouse in a page whose geolocation is
 * already granted and set, and boils the report down to plain figures. Puppeteer attaches to the
 * launched browser over its debugging port and hands Lighthouse the prepared page. The raw result
 * is then reduced to category scores, audits below full score, audits that errored and a few
 * metric texts. Nested `finally` blocks undo the setup in reverse order, also when the audit
 * throws.
 */
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../tools/chromiumPath.ts';
import { POSITION } from './browser.ts';
import {
  CATEGORIES,
  type Category,
  type FailedAudit,
  type LighthouseResult,
} from './LighthouseResult.ts';

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/**
 * One Lighthouse run with its defaults (a mobile phone, simulated slow 4G and CPU). The page is
 * ours so that it can be given the position: without one the app would be audited on its
 * "no location" screen.
 */
export async function runLighthouse(appUrl: string): Promise<LighthouseResult> {
  const headless = ['--headless'];
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) headless.push('--no-sandbox');
  const chrome = await launch({
    chromePath: chromiumPath(process.env),
    chromeFlags: [...headless, ...QUIET_CHROMIUM_FLAGS],
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    try {
      // The grant and the position have to be in place before Lighthouse navigates, since the app
      // asks for its position as it starts.
      await browser.defaultBrowserContext().overridePermissions(appUrl, ['geolocation']);
      const page = await browser.newPage();
      await page.setGeolocation(POSITION);
      const flags: Flags = {
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
      };
      const run = await lighthouse(appUrl, flags, undefined, page);
      if (run === undefined) throw new Error('Lighthouse returned no result');
      return summarise(run.lhr);
    } finally {
      // This only drops Puppeteer's connection; the process itself ends with the `kill` below.
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

function summarise(lhr: Result): LighthouseResult {
  const scores = {} as Record<Category, number | null>;
  const failed: FailedAudit[] = [];
  const errors: { id: string; message: string }[] = [];
  for (const category of CATEGORIES) {
    const entry = lhr.categories[category];
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. The loose `== null` catches a missing
    // category as well as a null score, so neither is mistaken for 0.
    scores[category] = entry?.score == null ? null : Math.round(entry.score * 100);
    for (const ref of entry?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit === undefined) continue;
      // Tested before the score: an errored audit has a null score and would otherwise drop out of
      // the result unseen.
      if (audit.scoreDisplayMode === 'error') {
        errors.push({ id: audit.id, message: audit.errorMessage ?? '' });
        continue;
      }
      if (['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode)) continue;
      if (audit.score !== null && audit.score < 1) {
        failed.push({
          category,
          id: audit.id,
          title: audit.title,
          score: audit.score,
          ...(audit.displayValue === undefined ? {} : { displayValue: audit.displayValue }),
          items: detailItems(audit.details),
        });
      }
    }
  }
  const metrics: Record<string, string> = {};
  for (const id of METRICS) metrics[id] = lhr.audits[id]?.displayValue ?? '?';
  return Object.freeze({ version: lhr.lighthouseVersion, scores, failed, errors, metrics });
}

const ITEM_COSTS = [
  'wastedBytes',
  'wastedMs',
  'duration',
  'cacheLifetimeMs',
  'totalBytes',
] as const;

function detailItems(details: unknown): readonly string[] {
  if (typeof details !== 'object' || details === null || !('items' in details)) return [];
  const items = details.items;
  if (!Array.isArray(items)) return [];
  return items.slice(0, 6).map((item: unknown) => {
    if (typeof item !== 'object' || item === null) return String(item);
    const fields = item as Record<string, unknown>;
    const node = fields.node as Record<string, unknown> | undefined;
    const what =
      fields.url ?? fields.groupLabel ?? fields.label ?? node?.snippet ?? fields.source ?? '?';
    // Only numeric costs are kept, in the order of `ITEM_COSTS`: an item with url `/a.js` and
    // `wastedBytes` 1234.6 becomes `/a.js wastedBytes 1235`.
    const costs = ITEM_COSTS.filter((key) => typeof fields[key] === 'number').map(
      (key) => `${key} ${Math.round(fields[key] as number)}`,
    );
    return [typeof what === 'string' ? what : JSON.stringify(what), ...costs].join(' ');
  });
}
