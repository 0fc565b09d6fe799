import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The bench's own output, which a run rewrites and so never counts as a change to the tree. */
const RESULTS = 'bench/results.json';

export interface SourceTree {
  /** The commit measured. */
  readonly commit: string;
  /** Files that differ from that commit (the results file aside); empty when it is the commit. */
  readonly changed: readonly string[];
}

/** The commit the bench measures, and what in the working tree differs from it. */
export function sourceTree(): SourceTree {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  const changed = git('status', '--porcelain', '--untracked-files=all')
    .split('\n')
    .map((line) => line.slice(3))
    .filter((path) => path !== '' && path !== RESULTS);
  return Object.freeze({ commit: git('rev-parse', 'HEAD').trim(), changed });
}
