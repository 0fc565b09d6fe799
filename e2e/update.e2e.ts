import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { HELD_APP_CODE_TYPE } from '../src/app/heldAppCode.ts';
import { UPDATE_CHECK_MS } from '../src/app/registerServiceWorker.ts';
import { BUILD_QUESTION } from '../src/worker/buildQuestion.ts';
import { buildApp } from '../tools/buildApp.ts';
import { type ServedBytes, startStaticServer } from '../tools/staticServer.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { harnessUrl, STANDIN_URL_VAR } from './support/harnessEnv.ts';
import { expectScreen, search, showing } from './support/screen.ts';
import {
  RECONNECTING_TEXT,
  SEARCH_HINT,
  SEARCH_PROGRESS_LABEL,
  STARTING_TEXT,
} from './support/texts.ts';
import { setVisibility } from './support/visibility.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Resolves once the page's service worker controls it and no newer one is on its way in. */
async function settledWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Asks now rather than trusting that the check made by the last navigation is over.
    await registration.update().catch(() => undefined);
    const pending = registration.installing ?? registration.waiting;
    if (pending !== null && pending.state !== 'activated' && pending.state !== 'redundant') {
      await new Promise<void>((resolve) => {
        pending.addEventListener('statechange', () => {
          if (pending.state === 'activated' || pending.state === 'redundant') resolve();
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

/**
 * Has the browser check the worker now, as it does at a start, and says how the new worker's
 * install ended: "activated", or "redundant" when it failed. The host must serve a new `sw.js`.
 */
async function installOutcome(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const settled = async (worker: ServiceWorker) => {
      while (worker.state !== 'activated' && worker.state !== 'redundant') {
        await new Promise((resolve) =>
          worker.addEventListener('statechange', resolve, { once: true }),
        );
      }
      return worker.state;
    };
    // An install still under way ends first: a check asked meanwhile would join it, not start one.
    const before = registration.installing ?? registration.waiting;
    if (before !== null) await settled(before);
    const found = new Promise<ServiceWorker>((resolve) => {
      registration.addEventListener('updatefound', () => {
        if (registration.installing !== null) resolve(registration.installing);
      });
    });
    await registration.update();
    return settled(await found);
  });
}

/** The build the worker in control serves, as it says itself. */
function servedBuild(page: Page): Promise<string> {
  return page.evaluate(
    (question) =>
      new Promise<string>((resolve, reject) => {
        const controller = navigator.serviceWorker.controller;
        if (controller === null) {
          reject(new Error('no worker controls the page'));
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage(question, [channel.port2]);
      }),
    BUILD_QUESTION,
  );
}

/** The build of a page as its own `<meta>` names it. */
function buildOf(html: string): string {
  const build = /<meta name="orvane-build" content="([^"]+)">/.exec(html)?.[1];
  if (build === undefined) throw new Error('the page names no build');
  return build;
}

const pageBuild = async (page: Page) => buildOf(await page.content());

/** Marks the document in the page, so that a test can tell a reload from none. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { orvaneSameDocument: true }));
}

const sameDocument = (page: Page) =>
  page.evaluate(() => 'orvaneSameDocument' in window && window.orvaneSameDocument === true);

/** The app's script in a build's page: it differs between two builds with different texts. */
function entryScript(site: string): string {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  const entry = new RegExp(`<script type="${HELD_APP_CODE_TYPE}">([\\s\\S]*?)</script>`).exec(
    html,
  )?.[1];
  if (entry === undefined) throw new Error(`no entry script in ${site}/index.html`);
  return entry;
}

const pageEntryScript = (page: Page) => page.locator('script[type="module"]').textContent();

const credit = (page: Page, author: string) => page.getByText(`${author} •`, { exact: false });

/** Folders of its own for a test's builds, so that the shared build stays as it is. */
function siteFolders(name: string, count: number): { sites: string[]; remove: () => void } {
  const sites = Array.from({ length: count }, (_, i) =>
    join(ROOT, 'dist-e2e', `${name}-${i}-${process.pid}`),
  );
  for (const site of sites) mkdirSync(site, { recursive: true });
  return {
    sites,
    remove: () => {
      for (const site of sites) rmSync(site, { recursive: true, force: true });
    },
  };
}

const standinPort = () => new URL(harnessUrl(STANDIN_URL_VAR)).port;

test('a new deploy is in use from the next start, and the installed app opens offline', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { sites, remove } = siteFolders('update', 1);
  const [site = ''] = sites;
  let secondEntry = '';
  try {
    await buildApp({
      outDir: site,
      mode: 'demo',
      settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Première version' },
    });
    const firstEntry = entryScript(site);
    const server = await startStaticServer(site);
    try {
      await page.goto(`${server.url}/`);
      await expect(credit(page, 'Première version')).toBeVisible();
      await settledWorker(page);

      await buildApp({
        outDir: site,
        mode: 'demo',
        settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Seconde version' },
      });
      secondEntry = entryScript(site);
      expect(secondEntry).not.toBe(firstEntry);
      // The old worker's copy at this start; meanwhile the new worker copies the new files and
      // takes over, and the page, which may be in use, stays as it is: no reload by itself.
      await page.reload();
      await expect(credit(page, 'Première version')).toBeVisible();
      await markDocument(page);
      await settledWorker(page);
      expect(await servedBuild(page)).toBe(buildOf(readFileSync(join(site, 'index.html'), 'utf8')));
      expect(await sameDocument(page)).toBe(true);
      await expect(credit(page, 'Première version')).toBeVisible();

      await page.reload();
      await expect(credit(page, 'Seconde version')).toBeVisible();
      await settledWorker(page);
    } finally {
      await server.close();
    }

    // Gone altogether, not only offline in the browser: nothing can answer but the worker's copy,
    // which is the new build's. Without weather the credit line is not shown: the page's entry
    // script tells the version.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(RECONNECTING_TEXT, { exact: true })).toBeVisible();
    expect(await pageEntryScript(page)).toBe(secondEntry);
  } finally {
    remove();
  }
});

test('a worker copies only its own build: a lagging edge or an error page fails its install', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { sites, remove } = siteFolders('update-install', 2);
  const [first = '', second = ''] = sites;
  try {
    await buildApp({
      outDir: first,
      mode: 'demo',
      settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Première version' },
    });
    await buildApp({
      outDir: second,
      mode: 'demo',
      settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Seconde version' },
    });
    const firstBuild = buildOf(readFileSync(join(first, 'index.html'), 'utf8'));
    const secondBuild = buildOf(readFileSync(join(second, 'index.html'), 'utf8'));
    // The host mid-deploy: the second build's worker and files, and a page that is not its own.
    type Edge = 'first build' | 'older page' | 'error page' | 'second build';
    let edge: Edge = 'first build';
    const served: ServedBytes = (path, body) => {
      if (edge === 'first build') return body;
      const page = path === '/' || path === '/index.html' || extname(path) === '';
      if (page && edge === 'older page') return body;
      if (page && edge === 'error page') {
        return Buffer.from('<!doctype html><title>Erreur</title><p>Service indisponible</p>');
      }
      return readFileSync(join(second, page ? 'index.html' : path));
    };
    const server = await startStaticServer(first, { served });
    try {
      await page.goto(`${server.url}/`);
      await expect(credit(page, 'Première version')).toBeVisible();
      await settledWorker(page);
      await markDocument(page);

      for (const bad of ['older page', 'error page'] as const) {
        edge = bad;
        expect(await installOutcome(page), bad).toBe('redundant');
        expect(await servedBuild(page), bad).toBe(firstBuild);
      }
      // The next start comes from the copy of the build that was verified, not from what the
      // host answered meanwhile.
      await page.reload();
      await expect(credit(page, 'Première version')).toBeVisible();
      expect(await pageBuild(page)).toBe(firstBuild);
      await settledWorker(page);
      await markDocument(page);

      edge = 'second build';
      expect(await installOutcome(page)).toBe('activated');
      expect(await servedBuild(page)).toBe(secondBuild);
      expect(await sameDocument(page)).toBe(true);
      await page.reload();
      await expect(credit(page, 'Seconde version')).toBeVisible();
      expect(await pageBuild(page)).toBe(secondBuild);
    } finally {
      await server.close();
    }
  } finally {
    remove();
  }
});

