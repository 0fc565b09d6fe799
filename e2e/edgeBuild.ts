import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app as for a deployment behind the edge: production mode, the queries to the
 * page's own /weather, and no key at all in the environment.
 */
export function buildForEdge(outDir: string): Promise<void> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !/^(WEATHER_|CREDIT_|STANDIN_|VITE|NODE_ENV$)/.test(name)) {
      env[name] = value;
    }
  }
  env.WEATHER_API_BASE_URL = '/weather';
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [vite, 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, env },
      (error, stdout, stderr) => {
        if (error === null) resolve();
        else reject(new Error(`the keyless build for the edge test failed:\n${stdout}${stderr}`));
      },
    );
  });
}
