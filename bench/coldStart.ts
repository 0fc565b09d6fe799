import type { Browser, BrowserContext, CDPSession } from '@playwright/test';
import { POSITION_PLACE, phoneContext } from './browser.ts';
import { type Spread, spread, turnOrder } from './stats.ts';
import { withTimeout } from './withTimeout.ts';

/** A fast-3G-like link and a phone-like CPU, as CDP emulates them. */
export const SLOW_PHONE = Object.freeze({
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
});

/** Puts the page behind `cdp` on the slow phone's link and CPU. */
export async function emulateSlowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}

/** Milestones of one start in ms from navigation start, as the page's own timings give them. */
export interface Phases {
  readonly htmlEnd: number;
  readonly scriptsEnd: number;
  readonly stylesEnd: number;
  readonly fontsEnd: number;
  readonly firstPaint: number;
  /** Body bytes of the page, its scripts and its style sheets received by the time it showed. */
  readonly shellBytes: number;
  /** The first weather query sent. */
  readonly serviceStart: number;
  /** The last weather reply received. */
  readonly serviceEnd: number;
  /** Main-thread tasks over 50 ms before the view showed: their total and their count. */
  readonly longTasksMs: number;
  readonly longTasks: number;
}

interface StartMarks {
  /** ms from navigation start to the element in the DOM. */
  readonly found: number;
  /** ms from navigation start to the first frame showing it with the fade begun, painted. */
  readonly shown: number;
  readonly shownEpochMs: number;
  readonly phases: Phases;
}

/** Bytes over the wire by CDP resource type, for the requests finished before the view showed. */
export type Transfer = Readonly<Record<string, number>>;

export interface StartRun extends StartMarks {
  readonly transfer: Transfer;
}

/** The app and the two pages it is held against, as one site serves them. */
export interface SiteUrls {
  readonly app: string;
  /** A bare page: the same position and queries, one line written. */
  readonly bare: string;
  /** The app's own pixels without the app: see samePixelsFloor.ts. */
  readonly samePixels: string;
}

export interface ColdStartResult {
  readonly app: Spread;
  readonly appInDom: Spread;
  /** The bare floor page. */
  readonly floor: Spread;
  /** Median app start over median floor start. */
  readonly ratio: number;
  readonly samePixels: Spread;
  /** Median app start over the same-pixels floor's. */
  readonly samePixelsRatio: number;
  readonly appFirstPaint: Spread;
  readonly floorFirstPaint: Spread;
  readonly samePixelsFirstPaint: Spread;
  /** Median first contentful paint of the app over the floor page's. */
  readonly firstPaintRatio: number;
  /** Median first contentful paint of the app over the same-pixels floor's. */
  readonly samePixelsFirstPaintRatio: number;
  /** The installed app reopened, its service worker in control. */
  readonly warm: Spread;
  /** Median warm start over median floor start (the floor from the network). */
  readonly warmRatio: number;
  readonly warmPhases: Phases;
  /** HTML, scripts and style sheets received before the weather showed (body bytes). */
  readonly shellBytes: Spread;
  /** Total bytes before the weather view showed, weather icons left out. */
  readonly transferBytes: Spread;
  /**
   * What the weather waited for besides the replies, on the wire: the page, its font, the
   * icons the browser asked for.
   */
  readonly beforeWeatherBytes: Spread;
  /** The split of one median run's bytes by resource type. */
  readonly transferByType: Transfer;
  /** Median of each milestone over the runs. */
  readonly appPhases: Phases;
  readonly floorPhases: Phases;
  readonly samePixelsPhases: Phases;
}

export interface Watched {
  readonly url: string;
  readonly selector: string;
  readonly text: string;
}

interface RequestSeen {
  readonly url: string;
  readonly type: string;
  /** CDP's monotonic seconds to epoch seconds, from the request's own pair of clocks. */
  readonly wallOffset: number;
}

