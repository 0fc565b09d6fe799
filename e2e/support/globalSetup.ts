import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandin } from '../../standin/startStandin.ts';
import { buildApp } from '../../tools/buildApp.ts';
import { startStaticServer } from '../../tools/staticServer.ts';
import { FIXED_NOW } from './fixedNow.ts';
import { APP_URL_VAR, STANDIN_URL_VAR } from './harnessEnv.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Starts one stand-in on a free port, builds the demo app once against it, and serves the build.
 * Free ports and a build folder per run let two checkouts' test runs share a machine.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const standin = await startStandin({ now: () => FIXED_NOW.getTime() });
  const outDir = join(ROOT, 'dist-e2e', `run-${process.pid}`);
  try {
    mkdirSync(outDir, { recursive: true });
    await buildApp({ outDir, mode: 'demo', settings: { STANDIN_PORT: String(standin.port) } });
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
