/*
 * Exercises the release functions on real folders, with no web server. One production build is
 * made for the whole run, and each test copies it into the incoming folder of a new site,
 * sometimes altered, before handing it to putLive. The results are read back from disk: where the
 * current link points, which releases remain, what the history says, and which modes the files
 * have. The unfit builds go through putLive too, so they show both the message and that the live
 * link did not move.
 */
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tools/buildApp.ts';
import { checkRelease } from './checkRelease.ts';
import {
  currentLink,
  historyFile,
  incomingDir,
  putLive,
  releases,
  rollBack,
  withSiteLock,
} from './siteReleases.ts';

const scratch = mkdtempSync(join(tmpdir(), 'orvane-releases-'));
const built = join(scratch, 'built');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// Built once and only copied from afterwards, so an edit in one test cannot reach another.
beforeAll(async () => {
  await buildApp({
    outDir: built,
    mode: 'production',
    settings: { WEATHER_API_BASE_URL: '/weather' },
  });
}, 60_000);

let sites = 0;
/**
 * Gives a new path at each call but creates nothing; incoming() or the test itself makes the
 * folder.
 */
const newSite = () => join(scratch, `site-${++sites}`);
/** A copy of the build in the site's incoming folder, changed by `edit` first. */
function incoming(site: string, edit: (dir: string) => void = () => {}): string {
  const dir = incomingDir(site);
  cpSync(built, dir, { recursive: true });
  edit(dir);
  return dir;
}
/**
 * Fixed times a minute apart, so the order of releases and the history's timestamps are known in
 * advance: at(3) is 15:03 UTC.
 */
const at = (minute: number) => new Date(Date.UTC(2027, 0, 2, 15, minute, 0));

describe(putLive, () => {
  it('switches the link to each new release, keeps the older ones, and rolls back', () => {
    const site = newSite();
    // A font the next build no longer has: pages of the first still find theirs.
    const first = putLive(
      site,
      incoming(site, (dir) => writeFileSync(join(dir, 'assets', 'font-0ld.woff2'), 'wOF2')),
      at(0),
    );
    const second = putLive(site, incoming(site), at(1));
    expect(readlinkSync(currentLink(site))).toBe(`releases/${second}`);
    expect(releases(site)).toEqual([first, second]);
    // The second build lacks the old font, yet its release holds it, carried over from the first.
    // toEqual compares order, so the added name has to be sorted in among the others.
    expect(readdirSync(join(site, 'releases', second, 'assets'))).toEqual(
      [...readdirSync(join(built, 'assets')), 'font-0ld.woff2'].sort(),
    );
    // No entry with a leading dot may remain beside the releases once putLive has returned.
    expect(readdirSync(join(site, 'releases')).filter((name) => name.startsWith('.'))).toEqual([]);

    expect(rollBack(site)).toBe(first);
    expect(readlinkSync(currentLink(site))).toBe(`releases/${first}`);
    expect(() => rollBack(site)).toThrow(`has no release before ${first} to roll back to`);
  });

  it('keeps five releases, the live one among them', () => {
    const site = newSite();
    const names = [0, 1, 2, 3, 4, 5, 6].map((minute) => putLive(site, incoming(site), at(minute)));
    // Seven releases go live, for minutes 0 to 6; slice(2) leaves those of minutes 2 to 6, the
    // last being the live one.
    expect(releases(site)).toEqual(names.slice(2));
  });

  it('rolls back to what was live before, never to a release already rolled back from', () => {
    const site = newSite();
    const [one, two] = [0, 1].map((minute) => putLive(site, incoming(site), at(minute)));
    expect(rollBack(site, at(2))).toBe(one);
    const three = putLive(site, incoming(site), at(3));
    // Not two, the release before three on disk: it was rolled back from.
    expect(rollBack(site, at(4))).toBe(one);
    expect(readlinkSync(currentLink(site))).toBe(`releases/${one}`);
    // Three releases are on disk; two and three were rolled back from, and one is already live, so
    // no candidate is left and the link stays.
    expect(() => rollBack(site, at(5))).toThrow(
      `has no release before ${one} to roll back to (3 kept, 2 rolled back from): ${one} stays live.`,
    );
    // The file ends with a newline, so the split leaves an empty last item, which slice drops. A
    // rollback writes two lines with one timestamp, the release left and then the one now live.
    // The refused rollback at minute 5 writes none.
    expect(readFileSync(historyFile(site), 'utf8').split('\n').slice(0, -1)).toEqual([
      `${at(0).toISOString()} live ${one}`,
      `${at(1).toISOString()} live ${two}`,
      `${at(2).toISOString()} rolled-back ${two}`,
      `${at(2).toISOString()} live ${one}`,
      `${at(3).toISOString()} live ${three}`,
      `${at(4).toISOString()} rolled-back ${three}`,
      `${at(4).toISOString()} live ${one}`,
    ]);
  });

  it('makes a release copied under a tight umask readable by any user before it goes live', () => {
    const site = newSite();
    const name = putLive(
      site,
      incoming(site, (dir) => {
        // These are the modes a umask of 077 leaves: 600 for a file, 700 for a folder.
        chmodSync(join(dir, 'index.html'), 0o600);
        chmodSync(join(dir, 'assets'), 0o700);
      }),
      at(0),
    );
    // The mask drops the file type bits that statSync reports with the permissions. An empty path
    // stands for the release folder itself.
    const mode = (path: string) => statSync(join(site, 'releases', name, path)).mode & 0o777;
    expect([mode('index.html'), mode('assets'), mode('')]).toEqual([0o644, 0o755, 0o755]);
  });

  it("refuses a site nginx's worker user cannot enter, naming the folder and the fix", () => {
    const site = newSite();
    // Has to come before incoming(), which would create the site with default permissions and make
    // this mkdirSync fail.
    mkdirSync(site, { mode: 0o700 });
    // Neither the owner of the site folder nor in its group, so mode 700 shuts this user out
    // whoever runs the test.
    const stranger = { name: 'www-data', uid: 54_321, gids: [54_321] };
    expect(() => putLive(site, incoming(site), at(0), undefined, stranger)).toThrow(
      `www-data, nginx's worker user, cannot enter ${site} (mode 700`,
    );
    expect(releases(site)).toEqual([]);
  });

  it('lets one deploy at a time switch a site, and takes over a lock left by a dead one', async () => {
    const site = newSite();
    let inside = '';
    // The lock is held until the async callback settles. The inner call comes from the same
    // process and is still refused, so the lock cannot be taken twice by one pid.
    await withSiteLock(site, async () => {
      await expect(withSiteLock(site, () => 'second')).rejects.toThrow(
        `another deploy (pid ${process.pid}) is under way on ${site}: wait for it to end, then run this again.`,
      );
      inside = 'first';
    });
    expect(inside).toBe('first');
    // No process has a pid this high (the kernel's limit is 2^22).
    writeFileSync(join(site, '.deploy.lock'), '99999999\n');
    // The callback's value is handed back, and the lock file is gone afterwards even though it
    // began as another process's.
    expect(await withSiteLock(site, () => 'after a crash')).toBe('after a crash');
    expect(readdirSync(site)).not.toContain('.deploy.lock');
  });

  it('refuses a served folder that is not its link, and leaves it alone', () => {
    const site = newSite();
    // Puts a real folder where the link belongs; putLive must not replace it, since it may hold
    // someone's files.
    mkdirSync(currentLink(site), { recursive: true });
    expect(() => putLive(site, incoming(site), at(0))).toThrow(
      `${currentLink(site)} is not a link: move it away, then deploy again`,
    );
  });
});