/**
 * Times, for each site, the app's first visit, the installed app's reopening and both floor
 * pages' first visits on the same emulated slow phone, run by run in turning order over every
 * site's pages, so that no page and no site gets the quieter moments of a shared machine.
 */
export async function measureColdStarts<Site extends string>(
  browser: Browser,
  sites: Readonly<Record<Site, SiteUrls>>,
  runs: number,
): Promise<Record<Site, ColdStartResult>> {
  interface Runs {
    readonly app: StartRun[];
    readonly floor: StartRun[];
    readonly same: StartRun[];
    readonly warm: StartRun[];
  }
  const names = Object.keys(sites) as Site[];
  const kinds: (() => Promise<void>)[] = [];
  const warmUps: (() => Promise<StartRun>)[] = [];
  const all = new Map<Site, Runs>();
  for (const name of names) {
    const urls = sites[name];
    const runsOf: Runs = { app: [], floor: [], same: [], warm: [] };
    all.set(name, runsOf);
    const appPage: Watched = { url: urls.app, selector: 'h1', text: POSITION_PLACE };
    const floorPage: Watched = { url: urls.bare, selector: '#temp', text: '°' };
    // Watched exactly as the app is: the same heading in the same fade.
    const samePage: Watched = { url: urls.samePixels, selector: 'h1', text: POSITION_PLACE };
    kinds.push(
      async () => void runsOf.app.push(await coldStart(browser, appPage)),
      async () => void runsOf.floor.push(await coldStart(browser, floorPage)),
      async () => void runsOf.same.push(await coldStart(browser, samePage)),
      async () => void runsOf.warm.push(await warmStart(browser, appPage)),
    );
    warmUps.push(
      () => coldStart(browser, appPage),
      () => coldStart(browser, floorPage),
      () => coldStart(browser, samePage),
      () => warmStart(browser, appPage),
    );
  }
  // One unmeasured start of each warms the servers, the edge's cache and the browser process.
  for (const warmUp of warmUps) await warmUp();
  for (let run = 0; run < runs; run++) {
    for (const kind of turnOrder(run, kinds.length)) await kinds[kind]?.();
  }
  return Object.fromEntries(
    names.map((name) => {
      const runsOf = all.get(name);
      if (runsOf === undefined) throw new Error(`no runs for the site ${name}`);
      return [name, summarize(runsOf.app, runsOf.floor, runsOf.same, runsOf.warm)];
    }),
  ) as Record<Site, ColdStartResult>;
}

function summarize(
  app: readonly StartRun[],
  floor: readonly StartRun[],
  same: readonly StartRun[],
  warm: readonly StartRun[],
): ColdStartResult {
  const appShown = spread(app.map((run) => run.shown));
  const floorShown = spread(floor.map((run) => run.shown));
  const sameShown = spread(same.map((run) => run.shown));
  const warmShown = spread(warm.map((run) => run.shown));
  const appFirstPaint = spread(app.map((run) => run.phases.firstPaint));
  const floorFirstPaint = spread(floor.map((run) => run.phases.firstPaint));
  const sameFirstPaint = spread(same.map((run) => run.phases.firstPaint));
  const totals = app.map((run) => sum(run.transfer));
  const transferBytes = spread(totals);
  const medianRun = [...app].sort(
    (a, b) =>
      Math.abs(sum(a.transfer) - transferBytes.median) -
      Math.abs(sum(b.transfer) - transferBytes.median),
  )[0];
  return Object.freeze({
    app: appShown,
    appInDom: spread(app.map((run) => run.found)),
    floor: floorShown,
    ratio: appShown.median / floorShown.median,
    samePixels: sameShown,
    samePixelsRatio: appShown.median / sameShown.median,
    appFirstPaint,
    floorFirstPaint,
    samePixelsFirstPaint: sameFirstPaint,
    firstPaintRatio: appFirstPaint.median / floorFirstPaint.median,
    samePixelsFirstPaintRatio: appFirstPaint.median / sameFirstPaint.median,
    warm: warmShown,
    warmRatio: warmShown.median / floorShown.median,
    warmPhases: medianPhases(warm),
    shellBytes: spread(app.map((run) => run.phases.shellBytes)),
    transferBytes,
    beforeWeatherBytes: spread(
      app.map((run) => sum(run.transfer) - (run.transfer.Fetch ?? 0) - (run.transfer.XHR ?? 0)),
    ),
    transferByType: medianRun?.transfer ?? {},
    appPhases: medianPhases(app),
    floorPhases: medianPhases(floor),
    samePixelsPhases: medianPhases(same),
  });
}

