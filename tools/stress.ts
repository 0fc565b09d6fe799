/**
 * `npm run test:stress`: the whole browser suite `STRESS_REPEATS` times over (10 by default), with
 * one CPU hog per core (`STRESS_HOGS`) running beside it, so that a test that passes only on an idle
 * machine fails here. Further arguments go to Playwright (a file, `--grep`…).
 */
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { runUnderLoad } from './runUnderLoad.ts';

const PLAYWRIGHT = fileURLToPath(
  new URL('../node_modules/@playwright/test/cli.js', import.meta.url),
);

function count(name: string, fallback: number, least: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < least) {
    throw new Error(`${name} must be a whole number, ${least} or more: got "${text}".`);
  }
  return value;
}

const repeats = count('STRESS_REPEATS', 10, 1);
const hogs = count('STRESS_HOGS', availableParallelism(), 0);
const rounded = (loads: readonly number[]) => loads.map((load) => load.toFixed(1)).join(' ');
console.log(`Stress: the browser suite ${repeats} times over, ${hogs} CPU hogs beside it.`);
const loadAtStart = loadavg();
const run = await runUnderLoad(
  process.execPath,
  [PLAYWRIGHT, 'test', '--repeat-each', String(repeats), ...process.argv.slice(2)],
  hogs,
);
console.log(
  `Stress: Playwright exited ${run.code}; load average ${rounded(loadAtStart)} at start, ` +
    `${rounded(loadavg())} at the end.`,
);
if (run.hogsLeft > 0) console.error(`Stress: ${run.hogsLeft} hogs did not stop.`);
process.exit(run.code !== 0 ? run.code : run.hogsLeft > 0 ? 1 : 0);
