import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the demo app into a fresh temporary folder with `standinPort` baked in as the service
 * address, and returns the folder. Settings from the developer's shell are dropped, or a key or
 * an address there would point the build somewhere else than our stand-in.
 */
export async function buildDemo(
  standinPort: number,
  extraArgs: readonly string[] = [],
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !/^(WEATHER_|CREDIT_|STANDIN_PORT$)/.test(name)) env[name] = value;
  }
  env.STANDIN_PORT = String(standinPort);
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        vite,
        'build',
        '--mode',
        'demo',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // Maps beside the files and not named in them: the code served is byte for byte the same,
        // and the size report can say which sources the bytes come from.
        '--sourcemap',
        'hidden',
        ...extraArgs,
      ],
      { cwd: ROOT, env },
      (error, stdout, stderr) => {
        if (error === null) resolve();
        else reject(new Error(`the demo build failed:\n${stdout}${stderr}`));
      },
    );
  });
  return outDir;
}
