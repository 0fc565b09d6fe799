/**
 * Puts a build live in a site folder, atomically, keeping the previous releases for a rollback:
 *
 *   npm run deploy -- /srv/orvane                     builds this checkout, checks it, switches
 *   npm run deploy -- /srv/orvane --from ./built      a folder built elsewhere, checked, switched
 *   npm run deploy -- /srv/orvane --rollback          back to the release before the live one
 *
 * The edge serves `<site>/current` (its root); a new build needs no re-render and no reload.
 * The build reads its settings from this environment, as `npm run build` does. One deploy at a
 * time per site: a second is refused while the first runs.
 */
import { cpSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_VARIABLES } from '../scripts/buildSettings.ts';
import { runBuild, VITE } from '../tools/buildApp.ts';
import { ReleaseError } from './checkRelease.ts';
import { type SystemUser, systemUser } from './nginx/folderAccess.ts';
import {
  currentLink,
  currentRelease,
  incomingDir,
  putLive,
  rollBack,
  withSiteLock,
} from './siteReleases.ts';

const USAGE = 'usage: npm run deploy -- <site folder> [--from <built folder> | --rollback]';

/** The app's own settings, taken from the operator's environment for the build. */
const BUILD_SETTINGS: ReadonlySet<string> = new Set(Object.values(BUILD_VARIABLES));

/** A path as the operator typed it: npm runs a script in the package's folder, not theirs. */
const fromCaller = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/**
 * Why this environment must not build a release, in one line with the fix; undefined when it may.
 * A proxy base (a path on the page's own origin) means the edge adds the key: one in the shell
 * would go into every page all the same.
 */
export function buildFault(env: NodeJS.ProcessEnv, vite = VITE): string | undefined {
  const base = env.WEATHER_API_BASE_URL ?? '';
  if (base.startsWith('/') && (env.WEATHER_APP_ID ?? '') !== '') {
    return `WEATHER_APP_ID is set while WEATHER_API_BASE_URL=${base} builds for the edge, which adds the key: the key would be in every page. Unset it (unset WEATHER_APP_ID), then deploy again.`;
  }
  if (!existsSync(vite)) {
    return 'this checkout has no build tools (installed with npm ci --omit=dev): build elsewhere and run npm run deploy -- <site> --from <built folder>, or run npm ci here first.';
  }
  return undefined;
}

/** nginx's worker user, whose access to the site is checked before a switch: ORVANE_USER, else Debian's. */
function workerUser(env: NodeJS.ProcessEnv): SystemUser | undefined {
  return systemUser(env.ORVANE_USER ?? 'www-data');
}

async function main(args: readonly string[]): Promise<string> {
  const [site, option, from, ...rest] = args;
  if (site === undefined || site.startsWith('-') || rest.length > 0) throw new ReleaseError(USAGE);
  const dir = fromCaller(site);
  if (option === '--rollback' && from === undefined) {
    return withSiteLock(dir, () => {
      const was = currentRelease(dir);
      const now = rollBack(dir);
      return `rolled back: live now ${currentLink(dir)} -> releases/${now}; ${was} is marked rolled back from, and no later rollback returns to it.`;
    });
  }
  if (option === undefined) {
    const fault = buildFault(process.env);
    if (fault !== undefined) throw new ReleaseError(fault);
  } else if (option !== '--from' || from === undefined) {
    throw new ReleaseError(USAGE);
  }
  return withSiteLock(dir, () => release(dir, option === '--from' ? from : undefined));
}

async function release(dir: string, from: string | undefined): Promise<string> {
  const incoming = incomingDir(dir);
  try {
    if (from !== undefined) {
      if (!existsSync(fromCaller(from))) {
        throw new ReleaseError(`--from ${from}: no such folder; give the folder a build wrote.`);
      }
      // Links copied as links, so that the check names them rather than copying what they point to.
      cpSync(fromCaller(from), incoming, { recursive: true, verbatimSymlinks: true });
    } else {
      const settings = Object.fromEntries(
        Object.entries(process.env).filter(
          (entry): entry is [string, string] =>
            BUILD_SETTINGS.has(entry[0]) && entry[1] !== undefined,
        ),
      );
      const outcome = await runBuild({ outDir: incoming, mode: 'production', settings });
      if (outcome.code !== 0) throw new ReleaseError(`${outcome.stdout}${outcome.stderr}`.trim());
    }
    const name = putLive(dir, incoming, new Date(), undefined, workerUser(process.env));
    return `live: ${currentLink(dir)} -> releases/${name}`;
  } finally {
    rmSync(incoming, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).then(
    (line) => process.stdout.write(`${line}\n`),
    (error: unknown) => {
      // A fault of ours names its fix; anything else (a full disk, a folder of root's) is said
      // in the system's words, on one line, without a stack.
      process.stderr.write(
        `${error instanceof ReleaseError ? error.message : `deploy failed, nothing switched: ${error instanceof Error ? error.message : String(error)}`}\n`,
      );
      process.exit(1);
    },
  );
}
