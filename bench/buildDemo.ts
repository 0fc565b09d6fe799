import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../tools/buildApp.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the demo app into a fresh temporary folder with `standinPort` baked in as the service
 * address, and returns the folder.
 */
export async function buildDemo(
  standinPort: number,
  extraArgs: readonly string[] = [],
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  await buildApp({
    outDir,
    mode: 'demo',
    settings: { STANDIN_PORT: String(standinPort) },
    // Maps beside the files and not named in them: the code served is byte for byte the same,
    // and the size report can say which sources the bytes come from.
    extraArgs: ['--sourcemap', 'hidden', ...extraArgs],
  });
  return outDir;
}
