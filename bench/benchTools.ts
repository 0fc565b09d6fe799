import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RunLighthouse } from './LighthouseResult.ts';

const BENCH = fileURLToPath(new URL('.', import.meta.url));

/**
 * Installs the bench's own package (Lighthouse and its browser driver) when it is missing or older
 * than its lockfile. It lives apart from the root's so that `npm install` there, which the tests
 * and the app need, stays without them.
 */
export function installBenchTools(): void {
  const installed = `${BENCH}node_modules/.package-lock.json`;
  const lock = `${BENCH}package-lock.json`;
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.error('installing the bench tools (npm ci in bench/), once');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], {
    cwd: BENCH,
    stdio: 'inherit',
  });
}

/**
 * Lighthouse's run, loaded once the bench tools are in. The address is built rather than written
 * so that the root's type-check, which has not got those packages, does not follow it: the bench
 * package checks that file itself (`npm run check --prefix bench`).
 */
export async function loadLighthouse(): Promise<RunLighthouse> {
  installBenchTools();
  const module = (await import(new URL('./lighthouse.ts', import.meta.url).href)) as {
    readonly runLighthouse: RunLighthouse;
  };
  return module.runLighthouse;
}
