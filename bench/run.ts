/*
 * Runs the whole bench from top to bottom as a script: it measures the weather core, builds the
 * demo app, starts the servers, takes the browser figures and prints the report. The measurements
 * are awaited one after another, so one does not load the machine while the next is timed.
 * Servers, the browser and the temporary folders are released in nested `finally` blocks, the
 * browser first and the folders last. The figures go to bench/results.json only when the source
 * tree has no uncommitted changes.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { startStandin } from '../standin/startStandin.ts';
import { type StaticServer, startStaticServer } from '../tools/staticServer.ts';
import { loadLighthouse } from './benchTools.ts';
import { launchChromium } from './browser.ts';
import { buildDemo } from './buildDemo.ts';
import { measureColdStarts, SLOW_PHONE } from './coldStart.ts';
import { measureConcurrency } from './concurrency.ts';
import { measureCore } from './core.ts';
import { measureCrowd, printCrowd } from './crowd.ts';
import { type EdgeSite, startEdgeSite } from './edgeSite.ts';
import { EARLY_SEARCHES, LATE_SEARCHES, measureMemory } from './memory.ts';
import { type Goal, printReport } from './report.ts';
import { buildSamePixelsFloor, checkSamePixels } from './samePixelsFloor.ts';
import { measureSize } from './size.ts';
import { sourceTree } from './sourceTree.ts';

/**
 * Read first, so that a bad `BENCH_RUNS` stops the bench before any build or server. `readRuns`
 * can be called above its definition because function declarations are hoisted.
 */
const runs = readRuns(process.env.BENCH_RUNS);
// Taken before the build: the figures describe this commit, and a run over uncommitted changes
// keeps them out of the results file so that it never describes a tree nobody can check out.
const tree = sourceTree();
const loadAtStart = loadavg();
// Before any measuring, so that a first install does not fall inside a figure.
const runLighthouse = await loadLighthouse();
/**
 * The clock starts after Lighthouse is loaded, so an install adds nothing to the progress times or
 * `durationSeconds`.
 */
const began = performance.now();
const phase = (name: string) =>
  console.error(`[${((performance.now() - began) / 1000).toFixed(0).padStart(3)} s] ${name}`);

phase('weather core in Node');
const core = measureCore(runs);

const standin = await startStandin();
/**
 * Set as the steps succeed, and read by the outer `finally`, which must cope with a build or an
 * edge that never came up.
 */
