import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import { startStandin } from '../standin/startStandin.ts';
import { buildApp } from '../tools/buildApp.ts';
import { type StaticServer, startStaticServer } from '../tools/staticServer.ts';
import { launchChromium, POSITION_PLACE, phoneContext } from './browser.ts';
import { buildDemo } from './buildDemo.ts';
import { emulateSlowPhone } from './coldStart.ts';
import { startEdgeSite } from './edgeSite.ts';
import { buildSamePixelsFloor } from './samePixelsFloor.ts';
import { withTimeout } from './withTimeout.ts';

/**
 * `npx tsx bench/trace.ts [cold|warm|floor] [runs]`: one start of the app on the slow phone,
 * through the project's nginx edge (`TRACE_DIRECT=1`: from a static host), traced,
 * and where its main thread's time went: every task of 20 ms or more with what ran in it, the
 * layouts with their objects, when the queries left and came back, and the functions that took
 * the most time between the last reply and the painted weather. Work counted, not wall time: a
 * steadier guide than the bench's medians on a shared machine.
 *
 * The functions are named only with `TRACE_PROFILE=1`, which runs V8's sampler every 100 µs: at
 * that rate the sampler itself slows the page (a layout of 215 ms traced with it is 14–35 ms
 * without), so its times are for attribution only, never figures. Without it the tasks, layouts
 * and milestones are the page's own.
 */

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  /**
   * Microseconds on the trace's clock, as is `dur`; `report` subtracts the navigation's `ts` and
   * divides by 1000 to print milliseconds.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown> & {
    readonly data?: Record<string, unknown>;
    readonly beginData?: Record<string, unknown>;
    readonly endData?: Record<string, unknown>;
  };
}

/**
 * One position in the call tree, not one function: a function called from two places has two
 * nodes, which `report` merges by their call frame.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  /**
   * Node ids, one per sample; `timeDeltas` at the same index holds the microseconds since the
   * sample before, or since `startTime` for the first.
   */
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/**
 * Only events of these categories are recorded, so an event name that `report` looks for must
 * belong to one of them.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'v8',
];

// `floor` traces a cold start of the same-pixels floor instead: what the view costs without the app.
const kind = process.argv[2] === 'warm' || process.argv[2] === 'floor' ? process.argv[2] : 'cold';
const runs = Number(process.argv[3] ?? '1');
/** The V8 sampler, for naming the functions that took the time; it slows what it samples. */
const SAMPLED = process.env.TRACE_PROFILE === '1';

// Through the project's nginx edge, as phones get the app; TRACE_DIRECT=1 for the demo build
// on a gzip static host, as the bench's direct figures have it.
const DIRECT = process.env.TRACE_DIRECT === '1';
// Unminified with TRACE_NAMES=1, so that the profile names the functions (a little slower).
const extraArgs = process.env.TRACE_NAMES === '1' ? ['--minify', 'false'] : [];
const floorDirs: string[] = [];
const browser = await launchChromium();
try {
  if (DIRECT) {
    const standin = await startStandin();
    const outDir = await buildDemo(standin.port, extraArgs);
    floorDirs.push(outDir);
    const app = await startStaticServer(outDir, { like: 'host' });
    let floor: StaticServer | undefined;
    try {
      if (kind === 'floor') {
        const { dir } = await buildSamePixelsFloor(browser, outDir, app.url);
        floorDirs.push(dir);
        floor = await startStaticServer(dir, { like: 'host' });
      }
      for (let run = 0; run < runs; run++) await traceOne(browser, floor?.url ?? app.url);
    } finally {
      await floor?.close();
      await app.close();
      await standin.close();
    }
  } else {
    const site = await startEdgeSite((outDir) =>
      buildApp({
        outDir,
        mode: 'production',
        settings: { WEATHER_API_BASE_URL: '/weather' },
        extraArgs,
      }),
    );
    try {
      let url = site.appUrl;
      if (kind === 'floor') {
        const { dir } = await buildSamePixelsFloor(browser, site.appDir, site.appUrl);
        floorDirs.push(dir);
        url = site.addPage('same-pixels.html', readFileSync(join(dir, 'index.html'), 'utf8'));
      }
      for (let run = 0; run < runs; run++) await traceOne(browser, url);
    } finally {
      await site.close();
    }
  }
} finally {
  await browser.close();
  for (const dir of floorDirs) rmSync(dir, { recursive: true, force: true });
}

