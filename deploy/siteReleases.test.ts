import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tools/buildApp.ts';
import { checkRelease } from './checkRelease.ts';
import { currentLink, incomingDir, putLive, releases, rollBack } from './siteReleases.ts';

const scratch = mkdtempSync(join(tmpdir(), 'orvane-releases-'));
const built = join(scratch, 'built');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
beforeAll(async () => {
  await buildApp({
    outDir: built,
    mode: 'production',
    settings: { WEATHER_API_BASE_URL: '/weather' },
  });
}, 60_000);

let sites = 0;
const newSite = () => join(scratch, `site-${++sites}`);
/** A copy of the build in the site's incoming folder, changed by `edit` first. */
function incoming(site: string, edit: (dir: string) => void = () => {}): string {
  const dir = incomingDir(site);
  cpSync(built, dir, { recursive: true });
  edit(dir);
  return dir;
}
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
    expect(readdirSync(join(site, 'releases', second, 'assets'))).toEqual(
      [...readdirSync(join(built, 'assets')), 'font-0ld.woff2'].sort(),
    );
    expect(readdirSync(join(site, 'releases')).filter((name) => name.startsWith('.'))).toEqual([]);

    expect(rollBack(site)).toBe(first);
    expect(readlinkSync(currentLink(site))).toBe(`releases/${first}`);
    expect(() => rollBack(site)).toThrow(`has no release before ${first} to roll back to`);
  });

  it('keeps five releases, the live one among them', () => {
    const site = newSite();
    const names = [0, 1, 2, 3, 4, 5, 6].map((minute) => putLive(site, incoming(site), at(minute)));
    expect(releases(site)).toEqual(names.slice(2));
  });

  it('refuses a served folder that is not its link, and leaves it alone', () => {
    const site = newSite();
    mkdirSync(currentLink(site), { recursive: true });
    expect(() => putLive(site, incoming(site), at(0))).toThrow(
      `${currentLink(site)} is not a link: move it away, then deploy again`,
    );
  });
});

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
        'an old header policy',
        (dir) => writeFileSync(join(dir, 'content-security-policy.txt'), "default-src 'self'\n"),
        'content-security-policy.txt is not the header the edge sends',
      ],
    ];
    for (const [what, edit, message] of cases) {
      const site = newSite();
      putLive(site, incoming(site), at(0));
      const live = readlinkSync(currentLink(site));
      expect(() => putLive(site, incoming(site, edit), at(1)), what).toThrow(message);
      expect(readlinkSync(currentLink(site)), what).toBe(live);
    }
  });
});
