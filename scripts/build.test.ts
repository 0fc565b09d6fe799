import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELD_APP_CODE_TYPE } from '../src/app/heldAppCode.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { type BuildOutcome, runBuild } from '../tools/buildApp.ts';
import { contentSecurityPolicy, HEADER_POLICY } from './contentSecurityPolicy.ts';
import { REAL_API_BASE_URL } from './serviceAddresses.ts';
import { WEB_MANIFEST } from './webManifest.ts';

const KEY = '0123456789abcdef0123456789abcdef';

/**
 * The most a phone may download before the weather, gzipped (level 9, as the bench counts it):
 * the page, which holds all the code, the style and the face French text is drawn in; the icon
 * the browser asks for beside it; and any face file the page still names for the letters of
 * French text. Not the weather's own icons, which come from the service with the weather.
 *
 * History: set from the main branch's production page on 2026-12-20 (25,251 B) plus 2 %, for
 * what other work adds meanwhile, then raised by 740 B for the weather carried across a switch
 * of builds (26,496 B, the page alone). On 2027-01-02 counting every byte before the weather,
 * with the face carried in the page (+9.6 KB page, −7.9 KB font file) and the page's comments,
 * its indentation and the icon's white space gone (−103 B): 35,916 B (page 35,388, icon 528);
 * the budget set at 36,000 B, the goal for all bytes before the weather. Then the first script
 * starting the held module (+174 B) and the face packed without its glyph names (−268 B):
 * 35,822 B (page 35,294, icon 528). Then merged with the main branch's recovery that never gives
 * up on a server, the edge's honest age, the keyless build's cell and the return decided in one
 * place (+1,601 B, for which main had raised the page's own budget to 28,096 B): 37,423 B (page
 * 36,895, icon 528), the budget set 280 B above it as main's was. On 2027-01-03 merged with the
 * copy's own time (an older copy kept), one recovery and the watch on the module's start (+531 B):
 * 37,954 B (page 37,426, icon 528), the budget set 246 B above it. Then the carried face cut to
 * the characters French text needs, the rest of it a file of its own (−2,224 B), and a lighter
 * favicon (−26 B): 35,703 B (page 35,201, icon 502), the budget set 97 B above it. Then merged
 * with the forecast asked by its own coarser cell (+109 B): 35,812 B (page 35,310, icon 502), the
 * budget set 88 B above it. Then only the loading view's style rules ahead of its markup and the
 * weather view built ahead while the replies are out (−60 B): 35,752 B (page 35,250, icon 502),
 * the budget lowered by as much. Lower it when the page gets lighter, so that the gain is kept.
 */
const BYTES_BEFORE_WEATHER_BUDGET = 35_840;

/**
 * The same bytes as the edge sends them, in brotli (the build's `.br` files, which its
 * `brotli_static` serves): what a phone through the edge downloads. 32,582 B on 2027-01-03 (page
 * 32,123, icon 459); merged the same day with the copy's own time and one recovery, 32,895 B
 * (page 32,436). Then the carried face cut to the characters French text needs (−2,233 B with
 * its second rule), a lighter favicon (−25 B), the page's smaller brotli blocks and void tags
 * without slashes (−25 B): 30,575 B (page 30,141, icon 434), within the goal of 30,720 B; the
 * budget set 125 B above it, below the goal. Merged with the forecast's own cell (+102 B):
 * 30,677 B (page 30,243). Then only the loading view's style rules ahead of its markup, the rest
 * of the sheet in one element with the carried face (−39 B): 30,638 B (page 30,204), the budget
 * lowered by as much. Merged with the weather view built ahead while the replies are out (+44 B):
 * 30,682 B (page 30,248), the budget set 18 B above it, below the goal. Lower it when the page
 * gets lighter.
 */
const BROTLI_BYTES_BEFORE_WEATHER_BUDGET = 30_700;

/** Whether a `unicode-range` value (all of Unicode when absent) takes in this code point. */
function rangeHolds(range: string | undefined, code: number): boolean {
  if (range === undefined) return true;
  return range.split(',').some((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    const low = Number.parseInt(from.replaceAll('?', '0'), 16);
    const high = Number.parseInt((to ?? from).replaceAll('?', 'F'), 16);
    return code >= low && code <= high;
  });
}