let outDir: string | undefined;
const samePixelsDirs: string[] = [];
let edgeSite: EdgeSite | undefined;
try {
  phase(`building the demo app for the stand-in on port ${standin.port}`);
  outDir = await buildDemo(standin.port);
  phase('building the keyless app and starting the nginx edge in front of a stand-in');
  edgeSite = await startEdgeSite();
  const edge = edgeSite;
  const size = measureSize(outDir);
  const app = await startStaticServer(outDir, { like: 'host' });
  const floorSite = await startStaticServer(fileURLToPath(new URL('./floor/', import.meta.url)), {
    like: 'host',
  });
  const floorUrl = `${floorSite.url}/?${new URLSearchParams({ api: standin.url, appid: DEMO_APP_ID })}`;
  try {
    const browser = await launchChromium();
    const chromium = browser.version();
    let concurrency: Awaited<ReturnType<typeof measureConcurrency>>;
    let starts: Awaited<ReturnType<typeof measureColdStarts<'edge' | 'direct'>>>;
    let memory: Awaited<ReturnType<typeof measureMemory>>;
    let samePixels: SamePixelsCheck;
    let directSamePixels: SamePixelsCheck;
    let samePixelsSite: StaticServer | undefined;
    try {
      phase('the same-pixels floors, from each build, compared with the app');
      const floor = await buildSamePixelsFloor(browser, outDir, app.url);
      // Noted at once, so that the folder is removed even if a later step throws.
      samePixelsDirs.push(floor.dir);
      samePixelsSite = await startStaticServer(floor.dir, { like: 'host' });
      directSamePixels = await samePixelsChecked(browser, app.url, samePixelsSite.url, floor);
      // A second floor is needed because each one is made from the build it is compared with: this
      // one carries the style sheet and settings of the keyless app behind the edge.
      const edgeFloor = await buildSamePixelsFloor(browser, edge.appDir, edge.appUrl);
      samePixelsDirs.push(edgeFloor.dir);
      const edgeSamePixelsUrl = edge.addPage(
        'same-pixels.html',
        readFileSync(join(edgeFloor.dir, 'index.html'), 'utf8'),
      );
      samePixels = await samePixelsChecked(browser, edge.appUrl, edgeSamePixelsUrl, edgeFloor);
      phase('load concurrency');
      concurrency = await measureConcurrency(browser, app.url, standin, runs);
      phase('cold and warm starts, app against both floor pages, through the edge and direct');
      starts = await measureColdStarts(
        browser,
        {
          edge: { app: edge.appUrl, bare: edge.bareUrl, samePixels: edgeSamePixelsUrl },
          direct: { app: app.url, bare: floorUrl, samePixels: samePixelsSite.url },
        },
        runs,
      );
      phase(`memory over ${LATE_SEARCHES} searches`);
      memory = await measureMemory(browser, app.url, standin);
    } finally {
      // Closed before Lighthouse and the crowd, so the bench's browser is not competing with them.
      // The floor's site is still undefined when building the floor failed.
      await browser.close();
      await samePixelsSite?.close();
    }
    phase('Lighthouse');
    const audit = await runLighthouse(app.url);
    phase('a crowd over a simulated hour, straight to the stand-in and through the nginx edge');
    const crowd = await measureCrowd();
    phase('done');

    // The headline figures, through the edge as phones get the app, with their goals.
    const coldStart = starts.edge;
    const directColdStart = starts.direct;
    // `target` is only the printed wording; `met` holds the real test, so change both together.
    // The first goal needs matching pictures too: 0.95 with three differing pixels is missed, as a
    // floor that draws something else is no yardstick. A Lighthouse score that is absent or null
    // becomes NaN, prints as a dash and counts as missed.
    const goals: Goal[] = [
      {
        name: 'weather on screen ÷ same-pixels floor',
        target: '≤ 0.97',
        value: coldStart.samePixelsRatio,
        met: coldStart.samePixelsRatio <= 0.97 && samePixels.differing === 0,
      },
      {
        name: 'weather on screen ÷ bare floor',
        target: '≤ 1.05',
        value: coldStart.ratio,
        met: coldStart.ratio <= 1.05,
      },
      {
        name: "first paint ÷ bare floor's",
        target: '≤ 1.05',
        value: coldStart.firstPaintRatio,
        met: coldStart.firstPaintRatio <= 1.05,
      },
      {
        name: 'warm start ÷ bare floor from the network',
        target: '≤ 0.72',
        value: coldStart.warmRatio,
        met: coldStart.warmRatio <= 0.72,
      },
      {
        name: 'all bytes before the weather, replies aside, on the wire (B)',
        target: '≤ 30,720',
        value: coldStart.beforeWeatherBytes.median,
        met: coldStart.beforeWeatherBytes.median <= 30_720,
      },
      {
        name: 'search: Enter → new place ÷ slower reply',
        target: '≤ 1.05',
        value: concurrency.ratio.median,
        met: concurrency.ratio.median <= 1.05,
      },
      {
        name: `heap growth ${EARLY_SEARCHES} → ${LATE_SEARCHES} searches (B)`,
        target: '≤ 1,000,000',
        value: memory.growth,
        met: memory.growth <= 1_000_000,
      },
      {
        name: 'Lighthouse performance',
        target: '100',
        value: audit.scores.performance ?? Number.NaN,
        met: audit.scores.performance === 100,
      },
      {
        name: 'Lighthouse accessibility',
        target: '100',
        value: audit.scores.accessibility ?? Number.NaN,
        met: audit.scores.accessibility === 100,
      },
    ];
    const machine = {
      nproc: availableParallelism(),
      // The machine is shared: the load beside the bench says how far to trust its figures.
      loadAverage: { atStart: rounded(loadAtStart), atEnd: rounded(loadavg()) },
      cpu: cpuModel(),
      chromium,
      node: process.version,
    };
    // Holds more than `BenchResults` asks for: `commit` and `crowd` reach the JSON file but not
    // the table of `printReport`. JSON has no NaN, so a missing Lighthouse value is written as
    // null.
    const results = {
      date: new Date().toISOString(),
      commit: tree.commit,
      machine,
      runs,
      durationSeconds: Math.round((performance.now() - began) / 1000),
      slowPhone: SLOW_PHONE,
      concurrency,
      coldStart,
      samePixels,
      directColdStart,
      directSamePixels,
      size,
      memory,
      core,
      lighthouse: audit,
      crowd,
      goals,
    };
    printReport(results);
    printCrowd(crowd);
    if (tree.changed.length === 0) {
      writeFileSync(
        fileURLToPath(new URL('./results.json', import.meta.url)),
        `${JSON.stringify(results, null, 2)}\n`,
      );
    } else {
      console.error(
        `bench/results.json left as it was: the tree differs from ${tree.commit.slice(0, 12)} ` +
          `in ${tree.changed.join(', ')}. Commit first to record these figures.`,
      );
    }
  } finally {
    await app.close();
    await floorSite.close();
  }
} finally {
  await standin.close();
  await edgeSite?.close();
  for (const dir of [outDir, ...samePixelsDirs]) {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  }
}

type SamePixelsCheck = Awaited<ReturnType<typeof checkSamePixels>> & {
  readonly pageBytes: number;
};

/** The floor's pixels against the app's, once more when they differ. */
async function samePixelsChecked(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  floor: { readonly pageBytes: number },
): Promise<SamePixelsCheck> {
  // The second comparison replaces the first whatever it shows: 40 then 0 counts as 0, and a
  // difference that stays is reported, not thrown.
  let compared = await checkSamePixels(browser, appUrl, floorUrl);
  // A forecast slot or the minute may turn between the two pictures: once more decides.
  if (compared.differing > 0) compared = await checkSamePixels(browser, appUrl, floorUrl);
  return { ...compared, pageBytes: floor.pageBytes };
}

/**
 * Unset or empty means 10. `Number` does the parsing, so `5` gives 5 and `1e1` gives 10, while
 * `0`, `2.5`, `abc` and a lone space are refused.
 */
function readRuns(text: string | undefined): number {
  if (text === undefined || text === '') return 10;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`BENCH_RUNS must be a whole number of runs, 1 or more: got "${text}"`);
  }
  return value;
}

/**
 * Keeps two decimals: 0.4567 becomes 45.67, rounds to 46 and gives 0.46.
 */
function rounded(loads: readonly number[]): number[] {
  return loads.map((load) => Math.round(load * 100) / 100);
}

/**
 * Prefers the first `model name` line of /proc/cpuinfo, so `model name : X` gives `X`. A file that
 * cannot be read and a file without such a line both lead to the fallback at the end.
 */
function cpuModel(): string {
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('model name'));
    if (line !== undefined) return line.replace(/^model name\s*:\s*/, '');
  } catch {
    // Not Linux: what Node knows will do.
  }
  return cpus()[0]?.model ?? 'unknown';
}