async function traceOne(browser: Browser, url: string): Promise<void> {
  const context = await phoneContext(
    browser,
    { selector: 'h1', text: POSITION_PLACE },
    kind === 'warm' ? 'allow' : 'block',
  );
  try {
    if (kind === 'warm') {
      const install = await context.newPage();
      await install.goto(url);
      await install.evaluate(
        `window.__bench.started.then(() => navigator.serviceWorker.ready).then(() =>
          navigator.serviceWorker.controller === null
            ? new Promise((resolve) =>
                navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
              )
            : undefined)`,
      );
      await install.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulateSlowPhone(cdp);
    if (SAMPLED) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (event) => {
      events.push(...(event.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      categories: CATEGORIES.join(','),
      transferMode: 'ReportEvents',
    });
    if (SAMPLED) await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    const marks = await withTimeout(
      page.evaluate<{
        shown: number;
        phases: Record<string, number>;
      }>('window.__bench.started'),
      60_000,
      'the traced start',
    );
    const profile = SAMPLED
      ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
      : undefined;
    await endTracing(cdp);
    if (process.env.TRACE_OUT !== undefined) {
      writeFileSync(process.env.TRACE_OUT, JSON.stringify({ events, profile, marks }));
    }
    report(events, profile, marks);
  } finally {
    await context.close();
  }
}

function endTracing(cdp: CDPSession): Promise<void> {
  return new Promise((resolve) => {
    // Listens before asking for the end, so the event cannot be missed; it follows the last batch
    // of data.
    cdp.once('Tracing.tracingComplete', () => resolve());
    void cdp.send('Tracing.end');
  });
}

function report(
  events: readonly TraceEvent[],
  profile: Profile | undefined,
  marks: { shown: number; phases: Record<string, number> },
): void {
  const start = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      typeof event.args?.data === 'object' &&
      (event.args.data as { isLoadingMainFrame?: boolean }).isLoadingMainFrame === true &&
      String((event.args.data as { documentLoaderURL?: string }).documentLoaderURL).startsWith(
        'http',
      ),
  );
  if (start === undefined) throw new Error('the trace has no navigationStart of the page');
  const main = events.filter((event) => event.pid === start.pid && event.tid === start.tid);
  const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0).padStart(5);
  const ms = (dur: number | undefined) => ((dur ?? 0) / 1000).toFixed(1).padStart(6);
  console.log(
    `\n=== ${kind} start: shown ${marks.shown.toFixed(0)} ms, first paint ${marks.phases.firstPaint?.toFixed(0)}, html ${marks.phases.htmlEnd?.toFixed(0)}, queries ${marks.phases.serviceStart?.toFixed(0)}–${marks.phases.serviceEnd?.toFixed(0)}, long tasks ${marks.phases.longTasks} (${marks.phases.longTasksMs?.toFixed(0)} ms)`,
  );
  for (const event of events) {
    if (event.name === 'ResourceSendRequest' || event.name === 'ResourceFinish') {
      const data = event.args?.data as { url?: string; requestId?: string } | undefined;
      const url = data?.url ?? '';
      if (event.name === 'ResourceSendRequest' && url.startsWith('http')) {
        console.log(`${at(event.ts)} ms  send ${url.replace(/\?.*/, '').slice(-40)}`);
      }
    }
  }
  reportPosition(events, main, at, ms);
  const lastReply = start.ts + (marks.phases.serviceEnd ?? 0) * 1000;
  console.log(`${at(lastReply)} ms  last reply; the tasks from it to the weather on screen:`);
  printTasks(main, lastReply, start.ts + marks.shown * 1000, at, ms);
  const tasks = main.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) >= 20_000);
  const shownTs = start.ts + marks.shown * 1000;
  for (const task of tasks) {
    if (task.ts > shownTs + 50_000) break;
    const end = task.ts + (task.dur ?? 0);
    const inside = main.filter((event) => event.ts >= task.ts && event.ts < end && event !== task);
    const totals = new Map<string, number>();
    const details: string[] = [];
    for (const event of inside) {
      if (event.ph !== 'X') continue;
      totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0));
      const data = event.args?.data;
      if (event.name === 'Layout') {
        const begin = event.args?.beginData as { dirtyObjects?: number; totalObjects?: number };
        details.push(
          `layout ${ms(event.dur)} ms, ${begin?.dirtyObjects}/${begin?.totalObjects} objects`,
        );
      } else if (event.name === 'FunctionCall' || event.name === 'EvaluateScript') {
        const what = data as { functionName?: string; url?: string; lineNumber?: number };
        if ((event.dur ?? 0) > 3000) {
          details.push(
            `${event.name} ${ms(event.dur)} ms ${what?.functionName ?? ''} ${(what?.url ?? '').slice(-30)}:${what?.lineNumber ?? ''}`,
          );
        }
      } else if (
        ['TimerFire', 'FireAnimationFrame', 'EventDispatch', 'ParseHTML'].includes(event.name)
      ) {
        if ((event.dur ?? 0) > 3000) details.push(`${event.name} ${ms(event.dur)} ms`);
      }
    }
    const top = [...totals]
      .filter(([name]) =>
        /^(EvaluateScript|FunctionCall|v8\.compile|v8\.compileModule|v8\.evaluateModule|ParseHTML|UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|ParseAuthorStyleSheet|HitTest|GCEvent|MinorGC|MajorGC|V8\.GC.*|RunMicrotasks|v8\.run|ResizeObserver.*|IntersectionObserver.*|UpdateLayer.*|ScheduleStyleRecalculation|RecalculateStyles|v8\.parseOnBackground|V8\.GCScavenger|V8\.GCFinalizeMC)$/.test(
          name,
        ),
      )
      .sort((a, b) => b[1] - a[1])
      .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
      .join(', ');
    console.log(`${at(task.ts)} ms  task ${ms(task.dur)} ms: ${top}`);
    for (const line of details) console.log(`             ${line}`);
  }
  if (profile === undefined) return;
  // The functions that ran between the last reply and the painted view, by self time.
  const from = start.ts + (marks.phases.serviceEnd ?? 0) * 1000;
  const self = new Map<number, number>();
  let time = profile.startTime;
  for (let index = 0; index < profile.samples.length; index++) {
    time += profile.timeDeltas[index] ?? 0;
    if (time < from || time > shownTs) continue;
    const id = profile.samples[index] ?? 0;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  }
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  for (const [id, dur] of self) {
    const frame = nodes.get(id)?.callFrame;
    const key = `${frame?.functionName || '(anon)'} ${(frame?.url ?? '').slice(-20)}:${frame?.lineNumber}:${frame?.columnNumber}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + dur);
  }
  console.log('  self time, last reply → shown (sampled every 100 µs: attribution only):');
  for (const [key, dur] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${ms(dur)} ms  ${key}`);
  }
}

