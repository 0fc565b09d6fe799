/**
 * Puts a build live in a site folder, atomically, keeping the previous releases for a rollback:
 *
 *   npm run deploy -- /srv/orvane                     builds this checkout, checks it, switches
 *   npm run deploy -- /srv/orvane --from ./built      a folder built elsewhere, checked, switched
 *   npm run deploy -- /srv/orvane --rollback          back to the release before the live one
 *
 * The edge serves `<site>/current` (its root); a new build needs no re-render and no reload.
 * The build reads its settings from this environment, as `npm run build` does.
 */
import { cpSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_VARIABLES } from '../scripts/buildSettings.ts';
import { runBuild } from '../tools/buildApp.ts';
import { ReleaseError } from './checkRelease.ts';
import { currentLink, incomingDir, putLive, rollBack } from './siteReleases.ts';

const USAGE = 'usage: npm run deploy -- <site folder> [--from <built folder> | --rollback]';

/** The app's own settings, taken from the operator's environment for the build. */
const BUILD_SETTINGS: ReadonlySet<string> = new Set(Object.values(BUILD_VARIABLES));

/** A path as the operator typed it: npm runs a script in the package's folder, not theirs. */
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

async function main(args: readonly string[]): Promise<string> {
  const [site, option, from, ...rest] = args;
  if (site === undefined || site.startsWith('-') || rest.length > 0) throw new ReleaseError(USAGE);
  const dir = fromCaller(site);
  if (option === '--rollback' && from === undefined) {
    return `rolled back: ${currentLink(dir)} -> releases/${rollBack(dir)}`;
  }
  const incoming = incomingDir(dir);
  try {
    if (option === '--from' && from !== undefined) {
      if (!existsSync(fromCaller(from))) {
        throw new ReleaseError(`--from ${from}: no such folder; give the folder a build wrote.`);
      }
      cpSync(fromCaller(from), incoming, { recursive: true });
    } else if (option === undefined) {
      const settings = Object.fromEntries(
        Object.entries(process.env).filter(
          (entry): entry is [string, string] =>
            BUILD_SETTINGS.has(entry[0]) && entry[1] !== undefined,
        ),
      );
      const outcome = await runBuild({ outDir: incoming, mode: 'production', settings });
      if (outcome.code !== 0) throw new ReleaseError(`${outcome.stdout}${outcome.stderr}`.trim());
    } else {
      throw new ReleaseError(USAGE);
    }
    return `live: ${currentLink(dir)} -> releases/${putLive(dir, incoming)}`;
  } finally {
    rmSync(incoming, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).then(
    (line) => process.stdout.write(`${line}\n`),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof ReleaseError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
