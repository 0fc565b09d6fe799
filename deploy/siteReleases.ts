import {
  appendFileSync,
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { checkRelease, ReleaseError } from './checkRelease.ts';
import { folderAccessFault, type SystemUser } from './nginx/folderAccess.ts';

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
/**
 * What went live when, and what was rolled back from: one line each, `<time> live <release>` or
 * `<time> rolled-back <release>`, beside the releases (never under `current`, which is served).
 */
export const historyFile = (site: string) => join(site, 'history.log');
const lockFile = (site: string) => join(site, '.deploy.lock');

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

/**
 * A folder on the site's own disk to build or copy a release into, so that its move is a rename.
 * The site's folders it makes are open to nginx's worker whatever the umask.
 */
export function incomingDir(site: string): string {
  const dir = join(releasesDir(site), `.incoming-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  const made = !existsSync(site);
  mkdirSync(releasesDir(site), { recursive: true });
  if (made) chmodSync(site, 0o755);
  chmodSync(releasesDir(site), 0o755);
  return dir;
}

/**
 * Runs `work` holding the site's lock, so that two deploys (or a deploy and a rollback) never
 * switch at once: a second one is refused at once, naming the first; a lock left by a deploy that
 * died is taken over.
 */
export async function withSiteLock<T>(site: string, work: () => Promise<T> | T): Promise<T> {
  mkdirSync(site, { recursive: true });
  const path = lockFile(site);
  let fd: number | undefined;
  for (let attempt = 0; fd === undefined; attempt += 1) {
    try {
      fd = openSync(path, 'wx', 0o644);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(path, 'utf8').trim());
      if (attempt === 0 && !isRunning(holder)) {
        rmSync(path, { force: true });
        continue;
      }
      throw new ReleaseError(
        `another deploy (pid ${holder || 'unknown'}) is under way on ${site}: wait for it to end, then run this again.`,
      );
    }
  }
  writeSync(fd, `${process.pid}\n`);
  closeSync(fd);
  try {
    return await work();
  } finally {
    rmSync(path, { force: true });
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every folder 0755 and file 0644: a release is public, and nginx's worker is not the deploy's user. */
function makeReadable(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const stat = lstatSync(path);
    if (stat.isDirectory()) {
      chmodSync(path, 0o755);
      makeReadable(path);
    } else if (stat.isFile()) {
      chmodSync(path, 0o644);
    }
  }
  chmodSync(dir, 0o755);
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
  worker?: SystemUser,
): string {
  makeReadable(incoming);
  const build = checkRelease(incoming);
  if (worker !== undefined) {
    const fault = folderAccessFault(incoming, worker);
    if (fault !== undefined) throw new ReleaseError(fault);
  }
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
  record(site, 'live', name, now);
  prune(site, keep);
  return name;
}

/** What the site's history says: the releases in the order they went live, and those rolled back from. */
export function siteHistory(site: string): {
  readonly wentLive: readonly string[];
  readonly rolledBack: ReadonlySet<string>;
} {
  let text: string;
  try {
    text = readFileSync(historyFile(site), 'utf8');
  } catch {
    // A site deployed before the history was kept: its releases went live in their order.
    return { wentLive: releases(site), rolledBack: new Set() };
  }
  const wentLive: string[] = [];
  const rolledBack = new Set<string>();
  for (const line of text.split('\n')) {
    const [, event, name] = /^\S+ (live|rolled-back) (\S+)$/.exec(line) ?? [];
    if (event === 'live' && name !== undefined) wentLive.push(name);
    if (event === 'rolled-back' && name !== undefined) rolledBack.add(name);
  }
  return { wentLive, rolledBack };
}

function record(site: string, event: 'live' | 'rolled-back', name: string, now: Date): void {
  if (!existsSync(historyFile(site))) {
    // Kept from the first deploy of a site that had none: its releases went live in their order.
    const before = releases(site).filter((release) => release !== name);
    appendFileSync(historyFile(site), before.map((release) => `- live ${release}\n`).join(''), {
      mode: 0o644,
    });
  }
  appendFileSync(historyFile(site), `${now.toISOString()} ${event} ${name}\n`, { mode: 0o644 });
}

/**
 * Switches `current` back to the release that was live before the live one, with the live one's
 * hashed files added to it for the pages still open on it, and marks the live one rolled back
 * from: no later rollback lands on it (a release rolled back from was found wanting).
 *
 * @returns the release now live.
 * @throws ReleaseError when there is none to go back to.
 */
export function rollBack(site: string, now: Date = new Date()): string {
  const live = currentRelease(site);
  const kept = new Set(releases(site));
  const { wentLive, rolledBack } = siteHistory(site);
  // The latest release that went live before the live one did, still on disk, never rolled back from.
  const since = live === undefined ? -1 : wentLive.lastIndexOf(live);
  const previous = wentLive
    .slice(0, Math.max(0, since))
    .reverse()
    .find((name) => name !== live && kept.has(name) && !rolledBack.has(name));
  if (previous === undefined) {
    throw new ReleaseError(
      `${site} has no release before ${live ?? 'none'} to roll back to (${kept.size} kept, ${rolledBack.size} rolled back from): ${live ?? 'nothing'} stays live.`,
    );
  }
  checkRelease(join(releasesDir(site), previous));
  if (live !== undefined) {
    carryHashedFiles(join(releasesDir(site), live), join(releasesDir(site), previous));
  }
  switchTo(site, previous);
  if (live !== undefined) record(site, 'rolled-back', live, now);
  record(site, 'live', previous, now);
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
