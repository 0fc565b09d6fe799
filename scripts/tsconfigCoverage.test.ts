import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSC = join(ROOT, 'node_modules/typescript/bin/tsc');
/** Folders that hold no source of ours: installs, builds, test output. */
const NOT_SOURCES =
  /^(node_modules|dist[^/]*|dev-dist|test-results|playwright-report|coverage|\..*)$/;
/** Checked apart, by `npm run check --prefix bench`: it needs the bench's own install. */
const CHECKED_APART = ['bench/lighthouse.ts'];

/** The projects `tsc -b` checks: the root's references, followed through theirs. */
function projects(config: string, seen = new Set<string>()): Set<string> {
  const { references = [] } = JSON.parse(readFileSync(join(ROOT, config), 'utf8')) as {
    references?: { path: string }[];
  };
  for (const { path } of references) {
    const project = relative(ROOT, join(ROOT, dirname(config), path));
    if (!seen.has(project)) projects(project, seen.add(project));
  }
  return seen;
}

/** The files a project holds, as the compiler resolves its include and exclude. */
function filesOf(project: string): string[] {
  const shown = execFileSync(process.execPath, [TSC, '--showConfig', '-p', project], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const { files = [] } = JSON.parse(shown) as { files?: string[] };
  return files.map((file) => relative(ROOT, join(ROOT, dirname(project), file)));
}

function sources(folder = ''): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) return NOT_SOURCES.test(entry.name) ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('npm run check', () => {
  it('type-checks every TypeScript file of the repository', () => {
    const checked = new Set(
      [...projects('tsconfig.json')].flatMap(filesOf).map((file) => file.split(sep).join('/')),
    );
    const left = sources().filter((file) => !checked.has(file) && !CHECKED_APART.includes(file));
    expect(left).toEqual([]);
  });
});