/** The interface a Mojo message of the trace was for, as Chromium names it. */
function mojoInterface(event: TraceEvent): string {
  const info = event.args?.chrome_mojo_event_info as { mojo_interface_tag?: string } | undefined;
  return info?.mojo_interface_tag ?? '';
}

/**
 * The position's way to the queries: Blink asks for the position only once the permission's
 * answer has been taken on the main thread, and takes the position there too, so each answer
 * waits for the task in progress and for whatever the scheduler runs before it. Printed: when
 * the browser got the request, when the page took each answer, and every task of 1 ms or more
 * the main thread ran meanwhile (the one the request left in first), with what took most of it.
 */
function reportPosition(
  events: readonly TraceEvent[],
  main: readonly TraceEvent[],
  at: (ts: number) => string,
  ms: (dur: number | undefined) => string,
): void {
  const asked = events.find(
    (event) =>
      event.name === 'Receive mojo message' &&
      mojoInterface(event) === 'blink.mojom.GeolocationService',
  );
  const taken = (tag: string) =>
    main.find((event) => event.name === 'Receive mojo reply' && mojoInterface(event) === tag);
  const permission = taken('blink.mojom.GeolocationService');
  const position = taken('device.mojom.Geolocation');
  if (asked === undefined || permission === undefined || position === undefined) return;
  console.log(
    `${at(asked.ts)} ms  position asked; permission taken at ${at(permission.ts).trim()}, position at ${at(position.ts).trim()}`,
  );
  // From the task the request left in to the one that took the position, that one left out.
  printTasks(main, asked.ts, position.ts, at, ms);
}

/**
 * Every task of 1 ms or more on the main thread that ends after `from` and by `to`, with the
 * three events that took most of it: where a window's time goes, the short tasks included.
 */
function printTasks(
  main: readonly TraceEvent[],
  from: number,
  to: number,
  at: (ts: number) => string,
  ms: (dur: number | undefined) => string,
): void {
  for (const task of main) {
    const end = task.ts + (task.dur ?? 0);
    if (task.name !== 'RunTask' || end <= from || end > to) continue;
    if ((task.dur ?? 0) < 1000) continue;
    const inside = main.filter(
      (event) => event.ts >= task.ts && event.ts < end && event !== task && event.ph === 'X',
    );
    const named = inside
      .filter((event) =>
        /^(ParseHTML|UpdateLayoutTree|Layout|Paint|EvaluateScript|FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|ResourceReceivedData|Receive mojo (message|reply))$/.test(
          event.name,
        ),
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((event) =>
        `${event.name} ${mojoInterface(event)} ${ms(event.dur).trim()}`.replace('  ', ' '),
      );
    console.log(`${at(task.ts)} ms    ${ms(task.dur)} ms ${named.join(', ')}`);
  }
}
