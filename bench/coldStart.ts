import type { Browser, CDPSession } from '@playwright/test';
import { POSITION_PLACE, phoneContext } from './browser.ts';
import { type Spread, spread } from './stats.ts';
import { withTimeout } from './withTimeout.ts';

/** A fast-3G-like link and a phone-like CPU, as CDP emulates them. */
export const SLOW_PHONE = Object.freeze({
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
});

/** Milestones of one start in ms from navigation start, as the page's own timings give them. */
export interface Phases {
  readonly htmlEnd: number;
  readonly scriptsEnd: number;
  readonly stylesEnd: number;
  readonly fontsEnd: number;
  readonly firstPaint: number;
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
  /** ms from navigation start to the first frame showing it with the fade begun. */
  readonly shown: number;
  readonly shownEpochMs: number;
  readonly phases: Phases;
}

/** Bytes over the wire by CDP resource type, for the requests finished before the view showed. */
export type Transfer = Readonly<Record<string, number>>;

interface StartRun extends StartMarks {
  readonly transfer: Transfer;
}

export interface ColdStartResult {
  readonly app: Spread;
  readonly appInDom: Spread;
  readonly floor: Spread;
  /** Median app start over median floor start. */
  readonly ratio: number;
  /** Total bytes before the weather view showed, weather icons left out. */
  readonly transferBytes: Spread;
  /** The split of one median run's bytes by resource type. */
  readonly transferByType: Transfer;
  /** Median of each milestone over the runs. */
  readonly appPhases: Phases;
  readonly floorPhases: Phases;
}

interface Watched {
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
 * Times the app's first visit against the floor page's on the same emulated slow phone, run by
 * run in alternating order so that neither side gets the warmer machine.
 */
export async function measureColdStart(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  runs: number,
): Promise<ColdStartResult> {
  const app: StartRun[] = [];
  const floor: StartRun[] = [];
  const appPage: Watched = { url: appUrl, selector: 'h1', text: POSITION_PLACE };
  const floorPage: Watched = { url: floorUrl, selector: '#temp', text: '°' };
  // One unmeasured start of each warms the servers and the browser process.
  await coldStart(browser, appPage);
  await coldStart(browser, floorPage);
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      app.push(await coldStart(browser, appPage));
      floor.push(await coldStart(browser, floorPage));
    } else {
      floor.push(await coldStart(browser, floorPage));
      app.push(await coldStart(browser, appPage));
    }
  }
  const appShown = spread(app.map((run) => run.shown));
  const floorShown = spread(floor.map((run) => run.shown));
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
    transferBytes,
    transferByType: medianRun?.transfer ?? {},
    appPhases: medianPhases(app),
    floorPhases: medianPhases(floor),
  });
}

async function coldStart(browser: Browser, target: Watched): Promise<StartRun> {
  const context = await phoneContext(browser, { selector: target.selector, text: target.text });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const finished = await slowPhone(cdp);
    await page.goto(target.url, { waitUntil: 'commit' });
    const marks = await withTimeout(
      page.evaluate<StartMarks>('window.__bench.started'),
      60_000,
      `cold start of ${target.url}`,
    );
    return Object.freeze({ ...marks, transfer: finished(marks.shownEpochMs) });
  } finally {
    await context.close();
  }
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
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  return (byEpochMs) => {
    const byType: Record<string, number> = {};
    for (const { id, timestamp, bytes } of done) {
      const request = requests.get(id);
      if (request === undefined || request.url.includes('/img/wn/')) continue;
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
