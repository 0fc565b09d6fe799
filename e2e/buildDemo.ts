import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the demo app into `outDir` against the stand-in on `standinPort`, with `settings` (credit
 * texts, say) on top of a clean environment.
 */
export function buildDemo(
  outDir: string,
  standinPort: number,
  settings: Readonly<Record<string, string>> = {},
): Promise<void> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    // A key or addresses in the developer's shell would point the demo build elsewhere.
    if (value !== undefined && !/^(WEATHER_|CREDIT_|STANDIN_PORT$)/.test(name)) env[name] = value;
  }
  Object.assign(env, settings, { STANDIN_PORT: String(standinPort) });
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [vite, 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, env },
      (error, stdout, stderr) => {
        if (error === null) resolve();
        else reject(new Error(`a demo build for the browser tests failed:\n${stdout}${stderr}`));
      },
    );
  });
}
