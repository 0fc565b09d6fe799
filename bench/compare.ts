import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanBuildEnv } from '../tools/buildApp.ts';
import { launchChromium, POSITION_PLACE } from './browser.ts';
import { ROOT } from './buildDemo.ts';
import { coldStart, type StartRun, type Watched, warmStart } from './coldStart.ts';
import { type EdgeSite, startEdgeSite } from './edgeSite.ts';
import { spread, turnOrder } from './stats.ts';

/**
 * `npx tsx bench/compare.ts <git ref> [runs]`: this tree against the tree of a commit, each
 * built keyless by its own tree and served by the project's nginx edge (bench/edgeSite.ts) as
 * phones get it, on the slow phone, in turning order, backwards every other round (A, B, floor, then floor, B, A…) so that neither
 * gets the quieter moments: cold start, warm start and first paint of each, with the bare floor
 * and the machine's load. For choosing between variants on a shared machine, where two separate
 * bench runs would mostly measure the other users of the machine.
 */

const ref = process.argv[2];
if (ref === undefined) throw new Error('usage: bench/compare.ts <git ref> [runs]');
const runs = Number(process.argv[3] ?? '10');
const loadAtStart = loadavg();

const other = mkdtempSync(join(tmpdir(), 'orvane-compare-src-'));
const edges: EdgeSite[] = [];
try {
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${other}`], {
    cwd: ROOT,
  });
  symlinkSync(join(ROOT, 'node_modules'), join(other, 'node_modules'));
  edges.push(await startEdgeSite());
  // Built by its own tree's build, as that tree's bench would have built it.
  edges.push(
    await startEdgeSite(async (outDir) => {
      execFileSync(
        process.execPath,
        [
          join(other, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          outDir,
          '--emptyOutDir',
        ],
        { cwd: other, env: cleanBuildEnv({ WEATHER_API_BASE_URL: '/weather' }), stdio: 'ignore' },
      );
    }),
  );
  const [here, there] = edges;
  if (here === undefined || there === undefined) throw new Error('the two edges did not start');
  const browser = await launchChromium();
  try {
    const page = (url: string): Watched => ({ url, selector: 'h1', text: POSITION_PLACE });
    const floorPage: Watched = { url: here.bareUrl, selector: '#temp', text: '°' };
    const results = new Map<string, StartRun[]>();
    const kinds: readonly (readonly [string, () => Promise<StartRun>])[] = [
      ['this tree, cold', () => coldStart(browser, page(here.appUrl))],
      [`${ref}, cold`, () => coldStart(browser, page(there.appUrl))],
      ['bare floor', () => coldStart(browser, floorPage)],
      ['this tree, warm', () => warmStart(browser, page(here.appUrl))],
      [`${ref}, warm`, () => warmStart(browser, page(there.appUrl))],
    ];
    for (const [, start] of kinds) await start();
    for (let run = 0; run < runs; run++) {
      for (const turn of turnOrder(run, kinds.length)) {
        const kind = kinds[turn];
        if (kind === undefined) continue;
        const [name, start] = kind;
        const list = results.get(name) ?? [];
        list.push(await start());
        results.set(name, list);
      }
    }
    const floor = spread((results.get('bare floor') ?? []).map((run) => run.shown)).median;
    console.log(`load average at start ${loadAtStart.map((load) => load.toFixed(1)).join(' ')}`);
    for (const [name, list] of results) {
      const shown = spread(list.map((run) => run.shown));
      const fcp = spread(list.map((run) => run.phases.firstPaint));
      const out = spread(list.map((run) => run.phases.serviceStart));
      const back = spread(list.map((run) => run.phases.serviceEnd));
      console.log(
        `${name.padEnd(22)} shown ${shown.median.toFixed(0)} (${shown.min.toFixed(0)}–${shown.max.toFixed(0)}) ÷ floor ${(shown.median / floor).toFixed(3)}, first paint ${fcp.median.toFixed(0)}, queries ${out.median.toFixed(0)}–${back.median.toFixed(0)}`,
      );
    }
    console.log(
      `load average at end ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  for (const edge of edges) await edge.close();
  rmSync(other, { recursive: true, force: true });
}
