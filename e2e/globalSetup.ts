import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandin } from '../standin/startStandin.ts';
import { FIXED_NOW } from './fixedNow.ts';
import { APP_URL_VAR, STANDIN_URL_VAR } from './harnessEnv.ts';
import { startStaticServer } from './staticServer.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts one stand-in on a free port, builds the demo app once against it, and serves the build.
 * Free ports and a build folder per run let two checkouts' test runs share a machine.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const standin = await startStandin({ now: () => FIXED_NOW.getTime() });
  const outDir = join(ROOT, 'dist-e2e', `run-${process.pid}`);
  try {
    mkdirSync(outDir, { recursive: true });
    await buildDemo(outDir, standin.port);
    const app = await startStaticServer(outDir);
    process.env[APP_URL_VAR] = app.url;
    process.env[STANDIN_URL_VAR] = standin.url;
    return async () => {
      await app.close();
      await standin.close();
      rmSync(outDir, { recursive: true, force: true });
    };
  } catch (error) {
    await standin.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

function buildDemo(outDir: string, standinPort: number): Promise<void> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    // A key or addresses in the developer's shell would point the demo build elsewhere.
    if (value !== undefined && !/^(WEATHER_|CREDIT_|STANDIN_PORT$)/.test(name)) env[name] = value;
  }
  env.STANDIN_PORT = String(standinPort);
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [vite, 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, env },
      (error, stdout, stderr) => {
        if (error === null) resolve();
        else reject(new Error(`the demo build for the browser tests failed:\n${stdout}${stderr}`));
      },
    );
  });
}