test('a sw.js whose bytes change at every request never makes the page reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { sites, remove } = siteFolders('update-restless', 1);
  const [site = ''] = sites;
  try {
    await buildApp({
      outDir: site,
      mode: 'demo',
      settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Première version' },
    });
    let workerRequests = 0;
    const server = await startStaticServer(site, {
      served: (path, body) => {
        if (path !== '/sw.js') return body;
        workerRequests += 1;
        return Buffer.concat([body, Buffer.from(`\n// ${workerRequests}\n`)]);
      },
    });
    try {
      await page.goto(`${server.url}/`);
      await expect(credit(page, 'Première version')).toBeVisible();
      await settledWorker(page);
      await markDocument(page);
      const build = await pageBuild(page);
      // Each check brings a worker whose bytes are new, and each takes over: the same build.
      for (let check = 0; check < 3; check += 1) {
        expect(await installOutcome(page)).toBe('activated');
        expect(await servedBuild(page)).toBe(build);
      }
      expect(workerRequests).toBeGreaterThanOrEqual(4);
      expect(await sameDocument(page)).toBe(true);
    } finally {
      await server.close();
    }
  } finally {
    remove();
  }
});

/** How often this document asked for the position, as the init script of the test counts. */
const positionAsks = (page: Page) =>
  page.evaluate(() => ('orvanePositionAsks' in window ? Number(window.orvanePositionAsks) : -1));