/** Width and height from a PNG's IHDR chunk, which must come first. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('vite build', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a production build without a key, saying what to set', async () => {
    const outcome = await runBuild({ outDir: tempDir(), mode: 'production', settings: {} });
    expect(outcome.code).not.toBe(0);
    expect(outcome.stdout + outcome.stderr).toContain(
      'WEATHER_APP_ID is not set: a production build needs the OpenWeatherMap application key',
    );
  }, 60_000);

  describe('a production build with a key', () => {
    let out = '';
    let build: BuildOutcome = { code: -1, stdout: '', stderr: '' };
    beforeAll(async () => {
      out = tempDir();
      build = await runBuild({
        outDir: out,
        mode: 'production',
        settings: { WEATHER_APP_ID: KEY },
      });
    }, 120_000);
    const read = (path: string) => readFileSync(join(out, path));

    it('succeeds, with the real service and the given key baked in', () => {
      expect(build.code, build.stdout + build.stderr).toBe(0);
      const code = read('index.html').toString('utf8');
      expect(code).toContain(REAL_API_BASE_URL);
      expect(code).toContain(KEY);
      expect(code).not.toContain(DEMO_APP_ID);
    });

    it('writes an installable manifest whose icons exist at their stated sizes', () => {
      const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8')) as {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
        screenshots: { src: string; sizes: string; form_factor: string }[];
      };
      // What the build writes is what the app says of itself, nothing dropped on the way.
      expect(manifest).toMatchObject(WEB_MANIFEST);
      // Turned sideways the app keeps working in a lower frame: no lock.
      expect(manifest).not.toHaveProperty('orientation');
      expect(manifest.screenshots.map((shot) => shot.form_factor)).toEqual(['narrow', 'narrow']);
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      const pngs: [string, string][] = [
        ...[...manifest.icons, ...manifest.screenshots].map((image): [string, string] => [
          image.src,
          image.sizes,
        ]),
        ['apple-touch-icon.png', '180x180'],
      ];
      for (const [src, sizes] of pngs) {
        const { width, height } = pngSize(read(src));
        expect(`${width}x${height}`, src).toBe(sizes);
      }
      expect(read('favicon.svg').toString('utf8')).toMatch(/^<svg /);
      expect(read('robots.txt').toString('utf8')).toContain('User-agent: *');
    });

    it('inlines the code, each piece allowed by its hash, and says the policy for the header', () => {
      const html = read('index.html').toString('utf8');
      expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
      // The boot script first, before anything that could hold the parser; the app's module last.
      // The module held as text, for the boot script to start.
      expect(html.match(/<script\b[^>]*>/g)).toEqual([
        '<script>',
        `<script type="${HELD_APP_CODE_TYPE}">`,
      ]);
      expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<style>'));
      // Ahead of the loading view's markup, only what its first paint needs.
      const ahead = html.slice(0, html.indexOf('<div id="app">'));
      expect([ahead.match(/<script>/g)?.length, ahead.match(/<style>/g)?.length]).toEqual([1, 1]);
      expect(html).not.toMatch(/<(script|link)[^>]+(src|href)="\/assets\//);
      const inline = (tag: string) =>
        Array.from(
          html.matchAll(new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`, 'g')),
          (m) => m[1] ?? '',
        );
      const hashOf = (text = '') =>
        `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
      expect(meta).toBe(
        contentSecurityPolicy(
          {
            weatherApiBaseUrl: REAL_API_BASE_URL,
            weatherIconBaseUrl: 'https://openweathermap.org',
          },
          { scripts: inline('script'), styles: inline('style') },
        ),
      );
      expect(meta).toContain(`script-src 'self' ${inline('script').map(hashOf).join(' ')};`);
      expect(meta).toContain(`style-src 'self' ${inline('style').map(hashOf).join(' ')};`);
      expect(meta).not.toContain('unsafe-inline');
      // The header holds no hash: a new build needs nothing changed on the host.
      expect(read('content-security-policy.txt').toString('utf8')).toBe(`${HEADER_POLICY}\n`);
      expect(HEADER_POLICY).not.toContain('sha256');
      expect(inline('script').join('')).toContain(KEY);
    });

    it('keeps all that comes before the weather within its gzip budget', () => {
      const html = read('index.html').toString('utf8');
      const icon = /<link rel="icon" href="\/([^"]+)"/.exec(html)?.[1];
      expect(icon, 'the page names its icon').toBeDefined();
      // Faces still asked as files: counted when French text (its letter "é") needs them.
      const faceFiles = [...html.matchAll(/@font-face\{[^}]*\}/g)].flatMap(([rule]) => {
        const file = /src:url\(\/([^)"]+)\)/.exec(rule)?.[1];
        const range = /unicode-range:([^;}]+)/.exec(rule)?.[1];
        return file !== undefined && rangeHolds(range, 0xe9) ? [file] : [];
      });
      const files = ['index.html', icon ?? '', ...faceFiles];
      // A face file is sent as it is; a text file as the build precompressed it.
      const sent = (file: string, suffix: '.gz' | '.br') =>
        existsSync(join(out, `${file}${suffix}`))
          ? read(`${file}${suffix}`).byteLength
          : read(file).byteLength;
      for (const [suffix, budget] of [
        ['.gz', BYTES_BEFORE_WEATHER_BUDGET],
        ['.br', BROTLI_BYTES_BEFORE_WEATHER_BUDGET],
      ] as const) {
        const sizes = Object.fromEntries(files.map((file) => [file, sent(file, suffix)]));
        const total = Object.values(sizes).reduce((sum, bytes) => sum + bytes, 0);
        expect(total, `${suffix} ${JSON.stringify(sizes)}`).toBeLessThanOrEqual(budget);
      }
    });

    it("serves every start from the worker's copy, and copies only this build's bytes", () => {
      const worker = read('sw.js').toString('utf8');
      const list = /\[\{"integrity".*?\}\]/.exec(worker)?.[0];
      if (list === undefined) throw new Error('sw.js holds no list of files to copy');
      const entries = JSON.parse(list) as { url: string; integrity: string }[];
      const urls = entries.map((entry) => entry.url);
      expect(urls).toContain('index.html');
      expect(urls).toContain('manifest.webmanifest');
      // The shell only: weather replies and icons are never cached, nor the install sheet's
      // pictures.
      expect(urls.filter((url) => url.startsWith('screenshots/'))).toEqual([]);
      // Each file the worker copies is checked against the bytes written here, the plugin's own
      // additions included: a host answering anything else fails the install.
      for (const { url, integrity } of entries) {
        expect(integrity, url).toBe(
          `sha256-${createHash('sha256').update(read(url)).digest('base64')}`,
        );
      }
      // Page and worker name the same build.
      const build = /<meta name="orvane-build" content="([0-9a-f]{16})">/.exec(
        read('index.html').toString('utf8'),
      )?.[1];
      if (build === undefined) throw new Error('index.html names no build');
      expect(worker).toContain(build);
    });
  });
});