/** One first visit of `target` on the slow phone, timed. */
export async function coldStart(browser: Browser, target: Watched): Promise<StartRun> {
  const context = await phoneContext(browser, { selector: target.selector, text: target.text });
  try {
    return await timedStart(context, target, 'cold start');
  } finally {
    await context.close();
  }
}

/**
 * Installs the app at full speed (one visit, until its service worker controls the page), closes
 * it, and times it reopened on the slow phone: the shell from the worker's cache, the replies
 * from the network.
 */
export async function warmStart(browser: Browser, target: Watched): Promise<StartRun> {
  const watch = { selector: target.selector, text: target.text };
  const context = await phoneContext(browser, watch, 'allow');
  try {
    const install = await context.newPage();
    await install.goto(target.url);
    await withTimeout(
      install.evaluate(
        `window.__bench.started.then(() => navigator.serviceWorker.ready).then(() =>
          navigator.serviceWorker.controller === null
            ? new Promise((resolve) =>
                navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
              )
            : undefined,
        )`,
      ),
      60_000,
      `installing ${target.url}`,
    );
    await install.close();
    return await timedStart(context, target, 'warm start');
  } finally {
    await context.close();
  }
}

async function timedStart(
  context: BrowserContext,
  target: Watched,
  what: string,
): Promise<StartRun> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const finished = await slowPhone(cdp);
  await page.goto(target.url, { waitUntil: 'commit' });
  const marks = await withTimeout(
    page.evaluate<StartMarks>('window.__bench.started'),
    60_000,
    `${what} of ${target.url}`,
  );
  return Object.freeze({ ...marks, transfer: finished(marks.shownEpochMs) });
}

/**
 * Puts the page on the slow phone and starts counting its bytes; the returned function tallies
 * the requests that had finished by an epoch time.
 */
async function slowPhone(cdp: CDPSession): Promise<(byEpochMs: number) => Transfer> {
  const requests = new Map<string, RequestSeen>();
  const done: { readonly id: string; readonly timestamp: number; readonly bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      wallOffset: event.wallTime - event.timestamp,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    done.push({ id: event.requestId, timestamp: event.timestamp, bytes: event.encodedDataLength });
  });
  await emulateSlowPhone(cdp);
  return (byEpochMs) => {
    const byType: Record<string, number> = {};
    for (const { id, timestamp, bytes } of done) {
      const request = requests.get(id);
      // A data: URL (the face carried in the page) is reported as a request of its own, with its
      // decoded size: its bytes came with the page and are counted there.
      if (request === undefined || request.url.includes('/img/wn/')) continue;
      if (request.url.startsWith('data:')) continue;
      if ((timestamp + request.wallOffset) * 1000 > byEpochMs) continue;
      byType[request.type] = (byType[request.type] ?? 0) + bytes;
    }
    return Object.freeze(byType);
  };
}

function medianPhases(runs: readonly StartRun[]): Phases {
  const keys = Object.keys(runs[0]?.phases ?? {}) as (keyof Phases)[];
  return Object.freeze(
    Object.fromEntries(
      keys.map((key) => [key, spread(runs.map((run) => run.phases[key])).median]),
    ) as unknown as Phases,
  );
}

function sum(transfer: Transfer): number {
  return Object.values(transfer).reduce((total, bytes) => total + bytes, 0);
}
