import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { checkRelease, ReleaseError } from './checkRelease.ts';

/**
 * A site folder: `releases/<time>-<build>/`, one folder per build put live, and `current`, the
 * link the edge serves (its `root`), pointing at one of them. Switching is renaming a new link
 * over `current`, one rename(2): a request opens its file in the old release or the new one,
 * never in a folder half written, and a file opened before the switch is sent whole.
 */
export interface Site {
  readonly dir: string;
}

/** How many releases stay on disk for a rollback, the live one included. */
export const KEPT_RELEASES = 5;

// A sequence number first, so that names sort in the order the releases went in, whatever the
// clock does; the time and the build after it, for the operator.
const RELEASE_NAME = /^(?<seq>[0-9]{6})-[0-9]{8}T[0-9]{6}Z-[0-9a-f]+$/;

export const releasesDir = (site: string) => join(site, 'releases');
export const currentLink = (site: string) => join(site, 'current');

/** The releases on disk, oldest first. */
export function releases(site: string): string[] {
  if (!existsSync(releasesDir(site))) return [];
  return readdirSync(releasesDir(site))
    .filter((name) => RELEASE_NAME.test(name))
    .sort();
}

/** The release `current` points at, undefined before the first deploy. */
export function currentRelease(site: string): string | undefined {
  const link = currentLink(site);
  const stat = lstatSync(link, { throwIfNoEntry: false });
  if (stat === undefined) return undefined;
  if (!stat.isSymbolicLink()) {
    throw new ReleaseError(
      `${link} is not a link: move it away, then deploy again (the edge's root is ${link}).`,
    );
  }
  return basename(readlinkSync(link));
}

/** A folder on the site's own disk to build or copy a release into, so that its move is a rename. */
export function incomingDir(site: string): string {
  const dir = join(releasesDir(site), `.incoming-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(releasesDir(site), { recursive: true });
  return dir;
}

/**
 * Checks the build in `incoming`, adds the hashed files of the live release it lacks (a page of
 * the previous build, still loading or open on a phone, asks for its own font names), makes it a
 * release and switches `current` to it; then removes the oldest releases past `keep`.
 *
 * @returns the new release's name.
 */
export function putLive(
  site: string,
  incoming: string,
  now: Date = new Date(),
  keep = KEPT_RELEASES,
): string {
  const build = checkRelease(incoming);
  const live = currentRelease(site);
  if (live !== undefined) carryHashedFiles(join(releasesDir(site), live), incoming);
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.[0-9]+Z$/, 'Z');
  const last = releases(site).at(-1);
  const seq = last === undefined ? 1 : Number(RELEASE_NAME.exec(last)?.groups?.seq) + 1;
  const name = `${String(seq).padStart(6, '0')}-${stamp}-${build}`;
  renameSync(incoming, join(releasesDir(site), name));
  switchTo(site, name);
  prune(site, keep);
  return name;
}

/**
 * Switches `current` back to the release before the live one, with the live one's hashed files
 * added to it for the pages still open on it.
 *
 * @returns the release now live.
 * @throws ReleaseError when there is none to go back to.
 */
export function rollBack(site: string): string {
  const all = releases(site);
  const live = currentRelease(site);
  const index = live === undefined ? -1 : all.indexOf(live);
  const previous = index > 0 ? all[index - 1] : undefined;
  if (previous === undefined) {
    throw new ReleaseError(
      `${site} has no release before ${live ?? 'none'} to roll back to (${all.length} kept).`,
    );
  }
  checkRelease(join(releasesDir(site), previous));
  if (live !== undefined) {
    carryHashedFiles(join(releasesDir(site), live), join(releasesDir(site), previous));
  }
  switchTo(site, previous);
  return previous;
}

function switchTo(site: string, name: string): void {
  const next = join(site, `.current-${process.pid}`);
  rmSync(next, { force: true });
  // Relative, so that the site folder can be moved or mounted elsewhere whole.
  symlinkSync(join('releases', name), next);
  renameSync(next, currentLink(site));
}

function carryHashedFiles(from: string, to: string): void {
  const assets = join(from, 'assets');
  if (!existsSync(assets)) return;
  mkdirSync(join(to, 'assets'), { recursive: true });
  for (const name of readdirSync(assets)) {
    if (!existsSync(join(to, 'assets', name))) {
      copyFileSync(join(assets, name), join(to, 'assets', name));
    }
  }
}

function prune(site: string, keep: number): void {
  const all = releases(site);
  const live = currentRelease(site);
  for (const name of all.slice(0, Math.max(0, all.length - keep))) {
    if (name !== live) rmSync(join(releasesDir(site), name), { recursive: true, force: true });
  }
}
