/**
 * How many keys a MB of the cache's keys zone holds and how much disk a key takes, and whether an
 * edge sized by cells (ORVANE_CACHE_CELLS) serves that many cells asked with a paid budget with no
 * 500 and no flood of its error log. Real nginx, the stand-in behind it.
 *
 *   npx tsx bench/edgeSizing.ts            # capacity of 1 MB, then 100,000 cells
 *   SIZING_CELLS=20000 npx tsx bench/edgeSizing.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Edge, startEdge } from '../deploy/nginx/startEdge.ts';
import { findNginx } from '../scripts/ensureNginx.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { startStandin } from '../standin/startStandin.ts';

const AT_ONCE = 64;

/** The n-th cell of a country-sized grid, each its own key. */
const cellQuery = (n: number, endpoint: 'weather' | 'forecast') =>
  `/weather/data/2.5/${endpoint}?lat=${(42 + Math.floor(n / 1000) / 100).toFixed(2)}&lon=${(-4 + (n % 1000) / 100).toFixed(2)}&units=metric&lang=fr`;

function get(
  edge: Edge,
  agent: Agent,
  path: string,
  client: string,
): Promise<{ status: number; cache: string }> {
  const url = new URL(path, edge.url);
  return new Promise((resolve) => {
    const req = request(url, { agent, headers: { 'X-Forwarded-For': client } }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          cache: String(res.headers['x-orvane-cache'] ?? ''),
        }),
      );
      res.on('error', () => resolve({ status: -1, cache: '' }));
    });
    req.on('error', () => resolve({ status: -1, cache: '' }));
    req.end();
  });
}

/** Asks every path, AT_ONCE at a time; the statuses and cache statuses counted. */
async function askAll(edge: Edge, paths: readonly string[]): Promise<Map<string, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE });
  const counts = new Map<string, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < paths.length) {
        const path = paths[next] ?? '';
        // A client of its own for each query: the flood limit is not what is measured.
        const client = `10.${(next >> 16) & 255}.${(next >> 8) & 255}.${next & 255}`;
        next += 1;
        const { status, cache } = await get(edge, agent, path, client);
        const key = `${status} ${cache}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  return counts;
}

function errorLines(edge: Edge): number {
  const text = readFileSync(join(edge.stateDir, 'error.log'), 'utf8');
  return text.split('\n').filter((line) => line.trim() !== '').length;
}

function cacheFiles(edge: Edge): { files: number; kb: number } {
  const dir = join(edge.stateDir, 'cache');
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  ).length;
  const kb = Number(execFileSync('du', ['-sk', dir]).toString().split('\t')[0]);
  return { files, kb };
}

async function paidEdge(nginx: string, root: string, apiUpstream: string, cacheCells: number) {
  return startEdge({
    nginx,
    root,
    appId: DEMO_APP_ID,
    apiUpstream,
    iconUpstream: apiUpstream,
    trustedProxies: ['127.0.0.1'],
    cacheCells,
    // A paid plan's budget, and a client's share that lets the bench's one client ask everything.
    budgetPerMinute: 1_000_000,
    budgetBurst: 200_000,
    budgetPerMonth: 100_000_000,
    requestsPerMinute: 100_000,
    burst: 10_000,
  });
}

const show = (counts: Map<string, number>) =>
  [...counts].map(([key, n]) => `${key}: ${n}`).join(', ');

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const nginx = findNginx(process.env);
  if (nginx === undefined) {
    console.error('no nginx found: the sizing bench runs on a real nginx');
    process.exit(1);
  }
  const cells = Number(process.env.SIZING_CELLS ?? 100_000);
  const standin = await startStandin({ appId: DEMO_APP_ID });
  const root = mkdtempSync(join(tmpdir(), 'orvane-sizing-'));
  try {
    // 1,000 cells: a keys zone of 1 MB (2,500 keys by the formula). Past what it holds, nginx
    // evicts the least recently asked: the keys still there, asked again, are its capacity.
    const small = await paidEdge(nginx, root, standin.url, 1000);
    const paths = Array.from({ length: 16_000 }, (_, n) => cellQuery(n, 'weather'));
    const first = await askAll(small, paths);
    const again = await askAll(small, paths);
    const disk = cacheFiles(small);
    console.log(`1 MB keys zone, 16,000 keys asked: ${show(first)}`);
    console.log(`asked again: ${show(again)} (HIT = keys the zone held)`);
    console.log(`error-log lines: ${errorLines(small)}; cache files ${disk.files}, ${disk.kb} KB`);
    await small.close();

    // Disk per key, the forecast and the current conditions of 500 cells.
    const mixed = await paidEdge(nginx, root, standin.url, 1000);
    await askAll(mixed, [
      ...Array.from({ length: 500 }, (_, n) => cellQuery(n, 'weather')),
      ...Array.from({ length: 500 }, (_, n) => cellQuery(n, 'forecast')),
    ]);
    const both = cacheFiles(mixed);
    console.log(
      `disk: ${both.files} keys (500 cells, both queries) in ${both.kb} KB: ${(both.kb / both.files).toFixed(1)} KB a key`,
    );
    await mixed.close();

    // The shipped sizing, as many cells asked (the current conditions of each, then again).
    const sized = await paidEdge(nginx, root, standin.url, cells);
    const began = performance.now();
    const all = Array.from({ length: cells }, (_, n) => cellQuery(n, 'weather'));
    const cold = await askAll(sized, all);
    const seconds = (performance.now() - began) / 1000;
    const warm = await askAll(sized, all);
    console.log(
      `${cells.toLocaleString('en')} cells, sized for them: ${show(cold)} in ${seconds.toFixed(0)} s; again: ${show(warm)}; error-log lines: ${errorLines(sized)}`,
    );
    await sized.close();
  } finally {
    await standin.close();
    rmSync(root, { recursive: true, force: true });
  }
}