/**
 * Watches, in each document from its first bytes, whether the loading view was ever shown with
 * "Chargement..." at a moment the page could paint (each change of the document, each frame),
 * and counts the fades the page starts.
 */
async function watchLoadingAndFades(page: Page): Promise<void> {
  await page.addInitScript((startingText) => {
    let loadingSeen = false;
    let fades = 0;
    const look = () => {
      for (const view of document.querySelectorAll('.loading-view')) {
        const text = view.textContent ?? '';
        if (text.includes(startingText) && getComputedStyle(view).visibility === 'visible') {
          loadingSeen = true;
        }
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args) {
      fades += 1;
      return animate.apply(this, args);
    };
    Object.defineProperty(window, 'orvaneProbe', { get: () => ({ loadingSeen, fades }) });
  }, STARTING_TEXT);
}

const probe = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { orvaneProbe: { loadingSeen: boolean; fades: number } }).orvaneProbe,
  );

/** The place and the status line (last update, condition) of the weather view. */
const weatherHead = (page: Page) =>
  page.locator('.weather-view__heading, .weather-view__status').allInnerTexts();

/** The user leaves the app and comes back `minutes` after the test's start. */
async function returnAt(page: Page, minutes: number): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.clock.setFixedTime(FIXED_NOW.getTime() + minutes * 60_000);
  await setVisibility(page, 'visible');
}

