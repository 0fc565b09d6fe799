import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_APP_ID, REAL_API_BASE_URL } from './buildSettings.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const KEY = '0123456789abcdef0123456789abcdef';

interface Outcome {
  readonly code: number;
  readonly output: string;
}

/** Runs `vite build` in a child with only the settings given, as a clean shell would. */
function viteBuild(outDir: string, settings: Record<string, string>): Promise<Outcome> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    // The runner's own variables (NODE_ENV=test among them) would change what Vite builds.
    if (value === undefined || /^(WEATHER_|CREDIT_|STANDIN_|VITE|VITEST|NODE_ENV$)/.test(name)) {
      continue;
    }
    env[name] = value;
  }
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [VITE, 'build', '--outDir', outDir, '--emptyOutDir'],
      { cwd: ROOT, env: { ...env, ...settings } },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, output: stdout + stderr });
      },
    );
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
    const outcome = await viteBuild(tempDir(), {});
    expect(outcome.code).not.toBe(0);
    expect(outcome.output).toContain(
      'WEATHER_APP_ID is not set: a production build needs the OpenWeatherMap application key',
    );
  }, 60_000);

  describe('a production build with a key', () => {
    let out = '';
    let build: Outcome = { code: -1, output: '' };
    beforeAll(async () => {
      out = tempDir();
      build = await viteBuild(out, { WEATHER_APP_ID: KEY });
    }, 120_000);
    const read = (path: string) => readFileSync(join(out, path));

    it('succeeds, with the real service and the given key baked in', () => {
      expect(build.code, build.output).toBe(0);
      const code = readdirSync(join(out, 'assets'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => read(`assets/${name}`).toString('utf8'))
        .join('\n');
      expect(code).toContain(REAL_API_BASE_URL);
      expect(code).toContain(KEY);
      expect(code).not.toContain(DEMO_APP_ID);
    });

    it('writes an installable manifest whose icons exist at their stated sizes', () => {
      const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8')) as {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
        screenshots: { src: string; sizes: string; form_factor: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'Orvane',
        short_name: 'Orvane',
        lang: 'fr',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#424242',
        background_color: '#424242',
      });
      expect(manifest).toHaveProperty('description', expect.stringMatching(/météo/));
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

    it('registers the service worker from the bundle, and caches the shell only', () => {
      const html = read('index.html').toString('utf8');
      expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
      // A strict Content-Security-Policy forbids inline scripts; the entry is the one script.
      expect(html.match(/<script\b[^>]*>/g)).toEqual([
        expect.stringMatching(
          /^<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">$/,
        ),
      ]);
      const worker = read('sw.js').toString('utf8');
      expect(worker).toContain('{url:"index.html"');
      expect(worker).not.toContain('screenshots/');
      // The one route: pages from the network, the copy of index.html only when it fails. Weather
      // replies and icons are never cached.
      expect(worker.match(/registerRoute\(/g)).toHaveLength(1);
      expect(worker).toContain(
        'registerRoute(({request:e})=>"navigate"===e.mode,new e.NetworkOnly({plugins:[new e.PrecacheFallbackPlugin({fallbackURL:"index.html"})]}),"GET")',
      );
    });
  });
});
