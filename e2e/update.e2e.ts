import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startStaticServer } from '../tools/staticServer.ts';
import { buildDemo } from './buildDemo.ts';
import { expect, test } from './fixtures.ts';
import { harnessUrl, STANDIN_URL_VAR } from './harnessEnv.ts';
import { RECONNECTING_TEXT } from './texts.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Resolves once the page's service worker controls it and no newer one is on its way in. */
async function settledWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Asks now rather than trusting that the check made by the last navigation is over.
    await registration.update().catch(() => undefined);
    const pending = registration.installing ?? registration.waiting;
    if (pending !== null && pending.state !== 'activated') {
      await new Promise<void>((resolve) => {
        pending.addEventListener('statechange', () => {
          if (pending.state === 'activated') resolve();
        });
      });
    }
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The app's script in a build's page: it differs between two builds with different texts. */
function entryScript(site: string): string {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  const entry = /<script type="module">([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (entry === undefined) throw new Error(`no entry script in ${site}/index.html`);
  return entry;
}

const pageEntryScript = (page: Page) => page.locator('script[type="module"]').textContent();

// Its own site on its own port and folder, built twice, so that the shared build stays as it is.
test('a new deploy is in use from the next start, and the installed app opens offline', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const standinPort = Number(new URL(harnessUrl(STANDIN_URL_VAR)).port);
  const site = join(ROOT, 'dist-e2e', `update-${process.pid}`);
  mkdirSync(site, { recursive: true });
  const credit = (author: string) => page.getByText(`${author} •`, { exact: false });
  let secondEntry = '';
  try {
    await buildDemo(site, standinPort, { CREDIT_AUTHOR: 'Première version' });
    const firstEntry = entryScript(site);
    const server = await startStaticServer(site);
    try {
      await page.goto(`${server.url}/`);
      await expect(credit('Première version')).toBeVisible();
      await settledWorker(page);

      await buildDemo(site, standinPort, { CREDIT_AUTHOR: 'Seconde version' });
      secondEntry = entryScript(site);
      expect(secondEntry).not.toBe(firstEntry);
      // One reload: the old worker's copy first, then, once the new worker has taken over, the
      // new version, the page switching by itself as nobody is using it.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect(credit('Seconde version')).toBeVisible();
      await settledWorker(page);
    } finally {
      await server.close();
    }

    // Gone altogether, not only offline in the browser: nothing can answer but the worker's copy,
    // which is the new version's. Without weather the credit line is not shown: the page's entry
    // script tells the version.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(RECONNECTING_TEXT, { exact: true })).toBeVisible();
    expect(await pageEntryScript(page)).toBe(secondEntry);
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
});

test('a page someone has used keeps its version until it is hidden, then switches', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const standinPort = Number(new URL(harnessUrl(STANDIN_URL_VAR)).port);
  const site = join(ROOT, 'dist-e2e', `update-used-${process.pid}`);
  mkdirSync(site, { recursive: true });
  const credit = (author: string) => page.getByText(`${author} •`, { exact: false });
  try {
    await buildDemo(site, standinPort, { CREDIT_AUTHOR: 'Première version' });
    const server = await startStaticServer(site);
    try {
      await page.goto(`${server.url}/`);
      await settledWorker(page);
      await buildDemo(site, standinPort, { CREDIT_AUTHOR: 'Seconde version' });

      // Someone taps the page as soon as it is there, before the new worker can take over.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        });
      });
      await page.reload();
      await settledWorker(page);
      const field = page.getByRole('textbox');
      await field.fill('Paris');
      await field.press('Enter');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Paris');
      // The search stays on screen, in the old version, however long the new worker has been in.
      await expect(credit('Première version')).toBeVisible();

      const reloaded = page.waitForEvent('load');
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await reloaded;
      await expect(credit('Seconde version')).toBeVisible();
    } finally {
      await server.close();
    }
  } finally {
    rmSync(site, { recursive: true, force: true });
  }
});
