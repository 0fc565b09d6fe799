import { statSync } from 'node:fs';
import { join } from 'node:path';

/** Where `npm run build` puts the site for the real service. */
export const REAL_OUT_DIR = 'dist';
/** Where `npm run build:demo` puts the site for the stand-in, apart so neither overwrites the other. */
export const DEMO_OUT_DIR = 'dist-demo';

export interface Build {
  /** The output folder, relative to the project's root. */
  readonly outDir: string;
  /** Built against the stand-in, which must then run beside it. */
  readonly demo: boolean;
}

/**
 * The build made last under `root`, judged by when its `index.html` was written (the build writes
 * it at every run); undefined when neither folder holds one.
 */
export function lastBuild(root: string): Build | undefined {
  const builds = [
    { outDir: REAL_OUT_DIR, demo: false },
    { outDir: DEMO_OUT_DIR, demo: true },
  ].flatMap((build) => {
    const written = statSync(join(root, build.outDir, 'index.html'), { throwIfNoEntry: false });
    return written === undefined ? [] : [{ build, at: written.mtimeMs }];
  });
  builds.sort((a, b) => b.at - a.at);
  const last = builds[0]?.build;
  return last === undefined ? undefined : Object.freeze(last);
}