test('a page kept open switches to a new build at a return that reloads its weather anyway', async ({
  page,
  standin,
}) => {
  test.setTimeout(120_000);
  const { sites, remove } = siteFolders('update-return', 1);
  const [site = ''] = sites;
  const progress = page.getByRole('progressbar', { name: SEARCH_PROGRESS_LABEL });
  const field = page.getByPlaceholder(SEARCH_HINT);
  try {
    await buildApp({
      outDir: site,
      mode: 'demo',
      settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Première version' },
    });
    const server = await startStaticServer(site);
    try {
      // Counts the position requests of each document.
      await page.addInitScript(() => {
        const geolocation = navigator.geolocation;
        const ask = geolocation.getCurrentPosition.bind(geolocation);
        let asks = 0;
        Object.defineProperty(window, 'orvanePositionAsks', { get: () => asks });
        geolocation.getCurrentPosition = (...args) => {
          asks += 1;
          ask(...args);
        };
      });
      await watchLoadingAndFades(page);
      await page.goto(`${server.url}/`);
      await expectScreen(page, showing('Angers'));
      expect(await positionAsks(page)).toBe(1);
      await settledWorker(page);
      await search(page, 'Paris');
      await expectScreen(page, showing('Paris'));
      await expect(credit(page, 'Première version')).toBeVisible();
      await markDocument(page);

      await buildApp({
        outDir: site,
        mode: 'demo',
        settings: { STANDIN_PORT: standinPort(), CREDIT_AUTHOR: 'Seconde version' },
      });
      const secondBuild = buildOf(readFileSync(join(site, 'index.html'), 'utf8'));
      // A return: the page asks the host itself (a start may have asked already, so past the
      // interval between two checks), and the new worker comes in after the decision: the
      // screen's own refresh, the search staying on screen in the old build.
      await returnAt(page, UPDATE_CHECK_MS / 60_000 + 1);
      await expect.poll(() => servedBuild(page), { timeout: 30_000 }).toBe(secondBuild);
      await expect(progress).toHaveCount(0);
      expect(await sameDocument(page)).toBe(true);

      // Due for a refresh, but someone has started typing: the refresh, no switch.
      await field.fill('Lyo');
      await standin.reset();
      await returnAt(page, 22);
      await expect
        .poll(async () => (await standin.weatherRequests()).length)
        .toBeGreaterThanOrEqual(2);
      await expect(progress).toHaveCount(0);
      expect(await sameDocument(page)).toBe(true);
      await expect(field).toHaveValue('Lyo');
      await expect(field).toBeFocused();

      // Nobody at the field, the weather due again: the switch, to the same place, its weather
      // carried across: there at once as it was, its own last update, no fade, no frame of the
      // loading view, under the progress bar of its refresh.
      await field.fill('');
      await field.blur();
      const strip = page.locator('.weather-view__days');
      await strip.evaluate((element) => {
        element.scrollLeft = 40;
      });
      const before = await weatherHead(page);
      await standin.reset();
      await standin.scriptBothQueries({ reply: { hold: 'switch' } });
      const reloaded = page.waitForEvent('load');
      await returnAt(page, 33);
      await reloaded;
      await expect(credit(page, 'Seconde version')).toBeVisible();
      expect(await pageBuild(page)).toBe(secondBuild);
      await expect(progress).toBeVisible();
      expect(await weatherHead(page)).toEqual(before);
      // The day strip where the user left it.
      expect(await strip.evaluate((element) => element.scrollLeft)).toBe(40);
      await expect.poll(() => standin.held()).toHaveLength(2);
      expect(await probe(page)).toEqual({ loadingSeen: false, fades: 0 });
      await standin.release('switch');
      await expect(progress).toHaveCount(0);
      expect(await weatherHead(page)).not.toEqual(before);
      await expectScreen(page, showing('Paris'));
      // Its refresh changes the carried weather in place: no fade either.
      expect(await probe(page)).toEqual({ loadingSeen: false, fades: 0 });
      // The search's two queries alone: the position was not asked for.
      const requests = await standin.weatherRequests();
      expect(requests.map((request) => request.endpoint).sort()).toEqual(['forecast', 'weather']);
      for (const { query } of requests) expect(query).toMatchObject({ q: 'Paris,FR' });
      expect(await positionAsks(page)).toBe(0);

      // Once in: the next due return is the screen's own refresh.
      await markDocument(page);
      await standin.reset();
      await returnAt(page, 44);
      await expect
        .poll(async () => (await standin.weatherRequests()).length)
        .toBeGreaterThanOrEqual(2);
      await expect(progress).toHaveCount(0);
      expect(await sameDocument(page)).toBe(true);
    } finally {
      await server.close();
    }
  } finally {
    remove();
  }
});