// checkRelease only gives the suite its name here; the cases reach the checks through putLive.
describe(checkRelease, () => {
  it('names what makes a build unfit to go live, and switches nothing', () => {
    const precached = readdirSync(join(built, 'assets'))[0] ?? '';
    const cases: readonly [string, (dir: string) => void, string][] = [
      ['no page', (dir) => rmSync(join(dir, 'index.html')), 'index.html is missing'],
      ['no worker', (dir) => rmSync(join(dir, 'sw.js')), 'sw.js is missing'],
      [
        'a precached file missing',
        (dir) => rmSync(join(dir, 'assets', precached)),
        `assets/${precached} is missing`,
      ],
      [
        'a precached file changed',
        (dir) => writeFileSync(join(dir, 'favicon.svg'), '<svg/>'),
        'favicon.svg is not the file the worker expects',
      ],
      [
        'a stale compressed copy',
        (dir) => writeFileSync(join(dir, 'index.html.gz'), readFileSync(join(dir, 'sw.js.gz'))),
        'index.html.gz is not index.html compressed',
      ],
      [
        'a worker that does not parse',
        (dir) => writeFileSync(join(dir, 'sw.js'), `${readFileSync(join(dir, 'sw.js'), 'utf8')}}`),
        "sw.js does not parse (SyntaxError: Unexpected token '}')",
      ],
      [
        "the page's held module cut short",
        (dir) => {
          const page = readFileSync(join(dir, 'index.html'), 'utf8');
          // Keeps the opening tag and inserts an unfinished export right after it, so the module's
          // text no longer parses.
          writeFileSync(
            join(dir, 'index.html'),
            page.replace(/(<script type="text\/x-orvane-app">)/, '$1export const {'),
          );
        },
        "index.html's script 2 does not parse (SyntaxError:",
      ],
      [
        "another build's worker",
        (dir) => {
          const page = readFileSync(join(dir, 'index.html'), 'utf8');
          // Changes the build id in the page alone; sw.js still belongs to the real build, so the
          // two disagree.
          writeFileSync(
            join(dir, 'index.html'),
            page.replace(/(<meta name="orvane-build" content=")[0-9a-f]+/, '$1abc123'),
          );
        },
        "sw.js is not the worker of the page's build abc123",
      ],
      [
        'a link out of the release',
        (dir) => symlinkSync('/etc/passwd', join(dir, 'robots.txt.br')),
        'robots.txt.br is a symbolic link (to /etc/passwd): nginx would serve whatever it points to',
      ],
      [
        'an old header policy',
        (dir) => writeFileSync(join(dir, 'content-security-policy.txt'), "default-src 'self'\n"),
        'content-security-policy.txt is not the header the edge sends',
      ],
    ];
    for (const [what, edit, message] of cases) {
      const site = newSite();
      // An unaltered build goes live first, so that the refusal has a live release to leave in
      // place.
      putLive(site, incoming(site), at(0));
      const live = readlinkSync(currentLink(site));
      // toThrow with a string looks for it anywhere in the message, so the cases may give just its
      // telling part.
      expect(() => putLive(site, incoming(site, edit), at(1)), what).toThrow(message);
      expect(readlinkSync(currentLink(site)), what).toBe(live);
    }
  });
});
